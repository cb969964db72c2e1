import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/platform/components/PageHost.vue'
import { getCurrentPages, launch, navigateTo, registerPages, resetStackForTest } from '@/platform/pageStack'
import { resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import {
  daysText,
  detailRows,
  editFormUrl,
  exceedDaysOf,
  gatherOperateLog,
  loadIssueView,
  markerPoints,
  planMapUrl,
  readViewQuery,
  replyButtonText,
  replyFormUrl,
  screenOf,
  showEditButton,
} from './useHandleIssueView'
import { issueDataKey, issueOperateLogKey, processIssueDataKey } from '@/api/storageKeys'

const preview = vi.hoisted(() => ({ previewImage: vi.fn(async () => undefined), previewStart: () => 0 }))
vi.mock('@/platform/imagePreview', () => preview)
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: toast }))

const NOW = new Date(2026, 11, 28, 10, 0, 0)
const issue = (fields: Partial<WyInspectIssue> = {}): WyInspectIssue => ({ id: '', code: 'I1', taskId: 'T1', ...fields })
const log = (fields: Partial<WyInspectIssueLog>): WyInspectIssueLog => ({ id: 'L', issueCode: 'I1', ...fields })
const Q = readViewQuery({ taskItemId: 'item-1', taskId: 'T1', issueCode: 'I1' })

beforeEach(() => {
  resetStorageForTest()
  preview.previewImage.mockClear()
  toast.mockClear()
})

describe('days text', () => {
  it.each([
    [3, '剩余3天', false],
    [1, '剩余1天', false],
    [0, '已超期0天', true],
    [-2, '已超期2天', true],
  ])('%i days → %s', (days, text, overdue) => {
    expect(daysText(days)).toEqual({ text, overdue })
  })

  it.each([undefined, Number.NaN, Infinity])('shows nothing for %s', (days) => {
    expect(daysText(days)).toBeNull()
  })

  it.each([
    ['DZG', '2026-12-31', 3],
    ['DZG', '2026-12-26', -2],
    ['DZG', '2026-12-28', 0],
    ['DZG', '2026-12-31 00:00:00', 3],
    ['DZG', '', undefined],
    ['DZG', 'soon', undefined],
    ['DZG', '2026-02-30', undefined],
    ['DFY', '2026-12-31', undefined],
    ['DFP', '2026-12-31', undefined],
    ['YXX', '2026-12-20', undefined],
  ])('%s with deadline %j → %s', (status, repairDeadline, days) => {
    expect(exceedDaysOf(issue({ status, repairDeadline }), NOW)).toBe(days)
  })
})

// Who sees which button: rectifier "fixer", repair member "m1", re-inspector "checker",
// creator "maker", anyone else "other".
describe('buttons by status and role', () => {
  const people = { inspectUserId: 'maker', repairMainId: 'fixer', repairMemberIds: 'm1,m2', repairVerifyId: 'checker' }
  it.each([
    // status, reply button per person [fixer, m1, checker, maker, other], "编辑" on the inspection view
    ['DFP', ['', '', '', '', ''], true],
    ['DZG', ['整改回复', '', '', '', ''], true],
    ['DFY', ['', '', '复验回复', '', ''], false],
    ['YXX', ['', '', '', '', ''], false],
    ['YGB', ['', '', '', '', ''], true],
    ['DXX', ['', '', '', '', ''], true],
  ])('%s: reply %j, edit %s', (status, buttons, edit) => {
    const it = issue({ status, ...people })
    expect(['fixer', 'm1', 'checker', 'maker', 'other'].map((u) => replyButtonText(it, u))).toEqual(buttons)
    expect(showEditButton('inspection', it)).toBe(edit)
    expect(showEditButton('turnover', it)).toBe(false)
  })
})

