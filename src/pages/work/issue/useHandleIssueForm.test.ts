import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/platform/components/PageHost.vue'
import { createTempFile, getSavedFileList } from '@/platform/files'
import { definePageMethods, getCurrentPages, launch, navigateBack, navigateTo, registerPages, resetStackForTest } from '@/platform/pageStack'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import { MSG_ISSUE_GONE, STATUS_PAGES, repairVerifyPickerUrl, textForResult } from './useHandleIssueForm'

const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: toast }))

// The reply forms driven as a user drives them: the list page, the issue view and the form on
// the page stack, taps on the form, and the stored lists and the stack read back afterwards.

const RECTIFIER = { userId: '1002', userName: '李志强', userAccount: 'rectifier', headIcon: '', mobilePhone: '' }
const VERIFIER = { userId: '1003', userName: '陈晓燕', userAccount: 'verifier', headIcon: '', mobilePhone: '' }
const OTHER = { userId: '1009', userName: '赵六', userAccount: 'other', headIcon: '', mobilePhone: '' }
const VERIFIER_CHOICE = { userId: '1003', userName: '陈晓燕' }

const issue = (fields: Partial<WyInspectIssue> = {}): WyInspectIssue => ({
  id: '',
  code: 'I1',
  taskId: 'T1',
  issueDesc: '墙面空鼓',
  issueImages: '_doc/saved/issue.jpg',
  imgUpdTime: '2026-12-20 09:00:00',
  updImgFlag: '0',
  repairMainId: '1002',
  repairMainName: '李志强',
  repairMemberIds: '1010',
  status: 'DZG',
  returnedFlag: '0',
  returnedDesc: '',
  syncStatus: '1',
  ...fields,
})

const task = (codes: { repairRequired?: string; repairVerifyRequired?: string } = {}) => ({
  id: 'T1',
  orgId: 'O1',
  name: '分户验收',
  repairRequired: '1',
  repairVerifyRequired: '1',
  manageUserList: [],
  repairUserList: [],
  repairVerifyUserList: [],
  ...codes,
})

const refreshed = vi.fn()
// The list page under the view, offering the call back; any other page as a bare body.
const Opener = {
  setup() {
    definePageMethods({ refreshPageData: refreshed })
    return () => h('div', { class: 'opener' })
  },
}
const Plain = { render: () => h('div') }

let wrapper: VueWrapper

// Each test mounts the page stack and opens three pages: seconds on a busy machine.
const PAGE_TIMEOUT = 30_000

// The two form pages compile once, here, rather than inside the first test that opens one.
beforeAll(async () => {
  await Promise.all([import('./handleIssueForm.vue'), import('../process/turnOver/handleToIssueForm.vue')])
}, 60_000)

beforeEach(async () => {
  resetStorageForTest()
  resetStackForTest()
  toast.mockClear()
  refreshed.mockClear()
  registerPages({
    'pages/work/index': async () => ({ default: Plain }),
    'pages/work/task/modelList': async () => ({ default: Opener }),
    'pages/work/process/turnOver/handelTurnOverView': async () => ({ default: Opener }),
    'pages/work/issue/handleIssueView': async () => ({ default: Plain }),
    'pages/work/process/turnOver/handleToIssueView': async () => ({ default: Plain }),
    'pages/work/issue/handleIssueForm': () => import('./handleIssueForm.vue'),
    'pages/work/process/turnOver/handleToIssueForm': () => import('../process/turnOver/handleToIssueForm.vue'),
    'pages/work/staff/staffSelect': async () => ({ default: Plain }),
    'pages/work/staff/organizeStaffSelect': async () => ({ default: Plain }),
  })
  launch()
  wrapper = mount(PageHost, { attachTo: document.body })
  await flushPromises()
})
afterEach(() => wrapper.unmount())

interface Setup {
  user?: typeof RECTIFIER
  issue?: WyInspectIssue
  task?: ReturnType<typeof task> | null
  /** The page under the issue view; the model list offers `refreshPageData`. */
  opener?: string
}

const formPage = () => wrapper.findAll('.fk-page').at(-1)!

