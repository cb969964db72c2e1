import { getStorageSync, initStorage, setStorage, setStorageSync, flushStorage } from '@/platform/storage'

// The key-value store against raw IndexedDB, in the browser. The benchmark calls these.
type Rec = Record<string, string>

function records(n: number): Rec[] {
  const out: Rec[] = []
  for (let i = 0; i < n; i++) {
    out.push({
      code: 'XCJC' + String(20260000000000 + i),
      id: String(i),
      status: ['DZG', 'DFY', 'YXX'][i % 3],
      syncStatus: i % 7 === 0 ? '0' : '1',
      issueDesc: '墙面空鼓，面积约' + (i % 50) + '平方米，需铲除重做',
      imgUrls: '_doc/saved/a' + i + '.jpg,_doc/saved/b' + i + '.jpg',
      createTime: '2026-12-28 10:' + String(i % 60).padStart(2, '0'),
      houseName: (i % 30) + '#楼' + (i % 12) + '01',
    })
  }
  return out
}

function rawDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('bench-raw', 1)
    open.onupgradeneeded = () => open.result.createObjectStore('kv')
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = tx.onabort = () => reject(tx.error)
  })
}

let writes = 0
const realTransaction = IDBDatabase.prototype.transaction
IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
  if (args[1] === 'readwrite') writes++
  return realTransaction.apply(this, args)
} as IDBDatabase['transaction']

const list = records(10000)

const bench = {
  ready: initStorage(),
  /** ms to write the list through the store until it is on disk, and read it back. */
  async kvRoundTrip(i: number): Promise<number> {
    const t0 = performance.now()
    await setStorage('bench_list_' + i, list)
    const back = getStorageSync<Rec[]>('bench_list_' + i, [])
    const t = performance.now() - t0
    if (back.length !== list.length) throw new Error('store lost records')
    return t
  },
  /** ms for one raw IndexedDB put of the same list and one get. */
  async rawRoundTrip(i: number): Promise<number> {
    const db = await rawDb()
    const t0 = performance.now()
    const w = db.transaction('kv', 'readwrite')
    w.objectStore('kv').put(list, 'bench_list_' + i)
    await done(w)
    const r = db.transaction('kv', 'readonly')
    const get = r.objectStore('kv').get('bench_list_' + i)
    await done(r)
    const t = performance.now() - t0
    db.close()
    if ((get.result as Rec[]).length !== list.length) throw new Error('raw lost records')
    return t
  },
  /** IndexedDB write transactions for a burst of 100 sets to one key. */
  async burst(): Promise<number> {
    await flushStorage()
    const before = writes
    for (let i = 0; i < 100; i++) setStorageSync('bench_burst', { n: i })
    await flushStorage()
    return writes - before
  },
}

;(window as unknown as { bench: typeof bench }).bench = bench
