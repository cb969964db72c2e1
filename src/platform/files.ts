import { reactive } from 'vue'
import { getDb, FILE_STORE } from './idb'

// Temporary files live in memory (a camera shot, a canvas export, a download) under
// a blob: address; saved files live in IndexedDB under a "_doc/" path and survive
// reloads and offline starts. `fileSrc` turns either into something an <img> shows.

export const DOC_ROOT = '_doc/'
const SAVED_DIR = DOC_ROOT + 'saved/'

interface StoredFile {
  type: string
  data: ArrayBuffer
  size: number
  createTime: number
}

const tempFiles = new Map<string, Blob>()
/** saved path → object URL, filled lazily; reactive so <img> bindings update once loaded. */
const urls = reactive(new Map<string, string>())
const loading = new Map<string, Promise<string>>()
/** Saved paths found missing: not looked up again on every render. */
const missing = new Set<string>()

let seq = 0
function uniqueName(ext: string): string {
  seq = (seq + 1) % 1000000
  const rnd = crypto.getRandomValues(new Uint32Array(2))
  return `${Date.now().toString(36)}${seq.toString(36)}${rnd[0].toString(36)}${rnd[1].toString(36)}${ext}`
}

function extOf(blob: Blob, hint?: string): string {
  if (hint) {
    const m = /\.[A-Za-z0-9]{1,5}$/.exec(hint.split('?')[0])
    if (m) return m[0].toLowerCase()
  }
  const byType: Record<string, string> = {
    'image/png': '.png',
    'image/jpeg': '.jpg',
    'image/webp': '.webp',
    'image/gif': '.gif',
    'audio/mpeg': '.mp3',
    'audio/mp4': '.m4a',
    'audio/webm': '.webm',
    'audio/wav': '.wav',
    'application/pdf': '.pdf',
  }
  return byType[blob.type.split(';')[0]] ?? ''
}

export function isSavedPath(path: string | null | undefined): boolean {
  return typeof path === 'string' && path.startsWith(DOC_ROOT)
}

export function isTempPath(path: string | null | undefined): boolean {
  return typeof path === 'string' && tempFiles.has(path)
}

/** Keeps a Blob as a temporary file and gives its path (valid until reload). */
export function createTempFile(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  tempFiles.set(url, blob)
  return url
}

/**
 * Drops a temporary file (a camera shot or a canvas export that was saved elsewhere or
 * discarded), so that its memory goes now rather than at the next reload. Saved paths and
 * unknown paths are left alone.
 */
export function removeTempFile(path: string | null | undefined): void {
  if (!path || !tempFiles.has(path)) return
  tempFiles.delete(path)
  URL.revokeObjectURL(path)
}

/** The number of temporary files held in memory now. */
export function tempFileCount(): number {
  return tempFiles.size
}

/** The root of the app's private documents. */
export function getDocumentsRoot(): string {
  return DOC_ROOT
}

/** Reads a temporary or saved file. */
export async function readFile(path: string): Promise<Blob> {
  const temp = tempFiles.get(path)
  if (temp) return temp
  if (isSavedPath(path)) {
    const db = await getDb()
    const rec = (await db.get(FILE_STORE, path)) as StoredFile | undefined
    if (!rec) throw new Error(`saved file not found: ${path}`)
    return new Blob([rec.data], { type: rec.type })
  }
  // A blob: or data: address made elsewhere (a canvas export, say) reads like a temp file.
  if (/^(blob|data):/.test(path)) return (await fetch(path)).blob()
  throw new Error(`not a local file: ${path}`)
}

/** Moves a temporary file into the saved-file store; resolves with its saved path. */
export async function saveFile(tempFilePath: string): Promise<string> {
  const blob = await readFile(tempFilePath)
  const savedPath = SAVED_DIR + uniqueName(extOf(blob, tempFilePath))
  const data = await blob.arrayBuffer()
  const db = await getDb()
  await db.put(FILE_STORE, { type: blob.type, data, size: blob.size, createTime: Date.now() } satisfies StoredFile, savedPath)
  if (tempFiles.has(tempFilePath)) {
    tempFiles.delete(tempFilePath)
    URL.revokeObjectURL(tempFilePath)
  }
  missing.delete(savedPath)
  urls.set(savedPath, URL.createObjectURL(blob))
  return savedPath
}

/** Removes a saved file; a missing one is not an error. */
export async function removeSavedFile(path: string): Promise<void> {
  const db = await getDb()
  await db.delete(FILE_STORE, path)
  missing.delete(path)
  const url = urls.get(path)
  if (url) {
    URL.revokeObjectURL(url)
    urls.delete(path)
  }
}

export async function getSavedFileList(): Promise<Array<{ filePath: string; size: number; createTime: number }>> {
  const db = await getDb()
  const keys = (await db.getAllKeys(FILE_STORE)).map(String)
  const out: Array<{ filePath: string; size: number; createTime: number }> = []
  for (const k of keys) {
    const rec = (await db.get(FILE_STORE, k)) as StoredFile | undefined
    if (rec) out.push({ filePath: k, size: rec.size, createTime: rec.createTime })
  }
  return out
}

/** Resolves a saved path to an object URL (loading it from IndexedDB once). */
export function loadFileUrl(path: string): Promise<string> {
  const have = urls.get(path)
  if (have) return Promise.resolve(have)
  let p = loading.get(path)
  if (!p) {
    p = readFile(path)
      .then((blob) => {
        const url = URL.createObjectURL(blob)
        urls.set(path, url)
        return url
      })
      .catch((err: unknown) => {
        missing.add(path)
        throw err
      })
      .finally(() => loading.delete(path))
    loading.set(path, p)
  }
  return p
}

/**
 * What an <img> shows for a path: a saved path becomes an object URL (empty until it has
 * loaded, then reactive), a temporary path or whole address is used as it is.
 */
export function fileSrc(path: string | null | undefined): string {
  if (!path) return ''
  if (isSavedPath(path)) {
    const have = urls.get(path)
    if (have) return have
    if (!missing.has(path)) loadFileUrl(path).catch(() => undefined)
    return ''
  }
  return path
}
