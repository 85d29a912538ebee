/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Stands for whichever .vue file is imported, so its particular props are unknown here.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges into Vite's own interface; declaring a variable here types it but does not set it.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_URL: string
  readonly VITE_CLIENT_ID: string
  readonly VITE_CLIENT_SECRET: string
  readonly VITE_MAP_AK: string
  readonly VITE_MAP_SDK_KEY: string
  readonly VITE_MAP_URL: string
  readonly VITE_PAYMENT: string
}
