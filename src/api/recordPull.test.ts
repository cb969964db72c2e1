/*
 * Checks how pulled records are merged into the lists the phone has stored, with fetch replaced by
 * an in-memory back end. A test seeds storage and the answers and files maps, runs a merge or a
 * pull, waits for follow-up merges where there are some, then compares the stored list and the
 * requests noted in sent. The rules under test are when saved photos are reused, which pending
 * records (syncStatus '0') survive, and that failed or empty answers change nothing. Storage, maps
 * and the fetch stub are renewed before each test, so no test depends on another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { define } from '@/define'
import { createTempFile, getSavedFileList, isSavedPath, readFile, saveFile } from '@/platform/files'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import * as issueApi from './issue'
import * as processApi from './process'
import * as nodeCheckApi from './nodeCheck'
import { processIssueListToCache, processIssueLogListToCache, saveIssueLogToCache, saveIssueToCache } from './issue'
import { getProcessInfoListToCacheByOrgId, processListToCache } from './process'
import { getNodeCheckInfoListToCacheByOrgId, nodeCheckListToCache } from './nodeCheck'
import { recordMergesSettled } from './recordList'
import { sentStamps } from './recordMerge'
import { issueDataKey, issueOperateLogKey, nodeCheckKey, processDataKey, processIssueDataKey, processIssueOperateLogKey } from '@/api/storageKeys'

// Vitest hoists this call above the imports, so the record services load with these no-ops in
// place of the real messages.
vi.mock('@/platform/ui', () => ({
  showToast: () => undefined,
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))

// A fake back end under fetch: envelopes by "METHOD path", image bytes by path. A path missing
// from `files` answers 404, which is a failed download.
interface Sent {
  method: string
  path: string
  body: unknown
}
let sent: Sent[]
let answers: Map<string, unknown>
let files: Map<string, string>
/**
 * Awaited before a download is answered. A test can change storage in it, as a user would during a
 * pull, or return a promise that holds the download back.
 */
let onDownload: ((path: string) => void | Promise<void>) | undefined

/**
 * An address on another host is returned whole. It then does not start with /api/, so downloads()
 * counts it as well.
 */
function pathOf(url: string): string {
  return url.startsWith(define.baseURL) ? url.slice(define.baseURL.length) : url
}

// The maps and sent are replaced here, and the stub below reads them through the outer variables,
// so it works with the current ones even when a test reassigns sent halfway.
beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTest()
  sent = []
  answers = new Map()
  files = new Map()
  onDownload = undefined
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const method = (init.method ?? 'GET').toUpperCase()
      const path = pathOf(String(input))
      // The request is noted before it is answered, so refused, failed and held requests show up
      // in sent too.
      sent.push({ method, path, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined })
      const envelope = answers.get(`${method} ${path}`)
      // An Error stored as an answer makes fetch itself reject, as it does with no connection.
      // This differs from a refusal, which arrives as a normal response.
      if (envelope instanceof Error) throw envelope
      // The HTTP status is 200 whatever the envelope says: a refusal with code 500 is visible only
      // in the body, so the request layer has to look there.
      if (envelope !== undefined) return new Response(JSON.stringify(envelope), { status: 200 })
      if (method === 'GET' && !path.startsWith('/api/')) {
        await onDownload?.(path)
        // Read after the hook has finished, so a file added during the hook is still found.
        const bytes = files.get(path)
        return bytes === undefined ? new Response('', { status: 404, statusText: 'Not Found' }) : new Response(bytes, { status: 200 })
      }
      // An API call without a prepared answer succeeds with null data, so a test needs to arrange
      // only the routes it cares about.
      return new Response(JSON.stringify({ code: 200, msg: '', data: null }), { status: 200 })
    }),
  )
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The path must match the sent one exactly, query and encoding included. A second call for the
 * same route replaces the first answer.
 */
function answer(method: string, path: string, data: unknown, code = 200): void {
  answers.set(`${method} ${path}`, { code, msg: '', data })
}

/**
 * Keeps request order and repeats, so a photo fetched twice appears twice and fails an exact
 * comparison.
 */
function downloads(): string[] {
  return sent.filter((s) => !s.path.startsWith('/api/')).map((s) => s.path)
}

/** A photo the phone already holds as a saved file. */
async function localPhoto(content: string): Promise<string> {
  return saveFile(createTempFile(new Blob([content], { type: 'image/jpeg' })))
}

/** The contents of the files a stored photo list names ('' for an empty entry). */
async function contents(list: unknown): Promise<string[]> {
  // A path that is not a saved file becomes a readable marker instead of an exception, so a failed
  // comparison shows which path was left. The stored list "x,,z" gives three entries with '' in
  // the middle.
  return Promise.all(
    String(list)
      .split(',')
      .map(async (p) => (p === '' ? '' : isSavedPath(p) ? (await readFile(p)).text() : `not saved: ${p}`)),
  )
}

