import { getDb, KV_STORE } from './idb'
import { copyPlain, toPlain, type Plain } from './plainData'

// Synchronous key-value store. Memory is the truth for readers; IndexedDB is written
// behind it, one plain value per key. Memory keeps each value in the form a JSON round trip
// gives (numbers and texts come back as they went in, reactive proxies become plain data),
// made once when it is set; every read is a fresh copy of it (a page can't change stored
// data by accident), and IndexedDB takes its own copy of the same value. Writes made in one
// turn are coalesced: a burst of sets costs one transaction, holding only the last value of
// each key.

export type StorageErrorListener = (err: unknown, keys: string[]) => void

const memory = new Map<string, Plain>()
const dirty = new Set<string>()
const removed = new Set<string>()
let flushTimer: ReturnType<typeof setTimeout> | null = null
/** Flushes run one after another, in the order they were scheduled. */
let chain: Promise<void> = Promise.resolve()
let waiters: Array<{ resolve: () => void; reject: (e: unknown) => void }> = []
const errorListeners = new Set<StorageErrorListener>()

/** IndexedDB write transactions made so far (benchmarks and tests read it). */
export let transactionCount = 0

function encode(value: unknown): Plain {
  // A value JSON has no text for (undefined, a function) reads back as the empty text.
  const plain = toPlain(value)
  return plain === undefined ? '' : plain
}

/** Loads every stored key into memory. Must finish before the app mounts. */
export async function initStorage(): Promise<void> {
  memory.clear()
  const db = await getDb()
  const tx = db.transaction(KV_STORE, 'readonly')
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done])
  keys.forEach((k, i) => memory.set(String(k), encode(values[i])))
  // Ask the browser to keep our data under storage pressure; a refusal changes nothing now.
  try {
    void navigator.storage?.persist?.().catch(() => undefined)
  } catch {
    // no storage manager in this browser
  }
}

/** A copy of the stored value, or `empty` (the empty text when not given) for a missing key. */
export function getStorageSync<T = unknown>(key: string, empty?: T): T {
  const value = memory.get(key)
  if (value === undefined) return (empty === undefined ? '' : empty) as T
  return copyPlain(value) as T
}

// Key lookups in stored lists (a sync re-reads each record just before its send): per list
// value and field, the first position of each key text, built on the first lookup and kept
// with that value. A set stores a new value, so an index never outlives what it was built on.
interface ListIndex {
  first: Map<string, number>
  /** Position of the first null entry (a scan for a field stops there with a TypeError), or -1. */
  nullAt: number
}
const listIndexes = new WeakMap<Plain[], Map<string, ListIndex>>()

/** The text a key field reads as: null and undefined as the empty text, else String(). */
function keyText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function indexOfList(list: Plain[], field: string): ListIndex {
  let byField = listIndexes.get(list)
  if (!byField) listIndexes.set(list, (byField = new Map()))
  let index = byField.get(field)
  if (!index) {
    const first = new Map<string, number>()
    let nullAt = -1
    for (let i = 0; i < list.length; i++) {
      const entry = list[i]
      if (entry === null) {
        nullAt = i
        break
      }
      const text = keyText((entry as Record<string, unknown>)[field])
      if (!first.has(text)) first.set(text, i)
    }
    byField.set(field, (index = { first, nullAt }))
  }
  return index
}

/**
 * A copy of the first entry of the list under `key` whose `field` reads as `text` (null and
 * undefined read as the empty text), with its position; null when no entry matches or no
 * list is stored. It gives what a scan of a copy of the whole list gives, a null entry before
 * any match included (a TypeError), but copies only the entry found.
 */
export function findStoredListEntry<T>(key: string, field: string, text: string): { index: number; value: T } | null {
  const list = memory.get(key)
  if (!Array.isArray(list)) return null
  const { first, nullAt } = indexOfList(list, field)
  const at = first.get(text)
  if (at === undefined) {
    if (nullAt >= 0) throw new TypeError(`Cannot read properties of null (reading '${field}')`)
    return null
  }
  return { index: at, value: copyPlain(list[at]) as T }
}

function scheduleFlush(): Promise<void> {
  const p = new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }))
  if (!flushTimer) flushTimer = setTimeout(startFlush, 0)
  return p
}

function startFlush(): void {
  flushTimer = null
  const keys = [...dirty]
  const gone = [...removed]
  dirty.clear()
  removed.clear()
  const mine = waiters
  waiters = []
  chain = chain.then(() => writeOut(keys, gone, mine))
}

async function writeOut(keys: string[], gone: string[], mine: typeof waiters): Promise<void> {
  if (keys.length === 0 && gone.length === 0) {
    mine.forEach((w) => w.resolve())
    return
  }
  try {
    const db = await getDb()
    const tx = db.transaction(KV_STORE, 'readwrite')
    transactionCount++
    // Values are taken at write time (put copies them at once): a later set of the same key
    // is in the next flush.
    for (const k of keys) {
      const value = memory.get(k)
      if (value !== undefined) void tx.store.put(value, k).catch(() => undefined)
    }
    for (const k of gone) if (!memory.has(k)) void tx.store.delete(k).catch(() => undefined)
    await tx.done
    mine.forEach((w) => w.resolve())
  } catch (err) {
    const failed = [...keys, ...gone]
    if (errorListeners.size === 0) console.error('stored data could not be written', failed, err instanceof Error ? err.name : String(err))
    errorListeners.forEach((l) => {
      try {
        l(err, failed)
      } catch (e) {
        console.error('storage error listener failed', e)
      }
    })
    mine.forEach((w) => w.reject(err))
  }
}

function put(key: string, value: unknown): void {
  memory.set(key, encode(value))
  removed.delete(key)
  dirty.add(key)
}

/** Sets at once; persisted in the background. A failed write reaches the error listeners. */
export function setStorageSync(key: string, value: unknown): void {
  put(key, value)
  scheduleFlush().catch(() => undefined)
}

/** Sets in memory at call time; the promise settles when the value is on disk, or rejects. */
export function setStorage(key: string, value: unknown): Promise<void> {
  try {
    put(key, value)
  } catch (err) {
    return Promise.reject(err)
  }
  return scheduleFlush()
}

export function removeStorageSync(key: string): void {
  memory.delete(key)
  dirty.delete(key)
  removed.add(key)
  scheduleFlush().catch(() => undefined)
}

/** Removes every key. */
export function clearStorageSync(): void {
  for (const k of memory.keys()) removed.add(k)
  memory.clear()
  dirty.clear()
  scheduleFlush().catch(() => undefined)
}

export function getStorageKeys(): string[] {
  return [...memory.keys()]
}

/** Waits until every write made so far is on disk (rejects when one of them failed). */
export function flushStorage(): Promise<void> {
  if (dirty.size === 0 && removed.size === 0 && !flushTimer) return chain
  return scheduleFlush()
}

/** Called with every failed write (start-up toasts it). */
export function onStorageError(listener: StorageErrorListener): () => void {
  errorListeners.add(listener)
  return () => errorListeners.delete(listener)
}

export function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED'
}

/** Test helper: forget everything in memory (what is on disk stays). */
export function resetStorageForTest(): void {
  if (flushTimer) clearTimeout(flushTimer)
  flushTimer = null
  memory.clear()
  dirty.clear()
  removed.clear()
  waiters.forEach((w) => w.resolve())
  waiters = []
  transactionCount = 0
}
