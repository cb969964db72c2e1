// The configuration object: read-only after start-up, shared by every page and service.
// Host names and secrets are build settings (Vite env); the defaults point at the
// stand-in back end on this machine.
const env = import.meta.env

const baseURL = env.VITE_BASE_URL || 'http://127.0.0.1:6005'

export interface Define {
  readonly baseURL: string
  readonly appUpdateUrl: string
  readonly comUploadUrl: string
  readonly timeout: number
  /** Time-out of a photo or recording upload; the platform's own by default. */
  readonly uploadTimeout: number
  readonly webSocketUrl: string
  readonly report: string
  readonly mapServiceUrl: string
  readonly mapServiceKey: string
  readonly contactsRootDepartmentId: string
}

export const define: Define = Object.freeze({
  baseURL,
  appUpdateUrl: env.VITE_APP_UPDATE_URL || 'http://127.0.0.1:6004/app/yfAppVersion.json',
  comUploadUrl: baseURL + '/api/file/Uploader/',
  timeout: Number(env.VITE_REQUEST_TIMEOUT) || 1000000,
  uploadTimeout: Number(env.VITE_UPLOAD_TIMEOUT) || 60000,
  webSocketUrl: env.VITE_WEBSOCKET_URL || 'ws://127.0.0.1:30000/api/message/websocket',
  report: baseURL + '/Report',
  mapServiceUrl: env.VITE_MAP_SERVICE_URL || 'http://127.0.0.1:6006',
  mapServiceKey: env.VITE_MAP_SERVICE_KEY || '',
  contactsRootDepartmentId: env.VITE_CONTACTS_ROOT_DEPARTMENT_ID || '',
})

/** The four values of the login client query. Never logged or shown. */
export const loginClient = Object.freeze({
  client_id: env.VITE_CLIENT_ID || 'admin',
  client_secret: env.VITE_CLIENT_SECRET || '246810',
  scope: env.VITE_SCOPE || 'all',
  grant_type: env.VITE_GRANT_TYPE || 'password',
})

/** App manifest values other modules rely on. */
export const appManifest = Object.freeze({
  name: 'Fennick',
  versionName: '1.1.2',
  versionCode: 112,
  locale: 'zh-Hans',
})
