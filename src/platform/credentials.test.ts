/*
 * Exercises the credential store through its public calls, and opens the same database directly to
 * see what is really stored. Closing the module's connection and cached key stands in for a
 * restart, so later reads must fetch both again. Each test cleans up the two accounts it may have
 * used.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDB } from 'idb'
import { getStorageKeys } from './storage'
import { CREDENTIAL_DB, closeCredentialsForTest, getCredential, removeCredential, saveCredential } from './credentials'

/**
 * Call this after a save: opened without a version, a database that does not exist yet would be
 * created without these stores, and the reads would fail.
 */
async function rawStores(): Promise<{ keys: unknown[]; secrets: Array<[IDBValidKey, unknown]> }> {
  const db = await openDB(CREDENTIAL_DB)
  const keys = await db.getAll('keys')
  const names = await db.getAllKeys('secrets')
  const secrets: Array<[IDBValidKey, unknown]> = []
  for (const n of names) secrets.push([n, await db.get('secrets', n)])
  db.close()
  return { keys, secrets }
}

// Removes the sealed passwords but not the master key, which stays in its own store. The accounts
// go first because removeCredential would reopen a closed connection.
afterEach(async () => {
  await removeCredential('inspector')
  await removeCredential('rectifier')
  await closeCredentialsForTest()
})

describe('credential store', () => {
  it('round-trips passwords per account, across a reopen', async () => {
    await saveCredential('inspector', 'Fennick@2026')
    await saveCredential('rectifier', '密码 with spaces')
    await closeCredentialsForTest()
    expect(await getCredential('inspector')).toBe('Fennick@2026')
    expect(await getCredential('rectifier')).toBe('密码 with spaces')
    expect(await getCredential('nobody')).toBeNull()
  })

  it('replaces and removes an entry', async () => {
    await saveCredential('inspector', 'old')
    await saveCredential('inspector', 'new')
    expect(await getCredential('inspector')).toBe('new')
    await removeCredential('inspector')
    expect(await getCredential('inspector')).toBeNull()
  })

  it('keeps only ciphertext under a non-extractable AES-GCM key, outside the key-value store', async () => {
    await saveCredential('inspector', 'Fennick@2026')
    const { keys, secrets } = await rawStores()
    expect(keys).toHaveLength(1)
    const key = keys[0] as CryptoKey
    expect(key.extractable).toBe(false)
    expect(key.algorithm.name).toBe('AES-GCM')
    expect(secrets.map(([k]) => k)).toEqual(['inspector'])
    // The ciphertext is arbitrary bytes; a default TextDecoder substitutes invalid sequences
    // instead of throwing, so the search for the plain text can run.
    const bytes = new Uint8Array((secrets[0][1] as { data: ArrayBuffer }).data)
    expect(new TextDecoder().decode(bytes)).not.toContain('Fennick')
    expect(getStorageKeys()).toEqual([])
  })

  it('will not open an entry moved to another account', async () => {
    await saveCredential('inspector', 'Fennick@2026')
    const db = await openDB(CREDENTIAL_DB)
    // The copied entry was sealed with "inspector" as associated data, so decrypting it as
    // "rectifier" fails authentication. getCredential then deletes that copy and returns null,
    // leaving the original readable.
    await db.put('secrets', await db.get('secrets', 'inspector'), 'rectifier')
    db.close()
    expect(await getCredential('rectifier')).toBeNull()
    expect(await getCredential('inspector')).toBe('Fennick@2026')
  })

  // Both calls go through masterKey and wait on the same cached promise, so neither can seal with
  // a key that the other replaces.
  it('two first saves at once share one key', async () => {
    await Promise.all([saveCredential('inspector', 'a'), saveCredential('rectifier', 'b')])
    expect((await rawStores()).keys).toHaveLength(1)
    expect([await getCredential('inspector'), await getCredential('rectifier')]).toEqual(['a', 'b'])
  })
})
