// The choosing rules both staff pickers share. A chosen person carries the display mark
// `checked` on every row object of his `userId` (the same person may be listed by several
// departments), and `checkedStaffList` holds him once, in the order of choosing.

export interface StaffRow {
  userId: string
  userName: string
  checked?: boolean
}

/** Sets the mark on every row of that person. */
export function markUser(rows: Iterable<StaffRow>, userId: string, checked: boolean): void {
  for (const row of rows) if (row.userId === userId) row.checked = checked
}

/** Adds the person when his row carries the mark, otherwise takes him out; never twice. */
export function addOrMoveCheckedStaff<T extends StaffRow>(checkedList: T[], row: T): void {
  const at = checkedList.findIndex((c) => c.userId === row.userId)
  if (row.checked) {
    if (at < 0) checkedList.push(row)
  } else if (at >= 0) {
    checkedList.splice(at, 1)
  }
}

/** Marks the people named by "," joined ids, in that order; ids of nobody are passed over. */
export function preselect<T extends StaffRow>(rows: readonly T[], checkedUserIds: string | undefined, checkedList: T[]): void {
  if (!checkedUserIds) return
  for (const raw of checkedUserIds.split(',')) {
    const id = raw.trim()
    if (id === '') continue
    for (const row of rows) {
      if (row.userId !== id) continue
      row.checked = true
      addOrMoveCheckedStaff(checkedList, row)
    }
  }
}

/** A tap in multiple choice: flips the mark of the person everywhere and follows it in the list. */
export function chooseMoreRow<T extends StaffRow>(allRows: Iterable<T>, row: T, checkedList: T[]): void {
  const checked = !row.checked
  row.checked = checked
  markUser(allRows, row.userId, checked)
  addOrMoveCheckedStaff(checkedList, row)
}

/** The close mark of a chip: the person is no longer chosen anywhere. */
export function removeCheckedRow<T extends StaffRow>(allRows: Iterable<T>, userId: string, checkedList: T[]): void {
  markUser(allRows, userId, false)
  const at = checkedList.findIndex((c) => c.userId === userId)
  if (at >= 0) checkedList.splice(at, 1)
}

export function nameMatches(row: StaffRow, text: string): boolean {
  return typeof row.userName === 'string' && row.userName.includes(text)
}

/** What the opener receives: the record as stored, without the picker's display mark. */
export function plainUser<T extends StaffRow>(row: T): Omit<T, 'checked'> {
  const { checked: _mark, ...rest } = row
  return rest
}

export const NOBODY_CHOSEN = '请选择人员'
export const NO_PHONE = '该人员未配置电话号码'
