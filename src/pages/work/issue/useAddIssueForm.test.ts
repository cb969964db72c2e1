/*
 * Runs the add-issue form against reset storage, with fakes in place of the clock, the dialogs,
 * the navigation and the photo files. A helper loads the form from a seed object, as the page
 * would from its query, and returns the form with the lists its fakes fill. The tests drive the
 * rows and picker answers in the order a user would, then compare the stored issue list, the
 * stored log and the recorded calls. Storage is seeded again before each test, so the helper must
 * run inside the test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import { useAddIssueForm, type AddIssueDeps } from './useAddIssueForm'

/**
 * The form finds this task by the id in the query. Its orgId ends up on the saved issue, and its
 * repairUserList is what the repair preset chooses from.
 */
const TASK = { id: 't1', orgId: '2002', inspectType: 'XCJC', createRequired: '1', repairUserList: [{ userId: '1002', userName: '李志强' }] }

function open(seed: Record<string, string> = { taskId: 't1' }, confirmAnswer = true) {
  const calls: unknown[][] = []
  const toasts: string[] = []
  const opened: string[] = []
  const deleted: string[] = []
  let backs = 0
  const deps: AddIssueDeps = {
    // Months count from 0, so 11 is December and the stamps below read 2026-12-28 09:05:07.
    now: () => new Date(2026, 11, 28, 9, 5, 7),
    toast: (t) => toasts.push(t),
    confirm: () => Promise.resolve(confirmAnswer),
    open: (u) => opened.push(u),
    callBelow: (...a) => calls.push(a),
    back: () => backs++,
    // A path starting with "bad" resolves to null, which stands for a photo that could not be
    // saved; other paths get the saved-folder prefix.
    saveImage: (p) => Promise.resolve(p.startsWith('bad') ? null : '_doc/saved/' + p),
    deleteImage: (p) => {
      deleted.push(p)
      return Promise.resolve()
    },
  }
  const form = useAddIssueForm(deps)
  form.initData({ taskItemId: 'set-1', taskId: 't1', issueData: JSON.stringify(seed) })
  // The counter is a number, so it is handed out through a function; a plain property would stay
  // at 0.
  return { form, calls, toasts, opened, deleted, backs: () => backs }
}

beforeEach(() => {
  resetStorageForTest()
  setStorageSync('inspectTaskData', [TASK])
  setStorageSync('currentUser', { userId: '1001', userName: '王建国', userAccount: 'inspector' })
  // One older issue and one older log entry are in place, so a test can tell writing at the head
  // from writing at the tail.
  setStorageSync('issue_data_t1', [{ code: 'older', status: 'DZG' }])
  setStorageSync('issue_operate_log_t1', [{ id: 'l0', issueCode: 'older' }])
})

describe('saving', () => {
  it('"下发整改" writes the issue at the head and the creation entry at the tail, tells the list and goes back', async () => {
    const o = open({ taskId: 't1', budId: 'b1', resId: 'h1', resCode: '101', resName: '一区/1栋/101', checkItemId: 'i1', checkItemName: '墙面-空鼓' })
    // The photo joins the list after the save resolves, so it must be awaited before pushSave
    // reads the list.
    await o.form.confirmImage('shot.jpg')
    await o.form.confirmImage('bad.jpg')
    o.form.submitVoiceText('墙面空鼓')
    o.form.repairDeadlineChange('2026-12-31')
    // openStaff records which role is being chosen; the answer in confirmStaff carries just the
    // user.
    o.form.openStaff('repairMain')
    o.form.confirmStaff({ userId: '1002', userName: '李志强' })
    o.form.pushSave()
    const issues = getStorageSync<WyInspectIssue[]>('issue_data_t1', [])
    expect(issues.map((i) => i.code)).toEqual([o.form.state.formData.code, 'older'])
    // Two photos were confirmed, but one path is stored: the null result for bad.jpg added
    // nothing.
    expect(issues[0]).toMatchObject({
      status: 'DZG', syncStatus: '0', updImgFlag: '1', issueImages: '_doc/saved/shot.jpg', imgUpdTime: '2026-12-28 09:05:07',
      inspectUserId: '1001', inspectUserName: '王建国', inspectTime: '2026-12-28 09:05', issueDesc: '墙面空鼓', repairMainId: '1002', orgId: '2002', id: '',
    })
    const logs = getStorageSync<WyInspectIssueLog[]>('issue_operate_log_t1', [])
    expect(logs.map((l) => l.issueCode)).toEqual(['older', issues[0].code])
    expect(logs[1]).toMatchObject({ issueId: '', userId: '1001', operateDesc: '[{"type":"text","content":"创建了问题"}]', syncStatus: '0', images: '' })
    // The list page gets the issue as stored, exactly once, with "add" as the kind of change.
    expect(o.calls).toEqual([['setIssueData', expect.objectContaining({ code: issues[0].code }), 'add']])
    expect(o.backs()).toBe(1)
  })

  it('a failed check stores nothing and stays', () => {
    const o = open()
    // The seed holds just a taskId, so the missing check item is reported, and one message is
    // shown although more fields are empty.
    o.form.pushSave()
    expect(o.toasts).toEqual(['请选择检查项'])
    // The single issue left is the older one from the setup.
    expect(getStorageSync<WyInspectIssue[]>('issue_data_t1', []).length).toBe(1)
    expect([o.calls, o.backs()]).toEqual([[], 0])
  })
})