describe('reply photos from the log', () => {
  const repaired = issue({ repairLogId: 'R1', repairImages: 'server/r.jpg', repairDesc: '已修', verifyLogId: 'V1', repairVerifyImages: 'server/v.jpg' })

  it('takes the photos of the entries the issue names, in any issue\'s list position', () => {
    const logs = [
      log({ id: 'C', operateDesc: '[{"type":"text","content":"创建了问题"}]' }),
      log({ id: 'R1', images: '_doc/r1.jpg,_doc/r2.jpg,_doc/r3.jpg' }),
      log({ id: 'X', issueCode: 'OTHER' }),
      log({ id: 'V1', images: '_doc/v1.jpg' }),
    ]
    const got = gatherOperateLog(logs, repaired)
    expect(got.rows.map((r) => r.log.id)).toEqual(['C', 'R1', 'V1'])
    expect(got.rows.every((r) => r.showDesc)).toBe(true)
    expect(got.repairImages).toBe('_doc/r1.jpg,_doc/r2.jpg,_doc/r3.jpg')
    expect(got.repairVerifyImages).toBe('_doc/v1.jpg')
  })

  it('keeps the issue\'s own values when no entry has the id, and never matches an empty id', () => {
    const got = gatherOperateLog([log({ id: '', images: '_doc/x.jpg' })], issue({ repairLogId: 'gone' }))
    expect(got.repairImages).toBeUndefined()
    expect(got.repairVerifyImages).toBeUndefined()
  })
})

describe('rows and addresses', () => {
  it('shows "无" for every empty value and counts the marker points', () => {
    expect(detailRows(issue(), 0).map((r) => [r.label, r.value])).toEqual([
      ['检查项', '无'],
      ['检查部位', '无'],
      ['图纸位置', '已标识(0)'],
      ['严重程度', '无'],
      ['整改期限', '无'],
      ['整改人', '无'],
      ['复验人', '无'],
    ])
    const full = issue({ checkItemName: '墙面-开裂', resName: '一区/1栋/101-客厅', severityLevel: '3', repairDeadline: '2026-12-31', repairMainName: '李志强', repairVerifyName: '陈晓燕' })
    expect(detailRows({ ...full, exceedDays: 3 }, 1).map((r) => r.value)).toEqual(['墙面-开裂', '一区/1栋/101-客厅', '已标识(1)', '严重', '2026-12-31', '李志强', '陈晓燕'])
    expect(detailRows({ ...full, exceedDays: 3 }, 1)[4].days).toEqual({ text: '剩余3天', overdue: false })
    expect(detailRows(issue({ severityLevel: '9' }), 0)[3].value).toBe('无')
  })

  it.each([
    ['', []],
    ['[{"lat":-10.5,"lng":20}]', [{ lat: -10.5, lng: 20 }]],
    ['not json', []],
    ['{"lat":1}', []],
  ])('marker text %j → %j', (text, points) => {
    expect(markerPoints(text)).toEqual(points)
  })

  it('opens the reply form of the scope with the issue\'s task', () => {
    expect(replyFormUrl('inspection', issue({ code: 'C1', taskId: 'T9' }), Q)).toBe('/pages/work/issue/handleIssueForm?issueCode=C1&taskId=T9')
    const tq = readViewQuery({ issueCode: 'C1', taskId: 'P1', orgId: 'O1' })
    expect(replyFormUrl('turnover', issue({ code: 'C1', taskId: 'P1' }), tq)).toBe('/pages/work/process/turnOver/handleToIssueForm?issueCode=C1&taskId=P1&orgId=O1')
    expect(replyFormUrl('turnover', issue({ code: 'C1', taskId: '' }), tq)).toBe('/pages/work/process/turnOver/handleToIssueForm?issueCode=C1&taskId=P1&orgId=O1')
  })

  it('opens the edit form and the plan map read-only', () => {
    expect(editFormUrl(Q)).toBe('/pages/work/issue/editIssueForm?taskItemId=item-1&taskId=T1&issueCode=I1')
    const marker = '[{"lat":-10,"lng":20}]'
    expect(planMapUrl(issue({ resId: 'h1', drawId: 'p1', markerLatlngs: marker }))).toBe(
      `/pages/work/planMap/planMap?houseId=h1&planDrawId=p1&defaultMarkers=${encodeURIComponent(marker)}&allowClick=0`,
    )
    expect(planMapUrl(issue({ drawId: 'p1' }))).toBeNull()
  })
})

