/*
 * Runs the task staff picker without a page, on tasks put into storage and with page functions
 * that only record their calls. `open` builds the picker and calls `initData` at once, so a test
 * that needs other stored tasks must change the storage first. Taps use rows from `staffList`, as
 * a user would. The checks then compare the marks in `staffAllList` with the chips in
 * `checkedStaffList`, which have to name the same people, or look at what was answered and how
 * often the picker went back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { TaskUser, WyInspectTask } from '@/types/reference'
import type { PickerDeps } from './pickerAnswer'
import { taskStaff, useStaffSelect } from './useStaffSelect'

const u = (userId: string, userName: string): TaskUser => ({ userId, userName })
const REPAIR = [u('1002', '李志强'), u('1010', '赵敏'), u('1012', '李小龙')]
const VERIFY = [u('1003', '陈立'), u('1011', '孙悦')]
/**
 * The values of `extra` are typed unknown so that a case can overwrite a list with undefined; the
 * cast then lets the incomplete object pass as a task.
 */
const task = (id: string, extra: Partial<Record<keyof WyInspectTask, unknown>> = {}) =>
  ({ id, name: id, repairUserList: REPAIR, repairVerifyUserList: VERIFY, ...extra }) as WyInspectTask

function fakeDeps() {
  const answers: unknown[][] = []
  const toasts: string[] = []
  let backs = 0
  const deps: PickerDeps = {
    // Keeps the whole argument list of a call, so an answer of one user is recorded as `[user]`
    // and an answer of several as `[[user, user]]`.
    confirm: (...args) => answers.push(args),
    back: () => backs++,
    toast: (t) => toasts.push(t),
    dial: () => true,
  }
  // `backs` is handed out as a function because a plain number would be copied here and stay 0.
  return { deps, answers, toasts, backs: () => backs }
}

function open(query: Record<string, string>) {
  const f = fakeDeps()
  const picker = useStaffSelect(f.deps)
  picker.initData(query)
  const ids = (list: Array<{ userId: string }>) => list.map((x) => x.userId)
  // Reads the whole list, not the shown one, so marks on people hidden by a search count too. The
  // ids come in list order, which need not be the order of choice.
  const marked = () => picker.state.staffAllList.filter((x) => x.checked).map((x) => x.userId)
  return { ...f, picker, ids, marked }
}

beforeEach(() => {
  resetStorageForTest()
  // Two tasks share the id "t1": the first must win, so user "9" of the second may never turn up.
  // "t0" has its rectifier list missing.
  setStorageSync('inspectTaskData', [task('t0', { repairUserList: undefined }), task('t1'), task('t1', { repairUserList: [u('9', '后来者')] })])
})

describe('task staff for a role', () => {
  it.each<[string, string, string, string[]]>([
    ['rectifiers, of the first task with the id', 't1', 'repair', ['1002', '1010', '1012']],
    ['re-inspectors', 't1', 'repairVerify', ['1003', '1011']],
    ['another role gives nobody', 't1', 'manage', []],
    ['an unknown task gives nobody', 'tx', 'repair', []],
    ['a task without the list gives nobody', 't0', 'repair', []],
  ])('%s', (_label, taskId, roleType, expected) => {
    const o = open({ selectType: 'one', taskId, roleType })
    expect(o.ids(o.picker.state.staffAllList)).toEqual(expected)
    expect(o.picker.state.isEmpty).toBe(expected.length === 0)
  })

  it('reads nothing from a store without tasks', () => {
    resetStorageForTest()
    expect(taskStaff([], 't1', 'repair')).toEqual([])
    expect(open({ selectType: 'more', taskId: 't1', roleType: 'repair' }).picker.state.isEmpty).toBe(true)
  })

  it('keeps the empty state for load only: a search without match shows no rows', () => {
    const { picker } = open({ selectType: 'more', taskId: 't1', roleType: 'repair' })
    picker.searchInput('无此人')
    expect(picker.state.staffList).toEqual([])
    // `isEmpty` is set while loading and a search leaves it alone, so an empty `staffList` does
    // not imply it.
    expect(picker.state.isEmpty).toBe(false)
  })
})

