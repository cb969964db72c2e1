/*
 * Runs the task list page's logic against the app's storage functions, with network, dialogs,
 * uploads, saves, pulls and timers replaced by recording fakes. A page test seeds storage, calls
 * load and then show, and inspects the reactive rows next to the log of service calls. The first
 * show that finds rows also starts a sync in the background, so tests either set the network to
 * "none" to keep it out or wait for a logged call and then for the running chains. Finish timers
 * are collected instead of run, which leaves a synced row at 98 percent until a test fires them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { saveIssueOperateLogStorage, saveIssueStorage } from '@/api/issue'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import { RequestError } from '@/utils/request'
import { progressPercent } from '@/sync/syncChain'
import { buildTaskQueue, type TaskQueueItem } from '@/sync/taskSync'
import { useTaskList, type TaskListDeps } from './useTaskList'
import { issueDataKey, issueOperateLogKey } from '@/api/storageKeys'

const ME = { userId: 'u1', userName: '张工' }
/**
 * The defaults match the organisation stored by beforeEach and the inspection type openPage loads,
 * so a plain task shows up as a row. Overriding orgId or inspectType in `fields` is how a test
 * makes one that is filtered out.
 */
const task = (id: string, fields: Record<string, string> = {}) => ({
  id,
  orgId: 'O1',
  inspectType: 'XCJC',
  name: '任务' + id,
  inspectDates: '2026-12-01 ~ 2026-12-31',
  ...fields,
})

type Call = { what: string; arg: string; percents: Record<string, number> }

/**
 * Stand-in services. Every call is logged with the rows' progress at that moment. By default
 * each answers at once; a call whose "what:arg" starts with an entry of `holds` waits until
 * `release` is called for it.
 */
