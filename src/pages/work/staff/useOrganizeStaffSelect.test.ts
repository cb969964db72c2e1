/*
 * Runs the organisation staff picker against stored departments, with its outward calls replaced
 * by recorders. Each test opens a picker from a query, acts through its methods, then compares the
 * recorded answers, toasts, dialled numbers and page returns with the picker's state. The cases
 * cover which departments a query selects, name search, multiple and single choice, and phone
 * calls. Search works on copies of the departments, so several tests check what carries over
 * between a copy and its source.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { DepartmentUser, DepartmentUsers } from '@/types/reference'
import type { PickerDeps } from './pickerAnswer'
import { useOrganizeStaffSelect } from './useOrganizeStaffSelect'

/**
 * The default phone applies only when the argument is left out, so '1002' gets 13900001002 while
 * an explicit '' stays empty.
 */
const p = (userId: string, userName: string, userPhone = '1390000' + userId): DepartmentUser => ({ userId, userName, userPhone })
/**
 * Listed in both d1 and d2, which makes him the case of one person on two rows.
 */
const LI = p('1002', '李志强')
/**
 * The cast lets a department go without `userList`, as d5 does.
 */
const dept = (id: string, duty: string, orgIds: string | string[], userList?: DepartmentUser[]): DepartmentUsers =>
  ({ id, name: '部门' + id, duty, orgIds, userList }) as DepartmentUsers
/**
 * Project ids come both as a joined string and as an array. d4 belongs to '20021', which contains
 * '2002', so matching by substring would wrongly select it for project 2002.
 */
const DEPTS = [
  dept('d1', 'construct', '2001,2002', [p('1005', '周建华'), LI]),
  dept('d2', 'construct', ['2002'], [LI, p('1010', '赵敏', '')]),
  dept('d3', 'supervise', '2002', [p('1007', '吴强'), p('1011', '孙悦')]),
  dept('d4', 'build', '20021', [p('1008', '郑伟')]),
  dept('d5', 'build', '2001,2002'),
]

function open(query: Record<string, string>) {
  const answers: unknown[][] = []
  const toasts: string[] = []
  const dialled: string[] = []
  let backs = 0
  const deps: PickerDeps = {
    confirm: (...args) => answers.push(args),
    back: () => backs++,
    toast: (t) => toasts.push(t),
    // Follows the contract of `dial`: true only for a text with a digit, and only then is the
    // number recorded.
    dial: (n) => (/\d/.test(n) ? (dialled.push(n), true) : false),
  }
  const picker = useOrganizeStaffSelect(deps)
  picker.initData(query)
  const shown = () => picker.state.orgStaffList.map((d) => [d.id, d.userList.map((x) => x.userId)])
  const chips = () => picker.state.checkedStaffList.map((x) => x.userId)
  // Reads the full list rather than the shown one, so a mark set only on a search copy does not
  // appear here. An entry looks like 'd1:1002'.
  const marks = () => picker.state.orgStaffAllList.flatMap((d) => d.userList.filter((x) => x.checked).map((x) => d.id + ':' + x.userId))
  // `backs` is handed out as a function because the plain number would stay at 0, its value when
  // `open` returns.
  return { picker, answers, toasts, dialled, backs: () => backs, shown, chips, marks }
}

// Storage is rebuilt for each test, with 2002 as the stored project that queries without an
// `orgId` fall back to.
beforeEach(() => {
  resetStorageForTest()
  setStorageSync('orgDepartmentUsers', DEPTS)
  setStorageSync('default_organize', { id: '2002', name: '滨江壹号', fullName: '示范集团/滨江壹号', parentId: '2000', parentName: '示范集团' })
})

