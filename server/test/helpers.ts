import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServers, type RunningServers, type Settings } from '../src/index'
import { md5Hex } from '../src/security'

// A stand-in in a temporary data folder on free loopback ports, with the test hooks on
// and the request log captured, for the server tests.

export const DEMO_PASSWORD = 'Fennick@2026'

export interface TestServer extends RunningServers {
  dataDir: string
  /** Request log lines written so far. */
  logs: string[]
  /** Logs in a demo account (demo password unless given) and returns the token. */
  login(account: string, password?: string): Promise<string>
  /** One JSON call to the back end; `token` becomes the Authorization header. */
  call<T = unknown>(path: string, opts?: CallOptions): Promise<{ status: number; body: Envelope<T> }>
  /** The login query the app appends. */
  loginQuery(): string
  /** Closes the servers and keeps the data folder (for a start on the same data). */
  stop(): Promise<void>
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface CallOptions {
  method?: string
  token?: string
  /** Sent as JSON text (strings are sent as they are). */
  body?: unknown
  headers?: Record<string, string>
}

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'fennick-server-test-'))
  const logs: string[] = []
  const servers = await startServers({
    dataDir,
    backendPort: 0,
    updatePort: 0,
    mapPort: 0,
    mapKey: 'test-map-key',
    clientSecret: '246810',
    demoPassword: DEMO_PASSWORD,
    testHooks: true,
    reset: false,
    seed: 'demo',
    offerUpdate: false,
    logSink: (line) => logs.push(line),
    ...overrides,
  })
  const loginQuery = () =>
    `client_id=admin&client_secret=${encodeURIComponent(servers.clientSecret)}&scope=all&grant_type=password`

  const call = async <T>(path: string, opts: CallOptions = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8', 'kestro-origin': 'app', ...opts.headers }
    if (opts.token !== undefined) headers.Authorization = opts.token
    const res = await fetch(servers.backendUrl + path, {
      method: opts.method ?? 'GET',
      headers,
      body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
    })
    const text = await res.text()
    let body: Envelope<T>
    try {
      body = JSON.parse(text) as Envelope<T>
    } catch {
      body = { code: -1, msg: text, data: undefined as T }
    }
    return { status: res.status, body }
  }

  const login = async (account: string, password = DEMO_PASSWORD) => {
    const form = new URLSearchParams({ account, password: md5Hex(password), timestamp: '', code: '', origin: 'password', kestro_ticket: '' })
    const res = await fetch(`${servers.backendUrl}/api/oauth/Login?${loginQuery()}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'kestro-origin': 'app' },
      body: form.toString(),
    })
    const body = (await res.json()) as Envelope<{ token: string }>
    if (body.code !== 200) throw new Error(`login ${account} refused: ${body.msg}`)
    return body.data.token
  }

  return {
    ...servers,
    dataDir,
    logs,
    login,
    call,
    loginQuery,
    stop: () => servers.close(),
    async close() {
      await servers.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
