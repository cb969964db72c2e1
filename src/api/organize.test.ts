/*
 * Writes a project record straight into storage and checks which `id` comes back. A number is
 * returned as its text, and a record without a usable id reads as null, like an empty store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetStorageForTest, setStorageSync } from '@/platform/storage'
import { readDefaultOrganize } from './organize'

beforeEach(() => resetStorageForTest())

describe('readDefaultOrganize', () => {
  const project = { name: '滨江壹号', fullName: '示范集团/滨江壹号', parentId: '2000', parentName: '示范集团' }
  it.each([
    ['a text id', { ...project, id: '2002' }, '2002'],
    ['a numeric id, as the other comparisons take it', { ...project, id: 2002 }, '2002'],
    ['an empty id', { ...project, id: '' }, null],
    ['no id', project, null],
    ['nothing stored', undefined, null],
  ])('%s', (_what, stored, id) => {
    // The last row skips the write, so the key stays missing.
    if (stored !== undefined) setStorageSync('default_organize', stored)
    expect(readDefaultOrganize()?.id ?? null).toBe(id)
  })
})