/** Stores the records, opens the opener, the view and the form, as the taps would. */
async function openForm(s: Setup = {}, kind: 'inspection' | 'turnover' = 'inspection') {
  setStorageSync('currentUser', s.user ?? RECTIFIER)
  if (s.task !== null) setStorageSync('inspectTaskData', [s.task ?? task()])
  const listKey = kind === 'turnover' ? 'issue_data_O1_P1' : 'issue_data_T1'
  setStorageSync(listKey, [issue({ code: 'I0', status: 'DZG' }), s.issue ?? issue()])
  setStorageSync(kind === 'turnover' ? 'issue_operate_log_O1_P1' : 'issue_operate_log_T1', [{ id: 'L0', issueCode: 'I1', operateDesc: '[]' }])
  const opener = s.opener ?? (kind === 'turnover' ? 'pages/work/process/turnOver/handelTurnOverView' : 'pages/work/task/modelList')
  await navigateTo({ url: `/${opener}` })
  if (kind === 'turnover') {
    await navigateTo({ url: '/pages/work/process/turnOver/handleToIssueView?issueCode=I1&taskId=P1&orgId=O1' })
    await navigateTo({ url: '/pages/work/process/turnOver/handleToIssueForm?issueCode=I1&taskId=P1&orgId=O1' })
  } else {
    await navigateTo({ url: '/pages/work/issue/handleIssueView?taskItemId=x&taskId=T1&issueCode=I1' })
    await navigateTo({ url: '/pages/work/issue/handleIssueForm?issueCode=I1&taskId=T1' })
  }
  await vi.waitFor(() => expect(formPage().find('[data-testid=reply-form]').exists()).toBe(true), { timeout: 8000 })
  await flushPromises()
  return formPage()
}

const listOf = (kind: 'inspection' | 'turnover' = 'inspection') => getStorageSync<WyInspectIssue[]>(kind === 'turnover' ? 'issue_data_O1_P1' : 'issue_data_T1', [])
const logsOf = (kind: 'inspection' | 'turnover' = 'inspection') => getStorageSync<WyInspectIssueLog[]>(kind === 'turnover' ? 'issue_operate_log_O1_P1' : 'issue_operate_log_T1', [])
const stored = (kind: 'inspection' | 'turnover' = 'inspection') => listOf(kind).find((i) => i.code === 'I1')!
const lastLog = (kind: 'inspection' | 'turnover' = 'inspection') => logsOf(kind).at(-1)!
const lines = (l: WyInspectIssueLog) => JSON.parse(String(l.operateDesc)) as Array<{ type: string; content: string }>
const routes = () => getCurrentPages().map((p) => p.route)
const toasts = () => toast.mock.calls.map((c) => (c[0] as { title: string }).title)

async function addPhoto(): Promise<void> {
  const temp = createTempFile(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }))
  await getCurrentPages().at(-1)!.call('confirmImage', temp, [])
  await flushPromises()
}
async function typeText(page: ReturnType<typeof formPage>, text: string): Promise<void> {
  await page.get('[data-testid=reply-text]').setValue(text)
}
async function tapTag(page: ReturnType<typeof formPage>, id: '1' | '2'): Promise<void> {
  await page.get(`[data-testid=result-tag][data-id="${id}"]`).trigger('click')
}
async function submit(page: ReturnType<typeof formPage>): Promise<void> {
  await page.get('[data-testid=submit]').trigger('click')
  await flushPromises()
}
async function chooseVerifier(choice: unknown = VERIFIER_CHOICE, dept?: unknown): Promise<void> {
  const form = getCurrentPages().find((p) => p.route.endsWith('IssueForm'))!
  form.call('confirmStaff', choice, dept)
  await flushPromises()
}