function stored<T = Record<string, unknown>>(key: string): T[] {
  return getStorageSync<T[]>(key, [])
}

/**
 * Photos and follow-up merges may outlast the call that started them; reading storage before this
 * resolves could show a half-finished state.
 */
async function settle(): Promise<void> {
  await recordMergesSettled()
}

describe('back-end calls', () => {
  // The literal types matter: without as const, dataType would widen to string.
  const item = { id: '', code: 'c1', dataType: 'issue', syncStatus: '0' } as const
  const log = { id: 'l1', issueCode: 'c1', dataType: 'log' } as const
  const node = { id: 'n1', dataType: 'processNode' } as const
  const turnover = { id: '', code: 'p1', syncStatus: '0' }
  it.each([
    ['getIssueListByTaskId', () => issueApi.getIssueListByTaskId('t1'), 'GET', '/api/inspect/WyInspectIssue/getListByTaskId?taskId=t1', undefined],
    ['getIssueLogListByTaskId', () => issueApi.getIssueLogListByTaskId('t1'), 'GET', '/api/inspect/WyInspectIssueLog/getListByTaskId?taskId=t1', undefined],
    ['saveIssue', () => issueApi.saveIssue(item), 'POST', '/api/inspect/WyInspectIssue/saveIssueData', item],
    ['saveIssueLog', () => issueApi.saveIssueLog(log), 'POST', '/api/inspect/WyInspectIssueLog/createIssueLog', log],
    ['saveProcess', () => processApi.saveProcess(turnover), 'POST', '/api/inspect/WyInspectProcess/saveProcessData', turnover],
    ['saveNodeCheckResult', () => nodeCheckApi.saveNodeCheckResult(node), 'POST', '/api/inspect/WyInspectNodeCheck/saveNodeCheckResult', node],
    ['getProcessInfoById', () => processApi.getProcessInfoById('p 1'), 'GET', '/api/inspect/WyInspectProcess/getProcessInfo/p%201', undefined],
    ['getUserProcessListByOrgId', () => processApi.getUserProcessListByOrgId('o1'), 'GET', '/api/inspect/WyInspectProcess/getUserProcessListByOrgId/o1', undefined],
  ])('%s sends %s %s', async (_name, call, method, path, body) => {
    await expect(call()).resolves.toMatchObject({ code: 200 })
    // Comparing the whole array also proves that one call sends exactly one request. For
    // getProcessInfoById('p 1') the path must end in p%201, and the missing body is undefined.
    expect(sent).toEqual([{ method, path, body }])
  })

  it('encodes ids, so an id cannot reach another endpoint', async () => {
    await issueApi.getIssueListByTaskId('t1&taskId=t2')
    // Unencoded, the ../ would be resolved as a step up in the address and lead to another
    // controller. Encoded, its slash becomes %2F and the id remains a single path segment. The
    // default answer has null data, so nothing is merged here.
    await getProcessInfoListToCacheByOrgId('../WyInspectIssue/x')
    expect(sent.map((s) => s.path)).toEqual([
      '/api/inspect/WyInspectIssue/getListByTaskId?taskId=t1%26taskId%3Dt2',
      '/api/inspect/WyInspectProcess/getInfoListByOrgId/..%2FWyInspectIssue%2Fx',
    ])
  })

  it('each function has one home: no two record services export the same name', () => {
    const names = [issueApi, processApi, nodeCheckApi].flatMap((m) => Object.keys(m))
    // indexOf finds the first place of a name, so the filter leaves only second and later
    // occurrences. An empty result means all names differ.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
    for (const name of ['getIssueListByTaskId', 'getIssueLogListByTaskId', 'saveIssue', 'saveIssueLog', 'saveIssueToCache', 'saveIssueLogToCache'] as const) {
      expect(typeof issueApi[name]).toBe('function')
    }
  })

  it('a refused save rejects with the message', async () => {
    answers.set('POST /api/inspect/WyInspectIssue/saveIssueData', { code: 500, msg: '保存失败', data: null })
    // The response has HTTP status 200, so the rejection can come only from the code in the
    // envelope, and its msg becomes the error message.
    await expect(issueApi.saveIssue(item)).rejects.toThrow('保存失败')
  })
})

