/*
 * Checks the to-do list page from stored records through to the requests it sends. seedStore fills
 * storage with two turnovers and with records that meet different filters; openList then loads the
 * page on a fake device with a fixed clock, and backendWith answers the three save routes. Storage
 * and session are set anew before each test, so no test relies on the records of another. Delayed
 * work is set off by device.runTimers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getIssueList } from '@/api/issue'
import { getNodeCheckList } from '@/api/nodeCheck'
import { nodeCheckKey, processDataKey, processIssueDataKey, processIssueOperateLogKey } from '@/api/storageKeys'
import { resetStorageForTest, setStorageSync } from '@/platform/storage'
import { envelope } from '@/test/fakeFetch'
import { fakeBackend, fakeDevice, type RouteAnswer } from '@/test/seam'
import { buildDoneLists, deadlineDaysText, deadlineLine, defaultDoneTurnOverListDeps, issueDetailUrl, nodeRowLabel, processDetailUrl, unsentBanner, useDoneTurnOverList } from './useDoneTurnOverList'

const ORG = 'O1'
const ME = 'u1'
/**
 * Method and path in one string: the same constants register the fake routes and later pick out
 * the bodies sent to them.
 */
const SAVE_NODE = 'POST /api/inspect/WyInspectNodeCheck/saveNodeCheckResult'
const SAVE_ISSUE = 'POST /api/inspect/WyInspectIssue/saveIssueData'
const SAVE_LOG = 'POST /api/inspect/WyInspectIssueLog/createIssueLog'

describe('rows', () => {
  it.each([
    [{ status: '0' }, { label: '待验收', color: 'red' }],
    [{ status: '1', checkResult: '1' }, { label: '验收通过', color: 'green' }],
    [{ status: '1', checkResult: '2' }, { label: '验收不通过', color: 'red' }],
    [{ status: '1' }, null],
  ])('node check %j is labelled %j', (node, label) => expect(nodeRowLabel(node)).toEqual(label))

  it.each([
    [3, '（剩余3天）', 'green'],
    [0, '（已超期0天）', 'red'],
    [-2, '（已超期2天）', 'red'],
  ])('exceedDays %i reads %s in %s', (days, text, color) => expect(deadlineDaysText(days)).toEqual({ text, color }))

  it.each([
    ['days left', { status: 'DZG', repairDeadline: '2026-12-31' }, { deadline: '2026-12-31', days: { text: '（剩余3天）', color: 'green' } }],
    ['the day itself', { status: 'DZG', repairDeadline: '2026-12-28' }, { deadline: '2026-12-28', days: { text: '（已超期0天）', color: 'red' } }],
    ['a deadline the phone cannot read', { status: 'DZG', repairDeadline: '下周五' }, null],
    ['no deadline', { status: 'DZG', repairDeadline: '' }, null],
    ['a re-inspection', { status: 'DFY', repairDeadline: '2026-12-31' }, null],
  ])('the deadline line of %s', (_what, issue, line) => {
    setStorageSync(processDataKey(ORG), [{ id: 'P1', code: 'C1', syncStatus: 1 }])
    // The user is both rectifier and verifier, so the issue reaches the list under DZG as well as
    // DFY, and the spread of the case sets status and deadline. Month 11 is December, so the clock
    // stands at 28 December and a deadline of the 31st gives 3.
    setStorageSync(processIssueDataKey(ORG, 'P1'), [{ code: 'I1', taskId: 'P1', repairMainId: ME, repairVerifyId: ME, syncStatus: 1, ...issue }])
    const [row] = buildDoneLists(ORG, ME, new Date(2026, 11, 28, 9, 0, 0)).issueList
    expect(deadlineLine(row)).toEqual(line)
    // The row itself must carry no day count, not merely have its line hidden.
    if (line === null) expect(row.exceedDays).toBeUndefined()
  })

  it('addresses and the banner', () => {
    expect(processDetailUrl({ id: 'N1', objectId: 'P1' }, ORG)).toBe('/pages/work/process/turnOver/handelTurnOverView?nodeCheckId=N1&processId=P1&orgId=O1')
    expect(issueDetailUrl({ code: 'I1', taskId: 'P1' }, ORG)).toBe('/pages/work/process/turnOver/handleToIssueView?issueCode=I1&taskId=P1&orgId=O1')
    expect(unsentBanner(3)).toBe('您有3条数据尚未同步，点击【同步数据】进行提交')
  })
})

