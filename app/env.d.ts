/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_FILES_URL?: string
  readonly VITE_WEBSITE_URL?: string
  /**
   * Vite hands env values over as text, so this timeout and the upload limits below need parsing
   * to numbers, and are undefined when unset.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string
  readonly VITE_UPLOAD_MAX_SIDE?: string
  readonly VITE_UPLOAD_MAX_BYTES?: string
  readonly VITE_UPLOAD_QUALITY?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