// The six merges, each with its key, photo field and store key, for tables across them.
const MERGES = [
  { name: 'saveIssueToCache', key: 'code', photos: 'issueImages', store: issueDataKey('t1'), run: (l: object[]) => saveIssueToCache(l as never, 't1'), wins: false },
  { name: 'saveIssueLogToCache', key: 'id', photos: 'images', store: issueOperateLogKey('t1'), run: (l: object[]) => saveIssueLogToCache(l as never, 't1'), wins: false },
  { name: 'processListToCache', key: 'code', photos: 'images', store: processDataKey('o1'), run: (l: object[]) => processListToCache(l as never, 'o1'), wins: true },
  { name: 'nodeCheckListToCache', key: 'id', photos: 'checkImages', store: nodeCheckKey('o1'), run: (l: object[]) => nodeCheckListToCache(l as never, 'o1'), wins: true },
  { name: 'processIssueListToCache', key: 'code', photos: 'issueImages', store: processIssueDataKey('o1', 'p1'), run: (l: object[]) => processIssueListToCache(l as never, 'o1', 'p1'), wins: true },
  { name: 'processIssueLogListToCache', key: 'id', photos: 'images', store: processIssueOperateLogKey('o1', 'p1'), run: (l: object[]) => processIssueLogListToCache(l as never, 'o1', 'p1'), wins: true },
] as const

/**
 * Puts the key under the field the merge matches on: rec(m, 'r1') is { code: 'r1' } for issues and
 * turnovers and { id: 'r1' } for logs and node checks.
 */
function rec(m: (typeof MERGES)[number], key: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { [m.key]: key, ...fields }
}

