import 'fake-indexeddb/auto'
import { performance } from 'node:perf_hooks'
import { REFERENCE_GETS, REFERENCE_ROWS } from '../e2e/support/referencePaths'
import type { Figure } from './run'
import { startBenchStack } from './support/standIn'

// The offline reference refresh on the large demo, run in Node: the real cache module and
// request layer over fetch against the stand-in, the key-value and file stores on a fake
// IndexedDB. The screen feedback is stubbed out; nothing else is.

const ACCOUNT = 'inspector'
const RUNS = 3

const TEMPLATE_ROW = REFERENCE_ROWS.templates

interface CacheModule {
  refreshCacheData(type: string): void
  cacheDataSettled(): Promise<void>
}
interface StorageModule {
  initStorage(): Promise<void>
  setStorageSync(key: string, value: unknown): void
  flushStorage(): Promise<void>
  resetStorageForTest(): void
}
interface FilesModule {
  getSavedFileList(): Promise<Array<{ filePath: string; size: number }>>
  removeSavedFile(path: string): Promise<void>
}
interface IdbModule {
  getDb(): Promise<{ getAll(store: string): Promise<unknown[]>; getAllKeys(store: string): Promise<IDBValidKey[]>; clear(store: string): Promise<void> }>
  KV_STORE: string
}

/** The same bytes as a refresh, fetched bare: the eleven lists side by side, the drawings one by one. */
async function rawDownload(backendUrl: string, token: string): Promise<{ ms: number; listBytes: number; planBytes: number; dataBytes: number }> {
  const headers = { Authorization: token, 'kestro-origin': 'app', 'Content-Type': 'application/json;charset=UTF-8' }
  let listBytes = 0
  let planBytes = 0
  const texts: string[] = []
  const start = performance.now()
  await Promise.all(
    REFERENCE_GETS.map(async (path) => {
      const text = await (await fetch(backendUrl + path, { headers })).text()
      texts.push(text)
      if (path !== TEMPLATE_ROW) return
      const body = JSON.parse(text) as { data: unknown }
      for (const t of body.data as Array<{ planList?: Array<{ planImgUrl?: string }> }>) {
        for (const p of t.planList ?? []) {
          if (!p.planImgUrl) continue
          const url = /^https?:\/\//i.test(p.planImgUrl) ? p.planImgUrl : backendUrl + p.planImgUrl
          planBytes += (await (await fetch(url)).arrayBuffer()).byteLength
        }
      }
    }),
  )
  const ms = performance.now() - start
  let dataBytes = 0
  for (const text of texts) {
    listBytes += Buffer.byteLength(text)
    dataBytes += Buffer.byteLength(JSON.stringify((JSON.parse(text) as { data: unknown }).data))
  }
  return { ms, listBytes, planBytes, dataBytes }
}

export default async function cacheBench(): Promise<Figure[]> {
  const { servers, vite, token, close } = await startBenchStack('cache', ACCOUNT, 'large')
  const realFetch = globalThis.fetch
  try {
    const storage = (await vite.ssrLoadModule('/src/platform/storage.ts')) as StorageModule
    const files = (await vite.ssrLoadModule('/src/platform/files.ts')) as FilesModule
    const idb = (await vite.ssrLoadModule('/src/platform/idb.ts')) as IdbModule
    const cache = (await vite.ssrLoadModule('/src/api/cacheData.ts')) as CacheModule
    await storage.initStorage()

    async function emptyPhone(): Promise<void> {
      storage.resetStorageForTest()
      await (await idb.getDb()).clear(idb.KV_STORE)
      for (const f of await files.getSavedFileList()) await files.removeSavedFile(f.filePath)
      storage.setStorageSync('token', token)
      await storage.flushStorage()
    }

    async function fullRefresh(): Promise<number> {
      const start = performance.now()
      cache.refreshCacheData('all')
      await cache.cacheDataSettled()
      await storage.flushStorage()
      return performance.now() - start
    }

    // Warm the server's caches once so that neither side pays for the first read.
    const warm = await rawDownload(servers.backendUrl, token)
    // Floor and refresh take turns so that both see the same machine load; best of each.
    const floorRuns: number[] = []
    const refreshRuns: number[] = []
    for (let i = 0; i < RUNS; i++) {
      floorRuns.push((await rawDownload(servers.backendUrl, token)).ms)
      await emptyPhone()
      refreshRuns.push(await fullRefresh())
    }
    const floorMs = Math.min(...floorRuns)
    const refreshMs = Math.min(...refreshRuns)
    const planCount = (await files.getSavedFileList()).length

    // Second refresh with nothing changed on the server: count what comes down.
    let listBytes = 0
    let planBytes = 0
    globalThis.fetch = async (input, init) => {
      const res = await realFetch(input, init)
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      const n = (await res.clone().arrayBuffer()).byteLength
      if (url.includes('/api/')) listBytes += n
      else planBytes += n
      return res
    }
    await fullRefresh()
    globalThis.fetch = realFetch

    // What the key-value store holds on disk after the refresh.
    const db = await idb.getDb()
    const keys = await db.getAllKeys(idb.KV_STORE)
    const values = await db.getAll(idb.KV_STORE)
    let kvBytes = 0
    keys.forEach((k, i) => {
      if (k === 'token') return
      kvBytes += Buffer.byteLength(String(k)) + Buffer.byteLength(JSON.stringify(values[i]))
    })

    return [
      {
        name: 'full reference refresh (large demo)',
        value: refreshMs,
        floor: floorMs,
        unit: 'ms',
        note: `${planCount} drawings, ${(warm.planBytes / 1e6).toFixed(1)} MB plans + ${(warm.listBytes / 1e6).toFixed(1)} MB lists; floor: the same lists and drawings fetched bare`,
      },
      {
        name: 'bytes of a second refresh with nothing changed',
        value: listBytes + planBytes,
        floor: listBytes,
        unit: 'B',
        note: `${planBytes} plan bytes; floor: the eleven list answers alone`,
      },
      {
        name: 'key-value store persisted size',
        value: kvBytes,
        floor: warm.dataBytes,
        unit: 'B',
        note: 'keys + JSON of the stored values; floor: JSON of the eleven answers\u2019 data',
      },
    ]
  } finally {
    globalThis.fetch = realFetch
    await close()
  }
}
