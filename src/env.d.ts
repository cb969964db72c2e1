/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Back end base address (port 6005 by default). */
  readonly VITE_BASE_URL?: string
  /** Update manifest address on the update host (port 6004). */
  readonly VITE_APP_UPDATE_URL?: string
  readonly VITE_WEBSOCKET_URL?: string
  /** Request and upload time-outs in ms (defaults 1000000 and the platform's 60000). */
  readonly VITE_REQUEST_TIMEOUT?: string
  readonly VITE_UPLOAD_TIMEOUT?: string
  /** Login client query. The secret is a build setting and is never logged. */
  readonly VITE_CLIENT_ID?: string
  readonly VITE_CLIENT_SECRET?: string
  readonly VITE_SCOPE?: string
  readonly VITE_GRANT_TYPE?: string
  /** Web map service base address and key. */
  readonly VITE_MAP_SERVICE_URL?: string
  readonly VITE_MAP_SERVICE_KEY?: string
  readonly VITE_CONTACTS_ROOT_DEPARTMENT_ID?: string
  /** "1" in the end-to-end build: the page stack is reachable as window.fennickTest. */
  readonly VITE_TEST_HOOKS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// Loaded on demand with the first plan drawing.
declare module 'leaflet/dist/leaflet.css'