describe('photo pass', () => {
  it.each(MERGES)('$name reuses the stored files when imgUpdTime is unchanged', async (m) => {
    const local = await localPhoto('phone copy')
    setStorageSync(m.store, [rec(m, 'r1', { syncStatus: 1, imgUpdTime: '2026-01-02 10:00:00', [m.photos]: local })])
    // The server file is available, so a download would succeed and be noted. An empty downloads()
    // therefore shows reuse and not a failed fetch.
    files.set('/srv/r1.jpg', 'server copy')
    await m.run([rec(m, 'r1', { syncStatus: '1', imgUpdTime: '2026-01-02 10:00:00', [m.photos]: '/srv/r1.jpg', desc: 'new' })])
    await settle()
    expect(downloads()).toEqual([])
    // Everything comes from the answer except the photo list, which keeps the local path. The
    // stored syncStatus was the number 1 and the answer has the string '1', so both forms must
    // count as sent.
    expect(stored(m.store)).toEqual([rec(m, 'r1', { syncStatus: '1', imgUpdTime: '2026-01-02 10:00:00', [m.photos]: local, desc: 'new' })])
  })

  // Going from t1 to t2 tells the merge that the photos have changed. Site logs are the exception:
  // an entry already held under the same id keeps its files without regard to the time.
  it.each(MERGES)('$name on another imgUpdTime downloads; site logs keep their files whatever the time', async (m) => {
    const local = await localPhoto('phone copy')
    setStorageSync(m.store, [rec(m, 'r1', { syncStatus: 1, imgUpdTime: 't1', [m.photos]: local })])
    files.set('/srv/r1.jpg', 'server copy')
    await m.run([rec(m, 'r1', { syncStatus: 1, imgUpdTime: 't2', [m.photos]: '/srv/r1.jpg' })])
    await settle()
    const [merged] = stored(m.store)
    if (m.name === 'saveIssueLogToCache') {
      expect(downloads()).toEqual([])
      expect(merged[m.photos]).toBe(local)
    } else {
      expect(downloads()).toEqual(['/srv/r1.jpg'])
      expect(await contents(merged[m.photos])).toEqual(['server copy'])
    }
  })

  // Downloads are shared within one merge by server path. Both records must still end up with a
  // readable file, not just the first to ask.
  it.each(MERGES)('$name fetches a photo that several records of its answer name once', async (m) => {
    files.set('/srv/shared.jpg', 'one photo')
    await m.run([rec(m, 'r1', { syncStatus: 1, [m.photos]: '/srv/shared.jpg' }), rec(m, 'r2', { syncStatus: 1, [m.photos]: '/srv/shared.jpg' })])
    await settle()
    expect(downloads()).toEqual(['/srv/shared.jpg'])
    const list = stored(m.store).filter((r) => r[m.key] === 'r1' || r[m.key] === 'r2')
    expect(await Promise.all(list.map((r) => contents(r[m.photos])))).toEqual([['one photo'], ['one photo']])
  })

  // The exception for site logs needs a stored entry to take files from; with none, the photo is
  // fetched as for the other lists.
  it('a site log entry the phone does not hold is downloaded', async () => {
    files.set('/srv/l2.jpg', 'reply photo')
    await saveIssueLogToCache([{ id: 'l2', issueCode: 'c1', images: '/srv/l2.jpg' }], 't1')
    expect(await contents(stored(issueOperateLogKey('t1'))[0].images)).toEqual(['reply photo'])
  })

  it.each([
    ['the second download fails', ['/srv/a.jpg', '/srv/c.jpg'], ['A', '', 'C']],
    ['the first download fails', ['/srv/b.jpg', '/srv/c.jpg'], ['B', 'C']],
    ['every download fails', [], ['']],
  ])('when %s the list keeps the join rule', async (_name, present, want) => {
    // Character 5 of '/srv/a.jpg' is the letter after '/srv/', so the content is 'A', and each
    // expected list shows which photo sits where.
    for (const p of present) files.set(p, p.slice(5, 6).toUpperCase())
    await saveIssueToCache([{ id: 'i1', code: 'c1', imgUpdTime: 't1', issueImages: '/srv/a.jpg,/srv/b.jpg,/srv/c.jpg' }], 't1')
    const list = String(stored(issueDataKey('t1'))[0].issueImages)
    // A failure after a stored first photo leaves an empty place, so a, failed b, c gives "A,,C"
    // in contents. A failure at the head adds nothing and gives "B,C". When all fail the list is
    // an empty string, which splits into one empty entry.
    expect(await contents(list)).toEqual(want)
    // One failure does not stop the rest: all three photos are asked for, in list order.
    expect(downloads()).toEqual(['/srv/a.jpg', '/srv/b.jpg', '/srv/c.jpg'])
  })

  it.each([
    ['an empty entry', ['/srv/a.jpg', '/srv/c.jpg']],
    ['a dropped head', ['/srv/b.jpg', '/srv/c.jpg']],
  ])('a photo that failed is fetched again at the next pull (%s)', async (_name, present) => {
    const issue = { id: 'i1', code: 'c1', syncStatus: 1, imgUpdTime: 't1', issueImages: '/srv/a.jpg,/srv/b.jpg,/srv/c.jpg' }
    for (const p of present) files.set(p, p)
    // With b missing, this stores a list with an empty middle entry; with a missing, one with two
    // paths where the answer has three. Both are incomplete, so the unchanged imgUpdTime must not
    // be enough to reuse them.
    await saveIssueToCache([issue], 't1')
    for (const p of ['/srv/a.jpg', '/srv/b.jpg', '/srv/c.jpg']) files.set(p, p)
    // Clears only the request record. Storage keeps the incomplete list from the first pull, which
    // the second must notice.
    sent = []
    await saveIssueToCache([issue], 't1')
    // The list is fetched again as a whole, including the two photos that were already saved.
    expect(downloads()).toEqual(['/srv/a.jpg', '/srv/b.jpg', '/srv/c.jpg'])
    expect(await contents(stored(issueDataKey('t1'))[0].issueImages)).toEqual(['/srv/a.jpg', '/srv/b.jpg', '/srv/c.jpg'])
    // Complete now: the pull after that downloads nothing.
    sent = []
    await saveIssueToCache([issue], 't1')
    expect(downloads()).toEqual([])
  })

  it('a stored list of server paths is downloaded even with the same imgUpdTime', async () => {
    // Here the stored list holds a server path and no saved file, so there is nothing local to
    // reuse, even though imgUpdTime is equal.
    setStorageSync(issueDataKey('t1'), [{ code: 'c1', syncStatus: 1, imgUpdTime: 't1', issueImages: '/srv/a.jpg' }])
    files.set('/srv/a.jpg', 'A')
    await saveIssueToCache([{ id: 'i1', code: 'c1', syncStatus: 1, imgUpdTime: 't1', issueImages: '/srv/a.jpg' }], 't1')
    expect(await contents(stored(issueDataKey('t1'))[0].issueImages)).toEqual(['A'])
  })

  it('whole addresses are downloaded as they are, without a token', async () => {
    // A token has to be in storage for the check to mean anything; otherwise the missing header
    // could simply be due to not being logged in.
    setStorageSync('token', 'secret-token')
    const seen: Array<{ url: string; auth: unknown }> = []
    // Replaces the stub from beforeEach because sent does not record headers. In this test,
    // therefore, downloads() would stay empty.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string, init: RequestInit = {}) => {
        seen.push({ url: String(input), auth: (init.headers as Record<string, string> | undefined)?.Authorization })
        return new Response('X', { status: 200 })
      }),
    )
    await saveIssueToCache([{ id: 'i1', code: 'c1', issueImages: 'https://cdn.example/x.jpg,/srv/y.jpg' }], 't1')
    // The whole address is used unchanged, while the server path gets the base address in front.
    expect(seen).toEqual([
      { url: 'https://cdn.example/x.jpg', auth: undefined },
      { url: define.baseURL + '/srv/y.jpg', auth: undefined },
    ])
  })

  // The merge only replaces the list in the record. After it no stored issue names the old file,
  // yet the file must still be there.
  it('the saved files of a replaced photo list stay in the saved-file store', async () => {
    const old = await localPhoto('old')
    setStorageSync(issueDataKey('t1'), [{ code: 'c1', syncStatus: 1, imgUpdTime: 't1', issueImages: old }])
    files.set('/srv/new.jpg', 'new')
    await saveIssueToCache([{ id: 'i1', code: 'c1', syncStatus: 1, imgUpdTime: 't2', issueImages: '/srv/new.jpg' }], 't1')
    expect((await getSavedFileList()).map((f) => f.filePath)).toContain(old)
  })

  it('a local save made while the photos download is kept (the list is read again)', async () => {
    setStorageSync(issueDataKey('t1'), [
      { code: 'c1', syncStatus: 1, issueDesc: 'server v1', imgUpdTime: 't1', issueImages: '' },
      { code: 'c2', syncStatus: 1, issueDesc: 'untouched' },
    ])
    files.set('/srv/a.jpg', 'A')
    // The answer names one photo, so this runs once; with a second download it would insert
    // another new issue.
    onDownload = () => {
      // The add form stores a new issue at the head and a reply changes c2, mid-download.
      const list = getStorageSync<Array<Record<string, unknown>>>(issueDataKey('t1'), [])
      list.unshift({ code: 'new', syncStatus: '0', issueDesc: 'made during the pull' })
      // After the unshift the order is new, c1, c2, so index 2 is c2. Its syncStatus '0' makes it
      // pending, which is the reason it survives an answer that lacks it.
      list[2] = { ...list[2], syncStatus: '0', status: 'DFY' }
      setStorageSync(issueDataKey('t1'), list)
    }
    await saveIssueToCache([{ id: 'i1', code: 'c1', syncStatus: 1, issueDesc: 'server v2', imgUpdTime: 't2', issueImages: '/srv/a.jpg' }], 't1')
    // A merge based on the list read before the download would write back without the new issue
    // and without the DFY reply. Reading again gives the pending records first, then the answer.
    expect(stored(issueDataKey('t1')).map((r) => [r.code, r.status ?? r.issueDesc])).toEqual([
      ['new', 'made during the pull'],
      ['c2', 'DFY'],
      ['c1', 'server v2'],
    ])
  })
})

