/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// A script run for its effect only (it makes the mouse give touch events), with nothing to import.
declare module '@vant/touch-emulator';