describe('what the status sets', { timeout: PAGE_TIMEOUT }, () => {
  it.each([
    ['DZG', '整改回复', ['完成整改', '问题退回'], '已完成整改', '整改说明'],
    ['DFY', '复验回复', ['整改合格', '整改不合格'], '整改合格', '复验说明'],
  ])('%s: header %s, tags %j, text %s', async (status, title, tags, text, label) => {
    const page = await openForm({ issue: issue({ status, repairVerifyId: '1003', repairVerifyName: '陈晓燕' }), user: status === 'DFY' ? VERIFIER : RECTIFIER })
    expect(page.get('.issue-header__title').text()).toBe(title)
    expect(page.findAll('[data-testid=result-tag]').map((t) => t.text())).toEqual(tags)
    expect(page.get('[data-testid=result-tag][data-id="1"]').classes()).toContain('is-active')
    expect((page.get('[data-testid=reply-text]').element as HTMLTextAreaElement).value).toBe(text)
    expect(page.get('[data-testid=reply-text]').attributes('placeholder')).toBe('请输入文字说明')
    expect(page.text()).toContain(label)
    expect(page.text()).toContain('相关照片')
    expect(page.get('[data-testid=asr-link]').text()).toBe('语音转文字')
  })

  it.each([
    ['DZG', '1', true],
    ['DZG', '2', false],
    ['DFY', '1', false],
    ['DFY', '2', false],
  ])('%s with result %s: re-inspector row %s', async (status, result, shown) => {
    const page = await openForm({ issue: issue({ status }), user: status === 'DFY' ? VERIFIER : RECTIFIER })
    await tapTag(page, result as '1' | '2')
    expect(page.find('[data-testid=repair-verify-row]').exists()).toBe(shown)
    if (shown) expect(page.get('[data-testid=repair-verify-name]').text()).toBe('请选择')
  })

  it('switching to fail empties the text, back to pass puts the default text back, whatever was typed', async () => {
    const page = await openForm()
    const text = () => (page.get('[data-testid=reply-text]').element as HTMLTextAreaElement).value
    await typeText(page, '自己写的')
    await tapTag(page, '2')
    expect(text()).toBe('')
    await typeText(page, '退回原因')
    await tapTag(page, '1')
    expect(text()).toBe('已完成整改')
    expect(textForResult('2', STATUS_PAGES.DFY.defaultDesc)).toBe('')
  })

  it.each([
    ['the chosen pass', '1', '1'],
    ['the chosen fail', '2', '2'],
  ] as const)('a second tap on %s keeps the typed text', async (_l, first, again) => {
    const page = await openForm()
    const text = () => (page.get('[data-testid=reply-text]').element as HTMLTextAreaElement).value
    await tapTag(page, first)
    await typeText(page, '自己写的')
    await tapTag(page, again)
    expect(text()).toBe('自己写的')
  })

  it.each([
    ['1', false, false],
    ['2', true, true],
    ['3', true, false],
    ['4', false, true],
    ['9', false, false],
  ])('evidence code %s marks text %s and photos %s', async (code, desc, images) => {
    const page = await openForm({ task: task({ repairRequired: code }) })
    expect(page.find('[data-testid=desc-mark]').exists()).toBe(desc)
    expect(page.find('[data-testid=images-mark]').exists()).toBe(images)
  })
})

describe('the checks of "提交"', { timeout: PAGE_TIMEOUT }, () => {
  it.each([
    // code, photos, text, chooses a re-inspector, expected toast
    ['2', 1, '', true, '请输入文字说明'],
    ['2', 0, '已完成整改', true, '请上传照片'],
    ['2', 1, '已完成整改', true, ''],
    ['4', 0, '已完成整改', true, '请上传照片'],
    ['4', 1, '已完成整改', true, ''],
    ['3', 1, '', true, '请输入文字说明'],
    ['3', 0, '   ', true, ''],
    ['1', 0, '', true, '文字描述和图片必填一项'],
    ['1', 1, '', true, ''],
    ['1', 0, '已完成整改', false, '请选择复验人'],
    ['4', 0, '已完成整改', false, '请上传照片'],
  ])('DZG pass, code %s, %i photo(s), text %j, re-inspector chosen %s → %j', async (code, photos, text, choose, message) => {
    const page = await openForm({ task: task({ repairRequired: code }) })
    for (let i = 0; i < photos; i++) await addPhoto()
    await typeText(page, text)
    if (choose) await chooseVerifier()
    await submit(page)
    expect(toasts()).toEqual(message ? [message] : [])
    expect(stored().status).toBe(message ? 'DZG' : 'DFY')
    expect(routes().at(-1)).toBe(message ? 'pages/work/issue/handleIssueForm' : 'pages/work/task/modelList')
  })

  it.each([['1'], ['2'], ['3'], ['4'], ['']])('a fail without text says "请输入文字说明" under code %j, and writes nothing', async (code) => {
    const page = await openForm({ task: task({ repairRequired: code }) })
    await addPhoto()
    await tapTag(page, '2')
    await submit(page)
    expect(toasts()).toEqual(['请输入文字说明'])
    expect(stored().status).toBe('DZG')
    expect(logsOf()).toHaveLength(1)
  })

  it('a task missing from the store: no marks, no evidence test, empty role', async () => {
    const page = await openForm({ task: null })
    expect(page.find('[data-testid=desc-mark]').exists()).toBe(false)
    expect(page.find('[data-testid=images-mark]').exists()).toBe(false)
    await typeText(page, '')
    await chooseVerifier()
    await submit(page)
    expect(toasts()).toEqual([])
    expect(stored().status).toBe('DFY')
    expect(lastLog().userRole).toBe('')
  })
})