describe('pending records', () => {
  it.each(MERGES)('$name: a pending record the answer lacks stays at the head; sent leftovers are dropped', async (m) => {
    // Covers the three fates of a stored record: sent and absent from the answer is dropped,
    // pending and absent is kept, and present in the answer is replaced.
    setStorageSync(m.store, [rec(m, 'sent-gone', { syncStatus: 1 }), rec(m, 'local', { syncStatus: '0', note: 'phone' }), rec(m, 'r1', { syncStatus: 1 })])
    await m.run([rec(m, 'r2', { syncStatus: 1 }), rec(m, 'r1', { syncStatus: 1, note: 'server' })])
    await settle()
    // Kept records come first and the rest follows the order of the answer, r2 before r1, not the
    // order in which the phone had them.
    expect(stored(m.store).map((r) => [r[m.key], r.note ?? ''])).toEqual([
      ['local', 'phone'],
      ['r2', ''],
      ['r1', 'server'],
    ])
  })

  it.each(MERGES)('$name: a pending record the answer holds (the phone copy wins only for turnover records)', async (m) => {
    setStorageSync(m.store, [rec(m, 'r1', { syncStatus: 1 }), rec(m, 'mine', { syncStatus: '0', note: 'phone' })])
    await m.run([rec(m, 'r1', { syncStatus: 1 }), rec(m, 'mine', { syncStatus: 1, note: 'server' })])
    await settle()
    const list = stored(m.store).map((r) => [r[m.key], r.note ?? ''])
    // Turnover records: the phone's copy goes to the kept list, ahead of the answer's copies.
    expect(list).toEqual(m.wins ? [['mine', 'phone'], ['r1', '']] : [['r1', ''], ['mine', 'server']])
  })

  it('a pending turnover missing from the pull stays at the head; one in the pull stays as the phone has it', async () => {
    setStorageSync(processDataKey('o1'), [
      { id: '', code: 'draft', syncStatus: '0', turnOverDesc: 'new on the phone' },
      { id: 'p2', code: 'edited', syncStatus: '0', turnOverDesc: 'edited on the phone' },
      { id: 'p3', code: 'old', syncStatus: '1', turnOverDesc: 'v1' },
    ])
    answer('GET', '/api/inspect/WyInspectProcess/getInfoListByOrgId/o1', [
      { id: 'p3', code: 'old', syncStatus: '1', turnOverDesc: 'v2' },
      { id: 'p2', code: 'edited', syncStatus: '1', turnOverDesc: 'server copy' },
    ])
    await getProcessInfoListToCacheByOrgId('o1')
    await settle()
    // Both pending turnovers come first in their stored order, whether the answer has them or not.
    // Only old, which was already sent, moves from v1 to v2.
    expect(stored(processDataKey('o1')).map((r) => [r.code, r.turnOverDesc])).toEqual([
      ['draft', 'new on the phone'],
      ['edited', 'edited on the phone'],
      ['old', 'v2'],
    ])
  })

  it('the turnover merge scans the stored list from its end: a later duplicate matches first', async () => {
    // Two stored entries share id n1, so the scan direction decides the result. Matching from the
    // front would pair the answer with the sent entry instead of the pending one.
    setStorageSync(nodeCheckKey('o1'), [
      { id: 'n1', syncStatus: 1, note: 'front' },
      { id: 'n1', syncStatus: '0', note: 'back' },
    ])
    await nodeCheckListToCache([{ id: 'n1', syncStatus: 1, note: 'server' }], 'o1')
    // The pending back copy matched and is kept; the front one was left over and not pending.
    expect(stored(nodeCheckKey('o1')).map((r) => r.note)).toEqual(['back'])
  })
})

