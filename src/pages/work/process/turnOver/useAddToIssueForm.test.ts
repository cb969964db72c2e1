/*
 * Drives the form that raises an issue on a turnover, from its seed to the stored issue, without
 * mounting a page. Each test gets a form whose clock, toasts, dialog, navigation and image calls
 * are replaced by recorders or fixed answers, while storage is the real module, reset and refilled
 * before each test. Choices go in through the same methods the pickers call, and the outcome is
 * read from the form state, the recorders and the two stored lists.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { AddIssueDeps } from '@/pages/work/issue/useAddIssueForm'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import { useAddToIssueForm } from './useAddToIssueForm'

const SEED = {
  id: 'p9', code: 'PC9', orgId: '2002', grpId: 'g1', budId: 'b1', areaNames: '一区/1栋', itemId: 'it1', itemNames: '抹灰',
  constructDeptId: 'd-con', constructDeptName: '施工一队', acceptDeptId: 'd-acc', acceptDeptName: '总包',
}
/**
 * Both keys end in the seed's orgId and id, so the lists belong to one turnover in one project.
 */
const KEY = 'issue_data_2002_p9'
const LOG_KEY = 'issue_operate_log_2002_p9'

/**
 * Builds a form on recording deps and loads the seed into it. `confirmAnswer` is what the dialog
 * resolves to. `backs` is handed out as a function because a plain number would be copied at
 * return and stay 0.
 */
function open(confirmAnswer = true) {
  const calls: unknown[][] = []
  const toasts: string[] = []
  const opened: string[] = []
  let backs = 0
  const deps: AddIssueDeps = {
    now: () => new Date(2026, 11, 28, 9, 5, 7),
    toast: (t) => toasts.push(t),
    confirm: () => Promise.resolve(confirmAnswer),
    open: (u) => opened.push(u),
    callBelow: (...a) => calls.push(a),
    back: () => backs++,
    saveImage: (p) => Promise.resolve('_doc/saved/' + p),
    deleteImage: () => Promise.resolve(),
  }
  const form = useAddToIssueForm(deps)
  // The same encoding that addIssueUrl gives its `processInfo` parameter.
  form.initData({ processInfo: encodeURIComponent(JSON.stringify(SEED)) })
  return { form, calls, toasts, opened, backs: () => backs }
}

/** Fills what "提交" needs, but for the fields named. */
function fill(f: ReturnType<typeof open>['form'], without: string[] = []) {
  if (!without.includes('location')) f.confirmArea({ id: 'h1', name: '101' })
  if (!without.includes('deadline')) f.repairDeadlineChange('2026-12-31')
  // openStaff has to come first: confirmStaff receives only the user, so the field it fills is the
  // one the picker was last opened for.
  if (!without.includes('rectifier')) {
    f.openStaff('repairMain')
    f.confirmStaff({ userId: '1002', userName: '李志强' })
  }
  if (!without.includes('verifier')) {
    f.openStaff('repairVerify')
    f.confirmStaff({ userId: '1003', userName: '陈晓燕' })
  }
}

beforeEach(() => {
  resetStorageForTest()
  setStorageSync('currentUser', { userId: '1005', userName: '验收员', userAccount: 'acceptor' })
  // One older issue and log entry let the tests tell "nothing stored" (length still 1) from a
  // save, and show at which end a new entry lands.
  setStorageSync(KEY, [{ code: 'older', status: 'DZG' }])
  setStorageSync(LOG_KEY, [{ id: 'l0', issueCode: 'older' }])
})