describe('loading from the store', () => {
  it('reads the inspection lists of the task, first issue with the code', () => {
    setStorageSync(issueDataKey('T1'), [issue({ code: 'X' }), issue({ status: 'DZG', repairDeadline: '2026-12-31', issueImages: '_doc/a.jpg,_doc/b.jpg', repairMainId: 'me' }), issue({ issueDesc: 'second copy' })])
    setStorageSync(issueOperateLogKey('T1'), [log({ id: 'C', operateDesc: '[{"type":"text","content":"创建了问题"}]' })])
    const data = loadIssueView('inspection', Q, 'me', NOW)
    expect(data?.formData.exceedDays).toBe(3)
    expect(data?.imageItems).toEqual(['_doc/a.jpg', '_doc/b.jpg'])
    expect(data?.operateLogList).toHaveLength(1)
    expect(data?.replyBtnText).toBe('整改回复')
    expect(data?.formData.issueDesc).toBeUndefined()
  })

  it('reads the turnover lists of project and process, with the turnover badge', () => {
    setStorageSync(processIssueDataKey('O1', 'P1'), [issue({ status: 'YXX', verifyLogId: 'V', repairVerifyDesc: '' })])
    const data = loadIssueView('turnover', readViewQuery({ issueCode: 'I1', taskId: 'P1', orgId: 'O1' }), 'me', NOW)
    expect(data).not.toBeNull()
    const screen = screenOf('turnover', data!)
    expect(screen.badge).toEqual({ label: '复验合格', color: 'green', note: '' })
    expect(screen.verify).toEqual({ text: '无', images: [] })
    expect(screen.repair).toBeNull()
    expect(screen.showEdit).toBe(false)
  })

  it('finds nothing for a code that is not stored', () => {
    setStorageSync(issueDataKey('T1'), [issue({ code: 'X' })])
    expect(loadIssueView('inspection', Q, 'me', NOW)).toBeNull()
  })
})

