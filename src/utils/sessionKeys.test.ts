/*
 * Checks the typed session functions against the raw key-value store: one side of each test goes
 * through storage directly, so a mistake shared by typed reads and writes would still show.
 * Storage outlives a test and is emptied before each.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import { SESSION_KEYS, clearSessionKeys, readSession, readToken, writeSession, type SessionKey } from './sessionKeys'

beforeEach(() => resetStorageForTest())

describe('session keys', () => {
  it.each<[SessionKey, unknown, unknown]>([
    ['token', undefined, ''],
    ['token', 42, ''],
    ['currentUser', '', null],
    ['currentUser', ['x'], null],
    ['userInfo', 'text', null],
    ['default_organize', 7, null],
    ['permissionList', { a: 1 }, []],
    ['sysVersion', null, ''],
    ['sysConfigInfo', [], {}],
    ['copyright', 3, ''],
  ])('%s holding %j reads as its empty value %j', (key, stored, empty) => {
    // undefined in a row means the key was never written, while the null of the sysVersion row
    // really is stored.
    if (stored !== undefined) setStorageSync(key, stored)
    expect(readSession(key)).toEqual(empty)
  })

  it('reads back what was written under the system name of the key', () => {
    writeSession('default_organize', { id: 'd1', name: 'A', fullName: 'G/A', parentId: 'g', parentName: 'G' })
    writeSession('token', ' Bearer x')
    expect(getStorageSync('default_organize')).toEqual({ id: 'd1', name: 'A', fullName: 'G/A', parentId: 'g', parentName: 'G' })
    expect(readToken()).toBe(' Bearer x')
  })

  it('empty lists and records are fresh copies', () => {
    // Without the clone in emptySessionValue this push would change the shared empty list, and the
    // next read would return ['p'].
    readSession('permissionList').push('p')
    expect(readSession('permissionList')).toEqual([])
  })

  it('a session end removes the session keys and keeps what the next login needs', () => {
    for (const k of SESSION_KEYS) setStorageSync(k, 'v')
    for (const k of ['currentUser', 'default_organize', 'sysConfigInfo', 'copyright']) setStorageSync(k, { kept: k })
    clearSessionKeys()
    // The null default tells a removed key from one holding an empty value.
    for (const k of SESSION_KEYS) expect(getStorageSync(k, null)).toBeNull()
    for (const k of ['currentUser', 'default_organize', 'sysConfigInfo', 'copyright']) expect(getStorageSync(k)).toEqual({ kept: k })
  })
})