function seedStore(): void {
  setStorageSync(processDataKey(ORG), [
    { id: 'P1', code: 'C1', itemNames: '砌体工程', areaNames: '一区/1栋', houseList: [{ id: 'h1', name: '101' }], syncStatus: 1 },
    { id: 'P2', code: 'C2', itemNames: '抹灰工程', areaNames: '一区/2栋', houseList: [], syncStatus: 1 },
  ])
  // N0 is queued but not listed, since it is node 0. N1 waits, N2 is answered and pending, N3
  // points at the unstored P9 and so gets no row, and N4 belongs to another user, so it is neither
  // listed nor queued.
  setStorageSync(nodeCheckKey(ORG), [
    { id: 'N0', objectId: 'P1', checkNode: '0', userId: ME, status: '1', syncStatus: '0' },
    { id: 'N1', objectId: 'P1', checkNode: '1', userId: ME, status: '0', syncStatus: 1 },
    { id: 'N2', objectId: 'P2', checkNode: '1', userId: ME, status: '1', checkResult: '2', syncStatus: '0' },
    { id: 'N3', objectId: 'P9', checkNode: '1', userId: ME, status: '0', syncStatus: 1 },
    { id: 'N4', objectId: 'P2', checkNode: '2', userId: 'other', status: '0', syncStatus: '0' },
  ])
  // I1 is listed and pending. I2 names the user only in repairMemberIds, which does not make it
  // his to-do; I3 is listed for re-inspection through repairVerifyId.
  setStorageSync(processIssueDataKey(ORG, 'P1'), [
    { id: 'S1', code: 'I1', taskId: 'P1', status: 'DZG', repairMainId: ME, repairDeadline: '2026-12-31', syncStatus: '0' },
    { id: 'S2', code: 'I2', taskId: 'P1', status: 'DZG', repairMainId: 'other', repairMemberIds: ME, syncStatus: 1 },
    { id: 'S3', code: 'I3', taskId: 'P1', status: 'DFY', repairVerifyId: ME, syncStatus: 1 },
  ])
  setStorageSync(processIssueOperateLogKey(ORG, 'P1'), [{ id: 'L1', issueCode: 'I1', operateDesc: '[]', images: '', syncStatus: '0' }])
}

function openList(network = 'wifi') {
  const device = fakeDevice(network)
  const loading: string[] = []
  // Later entries win over the defaults: the fake device replaces platform calls, while the save
  // and pull defaults still reach the fake backend. Mask calls land in loading in order, 'hide'
  // marking each hideLoading.
  const page = useDoneTurnOverList({
    ...defaultDoneTurnOverListDeps,
    ...device.deps,
    showLoading: (o) => loading.push(o.title),
    hideLoading: () => loading.push('hide'),
    navigateBack: () => undefined,
    now: () => new Date(2026, 11, 28, 9, 0, 0),
  })
  // The empty query shows that the organisation comes from default_organize in storage.
  page.load({})
  return { page, device, loading }
}

function backendWith(routes: Record<string, RouteAnswer> = {}) {
  // routes is spread last, so a test can replace one answer, for example with a failing
  // saveIssueData.
  return fakeBackend({ [SAVE_NODE]: envelope(200, null), [SAVE_ISSUE]: envelope(200, null), [SAVE_LOG]: envelope(200, null), ...routes })
}

beforeEach(() => {
  // The reset must come first, or it would wipe the user and project stored below.
  resetStorageForTest()
  setStorageSync('currentUser', { userId: ME, userName: '张工' })
  setStorageSync('default_organize', { id: ORG, name: '一期', fullName: '集团/一期', parentId: '', parentName: '' })
})
afterEach(() => vi.unstubAllGlobals())

describe('the lists', () => {
  it('lists my acceptance steps of stored turnovers (not node 0), my DZG/DFY issues, and queues what is unsent', () => {
    seedStore()
    const { page } = openList()
    const s = page.state
    expect(s.dbProcessList.map((r) => [r.id, r.itemNames])).toEqual([['N1', '砌体工程']])
    expect(s.ybProcessList.map((r) => r.id)).toEqual(['N2'])
    expect(s.issueList.map((i) => [i.code, i.exceedDays])).toEqual([
      ['I1', 3],
      ['I3', undefined],
    ])
    expect(s.statusCount).toEqual({ dysNum: 1, dzgNum: 2, yblNum: 1 })
    // This is the order of building: the turnover's issues and logs, then the node checks. The
    // sending order differs and is tested below.
    expect(s.syncDataList.map((i) => i.dataType + ':' + String(i.code ?? i.id))).toEqual(['issue:I1', 'issueLog:L1', 'processNode:N0', 'processNode:N2'])
    expect(s.tabStatus).toBe('DYS')
    page.tabStatusHandle('YBL')
    expect(s).toMatchObject({ emptyTip: '已办理', isEmpty: false })
    expect(s.showProcessList.map((r) => (r as { id: string }).id)).toEqual(['N2'])
  })

  it('no project stored: counts 0, no rows', () => {
    // Wipes the user and project that beforeEach stored, so load stops before building any list.
    resetStorageForTest()
    const { page } = openList()
    expect(page.state.statusCount).toEqual({ dysNum: 0, dzgNum: 0, yblNum: 0 })
    expect(page.state.showProcessList).toEqual([])
  })
})