describe('load and rows', () => {
  it('takes the turnover\'s item and place, the construction unit and the type "GXYJ"', () => {
    const { form } = open()
    expect(form.state.formData).toMatchObject({
      taskId: 'p9', checkItemId: 'it1', checkItemName: '抹灰', orgId: '2002', grpId: 'g1', budId: 'b1', inspectType: 'GXYJ', repairDeptType: 'construct',
    })
    expect(form.state.requiredIssueDesc).toBe(true)
  })

  it('a position shows the area names and its name; the plan point goes', () => {
    const { form } = open()
    // The plan point is set before the area, so the empty marker checked below proves that
    // confirmArea cleared it.
    form.positionMarker({ roomId: 'r', roomName: '客厅', drawId: 'd', latLng: { lat: 1, lng: 2 } })
    form.confirmArea({ id: 'h1', name: '101' })
    expect(form.state.formData).toMatchObject({ resId: 'h1', resCode: '101', resName: '一区/1栋/101', markerLatlngs: '' })
    expect(form.state.markerLatlngArr).toEqual([])
  })

  it('the rectifier picker follows the unit, a unit change empties the rectifier, the re-inspector picks from the project', () => {
    const o = open()
    o.form.openStaff('repairMain')
    o.form.confirmStaff({ userId: '1002', userName: '李志强' })
    o.form.deptTypeChange('accept')
    expect([o.form.state.formData.repairMainId, o.form.state.formData.repairMainName]).toEqual(['', ''])
    o.form.openStaff('repairMain')
    o.form.openStaff('repairVerify')
    // One address per openStaff call, in order: the construction unit's department, the accepting
    // one after the change, then all departments of project 2002 for the re-inspector.
    expect(o.opened).toEqual([
      '/pages/work/staff/organizeStaffSelect?deptId=d-con&selectType=one',
      '/pages/work/staff/organizeStaffSelect?deptId=d-acc&selectType=one',
      '/pages/work/staff/organizeStaffSelect?deptType=all&selectType=one&orgId=2002',
    ])
    o.form.state.formData = { ...o.form.state.formData, repairDeptType: '' }
    o.form.openStaff('repairMain')
    expect(o.toasts).toEqual(['请选择整改单位'])
  })
})

describe('"提交"', () => {
  // Each row also lacks the fields checked later, so the single toast pins the order: location,
  // deadline, rectifier.
  it.each<[string[], string]>([
    [['location', 'deadline', 'rectifier', 'verifier'], '请选择检查部位'],
    [['deadline', 'rectifier', 'verifier'], '请选择整改期限'],
    [['rectifier', 'verifier'], '请选择整改人'],
  ])('without %j: "%s", nothing stored', (without, message) => {
    const o = open()
    fill(o.form, without)
    o.form.pushSave()
    expect([o.toasts, getStorageSync<unknown[]>(KEY, []).length, o.calls, o.backs()]).toEqual([[message], 1, [], 0])
  })

  it('an empty description and no re-inspector save: the rectifier names one on the reply form', () => {
    const o = open()
    fill(o.form, ['verifier'])
    o.form.pushSave()
    expect(o.toasts).toEqual([])
    expect(getStorageSync<WyInspectIssue[]>(KEY, [])[0]).toMatchObject({ status: 'DZG', issueDesc: '', repairMainId: '1002', repairVerifyId: '', repairVerifyName: '' })
    expect([o.calls, o.backs()]).toEqual([[['refrshData']], 1])
  })

  it('stores a "DZG" issue at the head of the turnover\'s list with its creation entry, calls refrshData and goes back; the description may be empty', () => {
    const o = open()
    fill(o.form)
    o.form.pushSave()
    const issues = getStorageSync<WyInspectIssue[]>(KEY, [])
    expect(issues.map((i) => i.code)).toEqual([o.form.state.formData.code, 'older'])
    // The clock stands at 09:05:07 and `inspectTime` keeps minutes only, hence "09:05".
    expect(issues[0]).toMatchObject({
      status: 'DZG', syncStatus: '0', inspectType: 'GXYJ', issueDesc: '', repairMainId: '1002', repairVerifyId: '1003', repairDeptType: 'construct',
      inspectUserId: '1005', inspectTime: '2026-12-28 09:05',
    })
    const logs = getStorageSync<WyInspectIssueLog[]>(LOG_KEY, [])
    // The log grows at its end, while the issue list grows at its head.
    expect(logs.at(-1)).toMatchObject({ issueCode: issues[0].code, userId: '1005', operateDesc: '[{"type":"text","content":"创建了问题"}]' })
    expect([o.calls, o.backs()]).toEqual([[['refrshData']], 1])
  })

  it('the back key asks; OK leaves without storing or calling the page below, Cancel stays', async () => {
    for (const answer of [true, false]) {
      const o = open(answer)
      // The return value is true before the dialog is answered, which holds the page; the two
      // awaits below let the answer's continuation run before the counts are read.
      expect(o.form.onBackPress()).toBe(true)
      await Promise.resolve()
      await Promise.resolve()
      expect([o.backs(), o.calls, getStorageSync<unknown[]>(KEY, []).length]).toEqual([answer ? 1 : 0, [], 1])
    }
  })
})
