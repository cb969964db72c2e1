/*
 * Checks the turnover list page against a fake back end and a fake device, working on the real
 * storage helpers so that each test can compare what was sent with what is stored afterwards. A
 * typical test writes records under the storage keys, opens the list, starts a row's sync, waits
 * for record merges to settle, and then reads requests, sync marks, toasts and row state. The
 * cases cover card texts and links, send order, refusals, changes made while a request is running,
 * progress values and the automatic sync. Storage is reset before each test because it is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { getIssueList, getIssueLogList } from '@/api/issue'
import { getNodeCheckList } from '@/api/nodeCheck'
import { getProcessList } from '@/api/process'
import { recordMergesSettled } from '@/api/recordList'
import { nodeCheckKey, processDataKey, processIssueDataKey, processIssueOperateLogKey } from '@/api/storageKeys'
import { createTempFile, saveFile } from '@/platform/files'
import { resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { WyInspectProcess } from '@/types/process'
import { envelope } from '@/test/fakeFetch'
import { fakeBackend, fakeDevice, type RouteAnswer } from '@/test/seam'
import { defaultTurnOverListDeps, detailUrl, houseNames, statusBadge, useTurnOverList } from './useTurnOverList'

/**
 * The NODES route below spells this id out in its path, so the two have to change together.
 */
const ORG = 'O1'
const UPLOAD = 'POST /api/file/Uploader/yanfang'
const SAVE_PROCESS = 'POST /api/inspect/WyInspectProcess/saveProcessData'
const SAVE_NODE = 'POST /api/inspect/WyInspectNodeCheck/saveNodeCheckResult'
const NODES = 'GET /api/inspect/WyInspectNodeCheck/getInfoListByOrgId/O1'
const SAVE_ISSUE = 'POST /api/inspect/WyInspectIssue/saveIssueData'
const SAVE_LOG = 'POST /api/inspect/WyInspectIssueLog/createIssueLog'
const ISSUES = 'GET /api/inspect/WyInspectIssue/getListByTaskId'
const LOGS = 'GET /api/inspect/WyInspectIssueLog/getListByTaskId'

describe('cards', () => {
  // A status outside "0" to "3", including an empty one, has no badge rather than a default one.
  it.each([
    ['0', { label: '待移交', color: 'red' }],
    ['1', { label: '验收中', color: 'yellow' }],
    ['2', { label: '待整改', color: 'red' }],
    ['3', { label: '验收通过', color: 'green' }],
    ['9', null],
    ['', null],
  ])('status %j shows %j', (status, badge) => expect(statusBadge(status)).toEqual(badge))

  // Names are joined with a bar; an empty list and a missing one both read as an empty string.
  it.each([
    [[{ id: 'h1', name: '101' }, { id: 'h2', name: '102' }], '101|102'],
    [[], ''],
    [undefined, ''],
  ])('houses %j read %j', (houses, text) => expect(houseNames(houses)).toBe(text))

  // A draft, status "0", opens the form by its code, while the other statuses open a view by the
  // turnover's id. Status "1" and "3" share one view; only "2" goes to the rectification view.
  it.each([
    ['0', '/pages/work/process/turnOver/turnOverForm?method=edit&orgId=O1&code=C1'],
    ['1', '/pages/work/process/turnOver/handelTurnOverView?processId=P1&orgId=O1'],
    ['2', '/pages/work/process/turnOver/repairTurnOverView?processId=P1&orgId=O1'],
    ['3', '/pages/work/process/turnOver/handelTurnOverView?processId=P1&orgId=O1'],
  ])('a tap on status %s opens %s', (status, url) => expect(detailUrl({ status, id: 'P1', code: 'C1', orgId: ORG }, ORG)).toBe(url))
})

/**
 * Saves a real file and returns its path, so that the upload step has something to read.
 */
async function photo(): Promise<string> {
  return saveFile(createTempFile(new Blob(['png'], { type: 'image/png' })))
}

/**
 * The defaults describe a turnover that is already synced and under acceptance. Tests pass
 * syncStatus "0" to make it pending, and an empty id for one the server has not yet returned.
 */