describe('the queue', () => {
  it('sends my node checks first, then each turnover\'s logs before its issues, under the "正在提交" mask; then pulls and rebuilds', async () => {
    seedStore()
    const backend = backendWith()
    const { page, device, loading } = openList()
    await page.syncAllTaskData(true)
    expect(backend.paths().map((p) => p.split('?')[0].replace(/^(POST|GET) /, ''))).toEqual([
      '/api/inspect/WyInspectNodeCheck/saveNodeCheckResult',
      '/api/inspect/WyInspectNodeCheck/saveNodeCheckResult',
      '/api/inspect/WyInspectIssueLog/createIssueLog',
      '/api/inspect/WyInspectIssue/saveIssueData',
    ])
    // N0 stands before N2 in the queue, yet N2 is sent first.
    expect((backend.bodies(SAVE_NODE) as Array<{ id: string }>).map((b) => b.id)).toEqual(['N2', 'N0'])
    expect(loading).toEqual(['正在提交', 'hide'])
    expect(page.state.syncTitle).toBe('同步数据')
    expect(page.state.syncDataList).toEqual([])
    expect(getIssueList({ orgId: ORG, processId: 'P1' })[0].syncStatus).toBe(1)
    expect(getNodeCheckList(ORG).filter((n) => n.userId === ME).every((n) => n.syncStatus !== '0')).toBe(true)
    // Sets off the delayed pull and rebuild; the queue must stay empty after them, which it would
    // not if the sent records were still pending in the store.
    device.runTimers()
    expect(backend.paths().some((p) => p.includes('WyInspectProcess/getInfoListByOrgId/O1'))).toBe(true)
    expect(page.state.syncDataList).toEqual([])
  })

  it('a failed send resets the title and the mask with a toast; the records stay pending and the next tap sends them', async () => {
    seedStore()
    const backend = backendWith({ [SAVE_ISSUE]: envelope(300, null, '服务器繁忙') })
    const { page, device, loading } = openList()
    await page.syncAllTaskData(true)
    expect(device.toasts).toEqual(['同步失败：服务器繁忙'])
    expect(loading).toEqual(['正在提交', 'hide'])
    expect(page.state.syncTitle).toBe('同步数据')
    // The node checks and the log went through before the issue failed, so the rebuilt queue holds
    // the issue alone.
    expect(page.state.syncDataList.map((i) => i.dataType)).toEqual(['issue'])
    expect(getIssueList({ orgId: ORG, processId: 'P1' })[0].syncStatus).toBe('0')
    backend.route({ [SAVE_ISSUE]: envelope(200, null) })
    await page.syncAllTaskData(true)
    expect(getIssueList({ orgId: ORG, processId: 'P1' })[0].syncStatus).toBe(1)
  })

  it('every sent answer loses its "未同步" tag at once, the last one sent too', async () => {
    setStorageSync(processDataKey(ORG), [{ id: 'P1', code: 'C1', syncStatus: 1 }])
    setStorageSync(nodeCheckKey(ORG), [
      { id: 'N1', objectId: 'P1', checkNode: '1', userId: ME, status: '1', checkResult: '1', syncStatus: '0' },
      { id: 'N2', objectId: 'P1', checkNode: '2', userId: ME, status: '1', checkResult: '2', syncStatus: '0' },
    ])
    backendWith()
    const { page } = openList()
    expect(page.state.ybProcessList.map((r) => [r.id, r.syncStatus])).toEqual([['N1', '0'], ['N2', '0']])
    await page.syncAllTaskData(true)
    // No timers were run, so the new marks come from the send itself and not from the delayed
    // rebuild.
    expect(page.state.ybProcessList.map((r) => [r.id, r.syncStatus])).toEqual([['N1', 1], ['N2', 1]])
  })

  it('offline: the modal on a tap, nothing on a silent send; a second tap while sending sends once', async () => {
    seedStore()
    // Two calls offline, but a single modal: only the one made with true shows it.
    const offline = openList('none')
    await offline.page.syncAllTaskData(true)
    await offline.page.syncAllTaskData(false)
    expect(offline.device.modals).toEqual(['您当前的网络不可用，请检查您的网络设置'])
    const backend = backendWith()
    const { page } = openList()
    // Both calls start before either has its network answer; the later one then finds a send
    // running and stops.
    await Promise.all([page.syncAllTaskData(true), page.syncAllTaskData(true)])
    expect(backend.bodies(SAVE_ISSUE)).toHaveLength(1)
  })
})
