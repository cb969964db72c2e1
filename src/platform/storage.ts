import { getDb, KV_STORE } from './idb'

// Synchronous key-value store. Memory is the truth for readers; IndexedDB is written
// behind it. Writes to one key are coalesced: a burst of sets costs one transaction.

type Listener = (err: unknown, key: string) => void

const memory = new Map<string, unknown>()
const dirty = new Set<string>()
const removed = new Set<string>()
let flushTimer: ReturnType<typeof setTimeout> | null = null
let flushing: Promise<void> | null = null
let waiters: Array<{ resolve: () => void; reject: (e: unknown) => void }> = []
const errorListeners = new Set<Listener>()

export let transactionCount = 0

function clone<T>(v: T): T {
  return v === undefined || v === null || typeof v !== 'object' ? v : structuredClone(v)
}

/** Loads every stored key into memory. Must finish before the app mounts. */
export async function initStorage(): Promise<void> {
  memory.clear()
  const db = await getDb()
  const tx = db.transaction(KV_STORE, 'readonly')
  let cursor = await tx.store.openCursor()
  while (cursor) {
    memory.set(String(cursor.key), cursor.value)
    cursor = await cursor.continue()
  }
  await tx.done
  try {
    await navigator.storage?.persist?.()
  } catch {
    // Persistence is a request; a refusal leaves the data best-effort, as before.
  }
}

/** A copy of the stored value, or `empty` when the key is missing. */
export function getStorageSync<T = unknown>(key: string, empty?: T): T {
  if (!memory.has(key)) return (empty === undefined ? '' : empty) as T
  return clone(memory.get(key)) as T
}

function scheduleFlush(): Promise<void> {
  const p = new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }))
  if (!flushTimer) flushTimer = setTimeout(() => void flush(), 0)
  return p
}

async function flush(): Promise<void> {
  flushTimer = null
  if (flushing) await flushing.catch(() => undefined)
  const keys = [...dirty]
  const gone = [...removed]
  dirty.clear()
  removed.clear()
  const mine = waiters
  waiters = []
  if (keys.length === 0 && gone.length === 0) {
    mine.forEach((w) => w.resolve())
    return
  }
  flushing = (async () => {
    const db = await getDb()
    const tx = db.transaction(KV_STORE, 'readwrite')
    transactionCount++
    for (const k of keys) if (memory.has(k)) void tx.store.put(memory.get(k), k)
    for (const k of gone) if (!memory.has(k)) void tx.store.delete(k)
    await tx.done
  })()
  try {
    await flushing
    mine.forEach((w) => w.resolve())
  } catch (err) {
    for (const k of keys) errorListeners.forEach((l) => l(err, k))
    mine.forEach((w) => w.reject(err))
  } finally {
    flushing = null
  }
}

/** Sets at once; the value is persisted in the background. Failures reach the error listeners. */
export function setStorageSync(key: string, value: unknown): void {
  memory.set(key, clone(value))
  removed.delete(key)
  dirty.add(key)
  scheduleFlush().catch(() => undefined)
}

/** Sets in memory at call time; the promise settles when the value is on disk. */
export function setStorage(key: string, value: unknown): Promise<void> {
  memory.set(key, clone(value))
  removed.delete(key)
  dirty.add(key)
  return scheduleFlush()
}

export function removeStorageSync(key: string): void {
  memory.delete(key)
  dirty.delete(key)
  removed.add(key)
  scheduleFlush().catch(() => undefined)
}

export function getStorageKeys(): string[] {
  return [...memory.keys()]
}

/** Waits until every write made so far is on disk. */
export function flushStorage(): Promise<void> {
  if (dirty.size === 0 && removed.size === 0 && !flushTimer) return flushing ? flushing.catch(() => undefined) : Promise.resolve()
  return scheduleFlush()
}

/** Called with every failed write (the UI layer toasts it). */
export function onStorageError(listener: Listener): () => void {
  errorListeners.add(listener)
  return () => errorListeners.delete(listener)
}

/** Test helper: forget everything in memory. */
export function resetStorageForTest(): void {
  memory.clear()
  dirty.clear()
  removed.clear()
  transactionCount = 0
}