describe('an edit made during a site sync', () => {
  const queued = { id: '', code: 'c1', syncStatus: '0', status: 'DZG', issueDesc: 'as sent' }
  // The filled id is what tells this copy from the queued one, as the other shown fields apart
  // from syncStatus are the same.
  const serverCopy = { id: 'i1', code: 'c1', syncStatus: 1, status: 'DZG', issueDesc: 'as sent' }

  it.each([
    ['unchanged since it was queued: the server copy replaces it', queued, 'i1'],
    ['voided after it was queued: it stays pending', { ...queued, status: 'YGB' }, ''],
  ])('%s', async (_name, now, id) => {
    // Stamps are taken from the queued version, before the stored list gets the current one.
    // Stamping after the edit would make the edit look as if it had been sent.
    const stamps = sentStamps([queued], 'code')
    setStorageSync(issueDataKey('t1'), [{ code: 'other', syncStatus: 1 }, now])
    // The neighbours x and y show position: a kept phone copy takes the place of its server copy
    // in the answer, rather than moving to the head. The stored other is sent and absent, so it
    // drops out.
    await saveIssueToCache([{ id: 'ix', code: 'x', syncStatus: 1 }, serverCopy, { id: 'iy', code: 'y', syncStatus: 1 }], 't1', stamps)
    const list = stored(issueDataKey('t1'))
    expect(list.map((r) => r.code)).toEqual(['x', 'c1', 'y'])
    expect(list[1]).toEqual(id === 'i1' ? serverCopy : now)
  })

  it('a sent record edited after the queue was built (not queued) is kept too', async () => {
    const reply = { id: 'l1', issueCode: 'c1', syncStatus: '0', status: '1', operateDesc: 'edited' }
    setStorageSync(issueOperateLogKey('t1'), [{ id: 'l0', issueCode: 'c0', syncStatus: '0' }, reply])
    const answerLogs = [{ id: 'l0', issueCode: 'c0', syncStatus: 1 }, { id: 'l1', issueCode: 'c1', syncStatus: 1, operateDesc: 'old' }]
    // Only l0 has a stamp. Once stamps are given, a pending record without one counts as edited
    // since the queue was built, so l1 stays as the phone has it while l0 takes the server copy.
    await saveIssueLogToCache(answerLogs, 't1', sentStamps([{ id: 'l0', issueCode: 'c0', syncStatus: '0' }], 'id'))
    expect(stored(issueOperateLogKey('t1'))).toEqual([answerLogs[0], reply])
  })

  it('without stamps, pending copies the answer holds are replaced', async () => {
    setStorageSync(issueDataKey('t1'), [{ ...queued, status: 'YGB' }])
    await saveIssueToCache([serverCopy], 't1')
    // The status YGB set on the phone is lost here, so a caller that needs to protect edits made
    // during a sync has to pass the stamps.
    expect(stored(issueDataKey('t1'))).toEqual([serverCopy])
  })
})

