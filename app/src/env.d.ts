/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_VERSION__: string;

/**
 * Gives each imported `.vue` file a default export typed as a general component, since TypeScript
 * cannot read such files itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Values may be undefined, so callers must handle a missing one.
 */
interface ImportMetaEnv {
  readonly APP_SERVICE_BASE_URL?: string;
  readonly APP_PRODUCTION_SERVICE_BASE_URL?: string;
  readonly APP_ANALYTICS_COLLECTOR_URL?: string;
  readonly APP_ANALYTICS_PROPERTY_ID?: string;
  readonly APP_GUIDE_AUDIO_URL?: string;
}
