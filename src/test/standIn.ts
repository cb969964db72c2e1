import SparkMD5 from 'spark-md5'

// The real stand-in back end for unit tests that need it: a child process on free loopback
// ports with its own data folder, a password login, the demo data reset. Node's modules are
// loaded at run time and typed here by hand: the app's type settings carry no Node types.

interface Child {
  stdout: { on(event: 'data', cb: (chunk: { toString(): string }) => void): void }
  on(event: 'exit', cb: (code: number | null) => void): void
  kill(): void
}
interface NodeBits {
  spawn(cmd: string, args: string[], opts: { env: Record<string, string | undefined>; stdio: string[] }): Child
  mkdtempSync(prefix: string): string
  rmSync(path: string, opts: { recursive: boolean; force: boolean }): void
  tmpdir(): string
  execPath: string
  env: Record<string, string | undefined>
}

async function nodeBits(): Promise<NodeBits> {
  const load = (name: string) => import(/* @vite-ignore */ name)
  const [cp, fs, os] = await Promise.all([load('node:child_process'), load('node:fs'), load('node:os')])
  const proc = (globalThis as unknown as { process: { execPath: string; env: Record<string, string | undefined> } }).process
  return { spawn: cp.spawn, mkdtempSync: fs.mkdtempSync, rmSync: fs.rmSync, tmpdir: os.tmpdir, execPath: proc.execPath, env: proc.env }
}

export const STAND_IN_SECRET = '246810'
export const DEMO_PASSWORD = 'Fennick@2026'

export interface StandIn {
  backendUrl: string
  /** Logs an account in as the phone does; resolves with its token. */
  login(account: string): Promise<string>
  /** Fresh demo data (sessions end too). */
  reset(): Promise<void>
  close(): void
}

export async function startStandIn(tag: string): Promise<StandIn> {
  const node = await nodeBits()
  const dataDir = node.mkdtempSync(node.tmpdir() + `/fennick-${tag}-`)
  const child = node.spawn(node.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/cli.ts'], {
    env: {
      ...node.env,
      FENNICK_DATA_DIR: dataDir,
      FENNICK_BACKEND_PORT: '0',
      FENNICK_UPDATE_PORT: '0',
      FENNICK_MAP_PORT: '0',
      FENNICK_MAP_KEY: tag,
      FENNICK_CLIENT_SECRET: STAND_IN_SECRET,
      FENNICK_TEST_HOOKS: '1',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  const backendUrl = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk.toString()
      const m = /stand-in back end\s+(http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.on('exit', (code) => reject(new Error(`stand-in exited with ${code}: ${out}`)))
  })
  const realFetch = globalThis.fetch
  return {
    backendUrl,
    async login(account) {
      const form = new URLSearchParams({ account, password: SparkMD5.hash(DEMO_PASSWORD), timestamp: '', code: '', origin: 'password', kestro_ticket: '' })
      const res = await realFetch(`${backendUrl}/api/oauth/Login?client_id=admin&client_secret=${STAND_IN_SECRET}&scope=all&grant_type=password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'kestro-origin': 'app' },
        body: form.toString(),
      })
      const body = (await res.json()) as { code: number; msg: string; data: { token: string } }
      if (body.code !== 200) throw new Error(body.msg)
      return body.data.token
    },
    async reset() {
      const res = await realFetch(backendUrl + '/__test/reset', { method: 'POST' })
      if (((await res.json()) as { code: number }).code !== 200) throw new Error('demo data reset refused')
    },
    close() {
      child.kill()
      node.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
