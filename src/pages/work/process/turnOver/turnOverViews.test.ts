import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/platform/components/PageHost.vue'
import { definePageMethods, getCurrentPages, launch, navigateTo, registerPages, resetStackForTest } from '@/platform/pageStack'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { WyInspectNodeCheck, WyInspectProcess } from '@/types/process'
import { chooseResult, initReply, submitCheck } from './handelTurnOverFormRules'
import { VANISHED_NODE_TOAST, recordToWrite } from './useHandelTurnOverForm'
import { handOverRecord, loadIssues, loadTurnOverView, mayAnswerNode, nextBatchNo, timelineEntry } from './turnOverViewRules'

const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: toast }))

const NOW = new Date(2026, 11, 28, 10, 0, 0)
const node = (fields: Partial<WyInspectNodeCheck>): WyInspectNodeCheck => ({ id: 'N', objectId: 'P1', status: '0', ...fields })

beforeEach(() => {
  resetStorageForTest()
  toast.mockClear()
})

describe('who may act on a turnover', () => {
  const P1: WyInspectProcess = { code: 'c1', id: 'P1', checkBatchNo: '1' }
  it.each([
    ['pending, mine', [node({ userId: 'u1' })], true],
    ['pending, another acceptor', [node({ userId: 'u2' })], false],
    ['first done, a later one pending for me', [node({ id: 'a', userId: 'u1', status: '1' }), node({ id: 'b', userId: 'u1' })], false],
    ['no node check of the turnover', [node({ objectId: 'P9', userId: 'u1' })], false],
  ])('%s → %s', (_n, nodeChecks, may) => {
    const v = loadTurnOverView('P1', 'u1', { processes: [P1], nodeChecks })
    expect(v.showHandleCheck).toBe(may)
    expect(v.currNodeCheckInfo).toBe(nodeChecks.find((n) => n.objectId === 'P1') ?? null)
  })
  it('a turnover not stored: no record, no timeline, no right', () => {
    expect(loadTurnOverView('P1', 'u1', { processes: [], nodeChecks: [node({ userId: 'u1' })] })).toEqual({ formData: null, nodeCheckList: [], currNodeCheckInfo: null, showHandleCheck: false })
  })
  it('an empty user id never matches an empty acceptor', () => {
    expect(mayAnswerNode(node({ userId: '' }), '')).toBe(false)
  })
})

describe('timeline entries', () => {
  it.each([
    [node({ checkNode: '0', status: '1', checkDesc: '已完成', images: 'a.jpg', checkImages: 'x.jpg', deptName: '施工', userName: '刘明' }), '发起验收', null, ['施工单位：施工', '发\u2002起\u2002人：刘明', '补充说明：已完成'], ['a.jpg']],
    [node({ checkNode: '1', deptType: 'construct', status: '1', checkResult: '1', checkDesc: '同意验收', checkImages: 'c.jpg' }), '接收单位', '通过', ['单位名称：', '验\u2002收\u2002人：', '验收说明：同意验收'], ['c.jpg']],
    [node({ checkNode: '2', deptType: 'supervise', status: '0' }), '监理单位', '待验收', ['单位名称：', '验\u2002收\u2002人：'], []],
    [node({ checkNode: '3', deptType: 'build', status: '1', checkResult: '2', checkDesc: '渗水' }), '建设单位', '不通过', ['单位名称：', '验\u2002收\u2002人：', '验收说明：渗水'], []],
    [node({ checkNode: '2', deptType: 'other', status: '0' }), '', '待验收', ['单位名称：', '验\u2002收\u2002人：'], []],
  ])('%#: %s', (n, header, result, lines, images) => {
    const e = timelineEntry(n, 0)
    expect(e.header).toBe(header)
    expect(e.result?.text ?? null).toBe(result)
    expect(e.lines.map((l) => l.label + l.value)).toEqual(lines)
    expect(e.images).toEqual(images)
    expect(e.done).toBe(n.status === '1')
  })
})

describe('issue tab', () => {
  it('nothing stored is the empty state; a stored empty list is not', () => {
    expect(loadIssues(null)).toEqual({ isEmpty: true, issueList: [] })
    expect(loadIssues([])).toEqual({ isEmpty: false, issueList: [] })
  })
  it('"DZG" with a deadline gets its days, "DFY" none', () => {
    const [a, b] = loadIssues([{ code: 'a', status: 'DZG', repairDeadline: '2026-12-28' }, { code: 'b', status: 'DFY', repairDeadline: '2026-12-30' }], NOW).issueList
    expect(a.exceedDays).toBe(0)
    expect(b.exceedDays).toBeUndefined()
  })
})

