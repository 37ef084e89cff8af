/// <reference types="vite-plugin-pwa/client" />
/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

/**
 * The import stays inside the block; at top level it would make this file a module.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