function turnover(over: Partial<WyInspectProcess> = {}): WyInspectProcess {
  return { id: 'P1', code: 'C1', orgId: ORG, itemNames: '砌体工程', areaNames: '一区/1栋', houseList: [{ id: 'h1', name: '101' }], applyTime: '2026-12-28 09:00', status: '1', syncStatus: 1, ...over }
}

/** A back end that keeps what it was sent, by kind and key. */
function backendWith(routes: Record<string, RouteAnswer> = {}) {
  const saved = { process: new Map<string, unknown>(), node: new Map<string, unknown>(), issue: new Map<string, unknown>(), log: new Map<string, unknown>() }
  // Builds a route handler that files each body under the given field and answers with its id. A
  // second send with the same key overwrites the first, so the maps show the last body received,
  // while backend.bodies lists the requests.
  const keep = (m: Map<string, unknown>, key: string): RouteAnswer => (_c, body) => {
    const b = body as Record<string, unknown>
    m.set(String(b[key]), b)
    return envelope(200, { id: b.id })
  }
  const backend = fakeBackend({
    [UPLOAD]: envelope(200, { url: '/files/yanfang/p.png', name: 'p.png' }),
    [SAVE_PROCESS]: keep(saved.process, 'code'),
    [SAVE_NODE]: keep(saved.node, 'id'),
    [SAVE_ISSUE]: keep(saved.issue, 'code'),
    [SAVE_LOG]: keep(saved.log, 'id'),
    // Evaluated at request time, so a pull returns the issues saved up to then, as the server
    // would hold them: marked synced, with no dataType and no images.
    [ISSUES]: () => envelope(200, [...saved.issue.values()].map((i) => ({ ...(i as object), dataType: undefined, syncStatus: 1, issueImages: '' }))),
    [LOGS]: envelope(200, []),
    [NODES]: envelope(200, []),
    ...routes,
  })
  return { backend, saved }
}

function openList() {
  const device = fakeDevice()
  const page = useTurnOverList({ ...defaultTurnOverListDeps, ...device.deps })
  // Switched off before the first show; otherwise showing the page could start a sync of its own
  // and mix its requests with those of the test.
  page.state.isAutoSync = false
  page.show()
  // The row is a function so that each check reads the first entry of the list as it is now, even
  // if the list was rebuilt by a sync.
  return { page, device, row: () => page.state.dataList[0] }
}

/** A turnover with one pending child of each kind. */
async function rowWithChildren(): Promise<{ images: string }> {
  const images = await photo()
  setStorageSync(processDataKey(ORG), [turnover({ syncStatus: '0', updImgFlag: '1', images })])
  // N1 is the unsent answer; N0 is already synced and must not be sent again. The issue has no id
  // yet, so its log refers to it by the code I1.
  setStorageSync(nodeCheckKey(ORG), [{ id: 'N1', objectId: 'P1', checkNode: '1', checkResult: '1', status: '1', syncStatus: '0' }, { id: 'N0', objectId: 'P1', checkNode: '0', status: '1', syncStatus: 1 }])
  setStorageSync(processIssueDataKey(ORG, 'P1'), [{ id: '', code: 'I1', status: 'DZG', issueImages: '', syncStatus: '0' }])
  setStorageSync(processIssueOperateLogKey(ORG, 'P1'), [{ id: 'L1', issueCode: 'I1', operateDesc: '[]', images: '', syncStatus: '0' }])
  return { images }
}

beforeEach(() => {
  resetStorageForTest()
  setStorageSync('currentUser', { userId: 'u1', userName: '张工' })
  setStorageSync('default_organize', { id: ORG, name: '一期', fullName: '集团/一期', parentId: '', parentName: '' })
})
// Removes the globals stubbed during a test so that they do not reach the next one.
afterEach(() => vi.unstubAllGlobals())