function fakeServices() {
  const calls: Call[] = []
  const toasts: string[] = []
  const modals: string[] = []
  const navigations: string[] = []
  const timers: Array<{ fn: () => void; ms: number }> = []
  // An entry is either a full "what:arg" key or a bare call name. The bare form suits saves, whose
  // arg also carries image paths, so "saveIssueLog" fails whichever log entry is sent first.
  const failOn = new Set<string>()
  // Keyed like "getIssues:T1", it changes the code of an answer that still arrives normally. This
  // covers a refused pull, as opposed to the thrown error that failOn produces.
  const pullCode: Record<string, number> = {}
  const held: Array<{ match: string; resolve: () => void }> = []
  const holds = new Set<string>()
  const merges: Array<{ kind: string; taskId: string; list: unknown[] }> = []
  let network = 'wifi'
  // A function rather than an array, because the page replaces its row list when the organisation
  // changes; step must read the list that is current at the time of each call.
  let rowsOf: () => Array<{ id: string; syncPercent: number }> = () => []

  // The call is logged before it can wait or fail, so held and failed calls appear in `calls` too.
  // Nothing is awaited between the logging and the entry in `held`, so once a test sees a call in
  // the log, release can find it.
  async function step(what: string, arg: string): Promise<void> {
    // The numbers are copied out because the rows keep changing; holding the rows themselves would
    // show the final progress for every logged call.
    const percents: Record<string, number> = {}
    for (const r of rowsOf()) percents[r.id] = r.syncPercent
    calls.push({ what, arg, percents })
    const key = `${what}:${arg}`
    if ([...holds].some((h) => key.startsWith(h))) await new Promise<void>((resolve) => held.push({ match: key, resolve }))
    if (failOn.has(key) || failOn.has(what)) throw new Error('服务器开小差了')
  }

  const deps: TaskListDeps = {
    getNetworkType: async () => ({ networkType: network }),
    showModal: async (o) => {
      modals.push(o.content)
      return { confirm: true }
    },
    showToast: (o) => toasts.push(o.title),
    navigateTo: (o) => navigations.push(o.url),
    uploadFile: async (path, folder) => {
      await step('upload', path)
      // Keeps the file name and puts it under the folder passed in: "_doc/a.jpg" with folder
      // "yanfang" becomes "/yanfang/a.jpg". Expected sequences can thus tell an uploaded path from
      // a local one.
      return { code: 200, msg: '', data: { url: `/${folder}/${path.split('/').pop()}`, name: '' } }
    },
    saveIssue: async (item) => {
      // The arg carries the images and the flag as sent, so a sequence check also proves that the
      // uploaded paths had replaced the local ones before the save.
      await step('saveIssue', `${item.code}|${item.issueImages ?? ''}|${item.updImgFlag ?? ''}`)
      return { code: 200, msg: '', data: null }
    },
    saveIssueLog: async (item) => {
      await step('saveIssueLog', `${item.id}|${item.images ?? ''}`)
      return { code: 200, msg: '', data: null }
    },
    getIssueListByTaskId: async (taskId) => {
      await step('getIssues', taskId)
      // One issue comes back so that the merge into the cache is reached; an empty list would skip
      // it. The log pull below returns an empty list, which is why successful syncs record an
      // "issues" merge and no "logs" merge.
      return { code: pullCode[`getIssues:${taskId}`] ?? 200, msg: 'refused', data: [{ id: 's1', code: 'server-' + taskId }] }
    },
    getIssueLogListByTaskId: async (taskId) => {
      await step('getLogs', taskId)
      return { code: pullCode[`getLogs:${taskId}`] ?? 200, msg: 'refused', data: [] }
    },
    // Merges are recorded but not applied, so records that were sent stay pending in storage. A
    // later recount from the store would queue them again.
    saveIssueToCache: (list, taskId) => merges.push({ kind: 'issues', taskId, list }),
    saveIssueLogToCache: (list, taskId) => merges.push({ kind: 'logs', taskId, list }),
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  }

  return {
    deps,
    calls,
    toasts,
    modals,
    navigations,
    timers,
    merges,
    failOn,
    pullCode,
    holds,
    setNetwork: (t: string) => (network = t),
    watchRows: (f: typeof rowsOf) => (rowsOf = f),
    /** Lets the held calls matching `match` go on. */
    release(match: string) {
      // filter makes a new array, so removing entries from `held` inside the loop skips none.
      // Matching is by prefix, and a call that has not been made yet is not affected: release has
      // to come after the call is logged.
      for (const h of held.filter((x) => x.match.startsWith(match))) {
        held.splice(held.indexOf(h), 1)
        h.resolve()
      }
    },
    runTimers() {
      // splice empties the list before anything runs, so a timer set by a callback waits for the
      // next runTimers. Sorting by delay keeps the page's order: 100 percent at 1000 ms, then idle
      // at 1500 ms.
      for (const t of timers.splice(0).sort((a, b) => a.ms - b.ms)) t.fn()
    },
    seq: () => calls.map((c) => `${c.what} ${c.arg}`),
  }
}

/**
 * Uses the real setTimeout, not the fake one in deps, so that pending promise callbacks run before
 * the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * Polls for at most 200 ticks and then throws, so a condition that never comes true fails with its
 * own message instead of hanging until the test runner gives up.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await tick()
  if (!cond()) throw new Error('condition not reached')
}

/**
 * load has to come before show, because the rows are filtered by the inspection type when show
 * builds them. show is left to the caller, who may still need to change the network or add holds.
 */
function openPage(svc: ReturnType<typeof fakeServices>, inspectType = 'XCJC') {
  const page = useTaskList(svc.deps)
  svc.watchRows(() => page.state.inspectTaskList)
  page.load({ inspectType })
  return page
}

/** Opens the list and lets the sync that its first show starts run to its end. */
async function openAndSync(svc: ReturnType<typeof fakeServices>) {
  const page = openPage(svc)
  page.show()
  // The chain starts only after the asynchronous network check. Calling chainsSettled straight
  // after show would find no chain and return at once. This also means the helper needs a network
  // other than "none" and at least one row.
  await until(() => svc.calls.length > 0)
  await page.chainsSettled()
  return page
}

