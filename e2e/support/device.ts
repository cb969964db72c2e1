import type { Page } from 'playwright-core'
import { readKv, waitForKv } from './session'

// The phone's stores from a browser spec: put values and saved files straight into them (the
// app reads them at its next start, or after `reloadApp`), read them back, empty them.
// Keys and saved-file paths are the app's own (see src/platform/idb.ts).

/** One pixel PNG: a photo only has to be a real file that can be uploaded. */
export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Writes key-value entries and saved files (each path with the same image bytes) into IndexedDB. */
export async function putIntoDevice(page: Page, kv: Record<string, unknown>, files: string[] = [], bytes: Buffer = ONE_PIXEL_PNG): Promise<void> {
  await page.evaluate(
    async ({ kv, files, bytes }) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('fennick')
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      const tx = db.transaction(['kv', 'files'], 'readwrite')
      for (const [k, v] of Object.entries(kv)) tx.objectStore('kv').put(v, k)
      const data = new Uint8Array(bytes).buffer
      for (const f of files) tx.objectStore('files').put({ type: 'image/png', data, size: bytes.length, createTime: Date.now() }, f)
      await new Promise<void>((res, rej) => ((tx.oncomplete = () => res()), (tx.onerror = () => rej(tx.error))))
      db.close()
    },
    { kv, files, bytes: [...bytes] },
  )
}

/** Reads one stored value, or waits until it satisfies `test`. */
export const readFromDevice = readKv
export const waitForDevice = waitForKv

/** The saved-file paths on the phone. */
export async function savedFilesOnDevice(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const r = indexedDB.open('fennick')
        r.onerror = () => reject(r.error)
        r.onsuccess = () => {
          const db = r.result
          if (!db.objectStoreNames.contains('files')) {
            db.close()
            resolve([])
            return
          }
          const keys = db.transaction('files', 'readonly').objectStore('files').getAllKeys()
          keys.onsuccess = () => {
            db.close()
            resolve(keys.result.map(String))
          }
          keys.onerror = () => reject(keys.error)
        }
      }),
  )
}

/** Reloads the app (a new start over the same stores) and waits until it is mounted. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload()
  await page.waitForSelector('#app[data-v-app]', { state: 'attached' })
}
