/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, since a build may leave any of these unset; readers have to cope with undefined.
   */
  readonly VITE_MAIN_API?: string
  readonly VITE_CHANNEL_API?: string
  readonly VITE_UPLOAD_API?: string
  readonly VITE_MAIN_API_TEST?: string
  readonly VITE_CHANNEL_API_TEST?: string
  readonly VITE_UPLOAD_API_TEST?: string
  /**
   * Arrives as text, so even "false" is truthy; compare the string instead of testing it directly.
   */
  readonly VITE_USE_TEST_SERVERS?: string
  readonly VITE_CONTACT_URL?: string
  readonly VITE_TEST_WEB_URL?: string
  readonly VITE_TEST_SHARE_ICON?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