// Storage is shared between tests, so it is emptied first. The user and the organisation are then
// put back, since show stops early without an organisation and the to-do counts depend on the user
// id.
beforeEach(() => {
  for (const k of getStorageKeys()) removeStorageSync(k)
  setStorageSync('currentUser', ME)
  setStorageSync('default_organize', { id: 'O1', name: '一期', fullName: '集团/一期', parentId: '', parentName: '' })
})

/** Issue T1: an older issue with two photos, a newer one whose photos are unchanged (flag "0"), two log entries. */
function seedTwoIssuesAndLogs(taskId = 'T1') {
  saveIssueStorage(taskId, { id: '', code: 'I-old', status: 'DZG', repairMainId: ME.userId, issueImages: '_doc/a.jpg,_doc/b.jpg' })
  saveIssueStorage(taskId, { id: 'srv', code: 'I-new', status: 'DFP', inspectUserId: ME.userId, issueImages: '/yanfang/x.jpg', updImgFlag: '0', syncStatus: 1 }, 'add')
  // An issue that edited away its photo change: stored with "0" as the edit form leaves it.
  const list = getStorageSync<WyInspectIssue[]>(issueDataKey(taskId), [])
  // Index 0 is I-new, because the issue list is stored newest first.
  list[0].updImgFlag = '0'
  setStorageSync(issueDataKey(taskId), list)
  saveIssueOperateLogStorage(taskId, { id: 'L-old', issueCode: 'I-old', images: '' })
  saveIssueOperateLogStorage(taskId, { id: 'L-new', issueCode: 'I-old', images: '_doc/r.jpg' })
}

describe('rows', () => {
  // show returns before it builds rows, so isEmpty keeps its initial false. "Empty" is reserved
  // for an organisation that was read and has no matching task.
  it('shows nothing, not even the empty state, while no organisation is chosen', () => {
    removeStorageSync('default_organize')
    setStorageSync('inspectTaskData', [task('T1')])
    const page = openPage(fakeServices())
    page.show()
    expect(page.state.inspectTaskList).toEqual([])
    expect(page.state.isEmpty).toBe(false)
  })

  it('takes the tasks of the organisation and inspection type, in stored order', () => {
    setStorageSync('inspectTaskData', [task('T2'), task('T9', { orgId: 'O2' }), task('T3', { inspectType: 'GXYJ' }), task('T1')])
    const page = openPage(fakeServices())
    page.show()
    // Reading straight after show sees idle rows even though the network is "wifi": the automatic
    // sync is still waiting for its network check and has not touched them.
    expect(page.state.inspectTaskList.map((r) => [r.id, r.name, r.syncStatus, r.syncPercent])).toEqual([
      ['T2', '任务T2', '0', 0],
      ['T1', '任务T1', '0', 0],
    ])
    expect(page.state.isEmpty).toBe(false)
  })

  it.each([
    ['no task of the type', [task('T3', { inspectType: 'GXYJ' })]],
    ['no task list stored at all', undefined],
  ])('shows the empty state with %s', (_case, tasks) => {
    if (tasks) setStorageSync('inspectTaskData', tasks)
    const page = openPage(fakeServices())
    page.show()
    expect(page.state.isEmpty).toBe(true)
  })

  it('counts the to-dos by TodoRule; a task without stored issues keeps its count', () => {
    setStorageSync('inspectTaskData', [task('T1'), task('T2')])
    setStorageSync(issueDataKey('T1'), [
      { id: '1', code: 'a', status: 'DZG', repairMemberIds: 'u7,u1', syncStatus: 1 },
      { id: '2', code: 'b', status: 'DFY', repairVerifyId: 'u1', syncStatus: 1 },
      { id: '3', code: 'c', status: 'DXX', completeUserId: 'u1', syncStatus: 1 },
      { id: '4', code: 'd', status: 'YXX', repairMainId: 'u1', syncStatus: 1 },
    ])
    const svc = fakeServices()
    svc.setNetwork('none')
    const page = openPage(svc)
    page.show()
    // Issues a, b and c count for u1 as repair member, verifier and completing user. Issue d does
    // not count, although u1 is its main repairer, because of its status. That gives 3.
    expect(page.state.inspectTaskList.map((r) => r.waitNum)).toEqual([3, 0])
    // T2 has no stored issue list, so a recount leaves its waitNum alone. The hand-set 5 would
    // turn into 0 if a missing list were treated as an empty one.
    page.state.inspectTaskList[1].waitNum = 5
    page.show()
    expect(page.state.inspectTaskList[1].waitNum).toBe(5)
  })

  it('re-reads the organisation on every show and rebuilds the rows when it changed', () => {
    setStorageSync('inspectTaskData', [task('T1'), task('T5', { orgId: 'O2' })])
    const svc = fakeServices()
    svc.setNetwork('none')
    const page = openPage(svc)
    page.show()
    // A different organisation id makes show rebuild the rows; with the same id it would only
    // recount the existing ones.
    setStorageSync('default_organize', { id: 'O2', name: '二期', fullName: '集团/二期', parentId: '', parentName: '' })
    page.show()
    expect(page.state.inspectTaskList.map((r) => r.id)).toEqual(['T5'])
  })
})