describe('which departments qualify', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['"all" takes every duty of the stored project, by whole ids', { deptType: 'all' }, ['d1', 'd2', 'd3', 'd5']],
    ['a duty', { deptType: 'construct' }, ['d1', 'd2']],
    ['the query project wins over the stored one', { deptType: 'all', orgId: '2001' }, ['d1', 'd5']],
    ['an empty query project falls back to the stored one', { deptType: 'supervise', orgId: '' }, ['d3']],
    ['a project id that is part of another is not it', { deptType: 'build', orgId: '20021' }, ['d4']],
    ['no type takes nothing', {}, []],
    ['a deptId takes that department alone, whatever project or duty', { deptId: 'd4', deptType: 'construct', orgId: '2001' }, ['d4']],
    ['an unmatched deptId takes nothing', { deptId: 'dx', deptType: 'all' }, []],
    ['an empty deptId without type takes nothing', { deptId: '' }, []],
  ])('%s', (_label, query, expected) => {
    const o = open(query)
    expect(o.picker.state.orgStaffAllList.map((d) => d.id)).toEqual(expected)
    expect(o.picker.state.isEmpty).toBe(expected.length === 0)
    // Every selected department starts folded.
    expect(o.picker.state.orgStaffList.every((d) => d.isShowUser === false)).toBe(true)
  })

  // The reset removes the stored project and only the departments are put back. d4 and d5 share no
  // project, so getting both shows that no project filter is applied.
  it('without a project given or stored, takes the departments of the duty from every project', () => {
    resetStorageForTest()
    setStorageSync('orgDepartmentUsers', DEPTS)
    expect(open({ deptType: 'build' }).picker.state.orgStaffAllList.map((d) => d.id)).toEqual(['d4', 'd5'])
  })

  it('gives a department without users an empty list', () => {
    expect(open({ deptType: 'build' }).shown()).toEqual([['d5', []]])
  })
})

describe('searching by name', () => {
  // '李' matches only the person listed in d1 and d2. '部门' is part of every department name but of
  // no person's name, so the empty result shows that department names are not searched.
  it('shows copies of the departments with matches, holding only those people', () => {
    const o = open({ deptType: 'all' })
    o.picker.searchInput('李')
    expect(o.shown()).toEqual([['d1', ['1002']], ['d2', ['1002']]])
    o.picker.searchInput('部门')
    expect(o.shown()).toEqual([])
    o.picker.searchClear()
    expect(o.shown().map(([id]) => id)).toEqual(['d1', 'd2', 'd3', 'd5'])
  })

  // The fold mark passes from department to copy but not back. d3 is unfolded before the search,
  // so its copy for '孙' opens unfolded. The d1 copy is unfolded during the search for '李', yet
  // after clearing only d3 is open.
  it('keeps the stored fold mark: a copy unfolded in a search leaves the department folded', () => {
    const o = open({ deptType: 'all' })
    o.picker.hideShowUser(o.picker.state.orgStaffList[2])
    o.picker.searchInput('孙')
    expect(o.picker.state.orgStaffList[0].isShowUser).toBe(true)
    o.picker.searchInput('李')
    o.picker.hideShowUser(o.picker.state.orgStaffList[0])
    expect(o.picker.state.orgStaffList[0].isShowUser).toBe(true)
    o.picker.searchClear()
    expect(o.picker.state.orgStaffList.map((d) => !!d.isShowUser)).toEqual([false, false, true, false])
  })
})

