/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes variables to client code by the VITE_ prefix. Every one here is optional, so code
   * reading them has to handle undefined.
   */
  readonly VITE_API_BASE?: string
  readonly VITE_MAP_SERVICE_KEY?: string
  readonly VITE_MAP_SERVICE_HOST?: string
  readonly VITE_MAP_JS_KEY?: string
  readonly VITE_MAP_JS_URL?: string
  readonly VITE_MAP_SECURITY_CODE?: string
  readonly VITE_FACE_SDK_URL?: string
  readonly VITE_FACE_SDK_INTEGRITY?: string
  readonly VITE_OFFLINE_CITY_CODE?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_OPERATOR_CONTACT?: string
  readonly VITE_LOGO?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Types .vue imports as components. Its import stays inside the block because a top-level one
 * would make these interfaces local to a module.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
