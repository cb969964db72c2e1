import { createHash } from 'node:crypto'
import { resolve } from 'node:path'
import { createServer as createVite, type Plugin, type ViteDevServer } from 'vite'
import type { RunningServers } from '../../server/src/index'

// What the Node benches share: a password login on the stand-in and a Vite loader that runs the
// app's own modules against it, with the screen feedback stubbed out and nothing else.

export const ROOT = resolve(import.meta.dirname, '../..')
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
export async function login(servers: RunningServers, account: string): Promise<string> {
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
export function createAppLoader(backendUrl: string): Promise<ViteDevServer> {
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