// Indexes in these cases count the shown list: with '李' searched, index 1 is the copy of d2, and
// without a search it is d2 itself.
describe('multiple choice', () => {
  it.each<[string, (o: ReturnType<typeof open>) => void, string[], string[]]>([
    ['one person in two departments is marked in both and shown once', (o) => o.picker.chooseMore(o.picker.state.orgStaffList[1].userList[0]), ['1002'], ['d1:1002', 'd2:1002']],
    [
      'a second tap in the other department takes him out',
      (o) => (o.picker.chooseMore(o.picker.state.orgStaffList[0].userList[1]), o.picker.chooseMore(o.picker.state.orgStaffList[1].userList[0])),
      [],
      [],
    ],
    [
      'tap order across departments',
      (o) => (o.picker.chooseMore(o.picker.state.orgStaffList[2].userList[1]), o.picker.chooseMore(o.picker.state.orgStaffList[0].userList[0])),
      ['1011', '1005'],
      ['d1:1005', 'd3:1011'],
    ],
    [
      'a choice made on a search copy holds after the search',
      (o) => (o.picker.searchInput('李'), o.picker.chooseMore(o.picker.state.orgStaffList[1].userList[0]), o.picker.searchClear()),
      ['1002'],
      ['d1:1002', 'd2:1002'],
    ],
    [
      'a chip close clears every mark, also in the shown search copies',
      (o) => (o.picker.chooseMore(o.picker.state.orgStaffList[0].userList[1]), o.picker.searchInput('李'), o.picker.removeChecked({ userId: '1002' })),
      [],
      [],
    ],
  ])('%s', (_label, act, chips, marks) => {
    const o = open({ deptType: 'all', selectType: 'more' })
    act(o)
    expect(o.chips()).toEqual(chips)
    expect(o.marks()).toEqual(marks)
    // Compares marks with chips on the rows on screen: each shown row of a chosen person must be
    // marked and no other. This covers search copies, which `marks()` does not read.
    expect(o.picker.state.orgStaffList.flatMap((d) => d.userList.filter((x) => x.checked).map((x) => x.userId))).toEqual(
      o.picker.state.orgStaffList.flatMap((d) => d.userList.filter((x) => chips.includes(x.userId)).map((x) => x.userId)),
    )
  })

  it('"确认" answers the people without their departments', () => {
    const o = open({ deptType: 'all', selectType: 'more' })
    o.picker.tapRow(o.picker.state.orgStaffList[2].userList[0], o.picker.state.orgStaffList[2])
    o.picker.tapRow(o.picker.state.orgStaffList[0].userList[1], o.picker.state.orgStaffList[0])
    o.picker.confirmStaff()
    // The nesting is calls, arguments, people: one call whose single argument is the list in tap
    // order, the person from d3 before the one from d1. A leftover `checked: true` on either would
    // fail the comparison.
    expect(o.answers).toEqual([[[p('1007', '吴强'), LI]]])
    expect(o.backs()).toBe(1)
  })

  it('"确认" with nobody gives "请选择人员"', () => {
    const o = open({ deptType: 'all', selectType: 'more' })
    o.picker.confirmStaff()
    // With nobody chosen the picker stays open: a toast, no answer and no step back.
    expect([o.toasts, o.answers, o.backs()]).toEqual([['请选择人员'], [], 0])
  })
})

describe('single choice', () => {
  // The tapped copy holds only the matching person and was taken from an unfolded department. The
  // answer must still equal d2 as stored, with both its users and without the fold mark, and the
  // choice must leave no row marked.
  it('answers the person with the stored department, also from a search copy', () => {
    const o = open({ deptType: 'construct' })
    o.picker.hideShowUser(o.picker.state.orgStaffList[1])
    o.picker.searchInput('李')
    const copy = o.picker.state.orgStaffList[1]
    o.picker.tapRow(copy.userList[0], copy)
    const [user, department] = o.answers[0] as [DepartmentUser, DepartmentUsers]
    expect(user).toEqual(LI)
    expect(department).toEqual(DEPTS[1])
    expect(o.backs()).toBe(1)
    expect(o.marks()).toEqual([])
  })

  it('is the default choice', () => {
    // An empty `selectType` counts as not given and ends up as 'one'.
    const o = open({ deptType: 'construct', selectType: '' })
    expect(o.picker.state.selectType).toBe('one')
  })
})

describe('phone call', () => {
  it.each<[string, string | undefined, string[], string[]]>([
    ['a number goes to the dialer', '13900001002', ['13900001002'], []],
    ['no number', '', [], ['该人员未配置电话号码']],
    ['blanks only', '  ', [], ['该人员未配置电话号码']],
    ['a text without digits', '无', [], ['该人员未配置电话号码']],
    ['a missing field', undefined, [], ['该人员未配置电话号码']],
  ])('%s', (_label, userPhone, dialled, toasts) => {
    const o = open({ deptType: 'all' })
    // The cast passes the missing phone through a field typed as string. The empty answers show
    // that calling somebody does not choose him.
    o.picker.makePhoneCall({ userId: 'x', userName: 'x', userPhone: userPhone as string })
    expect([o.dialled, o.toasts, o.answers]).toEqual([dialled, toasts, []])
  })
})
