/*
 * Tests the store together with a real IndexedDB interface, since most of its promises concern the
 * gap between memory and disk. Each test begins with empty memory and a database deleted after the
 * test before. Tests look at memory through the store's own reads, at the disk through a direct
 * database read, and at a restart by flushing, dropping memory and loading again. List lookups are
 * compared with a plain scan that serves as the reference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { closeDbForTest, DB_NAME, getDb, KV_STORE } from './idb'
import {
  clearStorageSync,
  findStoredListEntry,
  flushStorage,
  getStorageKeys,
  getStorageSync,
  initStorage,
  isQuotaError,
  onStorageError,
  removeStorageSync,
  resetStorageForTest,
  setStorage,
  setStorageSync,
  transactionCount,
} from './storage'

/** What a restart of the app sees: memory dropped, everything loaded from disk again. */
async function reload(): Promise<void> {
  // The reset drops pending writes along with memory, so they have to reach the disk first.
  await flushStorage()
  resetStorageForTest()
  await initStorage()
}

/**
 * Goes round the store's memory, so it shows only what a transaction has written.
 */
async function onDisk(key: string): Promise<unknown> {
  const db = await getDb()
  return db.get(KV_STORE, key)
}

beforeEach(async () => {
  resetStorageForTest()
  await initStorage()
})

afterEach(async () => {
  // Mocks go first: a put that still throws would make the flush below fail.
  vi.restoreAllMocks()
  await flushStorage().catch(() => undefined)
  resetStorageForTest()
  // An open connection would block the deletion that follows.
  await closeDbForTest()
  await new Promise<void>((res) => {
    const r = indexedDB.deleteDatabase(DB_NAME)
    // Either outcome resolves, so a failed deletion can't hang the cleanup.
    r.onsuccess = r.onerror = () => res()
  })
})

describe('order of writes', () => {
  it('changes memory at call time, in call order; the last write wins, also on disk', async () => {
    setStorageSync('issue_data_1', [{ code: 'a' }])
    // Left unawaited on purpose: the new value must be readable before any write has happened.
    const background = setStorage('issue_data_1', [{ code: 'b' }])
    expect(getStorageSync('issue_data_1')).toEqual([{ code: 'b' }])
    // All three sets fall in one turn and share one flush. It reads memory when it writes, so the
    // promise of the second set settles with 'c' on disk.
    setStorageSync('issue_data_1', [{ code: 'c' }])
    expect(getStorageSync('issue_data_1')).toEqual([{ code: 'c' }])
    await background
    await reload()
    expect(getStorageSync('issue_data_1')).toEqual([{ code: 'c' }])
  })

  it('settles a background set once its value is on disk', async () => {
    await setStorage('token', 'bearer-abc')
    expect(await onDisk('token')).toBe('bearer-abc')
  })

  it('removes a key and lists the others, also after a restart', async () => {
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    // The put of 'a' is still queued here; removing the key cancels it and queues a delete.
    removeStorageSync('a')
    expect(getStorageSync('a', 'missing')).toBe('missing')
    expect(getStorageKeys()).toEqual(['b'])
    await reload()
    expect(getStorageKeys()).toEqual(['b'])
    clearStorageSync()
    await reload()
    expect(getStorageKeys()).toEqual([])
  })

  it('reads a missing key as the caller’s empty value, else the empty text', () => {
    expect(getStorageSync('inspectTaskData', [])).toEqual([])
    expect(getStorageSync('currentUser')).toBe('')
  })
})

describe('copies', () => {
  it('gives a copy on every read', () => {
    setStorageSync('list', [{ code: 'x', photos: ['_doc/1.jpg'] }])
    const first = getStorageSync<Array<{ code: string; photos: string[] }>>('list')
    first[0].code = 'changed'
    // Changes a nested array as well, which a shallow copy would share with the store.
    first[0].photos.push('_doc/2.jpg')
    expect(getStorageSync('list')).toEqual([{ code: 'x', photos: ['_doc/1.jpg'] }])
  })

  it('keeps what was set when the caller changes its object afterwards', () => {
    const rec = { code: 'x' }
    setStorageSync('rec', rec)
    rec.code = 'later'
    expect(getStorageSync('rec')).toEqual({ code: 'x' })
  })

  it('stores a reactive object as plain data', async () => {
    const state = reactive({ list: [{ code: 'r' }] })
    // The list is a reactive proxy, which IndexedDB's structured clone refuses, so it has to
    // become plain data before the write.
    await setStorage('state', state.list)
    await reload()
    expect(getStorageSync('state')).toEqual([{ code: 'r' }])
  })
})

