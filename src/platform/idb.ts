import { openDB, type IDBPDatabase } from 'idb'

// One IndexedDB database holds the device stores: the key-value store and the saved files.
// Other platform modules (credentials…) may add stores by bumping the version here.
export const DB_NAME = 'fennick'
export const DB_VERSION = 1
export const KV_STORE = 'kv'
export const FILE_STORE = 'files'

let dbPromise: Promise<IDBPDatabase> | null = null

export function getDb(): Promise<IDBPDatabase> {
  if (!dbPromise) {
    dbPromise = openDB(DB_NAME, DB_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(KV_STORE)) db.createObjectStore(KV_STORE)
        if (!db.objectStoreNames.contains(FILE_STORE)) db.createObjectStore(FILE_STORE)
      },
    })
  }
  return dbPromise
}

/** Test helper: forget the open connection (after a fake IndexedDB reset). */
export async function closeDbForTest(): Promise<void> {
  if (dbPromise) (await dbPromise).close()
  dbPromise = null
}
