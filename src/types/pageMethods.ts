// The methods a page calls on another page of the stack, named as the system names them, each
// with what the caller hands over. `entry.call(name, …)` (platform/pageStack.ts) is typed by
// this table: the stack declares an empty `PageMethodTable` and this file fills it in, so the
// stack stays free of app types while a misspelt name or a wrong argument fails the type check.
// A page that answers one of these exposes it under the same name (`definePageMethods`).
import type { WyInspectIssue } from './issue'
import type { AreaChoice, HouseBatchChoice, HouseRef, ItemChoice, OrgItemChoice } from './picker'
import type { DepartmentUser, TaskUser } from './reference'

/** A point on a plan drawing, with the room it falls in ("" outside every room). */
export interface PlanPosition {
  roomId: string
  roomName: string
  drawId: string
  latLng: { lat: number; lng: number }
}

/**
 * What a staff picker hands back: one person (with the department on the project picker) or the
 * ticked list, each a stored row without its tick mark. The receivers read `userId` and
 * `userName` as texts (`TaskUser`, `DepartmentUser`), so the rows stay open records here.
 */
export type StaffPerson = Partial<TaskUser | DepartmentUser> & Record<string, unknown>
export type StaffAnswer = StaffPerson | StaffPerson[]

export interface PageMethods {
  // ---- pickers answer the page that opened them ----
  /** Area picker (`AreaChoice` and its walked path), batch house picker, turnover position picker. */
  confirmArea(choice: AreaChoice | HouseBatchChoice | HouseRef, pathList?: unknown[]): void
  /** Task item picker (`ItemChoice`) or the project's item sets (`OrgItemChoice`). */
  confirmInspectItem(choice: ItemChoice | OrgItemChoice): void
  confirmStaff(chosen: StaffAnswer, department?: Record<string, unknown>): void
  /** The plan-map page's picked point. */
  positionMarker(position: PlanPosition): void

  // ---- capture pages answer the form below ----
  /** Photo source page → the form: a temporary file and the photo list's attach. */
  confirmImage(path: string, attach?: unknown[]): unknown
  /** Live camera → photo source page. */
  setImage(result: { path?: string }): void

  // ---- forms tell the list below what changed ----
  setIssueData(issue: WyInspectIssue, operation: 'add' | 'edit'): void
  /** Issue lists and turnover views: read the store again (the reply forms, the node form). */
  refreshPageData(): void
  /** Turnover list after the turnover form's save. */
  refreshData(): void
  /** The turnover list after the turnover issue form's save; the name is the system's own spelling. */
  refrshData(): void
  /** Model list: the plan view's marker command ("2" after the add form closes). */
  changeMarkerOpr(command: string): void

  // ---- the plan view calls its page ----
  updPlanBodyHeight(height: number): void
  openIssuePopup(code: string): void
  msgShowToast(text: string): void
  toMarkerIssueForm(position: PlanPosition): void
  confirmAndBack(position: PlanPosition): void
}

/** The names the plan view calls on its page. */
export type PlanViewMethod = 'updPlanBodyHeight' | 'openIssuePopup' | 'msgShowToast' | 'toMarkerIssueForm' | 'confirmAndBack'

declare module '@/platform/pageStack' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageMethodTable extends PageMethods {}
}