// The pages themselves, on the page stack. A full page mount takes seconds on a busy machine.
describe('the view pages', { timeout: 30_000 }, () => {
  let wrapper: VueWrapper
  const XSS = '<img src=x onerror="window.__xss=1">'

  // The two view pages compile once, here, rather than inside the first test that opens one.
  beforeAll(async () => {
    await Promise.all([import('@/pages/work/issue/handleIssueView.vue'), import('@/pages/work/process/turnOver/handleToIssueView.vue')])
  }, 60_000)

  beforeEach(async () => {
    resetStackForTest()
    registerPages({
      'pages/work/index': async () => ({ default: { render: () => null } }),
      'pages/work/issue/handleIssueView': () => import('@/pages/work/issue/handleIssueView.vue'),
      'pages/work/process/turnOver/handleToIssueView': () => import('@/pages/work/process/turnOver/handleToIssueView.vue'),
    })
    launch()
    wrapper = mount(PageHost, { attachTo: document.body })
    await flushPromises()
  })
  afterEach(() => wrapper.unmount())

  async function open(url: string) {
    await navigateTo({ url })
    // The page module loads on demand.
    await vi.waitFor(() => expect(wrapper.findAll('.fk-page').at(-1)!.find('.issue-view').exists()).toBe(true), { timeout: 8000 })
    await flushPromises()
    return wrapper.findAll('.fk-page').at(-1)!
  }
  const texts = (page: Awaited<ReturnType<typeof open>>, id: string) => page.findAll(`[data-testid=${id}]`).map((w) => w.text())

  function storeReturnedIssue(): void {
    setStorageSync('currentUser', { userId: '1002', userName: '李志强', userAccount: 'rectifier', headIcon: '', mobilePhone: '' })
    setStorageSync(issueDataKey('T1'), [
      issue({
        status: 'DZG',
        returnedFlag: '1',
        returnedDesc: '复验不通过',
        issueDesc: XSS,
        resName: XSS,
        repairMainId: '1002',
        repairMainName: XSS,
        repairDeadline: 'not a date',
        repairLogId: 'R1',
        repairDesc: '已换新',
        verifyLogId: 'V1',
        repairVerifyDesc: '仍渗水',
      }),
    ])
    setStorageSync(issueOperateLogKey('T1'), [
      log({ id: 'C', userName: XSS, operateTime: '2026-12-20 09:00:00', operateDesc: JSON.stringify([{ type: 'text', content: XSS }]) }),
      log({ id: 'R1', userName: '李志强', operateTime: '2026-12-21 10:00:00', images: '_doc/r1.jpg,_doc/r2.jpg,_doc/r3.jpg', operateDesc: JSON.stringify([{ type: 'image', content: '整改回复[完成整改：已换新]' }]) }),
      log({ id: 'V1', userName: '陈晓燕', operateTime: '2026-12-22 11:00:00', images: '_doc/v1.jpg', operateDesc: JSON.stringify([{ type: 'image', content: '复验回复[整改不合格：仍渗水]' }]) }),
    ])
  }

  it('shows a returned issue: badge and mark, re-inspection above rectification, log in order, no "NaN"', async () => {
    storeReturnedIssue()
    const page = await open('/pages/work/issue/handleIssueView?taskItemId=i&taskId=T1&issueCode=I1')
    expect(page.get('[data-testid=badge]').text()).toBe('待整改')
    expect(page.get('[data-testid=returned-note]').text()).toBe('（复验不通过）')
    expect(page.get('[data-testid=issue-code]').text()).toBe('NO: I1')
    const html = page.html()
    expect(html.indexOf('复验回复')).toBeLessThan(html.indexOf('整改回复'))
    expect(page.get('[data-testid=verify-desc]').text()).toBe('仍渗水')
    expect(page.get('[data-testid=repair-desc]').text()).toBe('已换新')
    // The rectification block shows the photos of its log entry.
    expect(page.get('[data-testid=repair-block]').findAll('[data-testid=thumb]')).toHaveLength(3)
    expect(texts(page, 'log-time')).toEqual(['2026-12-20 09:00:00', '2026-12-21 10:00:00', '2026-12-22 11:00:00'])
    expect(page.text()).not.toContain('NaN')
    expect(page.find('[data-testid=days-text]').exists()).toBe(false)
    expect(page.get('[data-testid=reply-button]').text()).toBe('整改回复')
    expect(page.find('[data-testid=edit]').exists()).toBe(true)
  })

  it('renders every record text as text: stored markup makes no element and runs nothing', async () => {
    storeReturnedIssue()
    const page = await open('/pages/work/issue/handleIssueView?taskItemId=i&taskId=T1&issueCode=I1')
    await flushPromises()
    expect(page.get('[data-testid=issue-desc]').text()).toBe(XSS)
    expect(page.get('[data-testid=row-检查部位]').text()).toContain(XSS)
    expect(page.get('[data-testid=row-整改人]').text()).toContain(XSS)
    expect(texts(page, 'log-user')[0]).toBe(XSS)
    expect(texts(page, 'log-line')[0]).toBe(XSS)
    expect(page.findAll('img').filter((i) => i.attributes('src') === 'x')).toHaveLength(0)
    expect((window as { __xss?: number }).__xss).toBeUndefined()
  })

  it('previews a log entry\'s photos from the tapped one, and folds and unfolds its lines', async () => {
    storeReturnedIssue()
    const page = await open('/pages/work/issue/handleIssueView?taskItemId=i&taskId=T1&issueCode=I1')
    const second = page.findAll('[data-testid=log-row]')[1]
    await second.findAll('[data-testid=thumb]')[2].trigger('click')
    expect(preview.previewImage).toHaveBeenCalledWith({ urls: ['_doc/r1.jpg', '_doc/r2.jpg', '_doc/r3.jpg'], current: 2 })
    await second.get('[data-testid=log-fold]').trigger('click')
    expect(second.findAll('[data-testid=log-line]')).toHaveLength(0)
    expect(page.findAll('[data-testid=log-line]')).toHaveLength(2)
    await second.get('[data-testid=log-fold]').trigger('click')
    expect(second.findAll('[data-testid=log-line]')).toHaveLength(1)
  })

  it('opens the reply form, and "编辑" replaces the view by the edit form', async () => {
    storeReturnedIssue()
    let page = await open('/pages/work/issue/handleIssueView?taskItemId=i&taskId=T1&issueCode=I1')
    await page.get('[data-testid=reply-button]').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/work/index', 'pages/work/issue/handleIssueView', 'pages/work/issue/handleIssueForm'])
    expect(getCurrentPages()[2].query).toEqual({ issueCode: 'I1', taskId: 'T1' })

    page = await open('/pages/work/issue/handleIssueView?taskItemId=i&taskId=T1&issueCode=I1')
    await page.get('[data-testid=edit]').trigger('click')
    await flushPromises()
    const routes = getCurrentPages().map((p) => p.route)
    expect(routes.at(-1)).toBe('pages/work/issue/editIssueForm')
    expect(routes.at(-2)).toBe('pages/work/issue/handleIssueForm')
    expect(getCurrentPages().at(-1)!.query).toEqual({ taskItemId: 'i', taskId: 'T1', issueCode: 'I1' })
  })

  it('"图纸位置" without a house toasts "请选择检查部位"', async () => {
    storeReturnedIssue()
    const page = await open('/pages/work/issue/handleIssueView?taskItemId=i&taskId=T1&issueCode=I1')
    await page.get('[data-testid=row-图纸位置]').trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: '请选择检查部位', icon: 'none' })
    expect(getCurrentPages().at(-1)!.route).toBe('pages/work/issue/handleIssueView')
  })

  it('shows the days left in green on a "DZG" issue, and "YGB" with "编辑" and no reply', async () => {
    const inDays = (n: number) => {
      const d = new Date()
      d.setDate(d.getDate() + n)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }
    setStorageSync('currentUser', { userId: '1002', userName: '李志强' })
    setStorageSync(issueDataKey('T1'), [issue({ status: 'DZG', repairDeadline: inDays(3), repairMainId: '1002' }), issue({ code: 'I2', status: 'YGB', repairMainId: '1002' })])
    let page = await open('/pages/work/issue/handleIssueView?taskItemId=i&taskId=T1&issueCode=I1')
    expect(page.get('[data-testid=days-text]').text()).toBe('剩余3天')
    expect(page.get('[data-testid=days-text]').classes()).toContain('is-left')
    page = await open('/pages/work/issue/handleIssueView?taskItemId=i&taskId=T1&issueCode=I2')
    expect(page.get('[data-testid=badge]').text()).toBe('已关闭')
    expect(page.find('[data-testid=edit]').exists()).toBe(true)
    expect(page.find('[data-testid=reply-button]').exists()).toBe(false)
    expect(page.find('[data-testid=repair-block]').exists()).toBe(false)
  })

  it('turnover view: the scope\'s lists, "复验合格", no "编辑", the turnover reply form', async () => {
    setStorageSync('currentUser', { userId: '1003', userName: '陈晓燕' })
    setStorageSync(processIssueDataKey('O1', 'P1'), [issue({ taskId: 'P1', status: 'DFY', repairVerifyId: '1003' }), issue({ code: 'I2', status: 'YXX' })])
    let page = await open('/pages/work/process/turnOver/handleToIssueView?issueCode=I1&taskId=P1&orgId=O1')
    expect(page.get('[data-testid=badge]').text()).toBe('待复验')
    expect(page.find('[data-testid=edit]').exists()).toBe(false)
    await page.get('[data-testid=reply-button]').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/work/process/turnOver/handleToIssueForm')
    expect(getCurrentPages().at(-1)!.query).toEqual({ issueCode: 'I1', taskId: 'P1', orgId: 'O1' })
    page = await open('/pages/work/process/turnOver/handleToIssueView?issueCode=I2&taskId=P1&orgId=O1')
    expect(page.get('[data-testid=badge]').text()).toBe('复验合格')
  })

  it('offers the load\'s steps as page methods: the reply button follows the current user again', async () => {
    storeReturnedIssue()
    const page = await open('/pages/work/issue/handleIssueView?taskItemId=i&taskId=T1&issueCode=I1')
    expect(page.find('[data-testid=reply-button]').exists()).toBe(true)
    setStorageSync('currentUser', { userId: '1003', userName: '陈晓燕', userAccount: 'verifier', headIcon: '', mobilePhone: '' })
    const entry = getCurrentPages().at(-1)!
    entry.callByName('checkCurrentUserPermission')
    entry.callByName('initSeverityLevel')
    entry.callByName('getOperateLogData')
    await flushPromises()
    expect(page.find('[data-testid=reply-button]').exists()).toBe(false)
    expect(page.findAll('[data-testid=log-row]')).toHaveLength(3)
  })

  it.each([
    ['/pages/work/issue/handleIssueView?taskItemId=i&taskId=T1&issueCode=I1', ['edit']],
    ['/pages/work/process/turnOver/handleToIssueView?issueCode=I1&taskId=P1&orgId=O1', []],
  ])('%s offers the load\'s steps and the taps as page methods', async (url, own) => {
    setStorageSync(issueDataKey('T1'), [issue()])
    setStorageSync(processIssueDataKey('O1', 'P1'), [issue({ taskId: 'P1' })])
    await open(url)
    const methods = Object.keys(getCurrentPages().at(-1)!.methods).sort()
    expect(methods).toEqual(['checkCurrentUserPermission', 'getOperateLogData', 'initData', 'initSeverityLevel', 'showHideLogDesc', 'toHandleForm', ...own].sort())
  })

  it('stays loading for an issue code that is not stored', async () => {
    const page = await open('/pages/work/issue/handleIssueView?taskItemId=i&taskId=T1&issueCode=nope')
    expect(page.find('[data-testid=loading]').exists()).toBe(true)
    expect(page.find('[data-testid=status-line]').exists()).toBe(false)
  })
})