describe('values survive as they are', () => {
  // Zero, false, null and the empty text must not pass for a missing key, and '007' must not turn
  // into a number.
  it.each([
    ['a number', 112],
    ['zero', 0],
    ['a fraction', -1.25],
    ['a text of digits', '007'],
    ['an empty text', ''],
    ['a boolean', false],
    ['null', null],
    ['a list of records', [{ code: 'c1', syncStatus: '0', n: 3 }]],
  ])('%s', async (_name, value) => {
    setStorageSync('v', value)
    // The fallback differs from every value in the table, so a stored value wrongly taken for
    // missing would show.
    expect(getStorageSync('v', 'missing')).toEqual(value)
    await reload()
    const back = getStorageSync('v', 'missing')
    expect(back).toEqual(value)
    expect(typeof back).toBe(typeof value)
  })

  it('loads values written to the database directly', async () => {
    const db = await getDb()
    // Written past the store, so these values test the loading path alone; text that looks like
    // JSON must stay text.
    await db.put(KV_STORE, { userName: '张三' }, 'currentUser')
    await db.put(KV_STORE, '{"not":"parsed"}', 'text')
    await reload()
    expect(getStorageSync('currentUser')).toEqual({ userName: '张三' })
    expect(getStorageSync('text')).toBe('{"not":"parsed"}')
  })
})

describe('coalesced writes', () => {
  it('writes a burst of 100 sets to one key in one transaction, holding the last value', async () => {
    await flushStorage()
    // The import is a live binding: reading it again later gives the current count.
    const before = transactionCount
    // The loop never yields, so the flush timer can't fire inside it; the one flush afterwards
    // finds 99 in memory.
    for (let i = 0; i < 100; i++) setStorageSync('burst', i)
    await flushStorage()
    expect(transactionCount - before).toBe(1)
    expect(await onDisk('burst')).toBe(99)
  })

  it('writes sets made in separate turns in separate transactions', async () => {
    const before = transactionCount
    // Awaiting the first set ends its flush, so the second has to schedule another.
    await setStorage('k', 1)
    await setStorage('k', 2)
    expect(transactionCount - before).toBe(2)
  })
})

describe('a failed write', () => {
  function failWithQuota(): void {
    // The throw happens inside the store's write, after the transaction is opened, and takes the
    // same path as a failed transaction.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    })
  }

  it('rejects the background set and tells the listeners, with the keys', async () => {
    const seen: Array<{ quota: boolean; keys: string[] }> = []
    const off = onStorageError((err, keys) => seen.push({ quota: isQuotaError(err), keys }))
    failWithQuota()
    await expect(setStorage('issue_data_1', [{ code: 'big' }])).rejects.toMatchObject({ name: 'QuotaExceededError' })
    // Listeners are called before the waiting promises are rejected, so the list is already filled
    // here.
    expect(seen).toEqual([{ quota: true, keys: ['issue_data_1'] }])
    off()
  })

  it('tells the listeners of a failed set at once', async () => {
    const listener = vi.fn()
    const off = onStorageError(listener)
    failWithQuota()
    expect(() => setStorageSync('issue_data_2', [1])).not.toThrow()
    // This joins the flush the set has scheduled, so it is rejected with the same error. Two
    // callers wait on one write, yet the listener hears of it once.
    await expect(flushStorage()).rejects.toMatchObject({ name: 'QuotaExceededError' })
    expect(listener).toHaveBeenCalledOnce()
    off()
  })

  it('rejects a value that has no JSON form', async () => {
    const loop: Record<string, unknown> = {}
    // An object that contains itself can't be written as JSON. The conversion comes before the
    // store changes memory, and the background form turns the throw into a rejection.
    loop.self = loop
    await expect(setStorage('loop', loop)).rejects.toThrow()
    expect(() => setStorageSync('loop', loop)).toThrow()
  })
})

