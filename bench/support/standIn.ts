import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer as createVite, type Plugin, type ViteDevServer } from 'vite'
import { startServers, type RunningServers, type Settings } from '../../server/src/index'

// What the Node benches share: a fresh stand-in in its own data folder, a password login on it
// and a Vite loader that runs the app's own modules against it, with the screen feedback
// stubbed out and nothing else.

const ROOT = resolve(import.meta.dirname, '../..')
const UI_MODULE = resolve(ROOT, 'src/platform/ui.ts')

const uiStub: Plugin = {
  name: 'bench-ui-stub',
  enforce: 'pre',
  load(id) {
    if (id.split('?')[0] !== UI_MODULE) return null
    return [
      'export function showToast() {}',
      'export function hideToast() {}',
      'export function showLoading() {}',
      'export function hideLoading() {}',
      'export function isLoadingShown() { return false }',
      'export async function showModal() { return { confirm: true, cancel: false } }',
    ].join('\n')
  },
}

/** Logs the demo account in as the phone does and returns its token. */
async function login(servers: RunningServers, account: string): Promise<string> {
  const query = new URLSearchParams({ client_id: servers.settings.clientId, client_secret: servers.clientSecret, scope: 'all', grant_type: 'password' })
  const form = new URLSearchParams({
    account,
    password: createHash('md5').update(servers.settings.demoPassword).digest('hex'),
    timestamp: '',
    code: '',
    origin: 'password',
    kestro_ticket: '',
  })
  const res = await fetch(`${servers.backendUrl}/api/oauth/Login?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'kestro-origin': 'app' },
    body: form.toString(),
  })
  const body = (await res.json()) as { code: number; msg: string; data?: { token?: string } }
  if (body.code !== 200 || !body.data?.token) throw new Error('bench login failed: ' + body.msg)
  return body.data.token
}

/** A Vite loader for the app's modules, built against the given back end. */
function createAppLoader(backendUrl: string): Promise<ViteDevServer> {
  process.env.VITE_BASE_URL = backendUrl
  return createVite({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    plugins: [uiStub],
    resolve: { alias: { '@': resolve(ROOT, 'src') } },
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
}

export interface BenchStack {
  servers: RunningServers
  /** Logs the account in again (after a demo data reset, which ends the sessions). */
  relogin(): Promise<string>
  /** Loads the app's modules (`ssrLoadModule('/src/...')`) built against `servers`. */
  vite: ViteDevServer
  token: string
  /** Stops both and removes the data folder. */
  close(): Promise<void>
}

/** Starts a stand-in with fresh data (`seed` as the settings have it unless given) and logs `account` in. */
export async function startBenchStack(name: string, account: string, seed?: Settings['seed'], opts: { testHooks?: boolean } = {}): Promise<BenchStack> {
  const dataDir = mkdtempSync(join(tmpdir(), `fennick-bench-${name}-`))
  const servers = await startServers({ dataDir, seed, reset: true, backendPort: 0, updatePort: 0, mapPort: 0, testHooks: opts.testHooks ?? false, logSink: () => undefined })
  const vite = await createAppLoader(servers.backendUrl)
  const close = async () => {
    await vite.close()
    await servers.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    return { servers, vite, token: await login(servers, account), relogin: () => login(servers, account), close }
  } catch (err) {
    await close()
    throw err
  }
}
