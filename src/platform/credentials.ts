import { openDB, type IDBPDatabase } from 'idb'

// Protected credential store for remembered passwords, keyed by account. It lives in a
// database of its own, apart from the key-value store: each password is sealed with
// AES-GCM under one non-extractable WebCrypto key that never leaves this database, and
// the account is bound in as associated data so entries can't be swapped.

export const CREDENTIAL_DB = 'fennick-credentials'
const KEY_STORE = 'keys'
const SECRET_STORE = 'secrets'
const MASTER = 'master'

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

let dbPromise: Promise<IDBPDatabase> | null = null
let keyPromise: Promise<CryptoKey> | null = null

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle
  if (!s) throw new Error('credential store unavailable: no WebCrypto in this context')
  return s
}

function db(): Promise<IDBPDatabase> {
  if (!dbPromise) {
    dbPromise = openDB(CREDENTIAL_DB, 1, {
      upgrade(d) {
        if (!d.objectStoreNames.contains(KEY_STORE)) d.createObjectStore(KEY_STORE)
        if (!d.objectStoreNames.contains(SECRET_STORE)) d.createObjectStore(SECRET_STORE)
      },
    })
    dbPromise.catch(() => (dbPromise = null))
  }
  return dbPromise
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const d = await db()
  const found = (await d.get(KEY_STORE, MASTER)) as CryptoKey | undefined
  if (found) return found
  const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  try {
    await d.add(KEY_STORE, key, MASTER)
    return key
  } catch {
    // Another tab stored its key first; use that one.
    const other = (await d.get(KEY_STORE, MASTER)) as CryptoKey | undefined
    if (!other) throw new Error('credential key could not be stored')
    return other
  }
}

function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey()
    keyPromise.catch(() => (keyPromise = null))
  }
  return keyPromise
}

const enc = (s: string) => new TextEncoder().encode(s)

/** Keeps `password` for `account`, replacing an earlier one. */
export async function saveCredential(account: string, password: string): Promise<void> {
  const key = await masterKey()
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: enc(account) }, key, enc(password))
  const sealed: Sealed = { iv, data }
  await (await db()).put(SECRET_STORE, sealed, account)
}

/** The remembered password of `account`, or null when there is none or it can't be opened. */
export async function getCredential(account: string): Promise<string | null> {
  const d = await db()
  const sealed = (await d.get(SECRET_STORE, account)) as Sealed | undefined
  if (!sealed) return null
  const key = await masterKey()
  try {
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: enc(account) }, key, sealed.data)
    return new TextDecoder().decode(plain)
  } catch {
    // Sealed under a lost key or tampered with: useless, so forget it.
    await d.delete(SECRET_STORE, account)
    return null
  }
}

export async function removeCredential(account: string): Promise<void> {
  await (await db()).delete(SECRET_STORE, account)
}

/** Test helper: forget the open connection and the cached key. */
export async function closeCredentialsForTest(): Promise<void> {
  if (dbPromise) (await dbPromise).close()
  dbPromise = null
  keyPromise = null
}
