/*
 * Offers the users of one task and role for single or multiple choice and passes the result on
 * through `answerOpener`. `initData` has to run first: it fills `staffAllList`, from which each
 * search derives `staffList` without copying the rows, so a mark set during a search is also there
 * in the whole list. In single choice a tap answers at once; in multiple choice people gather in
 * `checkedStaffList` until `confirmStaff` sends them.
 */
import { reactive } from 'vue'
import { readInspectTasks } from '@/api/cacheData'
import type { PageQuery } from '@/platform/pageStack'
import type { TaskUser, WyInspectTask } from '@/types/reference'
import { answerOpener, type PickerDeps, pickerDeps } from './pickerAnswer'
import { NOBODY_CHOSEN, chooseMoreRow, nameMatches, plainUser, preselect, removeCheckedRow, type StaffRow } from './staffChoice'

// The task staff picker: the rectifiers or re-inspectors of one inspection task.

export type StaffRoleType = 'repair' | 'repairVerify'
export type SelectType = 'one' | 'more'
export type TaskStaffRow = TaskUser & StaffRow

/** The users of a task for a role, in stored order; anything missing gives nobody. */
export function taskStaff(tasks: readonly WyInspectTask[], taskId: string, roleType: string): TaskUser[] {
  const task = tasks.find((t) => t.id === taskId)
  if (!task) return []
  // A role other than these two ends as undefined and so as an empty list, not as an error.
  const list = roleType === 'repair' ? task.repairUserList : roleType === 'repairVerify' ? task.repairVerifyUserList : undefined
  // Null entries and plain values in the stored list are dropped, so later code can read `userId`
  // from each entry.
  return Array.isArray(list) ? list.filter((u) => !!u && typeof u === 'object') : []
}

export function useStaffSelect(deps: PickerDeps = pickerDeps()) {
  const state = reactive({
    taskId: '',
    roleType: '' as StaffRoleType | string,
    selectType: 'one' as SelectType | string,
    checkedUserIds: '',
    staffAllList: [] as TaskStaffRow[],
    staffList: [] as TaskStaffRow[],
    checkedStaffList: [] as TaskStaffRow[],
    isEmpty: false,
    searchText: '',
  })

  function initData(query: PageQuery): void {
    state.taskId = query.taskId ?? ''
    // Without a type in the query this becomes empty, which `tapRow` treats as single choice,
    // since only "more" collects.
    state.selectType = query.selectType ?? ''
    state.roleType = query.roleType ?? ''
    if (query.checkedUserIds) state.checkedUserIds = query.checkedUserIds
    // Each user is copied before it gets its `checked` mark, so marking a row leaves the user
    // object that was read untouched.
    const users = taskStaff(readInspectTasks(), state.taskId, state.roleType).map((u) => ({ ...u, checked: false }))
    state.staffAllList = users
    state.staffList = state.staffAllList
    state.checkedStaffList = []
    if (users.length === 0) {
      state.isEmpty = true
      return
    }
    // Runs after `checkedStaffList` was emptied, so chips of an earlier load do not mix in. The
    // chips follow the order of the ids: "1012,1002" puts 1012 first.
    preselect(state.staffAllList, state.checkedUserIds, state.checkedStaffList)
  }

  function searchInput(text: string): void {
    state.searchText = text ?? ''
    // An empty text shows the full array itself; any other text gives a new array holding the same
    // row objects.
    state.staffList = state.searchText === '' ? state.staffAllList : state.staffAllList.filter((u) => nameMatches(u, state.searchText))
  }

  function searchClear(): void {
    searchInput('')
  }

  function chooseOne(user: TaskStaffRow): void {
    answerOpener(deps, plainUser(user))
  }

  function chooseMore(user: TaskStaffRow): void {
    // Passes the whole list even during a search, as the shown rows are part of it.
    chooseMoreRow(state.staffAllList, user, state.checkedStaffList)
  }

  function tapRow(user: TaskStaffRow): void {
    if (state.selectType === 'more') chooseMore(user)
    else chooseOne(user)
  }

  function removeChecked(user: Pick<StaffRow, 'userId'>): void {
    removeCheckedRow([...state.staffAllList, ...state.staffList], user.userId, state.checkedStaffList)
  }

  /** The footer's "确认". */
  function confirmStaff(): void {
    if (state.checkedStaffList.length === 0) {
      deps.toast(NOBODY_CHOSEN)
      return
    }
    // Gives a list even for one person, unlike `chooseOne`.
    answerOpener(deps, state.checkedStaffList.map(plainUser))
  }

  return { state, initData, searchInput, searchClear, chooseOne, chooseMore, tapRow, removeChecked, confirmStaff }
}