describe('the row sync', () => {
  it('sends the turnover first (photos into a copy), then logs, issues and node checks last-first, marks each by key, and pulls nothing', async () => {
    const { images } = await rowWithChildren()
    const { backend, saved } = backendWith()
    const { page, device, row } = openList()
    expect(row().hasNeedSync).toBe(true)
    expect(page.state.hasCommonNeedSync).toBe(true)
    await page.startSyncData('C1')
    // Some merging into storage may still be running when startSyncData resolves, so the stored
    // lists are read only after this.
    await recordMergesSettled()
    // Upload requests are filtered out and query strings cut off, leaving just the order of the
    // saves. Because the whole list is compared, an extra request such as a pull would fail here
    // too.
    expect(backend.paths().filter((p) => !p.startsWith('POST /api/file')).map((p) => p.split('?')[0])).toEqual([SAVE_PROCESS, SAVE_LOG, SAVE_ISSUE, SAVE_NODE])
    // The sent copy has the server path and no dataType; the stored turnover keeps its saved file.
    expect(backend.bodies(SAVE_PROCESS)[0]).toMatchObject({ code: 'C1', images: '/files/yanfang/p.png' })
    expect(backend.bodies(SAVE_PROCESS)[0]).not.toHaveProperty('dataType')
    // The turnover is marked with the string "1", the other kinds with the number 1; the strict
    // comparisons here keep that difference visible.
    expect(getProcessList(ORG)[0]).toMatchObject({ syncStatus: '1', updImgFlag: '0', images })
    expect(getNodeCheckList(ORG).map((n) => n.syncStatus)).toEqual([1, 1])
    expect(getIssueLogList({ orgId: ORG, processId: 'P1' })[0].syncStatus).toBe(1)
    expect(saved.log.get('L1')).toMatchObject({ taskId: 'P1', dataType: 'issueLog' })
    expect(getIssueList({ orgId: ORG, processId: 'P1' })[0].syncStatus).toBe(1)
    expect(row().hasNeedSync).toBe(false)
    expect(page.state.hasCommonNeedSync).toBe(false)
    // The progress display is closed by a device timer, so the timers have to run before the row
    // is expected to hide it.
    device.runTimers()
    expect(row()).toMatchObject({ syncPercent: 100, showPercent: false })
    expect(device.toasts).toEqual([])
  })

  it.each([
    ['an upload', UPLOAD],
    ['the turnover save', SAVE_PROCESS],
    ['an issue save', SAVE_ISSUE],
  ])('%s answered 300 stops the row: "同步失败：<msg>", everything unsent stays pending and goes next time', async (_what, route) => {
    const { images } = await rowWithChildren()
    const { backend } = backendWith({ [route]: envelope(300, null, '服务器繁忙') })
    const { page, device, row } = openList()
    await page.startSyncData('C1')
    expect(device.toasts).toEqual(['同步失败：服务器繁忙'])
    expect(row()).toMatchObject({ showPercent: false, syncPercent: 0, hasNeedSync: true })
    // Issues go before node checks, so a failure at any of these three steps leaves both still
    // pending.
    expect(getIssueList({ orgId: ORG, processId: 'P1' })[0].syncStatus).toBe('0')
    expect(getNodeCheckList(ORG)[0].syncStatus).toBe('0')
    // The issue case is left out because the turnover is sent earlier in the row and has already
    // been accepted by the time the issue save fails.
    if (route !== SAVE_ISSUE) expect(getProcessList(ORG)[0]).toMatchObject({ syncStatus: '0', updImgFlag: '1', images })
    expect(backend.paths().some((p) => p.startsWith(ISSUES))).toBe(false)

    // A new back end without the failing route takes over, and the same open page retries. The
    // issue and the node check must now arrive, which shows that the failed run did not lose or
    // wrongly mark them.
    const again = backendWith()
    await page.startSyncData('C1')
    await recordMergesSettled()
    expect(again.saved.issue.has('I1')).toBe(true)
    expect(getNodeCheckList(ORG)[0].syncStatus).toBe(1)
    expect(row().hasNeedSync).toBe(false)
  })

  it("a node answer refused because another acceptor's came first: the server's msg, the server's answer replaces the phone's, the rest goes on", async () => {
    await rowWithChildren()
    const msg = '验收冲突：接收单位验收节点已由李工办理为“不通过”，本次提交的“通过”未生效，以服务器数据为准'
    const { saved } = backendWith({
      [SAVE_NODE]: envelope(300, null, msg),
      [NODES]: envelope(200, [{ id: 'N1', objectId: 'P1', checkNode: '1', checkResult: '2', status: '1', userName: '李工', syncStatus: 1 }]),
    })
    const { page, device, row } = openList()
    await page.startSyncData('C1')
    await recordMergesSettled()
    // The server's message appears alone here, without the "同步失败" prefix that a failed step gets.
    expect(device.toasts).toEqual([msg])
    expect(getNodeCheckList(ORG).find((n) => n.id === 'N1')).toMatchObject({ checkResult: '2', userName: '李工', syncStatus: 1 })
    expect(saved.issue.has('I1')).toBe(true)
    expect(row().hasNeedSync).toBe(false)
  })

  it('a node answer refused while the server still waits for it is a failed step: it stays pending', async () => {
    await rowWithChildren()
    // The server's N1 still has status "0" and no result, so nobody else has answered it. The
    // refusal then counts as a temporary failure and the phone's answer must survive.
    backendWith({
      [SAVE_NODE]: envelope(300, null, '服务器繁忙'),
      [NODES]: envelope(200, [{ id: 'N1', objectId: 'P1', checkNode: '1', status: '0', syncStatus: 1 }]),
    })
    const { page, device } = openList()
    await page.startSyncData('C1')
    expect(device.toasts).toEqual(['同步失败：服务器繁忙'])
    expect(getNodeCheckList(ORG)[0]).toMatchObject({ id: 'N1', checkResult: '1', syncStatus: '0' })
  })

  const RESTARTED = '验收冲突：该工序移交已重新发起验收，正在验收中，本次发起移交未生效，以服务器数据为准'
  // The first round as both sides know it: node "1" failed the turnover, which is why a second
  // hand-over is possible.
  const batch1 = [
    { id: 'A1', objectId: 'P1', checkNode: '1', checkBatchNo: '1', checkResult: '2', status: '1', syncStatus: 1 },
    { id: 'A0', objectId: 'P1', checkNode: '0', checkBatchNo: '1', checkResult: '1', status: '1', syncStatus: 1 },
  ]
  // The server's nodes once someone else has started batch 2: a finished hand-over B0 and an open
  // node B1 on top of the first round.
  const restarted = [
    { id: 'B1', objectId: 'P1', checkNode: '1', checkBatchNo: '2', checkResult: '', status: '0', syncStatus: 1 },
    { id: 'B0', objectId: 'P1', checkNode: '0', checkBatchNo: '2', checkResult: '1', status: '1', userName: '王工', syncStatus: 1 },
    ...batch1,
  ]
  it.each([
    ['handed over again by someone else: refused for good, the server\'s nodes replace the phone\'s, the rest goes on', RESTARTED, restarted, [RESTARTED], ['B1', 'B0', 'A1', 'A0'], false],
    ['while the server still waits for a hand-over: a failed step, it stays pending', '服务器繁忙', batch1, ['同步失败：服务器繁忙'], ['N9', 'A1', 'A0'], true],
  ])('a hand-over made on the phone and refused %s', async (_case, msg, serverNodes, toasts, nodeIds, stillPending) => {
    setStorageSync(processDataKey(ORG), [turnover({ status: '1', checkBatchNo: '2', syncStatus: '0' })])
    // N9 is the phone's own hand-over for batch 2. If the server already has a batch 2, N9 gives
    // way to B1 and B0; if it has only batch 1, N9 stays first in the list and pending.
    setStorageSync(nodeCheckKey(ORG), [{ id: 'N9', objectId: 'P1', checkNode: '0', checkBatchNo: '2', checkResult: '1', status: '1', syncStatus: '0' }, ...batch1])
    setStorageSync(processIssueDataKey(ORG, 'P1'), [{ id: '', code: 'I1', status: 'DZG', issueImages: '', syncStatus: '0' }])
    const { saved } = backendWith({ [SAVE_NODE]: envelope(300, null, msg), [NODES]: envelope(200, serverNodes) })
    const { page, device, row } = openList()
    await page.startSyncData('C1')
    await recordMergesSettled()
    expect(device.toasts).toEqual(toasts)
    expect(getNodeCheckList(ORG).map((n) => n.id)).toEqual(nodeIds)
    expect(getNodeCheckList(ORG).some((n) => n.syncStatus === '0')).toBe(stillPending)
    // The issue reaches the server in both cases, so a refused hand-over does not hold back the
    // row's other records.
    expect(saved.issue.has('I1')).toBe(true)
    expect(row().hasNeedSync).toBe(stillPending)
  })

  it('marks by code in the list as stored now: a turnover saved during the send survives, one edited during the send stays pending', async () => {
    setStorageSync(nodeCheckKey(ORG), [])
    // Both turnovers have an empty id, so the code is the only thing that can tell them apart.
    setStorageSync(processDataKey(ORG), [turnover({ id: '', code: 'C1', syncStatus: '0', status: '1' }), turnover({ id: '', code: 'C2', syncStatus: '0', status: '1' })])
    const { backend } = backendWith()
    const { page } = openList()
    backend.route({
      // Changes storage while the request is being answered. For C1 a new turnover C3 is put in
      // front, which moves C1 to the second place; for C2 the item name is changed after the old
      // one was sent.
      [SAVE_PROCESS]: (_c, body) => {
        const b = body as WyInspectProcess
        const list = getProcessList(ORG)
        if (b.code === 'C1') setStorageSync(processDataKey(ORG), [turnover({ id: '', code: 'C3', syncStatus: '0' }), ...list])
        if (b.code === 'C2') setStorageSync(processDataKey(ORG), list.map((p) => (p.code === 'C2' ? { ...p, itemNames: '抹灰工程' } : p)))
        return envelope(200, null)
      },
    })
    await page.startSyncData('C1')
    await page.startSyncData('C2')
    // C1 is marked although its position moved, and C3 is neither lost nor marked. C2 stays "0"
    // because the stored record no longer equals what was sent, so the edit goes with the next
    // sync.
    expect(getProcessList(ORG).map((p) => [p.code, p.syncStatus, p.itemNames])).toEqual([
      ['C3', '0', '砌体工程'],
      ['C1', '1', '砌体工程'],
      ['C2', '0', '抹灰工程'],
    ])
    // A turnover the back end has not brought back yet has no id: nothing to pull.
    expect(backend.paths().some((p) => p.startsWith(ISSUES))).toBe(false)
  })

  it('the pull keeps a reply made on the phone while it ran (pending issues win)', async () => {
    // Turnover, node checks and issues have nothing unsent, so the sync goes to the pull instead
    // of sending.
    setStorageSync(processDataKey(ORG), [turnover()])
    setStorageSync(nodeCheckKey(ORG), [])
    setStorageSync(processIssueDataKey(ORG, 'P1'), [{ id: 'S1', code: 'I1', status: 'DZG', syncStatus: 1 }])
    backendWith({
      [ISSUES]: () => {
        // The reply is stored after the pull has begun but before its answer arrives. The server's
        // older "DZG" must not overwrite the pending "DFY".
        setStorageSync(processIssueDataKey(ORG, 'P1'), [{ id: 'S1', code: 'I1', status: 'DFY', repairDesc: '已整改', syncStatus: '0' }])
        return envelope(200, [{ id: 'S1', code: 'I1', status: 'DZG', syncStatus: 1 }])
      },
    })
    const { page } = openList()
    await page.startSyncData('C1')
    await recordMergesSettled()
    expect(getIssueList({ orgId: ORG, processId: 'P1' })[0]).toMatchObject({ status: 'DFY', repairDesc: '已整改', syncStatus: '0' })
  })
})

