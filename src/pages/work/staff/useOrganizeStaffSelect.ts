import { reactive, toRaw } from 'vue'
import { readOrgDepartmentUsers } from '@/api/cacheData'
import { readDefaultOrganize } from '@/api/organize'
import type { PageQuery } from '@/platform/pageStack'
import type { DepartmentUser, DepartmentUsers } from '@/types/reference'
import { servesOrg } from '@/utils/orgIds'
import { answerOpener, type PickerDeps, pickerDeps } from './pickerAnswer'
import { NOBODY_CHOSEN, NO_PHONE, chooseMoreRow, nameMatches, plainUser, removeCheckedRow, type StaffRow } from './staffChoice'

// The department staff picker: the staff of the participating departments of a project,
// under foldable department rows, with a phone call per person.

export type DeptType = 'all' | 'construct' | 'supervise' | 'build'
export type OrgStaffRow = DepartmentUser & StaffRow

export interface DepartmentRow extends Omit<DepartmentUsers, 'userList'> {
  userList: OrgStaffRow[]
  /** Fold mark: absent or false while folded. */
  isShowUser?: boolean
}

export interface DepartmentFilter {
  orgId: string
  deptId: string
  deptType: string
}

/**
 * The departments that qualify, in stored order: the one named by `deptId` alone (neither
 * project nor duty is tested), otherwise those serving the project whose duty fits
 * `deptType` ("all" takes every duty; no type takes nothing).
 */
export function qualifyingDepartments(list: readonly DepartmentUsers[], f: DepartmentFilter): DepartmentUsers[] {
  if (f.deptId !== '') {
    const one = list.find((d) => d.id === f.deptId)
    return one ? [one] : []
  }
  if (f.deptType === '') return []
  return list.filter((d) => servesOrg(d.orgIds, f.orgId) && (f.deptType === 'all' || d.duty === f.deptType))
}

/** Search copies: each department with a matching person, holding only those people. */
export function searchDepartments(all: readonly DepartmentRow[], text: string, sources: WeakMap<DepartmentRow, DepartmentRow>): DepartmentRow[] {
  const shown: DepartmentRow[] = []
  for (const dept of all) {
    const users = dept.userList.filter((u) => nameMatches(u, text))
    if (users.length === 0) continue
    const copy: DepartmentRow = { ...dept, userList: users, isShowUser: dept.isShowUser }
    sources.set(copy, dept)
    shown.push(copy)
  }
  return shown
}

function nonEmpty(v: string | undefined): string {
  return typeof v === 'string' ? v : ''
}

export function useOrganizeStaffSelect(deps: PickerDeps = pickerDeps()) {
  const state = reactive({
    orgId: '',
    deptId: '',
    deptType: '' as DeptType | string,
    selectType: 'one' as 'one' | 'more' | string,
    orgStaffAllList: [] as DepartmentRow[],
    orgStaffList: [] as DepartmentRow[],
    checkedStaffList: [] as OrgStaffRow[],
    isEmpty: false,
    searchText: '',
  })
  // A search copy → the stored department it was made from.
  let sources = new WeakMap<DepartmentRow, DepartmentRow>()

  function initData(query: PageQuery): void {
    state.orgId = nonEmpty(query.orgId) || readDefaultOrganize()?.id || ''
    if (nonEmpty(query.deptType)) state.deptType = query.deptType
    if (nonEmpty(query.selectType)) state.selectType = query.selectType
    if (nonEmpty(query.deptId)) state.deptId = query.deptId
    const depts = qualifyingDepartments(readOrgDepartmentUsers(), { orgId: state.orgId, deptId: state.deptId, deptType: state.deptType })
    state.orgStaffAllList = depts.map((d) => ({
      ...d,
      isShowUser: false,
      userList: (Array.isArray(d.userList) ? d.userList : []).filter((u) => !!u && typeof u === 'object').map((u) => ({ ...u, checked: false })),
    }))
    state.orgStaffList = state.orgStaffAllList
    state.checkedStaffList = []
    state.isEmpty = depts.length === 0
  }

  /** Every row object of every department, stored and shown. */
  function allRows(): OrgStaffRow[] {
    return [...state.orgStaffAllList, ...state.orgStaffList].flatMap((d) => d.userList)
  }

  function searchInput(text: string): void {
    state.searchText = text ?? ''
    sources = new WeakMap()
    state.orgStaffList = state.searchText === '' ? state.orgStaffAllList : searchDepartments(state.orgStaffAllList, state.searchText, sources)
  }

  function searchClear(): void {
    searchInput('')
  }

  /** The stored department of a shown row (itself unless it is a search copy). */
  function storedDepartment(dept: DepartmentRow): DepartmentRow {
    return sources.get(toRaw(dept)) ?? dept
  }

  function chooseOne(user: OrgStaffRow, dept: DepartmentRow): void {
    const stored = storedDepartment(dept)
    const { isShowUser: _fold, ...department } = stored
    answerOpener(deps, plainUser(user), { ...department, userList: department.userList.map(plainUser) })
  }

  function chooseMore(user: OrgStaffRow): void {
    chooseMoreRow(allRows(), user, state.checkedStaffList)
  }

  function tapRow(user: OrgStaffRow, dept: DepartmentRow): void {
    if (state.selectType === 'more') chooseMore(user)
    else chooseOne(user, dept)
  }

  function removeChecked(user: Pick<StaffRow, 'userId'>): void {
    removeCheckedRow(allRows(), user.userId, state.checkedStaffList)
  }

  function confirmStaff(): void {
    if (state.checkedStaffList.length === 0) {
      deps.toast(NOBODY_CHOSEN)
      return
    }
    answerOpener(deps, state.checkedStaffList.map(plainUser))
  }

  function hideShowUser(dept: DepartmentRow): void {
    dept.isShowUser = !dept.isShowUser
  }

  function makePhoneCall(user: OrgStaffRow): void {
    const phone = user.userPhone == null ? '' : String(user.userPhone).trim()
    // A number with nothing a dialer can use counts as none.
    if (phone === '' || !deps.dial(phone)) deps.toast(NO_PHONE)
  }

  return { state, initData, searchInput, searchClear, chooseOne, chooseMore, tapRow, removeChecked, confirmStaff, hideShowUser, makePhoneCall, storedDepartment }
}