describe('the send queue', () => {
  it('holds the pending issues newest first, then the pending log entries oldest first', () => {
    seedTwoIssuesAndLogs()
    saveIssueOperateLogStorage('T1', { id: 'L-sent', issueCode: 'x' })
    const logs = getStorageSync<WyInspectIssueLog[]>(issueOperateLogKey('T1'), [])
    // Log entries are stored oldest first, so index 2 is L-sent, the last one saved. Marked "1",
    // it must be missing from the queue.
    logs[2].syncStatus = '1'
    setStorageSync(issueOperateLogKey('T1'), logs)
    const queue = buildTaskQueue('T1')
    // Issues are identified by code, as I-old has an empty id until the server gives it one; log
    // entries are identified by id.
    expect(queue.map((q: TaskQueueItem) => `${q.dataType}:${q.dataType === 'issue' ? q.code : q.id}`)).toEqual([
      'issue:I-new',
      'issue:I-old',
      'log:L-old',
      'log:L-new',
    ])
  })

  it('sets the header dot while a row has a queue', () => {
    seedTwoIssuesAndLogs()
    setStorageSync('inspectTaskData', [task('T1'), task('T2')])
    const svc = fakeServices()
    svc.setNetwork('none')
    const page = openPage(svc)
    page.show()
    expect(page.state.hasNeedSync).toBe(true)
    expect(page.state.inspectTaskList.map((r) => r.syncIssueList.length)).toEqual([4, 0])
  })
})

describe('starting syncs', () => {
  it('syncs automatically once per page instance, at the first show that finds rows', async () => {
    setStorageSync('inspectTaskData', [task('T1')])
    const svc = fakeServices()
    const page = openPage(svc)
    page.show()
    await until(() => svc.calls.length >= 2)
    await page.chainsSettled()
    // Brings the row back to idle. Otherwise the second show could start nothing merely because
    // the row still counted as syncing, and the test would not prove that the automatic start is
    // used up.
    svc.runTimers()
    page.show()
    await tick()
    await page.chainsSettled()
    expect(svc.seq()).toEqual(['getIssues T1', 'getLogs T1'])
    // The used-up flag belongs to one useTaskList call, so a new page over the same storage syncs
    // again.
    const second = openPage(svc)
    second.show()
    await until(() => svc.calls.length >= 4)
  })

  it('is silent offline at the automatic start, and shows the modal at a manual one', async () => {
    setStorageSync('inspectTaskData', [task('T1')])
    const svc = fakeServices()
    svc.setNetwork('none')
    const page = openPage(svc)
    page.show()
    await tick()
    expect(svc.modals).toEqual([])
    await page.syncAllTaskData()
    await page.syncThisTaskData(0)
    expect(svc.modals).toEqual(['您当前的网络不可用，请检查您的网络设置', '您当前的网络不可用，请检查您的网络设置'])
    expect(svc.calls).toEqual([])
  })

  it('"全部同步" starts only the idle rows', async () => {
    setStorageSync('inspectTaskData', [task('T1'), task('T2')])
    const svc = fakeServices()
    svc.setNetwork('none')
    const page = openPage(svc)
    page.show()
    // The automatic start has already read "none" during show, so switching now does not revive
    // it. From here on only manual starts run.
    svc.setNetwork('wifi')
    svc.holds.add('getIssues:T1')
    // Resolves once the chain has been started, not when it ends, which is why the test can go on
    // while T1 is held at its pull.
    await page.syncThisTaskData(0)
    await until(() => svc.calls.length === 1)
    await page.syncAllTaskData()
    await until(() => svc.seq().includes('getLogs T2'))
    svc.release('getIssues:T1')
    await page.chainsSettled()
    expect(svc.seq().filter((s) => s.startsWith('getIssues'))).toEqual(['getIssues T1', 'getIssues T2'])
  })
})