describe('preselection', () => {
  it.each<[string, string, string[]]>([
    ['in the order of the ids, not of the list', '1012,1002', ['1012', '1002']],
    ['ids of nobody are ignored', '7777,1010,,8888', ['1010']],
    ['an id twice is chosen once', '1010,1010', ['1010']],
    ['none', '', []],
  ])('%s', (_label, checkedUserIds, chips) => {
    const { picker, ids, marked } = open({ selectType: 'more', taskId: 't1', roleType: 'repair', checkedUserIds })
    expect(ids(picker.state.checkedStaffList)).toEqual(chips)
    // Chips follow the order of choice and marks the order of the list, so both are sorted.
    // `chips` is copied first because sort works in place.
    expect(marked().sort()).toEqual([...chips].sort())
  })
})

describe('multiple choice', () => {
  // Each step reads `staffList` afresh, so an index means a position in what is shown at that
  // moment: after the search for "赵", row 0 is 1010, no longer 1002.
  it.each<[string, (p: ReturnType<typeof open>['picker']) => void, string[]]>([
    ['taps add in tap order', (p) => (p.chooseMore(p.state.staffList[2]), p.chooseMore(p.state.staffList[0])), ['1012', '1002']],
    ['a second tap takes the person out', (p) => (p.chooseMore(p.state.staffList[1]), p.chooseMore(p.state.staffList[0]), p.chooseMore(p.state.staffList[1])), ['1002']],
    ['a chip close takes the person out', (p) => (p.chooseMore(p.state.staffList[1]), p.chooseMore(p.state.staffList[0]), p.removeChecked({ userId: '1010' })), ['1002']],
    [
      'a person chosen and hidden by a search stays chosen',
      (p) => (p.chooseMore(p.state.staffList[0]), p.searchInput('赵'), p.chooseMore(p.state.staffList[0]), p.searchClear()),
      ['1002', '1010'],
    ],
    ['the mark set in a search shows in the whole list', (p) => (p.searchInput('小龙'), p.chooseMore(p.state.staffList[0]), p.searchInput('')), ['1012']],
  ])('%s', (_label, act, expected) => {
    const o = open({ selectType: 'more', taskId: 't1', roleType: 'repair' })
    act(o.picker)
    expect(o.ids(o.picker.state.checkedStaffList)).toEqual(expected)
    expect(o.marked().sort()).toEqual([...expected].sort())
  })

  it('"确认" answers the chosen people as stored and goes back', () => {
    const o = open({ selectType: 'more', taskId: 't1', roleType: 'repair', checkedUserIds: '1010' })
    o.picker.tapRow(o.picker.state.staffList[0])
    o.picker.confirmStaff()
    // Nesting from outside in: the calls, the arguments of one call, the list of people. 1010
    // comes first because it was preselected before 1002 was tapped. A leftover `checked` mark on
    // a user would fail this comparison.
    expect(o.answers).toEqual([[[u('1010', '赵敏'), u('1002', '李志强')]]])
    expect(o.backs()).toBe(1)
  })

  it('"确认" with nobody chosen gives "请选择人员" and stays', () => {
    const o = open({ selectType: 'more', taskId: 't1', roleType: 'repair', checkedUserIds: '1010' })
    // Removing a preselected person reaches the empty choice by way of a filled one, so the list
    // must really have been emptied.
    o.picker.removeChecked({ userId: '1010' })
    o.picker.confirmStaff()
    expect(o.toasts).toEqual(['请选择人员'])
    expect(o.answers).toEqual([])
    expect(o.backs()).toBe(0)
  })
})

describe('single choice', () => {
  it('a tap answers the user at once, marks nobody, and goes back', () => {
    const o = open({ selectType: 'one', taskId: 't1', roleType: 'repairVerify' })
    o.picker.searchInput('孙')
    o.picker.tapRow(o.picker.state.staffList[0])
    // Single choice answers the bare user, not a list of one.
    expect(o.answers).toEqual([[u('1011', '孙悦')]])
    expect(o.backs()).toBe(1)
    expect(o.marked()).toEqual([])
  })
})