describe('follow-up merges', () => {
  const logA1 = { id: 'la1', issueCode: 'a', syncStatus: 1, images: '' }
  // Has a photo, unlike logA1, so the last merge in the chain also has a download to finish.
  const logB1 = { id: 'lb1', issueCode: 'b', syncStatus: 1, images: '/srv/lb1.jpg' }

  it('turnovers hand their issues on, and issues their logs; a phone issue without logs stops nothing', async () => {
    files.set('/srv/lb1.jpg', 'log photo')
    // A pending issue and its pending log are already stored, and both must survive merges that
    // were started by the turnover pull and not by a direct call.
    setStorageSync(processIssueDataKey('o1', 'p1'), [{ id: '', code: 'phone', syncStatus: '0', issueDesc: 'saved on the phone' }])
    setStorageSync(processIssueOperateLogKey('o1', 'p1'), [{ id: 'lp', issueCode: 'phone', syncStatus: '0' }])
    answer('GET', '/api/inspect/WyInspectProcess/getInfoListByOrgId/o1', [
      {
        id: 'p1',
        code: 'P1',
        syncStatus: '1',
        issueInfoList: [
          { id: 'ia', code: 'a', syncStatus: 1, issueLogInfoList: [logA1] },
          { id: 'ib', code: 'b', syncStatus: 1, issueLogInfoList: [logB1] },
          { id: 'ic', code: 'c', syncStatus: 1 },
        ],
      },
      { id: 'p2', code: 'P2', syncStatus: '1', issueInfoList: [] },
    ])
    await getProcessInfoListToCacheByOrgId('o1')
    await settle()
    expect(stored(processIssueDataKey('o1', 'p1')).map((r) => r.code)).toEqual(['phone', 'a', 'b', 'c'])
    const logs = stored(processIssueOperateLogKey('o1', 'p1'))
    // The logs of all issues of a turnover go into one merge. Run once per issue, the logs of b
    // would drop la1, which is sent and missing from them. Issue c has no log list and adds
    // nothing.
    expect(logs.map((r) => r.id)).toEqual(['lp', 'la1', 'lb1'])
    expect(await contents(logs[2].images)).toEqual(['log photo'])
    // An empty issueInfoList starts no merge, so the key is never written and the fallback value
    // comes back.
    expect(getStorageSync(processIssueDataKey('o1', 'p2'), 'missing')).toBe('missing')
  })

  it('awaiting a turnover merge or pull waits for its follow-ups, downloads included', async () => {
    files.set('/srv/lb1.jpg', 'log photo')
    files.set('/srv/ib.jpg', 'issue photo')
    const turnover = { id: 'p1', code: 'P1', syncStatus: '1', issueInfoList: [{ id: 'ib', code: 'b', syncStatus: 1, issueImages: '/srv/ib.jpg', issueLogInfoList: [logB1] }] }
    // There is no settle() after this on purpose: the returned promise alone must cover the issue
    // merge, the log merge beneath it and both photos.
    await processListToCache([turnover] as never, 'o1')
    expect(await contents(stored(processIssueDataKey('o1', 'p1'))[0].issueImages)).toEqual(['issue photo'])
    expect(await contents(stored(processIssueOperateLogKey('o1', 'p1'))[0].images)).toEqual(['log photo'])

    // Starts again from empty storage, so the logs found under o2 can come only from the pull.
    resetStorageForTest()
    answer('GET', '/api/inspect/WyInspectProcess/getInfoListByOrgId/o2', [turnover])
    await getProcessInfoListToCacheByOrgId('o2')
    expect(stored(processIssueOperateLogKey('o2', 'p1')).map((r) => r.id)).toEqual(['lb1'])
  })

  it('a turnover whose issues bring no logs keeps its stored logs', async () => {
    const synced = { id: 'l1', issueCode: 'a', syncStatus: 1 }
    // The log is marked as sent, so a merge with other logs would drop it. It stays because an
    // answer without logs says nothing about them.
    setStorageSync(processIssueOperateLogKey('o1', 'p1'), [synced])
    await processIssueListToCache([{ id: 'ia', code: 'a', syncStatus: 1 }], 'o1', 'p1')
    await settle()
    expect(stored(processIssueOperateLogKey('o1', 'p1'))).toEqual([synced])
  })

  it('a failed photo download in a parent does not stop its follow-ups', async () => {
    await processListToCache([{ id: 'p1', code: 'P1', images: '/srv/missing.jpg', issueInfoList: [{ id: 'ia', code: 'a', issueLogInfoList: [logA1] }] }] as never, 'o1')
    await settle()
    // The file is not in the map, so the download gets a 404 and the only photo becomes an empty
    // list. The turnover itself is still stored.
    expect(stored(processDataKey('o1'))[0].images).toBe('')
    expect(stored(processIssueOperateLogKey('o1', 'p1')).map((r) => r.id)).toEqual(['la1'])
  })
})