describe('the rows', () => {
  it('opens the pickers with the task, and "图纸位置" wants a location first', () => {
    const o = open()
    o.form.openItemPicker()
    o.form.openAreaPicker()
    o.form.openStaff('repairVerify')
    o.form.openPlan()
    // Three addresses for four calls: openPlan stopped at its toast because the seed has no resId.
    expect(o.opened).toEqual([
      '/pages/work/inspectItem/inspectItemSelect?itemId=set-1&taskId=t1',
      '/pages/areaSelect/houseTree?taskId=t1',
      '/pages/work/staff/staffSelect?selectType=one&roleType=repairVerify&taskId=t1',
    ])
    expect(o.toasts).toEqual(['请选择检查部位'])
  })

  it('the re-inspector picker fills the re-inspector only', () => {
    const o = open()
    o.form.openStaff('repairVerify')
    o.form.confirmStaff({ userId: '1003', userName: '陈晓燕' })
    // repairMainId still being empty shows that the answer did not also reach the rectifier.
    expect(o.form.state.formData).toMatchObject({ repairVerifyId: '1003', repairVerifyName: '陈晓燕', repairMainId: '' })
  })

  it.each([
    ['a text id', 'repairMain', '1002', '1002'],
    ['a numeric id', 'repairMain', 1002, '1002'],
    ['a numeric re-inspector id', 'repairVerify', 1003, '1003'],
  ] as const)('the staff answer with %s is stored as text', (_l, type, userId, stored) => {
    const o = open()
    o.form.openStaff(type)
    o.form.confirmStaff({ userId, userName: '李志强' })
    const field = type === 'repairMain' ? 'repairMainId' : 'repairVerifyId'
    expect(o.form.state.formData[field]).toBe(stored)
  })

  it('a rectifier with a numeric id passes "下发整改"', () => {
    const o = open({ taskId: 't1', resId: 'h1', resCode: '101', resName: '一区/1栋/101', checkItemId: 'i1', checkItemName: '墙面-空鼓' })
    o.form.submitVoiceText('墙面空鼓')
    o.form.repairDeadlineChange('2026-12-31')
    o.form.openStaff('repairMain')
    // The id is a number here on purpose: it has to pass the checks of pushSave and still be
    // stored as the text "1002".
    o.form.confirmStaff({ userId: 1002, userName: '李志强' })
    o.form.pushSave()
    expect(o.toasts).toEqual([])
    expect(getStorageSync<WyInspectIssue[]>('issue_data_t1', [])[0]).toMatchObject({ status: 'DZG', repairMainId: '1002' })
  })

  it('removing a photo takes it off the list and deletes its saved file', async () => {
    const o = open()
    await o.form.confirmImage('a.jpg')
    await o.form.confirmImage('b.jpg')
    await o.form.imageRemove(0)
    expect(o.form.state.imageItems).toEqual(['_doc/saved/b.jpg'])
    // The path handed to deleteImage is the one that stood at index 0 before the removal, not
    // b.jpg, which moved there.
    expect(o.deleted).toEqual(['_doc/saved/a.jpg'])
  })

  it('the plan row opens the plan with the point of the seed', () => {
    // The seed carries its markers as JSON text; the form parses them into a list and writes them
    // out again for the address, so the point must come through unchanged.
    const o = open({ taskId: 't1', resId: 'h1', resCode: '101', resName: 'x/101', drawId: 'p1', markerLatlngs: '[{"lat":-1,"lng":2}]' })
    o.form.openPlan()
    expect(o.opened).toEqual(['/pages/work/planMap/planMap?houseId=h1&planDrawId=p1&defaultMarkers=' + encodeURIComponent('[{"lat":-1,"lng":2}]') + '&allowClick=1'])
  })
})

describe('the back key', () => {
  it.each([
    ['OK drops the temporary marker and leaves without storing', true, [['changeMarkerOpr', '2']], 1],
    ['Cancel keeps the form', false, [], 0],
  ])('%s', async (_l, answer, calls, backs) => {
    const o = open({ taskId: 't1' }, answer)
    // The answer true comes back at once, before the dialog is settled.
    expect(o.form.onBackPress()).toBe(true)
    // The follow-up of confirm runs as a microtask; these turns let it finish before the checks.
    await Promise.resolve()
    await Promise.resolve()
    expect([o.calls, o.backs()]).toEqual([calls, backs])
    expect(getStorageSync<WyInspectIssue[]>('issue_data_t1', []).length).toBe(1)
  })
})