describe('key lookups in stored lists', () => {
  /** What the lookup stands for: a scan of a copy of the whole list. */
  function scan(key: string, field: string, text: string): { index: number; value: unknown } | null {
    const list = getStorageSync<unknown>(key, [])
    if (!Array.isArray(list)) return null
    // Reading a field of a null entry throws here, which is the behaviour the lookup has to match.
    const index = list.findIndex((r: Record<string, unknown>) => {
      const v = r[field]
      return (v === undefined || v === null ? '' : String(v)) === text
    })
    return index < 0 ? null : { index, value: list[index] }
  }

  // The last column is the expected position, null for no match. A text entry such as 'a' has no
  // code field and so reads as the empty text, which leaves the match at position 1.
  it.each([
    ['the first of two matches', [{ code: 'a' }, { code: 'b' }, { code: 'a', n: 2 }], 'code', 'a', 0],
    ['a number code by its text', [{ code: 'x' }, { code: 1 }], 'code', '1', 1],
    ['an id', [{ id: 'L1' }, { id: 'L2' }], 'id', 'L2', 1],
    ['a record without the field, by the empty text', [{ code: 'a' }, { id: 'L1' }], 'code', '', 1],
    ['a null field, by the empty text', [{ code: null }], 'code', '', 0],
    ['a match before a null entry', [{ code: 'a' }, null, { code: 'b' }], 'code', 'a', 0],
    ['text entries, which have no field', ['a', { code: 'a' }], 'code', 'a', 1],
    ['no match', [{ code: 'a' }], 'code', 'b', null],
  ])('finds %s as a scan of the list does', (_name, list, field, text, index) => {
    setStorageSync('issue_data_1', list)
    const found = findStoredListEntry('issue_data_1', field, text)
    expect(found).toEqual(scan('issue_data_1', field, text))
    // The position is also checked against the table, so a mistake shared by the scan and the
    // lookup would still show.
    expect(found?.index ?? null).toBe(index)
  })

  it.each([
    ['a missing key', undefined],
    ['a stored text', 'not a list'],
    ['a stored object', { code: 'a' }],
  ])('finds nothing under %s', (_name, value) => {
    // undefined stands for a key that was never set.
    if (value !== undefined) setStorageSync('issue_data_1', value)
    expect(findStoredListEntry('issue_data_1', 'code', 'a')).toBeNull()
  })

  it('fails on a null entry before any match, as the scan does', () => {
    // The null at position 1 comes before 'b' at 2, so neither the scan nor the index gets that
    // far, and both fail.
    setStorageSync('issue_data_1', [{ code: 'a' }, null, { code: 'b' }])
    expect(() => scan('issue_data_1', 'code', 'b')).toThrow(TypeError)
    expect(() => findStoredListEntry('issue_data_1', 'code', 'b')).toThrow(TypeError)
  })

  it('sees every later set of the key, never a list it looked up before', async () => {
    setStorageSync('issue_data_1', [{ code: 'a', syncStatus: '0' }])
    // This lookup builds the index for the first list; the later ones would give old answers if it
    // were kept per key.
    expect(findStoredListEntry('issue_data_1', 'code', 'a')?.value).toEqual({ code: 'a', syncStatus: '0' })
    const list = getStorageSync<Array<Record<string, unknown>>>('issue_data_1')
    // The list read is a copy, so the stored one changes only with the set below, which moves 'a'
    // from position 0 to 1.
    list.unshift({ code: 'b' })
    list[1].syncStatus = 1
    await setStorage('issue_data_1', list)
    expect(findStoredListEntry('issue_data_1', 'code', 'a')).toEqual({ index: 1, value: { code: 'a', syncStatus: 1 } })
    removeStorageSync('issue_data_1')
    expect(findStoredListEntry('issue_data_1', 'code', 'a')).toBeNull()
    setStorageSync('issue_data_1', [{ code: 'c' }])
    expect(findStoredListEntry('issue_data_1', 'code', 'a')).toBeNull()
    expect(findStoredListEntry('issue_data_1', 'code', 'c')?.index).toBe(0)
  })

  it('gives a copy: changing it leaves the stored record as it was', () => {
    setStorageSync('issue_data_1', [{ code: 'a', photos: ['p1'] }])
    const found = findStoredListEntry<{ photos: string[] }>('issue_data_1', 'code', 'a')
    // The push reaches a nested array, so both the list and a second lookup must still show only
    // 'p1'.
    found?.value.photos.push('p2')
    expect(getStorageSync('issue_data_1')).toEqual([{ code: 'a', photos: ['p1'] }])
    expect(findStoredListEntry('issue_data_1', 'code', 'a')?.value).toEqual({ code: 'a', photos: ['p1'] })
  })
})
