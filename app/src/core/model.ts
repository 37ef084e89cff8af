import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { app } from './app';
import { Store } from './state';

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

interface Openable {
  open(): void;
  close(): void;
}

/**
 * An always-present dialog that follows application keys: registered under its name, it opens while
 * `shows` holds for the keys' values and closes otherwise, from its first draw on.
 */
export function useDialogFor(
  name: string,
  modal: Ref<Openable | null>,
  keys: string | string[],
  shows: (...values: any[]) => boolean,
): Store {
  const model = useModel(name, new Store());
  onMounted(() => {
    model.own(
      app.observe(keys, (...values) => (shows(...values) ? modal.value?.open() : modal.value?.close())),
    );
  });
  return model;
}
