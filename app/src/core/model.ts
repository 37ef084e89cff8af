import { onBeforeUnmount } from 'vue';
import { app } from './app';
import type { Store } from './state';

/**
 * Registers a component's model under its instance name while the view is mounted, so that other
 * screens find it by name, and disposes its observers when the view goes.
 */
export function useModel<M extends Store<any>>(name: string, model: M): M {
  const unregister = app.register(name, model);
  onBeforeUnmount(() => {
    unregister();
    model.dispose();
  });
  return model;
}
