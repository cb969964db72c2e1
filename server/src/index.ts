/*
 * Starts the back end, the update host and the map host over one data folder, and hands back their
 * addresses with a single `close`. `startServers` settles the settings, opens the database,
 * creates and migrates the tables, seeds if needed, and only then builds and opens the servers, so
 * no request meets a half-filled database. The settings object and the database handle are shared
 * through the context, and the closures made here, such as `reseed`, work on that same state.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildBackend } from './app'
import { makeRequireUser, tokenOf, userOf, type ServerContext } from './context'
import { applySchema, emptyAllTables, migrate, openDatabase } from './records/db'
import { markSeeded, seededKind, sessionRecords } from './records/sessions'
import { SEEDS, type SeedContext } from './seed/index'
import { hashDigestSync, md5Hex } from './security'
import { ensureMapKey, loadSettings, type Settings } from './settings'
import { buildUpdateHost } from './update'
import { buildMapHost } from './map'
import { ownerDir } from './ownerOnly'

export { loadSettings, type Settings } from './settings'

/**
 * These folders are recreated by a reseed and swept for part files at start. An upload folder
 * missing from this list gets neither.
 */
export const UPLOAD_FOLDERS = ['yanfang', 'userAvatar', 'app'] as const

const HOUR = 60 * 60 * 1000
const SESSION_GRACE_MS = 24 * HOUR
const PRUNE_EVERY_MS = HOUR

/** Uploads cut off by a crash (their ".part-" file was never renamed): nothing points at them. */
function removePartFiles(dirs: string[]): void {
  for (const dir of dirs) {
    if (!existsSync(dir)) continue
    for (const name of readdirSync(dir)) if (name.startsWith('.part-')) rmSync(join(dir, name), { force: true })
  }
}

export interface RunningServers {
  backendUrl: string
  updateUrl: string
  mapUrl: string
  clientSecret: string
  mapKey: string
  settings: Settings
  /** The back end's context (database and helpers), for tests and tools in this process. */
  context: ServerContext
  close(): Promise<void>
}

/**
 * Drops keys whose value is undefined. Spread as they are, they would overwrite the loaded
 * setting: `{ host: undefined }` would erase the host instead of leaving it alone.
 */
function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<string> {
  await app.listen({ host, port })
  const addr = app.server.address() as AddressInfo
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${shown}:${addr.port}`
}

export async function startServers(opts: Partial<Settings> = {}): Promise<RunningServers> {
  const settings: Settings = { ...loadSettings(process.env), ...defined(opts) }
  // A folder made by an older start may be open to every local user: closed here.
  ownerDir(settings.dataDir)
  const mapKey = settings.mapKey || ensureMapKey(settings.dataDir)
  settings.mapKey = mapKey

  const db = openDatabase(settings.dataDir, settings.sqliteSynchronous ?? 'FULL')
  // Every seed's schema is applied before `migrate`, and both come before anything reads or fills
  // the tables.
  for (const s of SEEDS) if (s.schema) applySchema(db, s.schema)
  migrate(db)

  const uploadRoot = join(settings.dataDir, 'uploads')
  const planDir = join(settings.dataDir, 'plans')
  const updateDir = join(settings.dataDir, 'update')
  const uploadDir = (folder: string) => join(uploadRoot, folder)

  // A slow hash per seed would make every test reset slow; the demo password's hash is made
  // once per process (each call still gets its own salt until the cache is full).
  const demoHashes: string[] = []
  let demoHashTurn = 0
  const demoDigestHash = () => {
    // Sixteen slots used in turn: calls 0 to 15 each compute a hash with its own salt, and call 16
    // returns the hash of call 0.
    const i = demoHashTurn++ % 16
    demoHashes[i] ??= hashDigestSync(md5Hex(settings.demoPassword))
    return demoHashes[i]
  }
  const reseedListeners: Array<() => void> = []
  const reseed = async (): Promise<void> => {
    // Rows and files go together, since rows refer to files in these folders. The folders are then
    // made anew because the seeds write into them.
    emptyAllTables(db)
    for (const dir of [uploadRoot, planDir, updateDir]) rmSync(dir, { recursive: true, force: true })
    for (const f of UPLOAD_FOLDERS) ownerDir(uploadDir(f))
    ownerDir(planDir)
    ownerDir(updateDir)
    // Starts again at slot 0, so a later reseed in this process hands out the cached hashes in the
    // same order.
    demoHashTurn = 0
    const seedCtx: SeedContext = { db, settings, kind: settings.seed, uploadDir, planDir, updateDir, demoPasswordHash: demoDigestHash }
    for (const s of SEEDS) await s.run(seedCtx)
    // Recorded after the last seed has finished, so a run that throws midway does not reach this
    // mark. The listeners follow, when the new data is complete.
    markSeeded(db, settings.seed)
    for (const fn of reseedListeners) fn()
  }

  const sessions = sessionRecords(db)
  const ctx: ServerContext = {
    db,
    settings,
    uploadDir,
    planDir,
    requireUser: makeRequireUser(sessions),
    userOf,
    sessions,
    tokenOf,
    userOrgIds: sessions.userOrgIds,
    reseed,
    onReseed: (fn) => void reseedListeners.push(fn),
  }

  const seeded = seededKind(db)
  // Seeds on request, on an unseeded database, or when large data is wanted and something else is
  // there. The reverse does not count: asking for demo on a database seeded as large keeps the
  // large data unless `reset` is set.
  if (settings.reset || !seeded || (settings.seed === 'large' && seeded !== 'large')) await reseed()
  // Done before the servers listen, when no upload of this process can be under way and lose its
  // part file.
  removePartFiles(UPLOAD_FOLDERS.map(uploadDir))
  // Expired sessions go a day after their end (till then the phone still hears "登录已过期").
  const prune = () => sessions.pruneExpired(Date.now() - SESSION_GRACE_MS)
  prune()
  const pruneTimer = setInterval(prune, PRUNE_EVERY_MS)
  // The timer alone does not keep the process running.
  pruneTimer.unref()

  const backend = await buildBackend(ctx)
  let updateUrl = ''
  // The update host gets a function, not the string, because its address is known only after it
  // listens; until then the function returns ''.
  const update = await buildUpdateHost(settings, updateDir, () => updateUrl)
  const map = await buildMapHost(settings, mapKey)
  let backendUrl: string
  let mapUrl: string
  try {
    backendUrl = await listen(backend, settings.host, settings.backendPort)
    updateUrl = await listen(update, settings.host, settings.updatePort)
    mapUrl = await listen(map, settings.host, settings.mapPort)
  } catch (err) {
    // If one port is taken, the servers already open are closed along with the rest. `allSettled`
    // waits for the three even when one close fails, and the database goes last because requests
    // still finishing may use it.
    await Promise.allSettled([backend.close(), update.close(), map.close()])
    clearInterval(pruneTimer)
    db.close()
    throw err
  }

  return {
    backendUrl,
    updateUrl,
    mapUrl,
    clientSecret: settings.clientSecret,
    mapKey,
    settings,
    context: ctx,
    async close() {
      await Promise.allSettled([backend.close(), update.close(), map.close()])
      clearInterval(pruneTimer)
      db.close()
    },
  }
}