describe('the sync of one row', () => {
  it('sends log entries newest to oldest, then issues oldest to newest, each photo uploaded before its record', async () => {
    seedTwoIssuesAndLogs()
    setStorageSync('inspectTaskData', [task('T1')])
    const svc = fakeServices()
    await openAndSync(svc)
    // The queue is I-new, I-old, L-old, L-new and is sent from its end. I-old's two local photos
    // are uploaded and its flag goes out as "1"; I-new already has a server path, so it is sent
    // without an upload and keeps "0".
    expect(svc.seq()).toEqual([
      'upload _doc/r.jpg',
      'saveIssueLog L-new|/yanfang/r.jpg',
      'saveIssueLog L-old|',
      'upload _doc/a.jpg',
      'upload _doc/b.jpg',
      'saveIssue I-old|/yanfang/a.jpg,/yanfang/b.jpg|1',
      'saveIssue I-new|/yanfang/x.jpg|0',
      'getIssues T1',
      'getLogs T1',
    ])
    // The stored records keep their saved files; only the sent copies carry server paths.
    expect(getStorageSync<WyInspectIssue[]>(issueDataKey('T1'), []).map((i) => i.issueImages)).toEqual(['/yanfang/x.jpg', '_doc/a.jpg,_doc/b.jpg'])
    expect(getStorageSync<WyInspectIssueLog[]>(issueOperateLogKey('T1'), [])[1].images).toBe('_doc/r.jpg')
    expect(svc.merges.map((m) => `${m.kind} ${m.taskId}`)).toEqual(['issues T1'])
  })

  it.each([
    // queue length, progress seen at each call, in order
    [0, [['getIssues', 50], ['getLogs', 98]]],
    [1, [['saveIssueLog', 0], ['getIssues', 0], ['getLogs', 98]]],
    [4, [['saveIssueLog', 0], ['saveIssueLog', 25], ['saveIssueLog', 50], ['saveIssueLog', 75], ['getIssues', 75], ['getLogs', 98]]],
  ] as const)('with %i items steps through the progress, then 100 and idle', async (n, steps) => {
    for (let i = 0; i < n; i++) saveIssueOperateLogStorage('T1', { id: 'L' + i, issueCode: 'c' })
    setStorageSync('inspectTaskData', [task('T1')])
    const svc = fakeServices()
    const page = await openAndSync(svc)
    // Progress moves when the next item starts, not when the last one is done. With 4 items the
    // saves see 0, 25, 50 and 75, and the issue pull still sees 75. With an empty queue the pull
    // starts at 50. The log pull sees 98 in each case.
    expect(svc.calls.map((c) => [c.what, c.percents.T1])).toEqual(steps)
    const row = page.state.inspectTaskList[0]
    // The chain is over but the row still reads as syncing at 98, because the switch to 100 and
    // then to idle is left to the two timers.
    expect([row.syncStatus, row.syncPercent, row.syncIssueList.length]).toEqual(['1', 98, 0])
    expect(svc.timers.map((t) => t.ms)).toEqual([1000, 1500])
    svc.timers[0].fn()
    expect(row.syncPercent).toBe(100)
    svc.timers[1].fn()
    expect(row.syncStatus).toBe('0')
    // Worked out from the row queues, which the chain emptied, not from storage, where the fake
    // merge leaves the entries pending.
    expect(page.state.hasNeedSync).toBe(false)
  })

  it.each([1, 2, 3])('rounds the progress half up (%i of 8 left)', (left) => {
    // 1 of 8 left is 87.5, shown as 88; 2 left is 75; 3 left is 62.5, shown as 63. The leading 0
    // is filler so that `left` can serve as the index.
    expect(progressPercent(8, left)).toBe([0, 88, 75, 63][left])
  })
})