describe('hand-over of a rectified turnover', () => {
  it.each([['1', '2'], ['2', '3'], ['', '2'], [undefined, '2']])('batch %s → %s', (batch, next) => {
    expect(nextBatchNo(batch)).toBe(next)
  })
  it('is made by me for the construction unit, whoever applied', () => {
    const p: WyInspectProcess = { code: 'c', id: 'P1', checkBatchNo: '1', applyUserId: 'other', constructDeptId: 'd1', constructDeptName: '施工一部' }
    expect(handOverRecord(p, 'o1', { userId: 'me', userName: '我' })).toMatchObject({
      id: '', orgId: 'o1', objectId: 'P1', deptId: 'd1', deptName: '施工一部', deptType: 'construct', userId: 'me', userName: '我',
      checkNode: '0', checkBatchNo: '2', status: '1', checkResult: '1', syncStatus: '0', nextUserId: '',
    })
  })
})

describe('reply form decisions', () => {
  // The chain as a literal: node, next label, next department type, next node.
  it.each([
    ['0', '接收单位', 'construct', '1', true, ''],
    ['1', '监理单位', 'supervise', '2', true, '同意验收'],
    ['2', '建设单位', 'build', '3', true, '同意验收'],
    ['3', '', 'held', 'held', false, '同意验收'],
  ])('node %s: next %s (%s, node %s), acceptor needed %s, text "%s"', (checkNode, label, deptType, nextNode, need, text) => {
    const s = initReply(node({ checkNode, checkDesc: '', nextDeptType: 'held', nextCheckNode: 'held' }))
    expect(s).toMatchObject({ nextNodeDeptTypeName: label, needNextCheck: need })
    expect(s.formData.checkResult).toBe('1')
    expect(s.formData.checkDesc).toBe(text)
    expect(s.formData).toMatchObject({ nextDeptType: deptType, nextCheckNode: nextNode })
  })

  it.each([
    ['node 0 pass without acceptor', '0', '1', '', '', '请选择接收单位验收人'],
    ['node 1 pass without acceptor', '1', '1', '同意验收', '', '请选择监理单位验收人'],
    ['node 1 pass with acceptor', '1', '1', '同意验收', 'u7', null],
    ['node 2 fail without text', '2', '2', '', '', '请输入文字说明'],
    ['node 2 fail with text', '2', '2', '模板松动', '', null],
    ['node 3 pass, the chain ends', '3', '1', '同意验收', '', null],
    ['node 0 pass with acceptor, no text', '0', '1', '', 'u6', null],
  ])('%s', (_n, checkNode, result, desc, nextUserId, toastText) => {
    const s = initReply(node({ checkNode }))
    if (result === '2') chooseResult(s, '2')
    s.formData.checkDesc = desc
    s.formData.nextUserId = nextUserId
    expect(submitCheck(s, ['_doc/saved/p.jpg'], NOW)).toBe(toastText)
    if (toastText === null) expect(s.formData).toMatchObject({ status: '1', syncStatus: '0', checkTime: '2026-12-28 10:00:00', checkImages: '_doc/saved/p.jpg' })
  })

  it('fail clears the text; pass restores it and keeps an acceptor chosen before', () => {
    const s = initReply(node({ checkNode: '1' }))
    s.formData.nextUserId = 'u7'
    chooseResult(s, '2')
    expect(s).toMatchObject({ needNextCheck: false, formData: { checkDesc: '', checkResult: '2' } })
    chooseResult(s, '1')
    expect(s).toMatchObject({ needNextCheck: true, formData: { checkDesc: '同意验收', nextUserId: 'u7' } })
  })

  it.each([
    ['my pending node', [node({ userId: 'u1', deptName: '存储的' })], 'u1', 'record'],
    ['someone else\u2019s node', [node({ userId: 'u2' })], 'u1', '无权操作'],
    ['a node already answered', [node({ userId: 'u1', status: '1' })], 'u1', '无权操作'],
    ['a node no longer stored', [], 'u1', VANISHED_NODE_TOAST],
  ])('writing %s', (_n, stored, me, outcome) => {
    const form = { ...node({ userId: 'u1', deptName: '改过的', checkNode: '1' }), checkResult: '1', checkDesc: '同意验收', status: '1' }
    const r = recordToWrite(form, stored, me)
    if (outcome === 'record') expect('record' in r && r.record).toMatchObject({ deptName: '存储的', checkResult: '1', status: '1' })
    else expect(r).toEqual({ toast: outcome })
  })

  it('a hand-over is written only by the user it names', () => {
    const h0 = handOverRecord({ code: 'c', id: 'P1' }, 'o1', { userId: 'u1', userName: 'me' })
    expect(recordToWrite(h0, [], 'u1')).toEqual({ record: h0 })
    expect(recordToWrite(h0, [], 'u2')).toEqual({ toast: '无权操作' })
  })
})