describe('the progress of a row', () => {
  const node = { id: 'N1', objectId: 'P1', checkNode: '1', checkResult: '1', status: '1', syncStatus: '0' }
  const issue = { id: '', code: 'I1', status: 'DZG', issueImages: '', syncStatus: '0' }
  const log = { id: 'L1', issueCode: 'I1', operateDesc: '[]', images: '', syncStatus: '0' }
  // Progress counts finished children only: with three it goes 33, 67, 100. A pending turnover
  // adds a step that stays at 0, so with two children the values are 0, 0, 50, 100. A row with
  // nothing unsent pulls instead and shows 50, 98, 100.
  it.each([
    ['three children', turnover(), [node], [issue], [log], [0, 33, 67, 100], false],
    ['a pending turnover and two children', turnover({ syncStatus: '0' }), [node], [issue], [], [0, 0, 50, 100], false],
    ['a new pushed turnover alone', turnover({ id: '', syncStatus: '0' }), [], [], [], [0, 100], false],
    ['one child', turnover(), [], [issue], [], [0, 100], false],
    ['nothing unsent', turnover(), [], [], [], [50, 98, 100], true],
  ])('%s', async (_what, process, nodes, issues, logs, steps, pulls) => {
    setStorageSync(processDataKey(ORG), [process])
    setStorageSync(nodeCheckKey(ORG), nodes)
    setStorageSync(processIssueDataKey(ORG, 'P1'), issues)
    setStorageSync(processIssueOperateLogKey(ORG, 'P1'), logs)
    const { backend } = backendWith()
    const { page, device, row } = openList()
    // Every value the row's progress is set to, repeats included.
    const seen: number[] = []
    // Works on the plain object behind the reactive row. Watching the row would miss a value set
    // twice in a row, such as the repeated 0 of the second case.
    const raw = toRaw(row())
    let value = raw.syncPercent
    // The setter records each assignment and also keeps the value, so reads of syncPercent go on
    // working during the sync.
    Object.defineProperty(raw, 'syncPercent', { configurable: true, enumerable: true, get: () => value, set: (v: number) => void seen.push((value = v)) })
    await page.startSyncData('C1')
    await recordMergesSettled()
    device.runTimers()
    expect(seen).toEqual(steps)
    // Issues and logs are pulled only when the row had nothing to send.
    expect(backend.paths().some((p) => p.startsWith(ISSUES) || p.startsWith(LOGS))).toBe(pulls)
    expect(row().hasNeedSync).toBe(false)
  })
})