describe('empty and failed answers leave the store as it was', () => {
  it.each(MERGES)('$name with an empty list', async (m) => {
    // One sent and one pending record: a non-empty answer without r1 would drop it, so its
    // survival shows that an empty list is not read as "everything was deleted".
    const before = [rec(m, 'r1', { syncStatus: 1 }), rec(m, 'r2', { syncStatus: '0' })]
    setStorageSync(m.store, before)
    await m.run([])
    await settle()
    expect(stored(m.store)).toEqual(before)
  })

  // The code 300 case carries a usable record, p9, so it fails if the pull looks only at the data
  // and not at the code.
  it.each([
    ['an empty list', () => answer('GET', '/api/inspect/WyInspectProcess/getInfoListByOrgId/o1', [])],
    ['code 300', () => answer('GET', '/api/inspect/WyInspectProcess/getInfoListByOrgId/o1', [{ id: 'p9', code: 'P9' }], 300)],
    ['a refusal', () => answer('GET', '/api/inspect/WyInspectProcess/getInfoListByOrgId/o1', null, 500)],
    ['no answer', () => answers.set('GET /api/inspect/WyInspectProcess/getInfoListByOrgId/o1', new TypeError('offline'))],
  ])('turnover pull with %s', async (_name, arrange) => {
    const before = [{ id: 'p1', code: 'P1', syncStatus: 1 }]
    setStorageSync(processDataKey('o1'), before)
    arrange()
    // A failed pull resolves, unlike a refused save, which rejects. A caller cannot learn of the
    // failure from this promise.
    await expect(getProcessInfoListToCacheByOrgId('o1')).resolves.toBeUndefined()
    expect(stored(processDataKey('o1'))).toEqual(before)
  })

  it('node-check pull with a refusal or an empty list', async () => {
    const before = [{ id: 'n1', syncStatus: 1 }]
    setStorageSync(nodeCheckKey('o1'), before)
    answer('GET', '/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/o1', null, 500)
    await expect(getNodeCheckInfoListToCacheByOrgId('o1')).resolves.toBeUndefined()
    answer('GET', '/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/o1', [])
    await getNodeCheckInfoListToCacheByOrgId('o1')
    expect(stored(nodeCheckKey('o1'))).toEqual(before)
    // The same route now gives a record, and n1 is replaced by n2. This shows that the two calls
    // before it left the store alone because of their answers, not because the pull never merges.
    answer('GET', '/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/o1', [{ id: 'n2', syncStatus: 1 }])
    await getNodeCheckInfoListToCacheByOrgId('o1')
    expect(stored(nodeCheckKey('o1'))).toEqual([{ id: 'n2', syncStatus: 1 }])
  })

  it('stray entries that are no records are left out instead of stopping the merge', async () => {
    setStorageSync(issueDataKey('t1'), [null, { code: 'mine', syncStatus: '0' }, 'junk'])
    // Strays sit on both sides, null and 'junk' in storage and null and 7 in the answer. Reading a
    // key field from null would throw and lose the whole merge.
    await saveIssueToCache([null, { id: 'i1', code: 'c1', syncStatus: 1 }, 7] as never, 't1')
    expect(stored(issueDataKey('t1')).map((r) => r.code)).toEqual(['mine', 'c1'])
  })

  // Despite its name the call does not simply overwrite the stored list: it goes through the
  // merge, so the pending issue stays ahead of the pulled one.
  it('loadIssueCacheDataByTaskId merges, keeping the unsent issues', async () => {
    setStorageSync(issueDataKey('t1'), [{ code: 'mine', syncStatus: '0' }])
    answer('GET', '/api/inspect/WyInspectIssue/getListByTaskId?taskId=t1', [{ id: 'i1', code: 'c1', syncStatus: 1 }])
    await issueApi.loadIssueCacheDataByTaskId('t1')
    expect(stored(issueDataKey('t1')).map((r) => r.code)).toEqual(['mine', 'c1'])
  })
})

describe('overlapping pulls of the same list', () => {
  it.each([
    ['turnovers', 'GET /api/inspect/WyInspectProcess/getInfoListByOrgId/o1', processDataKey('o1'), 'code', 'images', () => getProcessInfoListToCacheByOrgId('o1')],
    ['node checks', 'GET /api/inspect/WyInspectNodeCheck/getInfoListByOrgId/o1', nodeCheckKey('o1'), 'id', 'checkImages', () => getNodeCheckInfoListToCacheByOrgId('o1')],
  ] as const)('%s: the merges run one after another, and the later answer stays', async (_what, route, store, key, photos, pull) => {
    let release: () => void = () => undefined
    // The promise executor runs at once, so release is the real resolver by the time it is called.
    // The no-op above only gives the variable a value for the type checker.
    const held = new Promise<void>((r) => (release = r))
    // Only the first photo waits for release; other paths go straight through.
    onDownload = (path) => (path === '/srv/first.jpg' ? held : undefined)
    files.set('/srv/first.jpg', 'first')
    answers.set(route, { code: 200, msg: '', data: [{ [key]: 'r1', syncStatus: 1, status: 'first', [photos]: '/srv/first.jpg' }] })
    const first = pull()
    // Waits until the first pull has its answer and is stopped in its download. Changing the
    // answer earlier could give both pulls the second one.
    await vi.waitFor(() => expect(downloads()).toEqual(['/srv/first.jpg']))
    // This answer has no photo and so nothing to wait for. Without a queue it would be stored
    // first and then overwritten by the older answer once that download ends.
    answers.set(route, { code: 200, msg: '', data: [{ [key]: 'r1', syncStatus: 1, status: 'second', [photos]: '' }] })
    const second = pull()
    // Gives the second pull time to fetch its answer and reach the merge while the first is still
    // held, so the two really overlap.
    await new Promise((r) => setTimeout(r, 20))
    release()
    await Promise.all([first, second])
    await settle()
    // The first merge stores its record, then the second replaces it, so the status is the later
    // one and r1 appears once.
    expect(stored(store).map((r) => r.status)).toEqual(['second'])
  })
})