describe('what a reply writes', { timeout: PAGE_TIMEOUT }, () => {
  it.each([
    // before, user, result, text, photos, chosen, status after, flag, desc, first line
    ['DZG', RECTIFIER, '1', '已完成整改', 1, true, 'DFY', '0', '', '整改回复[完成整改：已完成整改]'],
    ['DZG', RECTIFIER, '2', '不归我们', 0, false, 'DFP', '1', '问题被退回', '整改回复[问题退回：不归我们]'],
    ['DFY', VERIFIER, '1', '整改合格', 0, false, 'YXX', '0', '', '复验回复[整改合格：整改合格]'],
    ['DFY', VERIFIER, '2', '阴角仍空鼓', 2, false, 'DZG', '1', '复验不通过', '复验回复[整改不合格：阴角仍空鼓]'],
  ])('%s by %o, result %s, text %j, %i photo(s)', async (before, user, result, text, photos, choose, after, flag, desc, line) => {
    const prior = before === 'DFY' ? { repairVerifyId: '1003', repairVerifyName: '陈晓燕', returnedFlag: '1', returnedDesc: '问题被退回' } : {}
    const page = await openForm({ user, issue: issue({ status: before, ...prior }) })
    for (let i = 0; i < photos; i++) await addPhoto()
    await tapTag(page, result as '1' | '2')
    if (result === '2') await typeText(page, text)
    if (choose) await chooseVerifier()
    await submit(page)
    expect(toasts()).toEqual([])
    const is = stored()
    const entry = lastLog()
    expect(is).toMatchObject({ status: after, returnedFlag: flag, returnedDesc: desc, syncStatus: '0' })
    // Everything else of the issue stands, photo marks included.
    expect(is).toMatchObject({ issueDesc: '墙面空鼓', issueImages: '_doc/saved/issue.jpg', imgUpdTime: '2026-12-20 09:00:00', updImgFlag: '0' })
    const repair = before === 'DZG'
    expect(repair ? is.repairLogId : is.verifyLogId).toBe(entry.id)
    expect(repair ? is.repairDesc : is.repairVerifyDesc).toBe(text)
    expect(repair ? is.repairImages : is.repairVerifyImages).toBe(entry.images)
    expect(repair ? is.repairTime : is.repairVerifyTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(String(entry.images).split(',').filter(Boolean)).toHaveLength(photos)
    for (const p of String(entry.images).split(',').filter(Boolean)) expect(p).toMatch(/^_doc\/saved\//)
    expect(entry).toMatchObject({
      issueCode: 'I1',
      operateType: repair ? 'repair' : 'repair-verify',
      userId: user.userId,
      userName: user.userName,
      userRole: repair ? 'repair' : 'repair-verify',
      status: result,
      syncStatus: '0',
    })
    expect(Object.keys(entry)).toEqual(['id', 'issueCode', 'operateType', 'userId', 'userName', 'userRole', 'operateDesc', 'images', 'status', 'operateTime', 'syncStatus'])
    expect(entry.operateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const want = [{ type: photos > 0 ? 'image' : 'text', content: line }]
    if (choose) want.push({ type: 'text', content: '将复验人选为[陈晓燕]' })
    expect(lines(entry)).toEqual(want)
    // The log grows at its tail; the other issue stays where it was.
    expect(logsOf().map((l) => l.id)).toEqual(['L0', entry.id])
    expect(listOf().map((i) => i.code)).toEqual(['I0', 'I1'])
  })

  it('a re-inspector chosen and then a fail: saved and logged with the fail reply', async () => {
    const page = await openForm()
    await chooseVerifier()
    expect(page.get('[data-testid=repair-verify-name]').text()).toBe('陈晓燕')
    await tapTag(page, '2')
    await typeText(page, '图纸不符')
    await submit(page)
    expect(stored()).toMatchObject({ status: 'DFP', repairVerifyId: '1003', repairVerifyName: '陈晓燕' })
    expect(lines(lastLog()).map((l) => l.content)).toEqual(['整改回复[问题退回：图纸不符]', '将复验人选为[陈晓燕]'])
  })

  it('the re-inspector row opens the task staff picker; back without submit writes nothing', async () => {
    const page = await openForm()
    await page.get('[data-testid=repair-verify-row]').trigger('click')
    expect(getCurrentPages().at(-1)!.route).toBe('pages/work/staff/staffSelect')
    expect(getCurrentPages().at(-1)!.query).toEqual({ selectType: 'one', roleType: 'repairVerify', taskId: 'T1' })
    const before = JSON.stringify([listOf(), logsOf()])
    await navigateBack({ delta: 1 })
    await formPage().get('[data-testid=header-back]').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/work/issue/handleIssueView')
    expect(JSON.stringify([listOf(), logsOf()])).toBe(before)
  })

  it('calls refreshPageData on the page that opened the view and goes back two pages', async () => {
    const page = await openForm()
    await chooseVerifier()
    await submit(page)
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/work/index', 'pages/work/task/modelList'])
  })

  it('an opener without refreshPageData: written all the same, back two pages', async () => {
    const page = await openForm({ opener: 'pages/work/staff/organizeStaffSelect' })
    await chooseVerifier()
    await submit(page)
    expect(refreshed).not.toHaveBeenCalled()
    expect(stored().status).toBe('DFY')
    expect(routes()).toEqual(['pages/work/index', 'pages/work/staff/organizeStaffSelect'])
  })
})

describe('photos', { timeout: PAGE_TIMEOUT }, () => {
  it('a photo that cannot be kept: console "savedFileFail", nothing added; a removed photo leaves the list and its file', async () => {
    const page = await openForm()
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await getCurrentPages().at(-1)!.call('confirmImage', 'blob:gone', [])
    await flushPromises()
    expect(logged.mock.calls.some((c) => c[0] === 'savedFileFail')).toBe(true)
    logged.mockRestore()
    expect(page.findAll('[data-testid=photo-tile]')).toHaveLength(0)
    await addPhoto()
    await addPhoto()
    expect(page.findAll('[data-testid=photo-tile]')).toHaveLength(2)
    const files = await getSavedFileList()
    await page.findAll('[data-testid=photo-remove]')[0].trigger('click')
    await flushPromises()
    expect(page.findAll('[data-testid=photo-tile]')).toHaveLength(1)
    expect((await getSavedFileList()).length).toBe(files.length - 1)
    await chooseVerifier()
    await submit(page)
    expect(String(lastLog().images).split(',')).toHaveLength(1)
  })
})

describe('sound forms', { timeout: PAGE_TIMEOUT }, () => {
  it.each([
    ['DZG', OTHER, '1'],
    ['DZG', VERIFIER, '2'],
    ['DFY', RECTIFIER, '1'],
    ['DFY', OTHER, '2'],
  ])('%s: a user who holds no reply right (%o, result %s) gets "无权操作" and nothing is written', async (status, user, result) => {
    const page = await openForm({ user, issue: issue({ status, repairVerifyId: '1003', repairVerifyName: '陈晓燕' }) })
    await tapTag(page, result as '1' | '2')
    await typeText(page, '说明')
    const before = JSON.stringify([listOf(), logsOf()])
    await submit(page)
    expect(toasts()).toEqual(['无权操作'])
    expect(JSON.stringify([listOf(), logsOf()])).toBe(before)
    expect(routes().at(-1)).toMatch(/handleIssueForm$/)
  })

  it('an issue gone from the store: a toast, the form stays with its input, and a later submit writes it', async () => {
    const page = await openForm()
    await addPhoto()
    await tapTag(page, '2')
    await typeText(page, '退回')
    const list = listOf()
    setStorageSync('issue_data_T1', list.filter((i) => i.code !== 'I1'))
    await submit(page)
    expect(toasts()).toEqual([MSG_ISSUE_GONE])
    expect(logsOf()).toHaveLength(1)
    expect(routes().at(-1)).toBe('pages/work/issue/handleIssueForm')
    expect((page.get('[data-testid=reply-text]').element as HTMLTextAreaElement).value).toBe('退回')
    expect(page.findAll('[data-testid=photo-tile]')).toHaveLength(1)
    // The next pull brings it back: the kept reply goes through.
    setStorageSync('issue_data_T1', list)
    await submit(page)
    expect(stored()).toMatchObject({ status: 'DFP', repairDesc: '退回' })
    expect(String(lastLog().images)).toMatch(/^_doc\/saved\//)
  })

  it('an issue code that is not stored: the form stays loading and shows no submit', async () => {
    setStorageSync('currentUser', RECTIFIER)
    setStorageSync('issue_data_T1', [issue()])
    await navigateTo({ url: '/pages/work/issue/handleIssueForm?issueCode=NOPE&taskId=T1' })
    await vi.waitFor(() => expect(formPage().find('[data-testid=reply-form]').exists()).toBe(true), { timeout: 8000 })
    expect(formPage().get('[data-testid=reply-form]').attributes('data-loading')).toBe('1')
    expect(formPage().find('[data-testid=submit]').exists()).toBe(false)
  })
})

describe('the turnover form', { timeout: PAGE_TIMEOUT }, () => {
  it('a rectification without re-inspector needs one; the row picks among the project staff; the view\'s opener is refreshed', async () => {
    const page = await openForm({ task: null }, 'turnover')
    expect(page.find('[data-testid=desc-mark]').exists()).toBe(false)
    await submit(page)
    expect(toasts()).toEqual(['请选择复验人'])
    expect(stored('turnover').status).toBe('DZG')
    await page.get('[data-testid=repair-verify-row]').trigger('click')
    expect(getCurrentPages().at(-1)!.route).toBe('pages/work/staff/organizeStaffSelect')
    expect(getCurrentPages().at(-1)!.query).toEqual({ deptType: 'all', selectType: 'one', orgId: 'O1' })
    // The department picker answers with the person and his department, and goes back.
    await navigateBack({ delta: 1 })
    await chooseVerifier({ userId: '1003', userName: '陈晓燕', userPhone: '13800000003' }, { id: 'dept-3', name: '监理', orgIds: 'O1', duty: 'supervise', userList: [] })
    await submit(page)
    expect(toasts()).toEqual(['请选择复验人'])
    expect(stored('turnover')).toMatchObject({ status: 'DFY', repairVerifyId: '1003', repairVerifyName: '陈晓燕', syncStatus: '0' })
    expect(lastLog('turnover')).toMatchObject({ userRole: '', operateType: 'repair' })
    expect(lines(lastLog('turnover')).map((l) => l.content)).toEqual(['整改回复[完成整改：已完成整改]', '将复验人选为[陈晓燕]'])
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/work/index', 'pages/work/process/turnOver/handelTurnOverView'])
    // The inspection lists were not touched.
    expect(getStorageSync('issue_data_T1', null)).toBeNull()
  })

  it('a re-inspection fail goes back to "DZG" with the returned mark', async () => {
    const page = await openForm({ user: VERIFIER, task: null, issue: issue({ status: 'DFY', repairVerifyId: '1003', repairVerifyName: '陈晓燕' }) }, 'turnover')
    await tapTag(page, '2')
    await typeText(page, '仍渗水')
    await submit(page)
    expect(stored('turnover')).toMatchObject({ status: 'DZG', returnedFlag: '1', returnedDesc: '复验不通过', repairVerifyDesc: '仍渗水' })
    expect(lines(lastLog('turnover'))).toEqual([{ type: 'text', content: '复验回复[整改不合格：仍渗水]' }])
  })

  it('picker addresses by scope', () => {
    const q = { issueCode: 'I1', taskId: 'P 1', orgId: 'O&1' }
    expect(repairVerifyPickerUrl('inspection', q)).toBe('/pages/work/staff/staffSelect?selectType=one&roleType=repairVerify&taskId=P%201')
    expect(repairVerifyPickerUrl('turnover', q)).toBe('/pages/work/staff/organizeStaffSelect?deptType=all&selectType=one&orgId=O%261')
  })
})