describe('the automatic sync', () => {
  it.each([
    ['a stored node-check list', true, 1],
    ['no stored node-check list', false, 0],
  ])('with %s it starts at the first show only (%s → %i sends)', async (_what, stored, sends) => {
    setStorageSync(processDataKey(ORG), [turnover({ id: '', syncStatus: '0' })])
    // An empty list is enough: what counts is that the key has been stored, not that it holds any
    // nodes.
    if (stored) setStorageSync(nodeCheckKey(ORG), [])
    const { backend } = backendWith()
    const device = fakeDevice()
    const page = useTurnOverList({ ...defaultTurnOverListDeps, ...device.deps })
    page.show()
    // With a stored list the flag turns false once the automatic sync has been used up; without
    // one it stays true.
    await vi.waitFor(() => expect(page.state.isAutoSync).toBe(!stored))
    // Gives work queued by show a turn to start before its chains are awaited. The same pause
    // follows the second show, so that an unwanted second send would be counted below.
    await new Promise((r) => setTimeout(r, 0))
    await page.chainsSettled()
    page.show()
    await new Promise((r) => setTimeout(r, 0))
    await page.chainsSettled()
    expect(backend.bodies(SAVE_PROCESS)).toHaveLength(sends)
    expect(page.state.dataList[0].hasNeedSync).toBe(!stored)
  })

  it('offline: no sync, and "全部同步" shows the network modal', async () => {
    setStorageSync(processDataKey(ORG), [turnover({ syncStatus: '0' })])
    setStorageSync(nodeCheckKey(ORG), [])
    const { backend } = backendWith()
    // The fake device reports no network, while the pending turnover and the stored node-check
    // list would otherwise be enough to start a sync.
    const device = fakeDevice('none')
    const page = useTurnOverList({ ...defaultTurnOverListDeps, ...device.deps })
    page.show()
    await page.syncAllTaskData()
    // Both a show and a tap on the button have run, yet there is a single modal and not one
    // request.
    expect(device.modals).toEqual(['您当前的网络不可用，请检查您的网络设置'])
    expect(backend.calls).toHaveLength(0)
    expect(page.state.isAutoSync).toBe(false)
  })

  it('no stored turnovers: the empty state and no dot', () => {
    // Nothing but the user and the default organization is stored at this point.
    const { page } = openList()
    expect(page.state).toMatchObject({ isEmpty: true, hasCommonNeedSync: false, dataList: [] })
  })
})