// Full page mounts take seconds on a busy machine.
describe('view and reply form on the page stack', { timeout: 30_000 }, () => {
  // The three pages compile once, here, rather than inside the first test that opens one.
  beforeAll(async () => {
    await Promise.all([import('./handelTurnOverView.vue'), import('./repairTurnOverView.vue'), import('./handelTurnOverForm.vue')])
  }, 60_000)

  let wrapper: VueWrapper
  const refreshed: string[] = []
  const ME = { userId: 'u1', userName: '孙丽', userAccount: 'receiver', headIcon: '', mobilePhone: '' }
  const TURNOVER: WyInspectProcess = { code: 'c1', id: 'P1', orgId: 'o1', status: '1', checkBatchNo: '1', itemId: 'i', itemNames: '主体/钢筋', constructDeptName: '施工一部' }

  beforeEach(async () => {
    vi.useRealTimers()
    refreshed.length = 0
    resetStackForTest()
    const List = defineComponent({
      setup() {
        definePageMethods({ refreshPageData: () => void refreshed.push('refreshPageData') })
        return () => h('div')
      },
    })
    registerPages({
      'pages/work/index': async () => ({ default: List }),
      'pages/work/process/turnOver/handelTurnOverView': () => import('./handelTurnOverView.vue'),
      'pages/work/process/turnOver/repairTurnOverView': () => import('./repairTurnOverView.vue'),
      'pages/work/process/turnOver/handelTurnOverForm': () => import('./handelTurnOverForm.vue'),
    })
    setStorageSync('currentUser', ME)
    setStorageSync('process_data_GXYJ_o1', [TURNOVER])
    launch()
    wrapper = mount(PageHost, { attachTo: document.body })
    await flushPromises()
  })
  afterEach(() => wrapper.unmount())

  const topPage = () => wrapper.findAll('.fk-page').at(-1)!
  async function open(url: string, testid: string) {
    const before = getCurrentPages().length
    await navigateTo({ url })
    await vi.waitFor(() => {
      expect(getCurrentPages()).toHaveLength(before + 1)
      expect(topPage().find(`[data-testid=${testid}]`).exists()).toBe(true)
    }, { timeout: 8000 })
    await flushPromises()
    return topPage()
  }

  it('the acceptor passes his node naming the next one: stored in place, list refreshed, back two', async () => {
    setStorageSync('node_check_GXYJ_o1', [node({ id: 'X', objectId: 'P0' }), node({ id: 'N1', checkNode: '1', deptType: 'construct', userId: 'u1', userName: '孙丽', deptName: '施工一部' })])
    const view = await open('/pages/work/process/turnOver/handelTurnOverView?processId=P1&orgId=o1', 'handel-turnover-view')
    expect(view.findAll('[data-testid=timeline-header]').map((w) => w.text())).toEqual(['接收单位'])
    expect(view.get('[data-testid=timeline-result]').text()).toBe('待验收')
    await view.get('[data-testid=reply-node]').trigger('click')
    await vi.waitFor(() => expect(topPage().find('[data-testid=node-check-form]').exists()).toBe(true), { timeout: 8000 })
    await flushPromises()
    const form = topPage()
    expect((form.get('[data-testid=check-desc]').element as HTMLTextAreaElement).value).toBe('同意验收')
    await form.get('[data-testid=submit]').trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: '请选择监理单位验收人', icon: 'none' })
    getCurrentPages().at(-1)!.call('confirmStaff', { userId: 'u7', userName: '周伟', userPhone: '' }, { id: 'd3', name: '监理公司', orgIds: 'o1', duty: 'supervise', userList: [] })
    await flushPromises()
    expect(form.get('[data-testid=next-acceptor]').text()).toBe('周伟【监理公司】')
    await form.get('[data-testid=submit]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(1), { timeout: 4000 })
    const stored = getStorageSync<WyInspectNodeCheck[]>('node_check_GXYJ_o1', [])
    expect(stored.map((n) => n.id)).toEqual(['X', 'N1'])
    expect(stored[1]).toMatchObject({ status: '1', checkResult: '1', checkDesc: '同意验收', syncStatus: '0', nextUserId: 'u7', nextUserName: '周伟', nextDeptId: 'd3', nextDeptType: 'supervise', nextCheckNode: '2', deptName: '施工一部' })
    expect(refreshed).toEqual(['refreshPageData'])
  })

  it('a node that vanished while the form was open: a toast, nothing written, the form stays', async () => {
    setStorageSync('node_check_GXYJ_o1', [node({ id: 'N1', checkNode: '1', userId: 'u1' })])
    await open('/pages/work/process/turnOver/handelTurnOverView?processId=P1&orgId=o1', 'handel-turnover-view')
    await topPage().get('[data-testid=reply-node]').trigger('click')
    await vi.waitFor(() => expect(topPage().find('[data-testid=node-check-form]').exists()).toBe(true), { timeout: 8000 })
    await flushPromises()
    await topPage().findAll('[data-testid=result-tag]')[1].trigger('click')
    await topPage().get('[data-testid=check-desc]').setValue('钢筋间距超差')
    setStorageSync('node_check_GXYJ_o1', [node({ id: 'OTHER', checkNode: '1', userId: 'u1' })])
    await topPage().get('[data-testid=submit]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: VANISHED_NODE_TOAST, icon: 'none' })
    expect(getStorageSync('node_check_GXYJ_o1', [])).toEqual([node({ id: 'OTHER', checkNode: '1', userId: 'u1' })])
    expect(getCurrentPages()).toHaveLength(3)
    expect(refreshed).toEqual([])
  })

  it('another acceptor sees the timeline but no buttons', async () => {
    setStorageSync('node_check_GXYJ_o1', [node({ id: 'N1', checkNode: '2', deptType: 'supervise', userId: 'u9' })])
    const view = await open('/pages/work/process/turnOver/handelTurnOverView?processId=P1&orgId=o1', 'handel-turnover-view')
    expect(view.findAll('[data-testid=timeline-entry]')).toHaveLength(1)
    expect(view.find('[data-testid=reply-node]').exists()).toBe(false)
  })

  it('the rectification view hands over batch 2 under "发起移交": a new node 0 at the head', async () => {
    setStorageSync('process_data_GXYJ_o1', [{ ...TURNOVER, status: '2', constructDeptId: 'd1' }])
    setStorageSync('node_check_GXYJ_o1', [node({ id: 'N2', checkNode: '2', status: '1', checkResult: '2', userId: 'u9' })])
    const view = await open('/pages/work/process/turnOver/repairTurnOverView?processId=P1&orgId=o1', 'repair-turnover-view')
    expect(view.find('[data-testid=hand-over]').exists()).toBe(false)
    await view.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    await view.get('[data-testid=hand-over]').trigger('click')
    await vi.waitFor(() => expect(topPage().find('[data-testid=node-check-form]').exists()).toBe(true), { timeout: 8000 })
    await flushPromises()
    expect(getCurrentPages().at(-1)!.title.value).toBe('发起移交')
    const form = topPage()
    expect(form.find('[data-testid=result-tag]').exists()).toBe(false)
    await form.get('[data-testid=submit]').trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: '请选择接收单位验收人', icon: 'none' })
    getCurrentPages().at(-1)!.call('confirmStaff', { userId: 'u6', userName: '孙丽', userPhone: '' }, { id: 'd1', name: '施工一部', orgIds: 'o1', duty: 'construct', userList: [] })
    await form.get('[data-testid=submit]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(1), { timeout: 4000 })
    const stored = getStorageSync<WyInspectNodeCheck[]>('node_check_GXYJ_o1', [])
    expect(stored).toHaveLength(2)
    expect(stored[0].id).not.toBe('')
    expect(stored[0]).toMatchObject({ checkNode: '0', checkBatchNo: '2', objectId: 'P1', userId: 'u1', deptType: 'construct', nextUserId: 'u6', nextCheckNode: '1', nextDeptType: 'construct', status: '1', syncStatus: '0' })
    expect(refreshed).toEqual(['refreshPageData'])
  })
})