describe('a failed step', () => {
  it.each([
    ['a photo upload', 'upload:_doc/a.jpg', ['upload _doc/r.jpg', 'saveIssueLog L-new|/yanfang/r.jpg', 'saveIssueLog L-old|', 'upload _doc/a.jpg']],
    ['a save', 'saveIssueLog', ['upload _doc/r.jpg', 'saveIssueLog L-new|/yanfang/r.jpg']],
    ['the issue pull', 'getIssues', null],
  ])('%s stops the chain; the row is idle again with its queue and a toast', async (_case, fail, sent) => {
    seedTwoIssuesAndLogs()
    setStorageSync('inspectTaskData', [task('T1')])
    const before = JSON.stringify([getStorageSync(issueDataKey('T1'), []), getStorageSync(issueOperateLogKey('T1'), [])])
    const svc = fakeServices()
    svc.failOn.add(fail)
    const page = await openAndSync(svc)
    if (sent) expect(svc.seq()).toEqual(sent)
    else expect(svc.seq().at(-1)).toBe('getIssues T1')
    const row = page.state.inspectTaskList[0]
    // The queue is rebuilt from storage, so it holds all 4 records, including log entries that
    // were sent before the failure. A record stops being pending through a merged pull, not
    // through its save.
    expect([row.syncStatus, row.syncIssueList.length, page.state.hasNeedSync]).toEqual(['0', 4, true])
    expect(svc.toasts).toEqual(['同步失败：服务器开小差了'])
    expect(svc.timers).toEqual([])
    expect(JSON.stringify([getStorageSync(issueDataKey('T1'), []), getStorageSync(issueOperateLogKey('T1'), [])])).toBe(before)
    // The next start sends everything again.
    svc.failOn.clear()
    // Emptied in place, because the fakes push into this same array.
    svc.calls.length = 0
    // A manual start is needed, as the page's one automatic start went into the failed sync.
    await page.syncThisTaskData(0)
    await page.chainsSettled()
    expect(svc.seq().filter((s) => s.startsWith('save'))).toHaveLength(4)
    expect(svc.seq().at(-1)).toBe('getLogs T1')
  })

  it.each([
    ['the back end\'s message when the refusal carried one', { code: 500, msg: '服务器内部错误' }, '同步失败：服务器内部错误'],
    ['the status text when the body has no message', '<html>', '同步失败：Internal Server Error'],
  ])('the failure toast names %s', async (_case, body, toast) => {
    saveIssueOperateLogStorage('T1', { id: 'L1', issueCode: 'c' })
    setStorageSync('inspectTaskData', [task('T1')])
    const svc = fakeServices()
    // The page looks up deps.saveIssueLog at the moment of sending, so replacing it here takes
    // effect. The replacement bypasses step and logs no call, so the test waits for the toast
    // instead of using openAndSync.
    svc.deps.saveIssueLog = async () => {
      throw new RequestError('Internal Server Error', 500, body)
    }
    const page = openPage(svc)
    page.show()
    await until(() => svc.toasts.length > 0)
    expect(svc.toasts).toEqual([toast])
    expect(page.state.inspectTaskList[0].syncStatus).toBe('0')
  })

  it.each([
    ['issues', 'getIssues:T1', ['getIssues T1']],
    ['log entries', 'getLogs:T1', ['getIssues T1', 'getLogs T1']],
  ])('a pull of the %s answered with code 300 stops it too', async (_case, pull, seq) => {
    setStorageSync('inspectTaskData', [task('T1')])
    const svc = fakeServices()
    svc.pullCode[pull] = 300
    const page = await openAndSync(svc)
    // A refused issue pull prevents the log pull. When the log pull is the one refused, the issues
    // have already been merged by then.
    expect(svc.seq()).toEqual(seq)
    expect(page.state.inspectTaskList[0].syncStatus).toBe('0')
    expect(svc.toasts).toEqual(['同步失败：refused'])
  })
})

