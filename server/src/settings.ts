import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { ownerDir } from './ownerOnly'
import { join, resolve } from 'node:path'
import type { AttemptLimits } from './routes/limits'
import type { ConnectionLimits } from './connections'

export type SeedKind = 'demo' | 'large'

export interface Settings {
  /** Data folder: the database, uploads, plan drawings and the update host's files. */
  dataDir: string
  host: string
  backendPort: number
  updatePort: number
  mapPort: number
  /** The login client query the app appends to the login call. */
  clientId: string
  clientSecret: string
  /** Web map key; when empty a random key is made once and kept in the data folder. */
  mapKey: string
  /** Password of every demo user. */
  demoPassword: string
  /** Origins let through CORS. */
  appOrigins: string[]
  tokenTtlMs: number
  seed: SeedKind
  /** Wipe the data folder's content and seed again on start. */
  reset: boolean
  /** Adds the /__test/* routes; never on in a normal start. */
  testHooks: boolean
  /** Serves the update manifest with a newer version so that the app offers an update. */
  offerUpdate: boolean
  /** Write the request log (FENNICK_REQUEST_LOG=0 turns it off). */
  requestLog: boolean
  /** Where request log lines go; console by default. */
  logSink?: (line: string) => void
  /** Root department of the contacts tree; the account routes default it (records/account.ts). */
  contactsRootDepartmentId?: string
  /** Text the speech stand-in answers for a valid recording; defaulted like the one above. */
  voiceText?: string
  /** Limits on login, captcha and password-change attempts (routes/limits.ts has the defaults). */
  attemptLimits?: Partial<AttemptLimits>
  /** Timeouts and the cap on open connections of the three servers (connections.ts has the defaults). */
  connectionLimits?: Partial<ConnectionLimits>
  /** SQLite's synchronous mode; FULL unless a bench compares. */
  sqliteSynchronous?: 'FULL' | 'NORMAL'
}

const DAY = 24 * 60 * 60 * 1000

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`invalid port: ${value}`)
  return n
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes'
}

export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:6003', 'http://localhost:6003', 'http://127.0.0.1:5173', 'http://localhost:5173']

/**
 * The app addresses let through by default: `npm start` on its port (FENNICK_APP_PORT, 6003)
 * under the host it listens on, and the Vite dev server.
 */
export function defaultAppOrigins(env: NodeJS.ProcessEnv): string[] {
  const appPort = env.FENNICK_APP_PORT ? port(env.FENNICK_APP_PORT, 6003) : 6003
  const hosts = ['127.0.0.1', 'localhost']
  const host = env.FENNICK_HOST
  if (host && !host.includes(':') && host !== '0.0.0.0' && !hosts.includes(host)) hosts.push(host)
  const out = hosts.map((h) => `http://${h}:${appPort}`)
  for (const o of DEFAULT_APP_ORIGINS) if (!out.includes(o)) out.push(o)
  return out
}

export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const origins = (env.FENNICK_APP_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const ttlDays = env.FENNICK_TOKEN_TTL_DAYS ? Number(env.FENNICK_TOKEN_TTL_DAYS) : 7
  return {
    dataDir: resolve(env.FENNICK_DATA_DIR || './data'),
    host: env.FENNICK_HOST || '127.0.0.1',
    backendPort: port(env.FENNICK_BACKEND_PORT, 6005),
    updatePort: port(env.FENNICK_UPDATE_PORT, 6004),
    mapPort: port(env.FENNICK_MAP_PORT, 6006),
    clientId: env.FENNICK_CLIENT_ID || 'admin',
    clientSecret: env.FENNICK_CLIENT_SECRET || '246810',
    mapKey: env.FENNICK_MAP_KEY || '',
    demoPassword: env.FENNICK_DEMO_PASSWORD || 'Fennick@2026',
    appOrigins: origins.length ? origins : defaultAppOrigins(env),
    tokenTtlMs: Number.isFinite(ttlDays) && ttlDays > 0 ? ttlDays * DAY : 7 * DAY,
    seed: env.FENNICK_SEED === 'large' ? 'large' : 'demo',
    reset: flag(env.FENNICK_RESET),
    testHooks: flag(env.FENNICK_TEST_HOOKS),
    offerUpdate: flag(env.FENNICK_OFFER_UPDATE),
    requestLog: env.FENNICK_REQUEST_LOG !== '0',
    contactsRootDepartmentId: env.FENNICK_CONTACTS_ROOT_DEPARTMENT_ID || undefined,
    voiceText: env.FENNICK_VOICE_TEXT || undefined,
  }
}

/** The request log's sink: the given one, the console, or nothing when the log is off. */
export function logSinkOf(settings: Settings): (line: string) => void {
  if (settings.logSink) return settings.logSink
  return settings.requestLog ? (line) => console.log(line) : () => {}
}

/** The map key kept in the data folder, made on first use so that every start (and the app build) agrees. */
export function ensureMapKey(dataDir: string): string {
  ownerDir(dataDir)
  const file = join(dataDir, 'map-key.txt')
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim()
    if (key) return key
  }
  const key = randomBytes(16).toString('hex')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  return key
}