describe('rows by task id', () => {
  it('two rows syncing at once keep their own progress', async () => {
    for (const t of ['T1', 'T2']) for (let i = 0; i < 4; i++) saveIssueOperateLogStorage(t, { id: `${t}-L${i}`, issueCode: 'c' })
    setStorageSync('inspectTaskData', [task('T1'), task('T2')])
    const svc = fakeServices()
    svc.holds.add('saveIssueLog')
    const page = openPage(svc)
    page.show()
    const [r1, r2] = page.state.inspectTaskList
    // T1 sends three items while T2 waits on its first.
    for (const id of ['T1-L3', 'T1-L2', 'T1-L1']) {
      await until(() => svc.calls.some((c) => c.arg.startsWith(id)))
      // The hold itself stays in place, so each release lets exactly one save through and T1's
      // next save waits again.
      svc.release('saveIssueLog:' + id)
    }
    await until(() => svc.calls.some((c) => c.arg.startsWith('T1-L0')))
    expect([r1.syncPercent, r2.syncPercent]).toEqual([75, 0])
    svc.release('saveIssueLog:T2-L3')
    await until(() => svc.calls.some((c) => c.arg.startsWith('T2-L2')))
    expect([r1.syncPercent, r2.syncPercent]).toEqual([75, 25])
    // Clearing the holds keeps later saves from waiting; the release then frees the two that
    // already are, T1-L0 and T2-L2.
    svc.holds.clear()
    svc.release('')
    await page.chainsSettled()
    expect([r1.syncPercent, r2.syncPercent]).toEqual([98, 98])
  })

  it('a chain whose task left the list touches no other row, and still sends and merges', async () => {
    for (let i = 0; i < 2; i++) saveIssueOperateLogStorage('T1', { id: `L${i}`, issueCode: 'c' })
    setStorageSync('inspectTaskData', [task('T1'), task('T5', { orgId: 'O2' })])
    const svc = fakeServices()
    svc.holds.add('saveIssueLog:L1')
    const page = openPage(svc)
    page.show()
    // L1 is the newer entry, so it is sent first. Holding it keeps T1's chain running while the
    // organisation changes and T1's row disappears.
    await until(() => svc.calls.length === 1)
    setStorageSync('default_organize', { id: 'O2', name: '二期', fullName: '集团/二期', parentId: '', parentName: '' })
    page.show()
    const t5 = page.state.inspectTaskList[0]
    expect(t5.id).toBe('T5')
    svc.release('saveIssueLog:L1')
    await until(() => svc.seq().includes('getLogs T1'))
    await page.chainsSettled()
    // The finish timers look their row up by task id when they fire. T1 has none any more, so T5
    // must stay idle at 0.
    svc.runTimers()
    expect([t5.syncStatus, t5.syncPercent]).toEqual(['0', 0])
    expect(svc.seq()).toEqual(['saveIssueLog L1|', 'saveIssueLog L0|', 'getIssues T1', 'getLogs T1'])
    expect(svc.merges.map((m) => m.taskId)).toEqual(['T1'])
  })
})

describe('navigation', () => {
  it('opens the model list and the task to-do list of the row', () => {
    // The space in the id shows that it is encoded for the query string: "T 1" becomes "T%201".
    setStorageSync('inspectTaskData', [task('T 1')])
    const svc = fakeServices()
    svc.setNetwork('none')
    const page = openPage(svc)
    page.show()
    page.toIssueList(0)
    page.toBacklog(0)
    expect(svc.navigations).toEqual(['/pages/work/task/modelList?taskId=T%201', '/pages/work/task/taskBacklogList?taskId=T%201'])
  })
})
