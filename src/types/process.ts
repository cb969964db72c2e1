// Process-turnover records: turnovers, their acceptance node checks and turnover operate logs.
// Fields are texts as stored; back-end copies keep their further fields (index signature).
import type { SyncStatus, WyInspectIssue } from './issue'

/** "0" 待移交 draft, "1" 验收中, "2" 待整改, "3" 验收通过. */
export type ProcessStatus = '0' | '1' | '2' | '3'

/** "0" hand-over, "1" receiving unit, "2" supervisor, "3" client. */
export type CheckNode = '0' | '1' | '2' | '3'

export type DeptType = 'construct' | 'supervise' | 'build'

export interface HouseRef {
  id: string
  name: string
}

export interface WyInspectProcess {
  [field: string]: unknown
  /** Back-end id; empty on a new turnover. */
  id?: string
  /** Phone-made code: the key of every lookup and of the merge. */
  code: string
  inspectType?: string
  orgId?: string
  grpId?: string
  budId?: string
  areaNames?: string
  houseList?: HouseRef[]
  itemId?: string
  itemNames?: string
  itemDesc?: string
  images?: string
  imgUpdTime?: string
  turnOverDesc?: string
  applyUserId?: string
  applyUserName?: string
  applyTime?: string
  constructDeptId?: string
  constructDeptName?: string
  checkAcceptUsers?: string
  acceptDeptId?: string
  acceptDeptName?: string
  acceptUserId?: string
  acceptUserName?: string
  acceptCheckTime?: string
  acceptLogId?: string
  checkNode?: string
  checkBatchNo?: string
  status?: string
  pushNext?: string
  updImgFlag?: string
  syncStatus?: SyncStatus
  /** Only in the back end's copy. */
  issueInfoList?: WyInspectIssue[]
}

export interface WyInspectNodeCheck {
  [field: string]: unknown
  id: string
  orgId?: string
  /** The turnover's `id`. */
  objectId?: string
  deptId?: string
  deptName?: string
  deptType?: string
  userId?: string
  userName?: string
  checkNode?: string
  checkBatchNo?: string
  /** "0" pending, "1" done. */
  status?: string
  /** "1" pass, "2" fail. */
  checkResult?: string
  checkDesc?: string
  checkImages?: string
  images?: string
  checkTime?: string
  checkWithUsers?: string
  nextDeptId?: string
  nextDeptName?: string
  nextDeptType?: string
  nextUserId?: string
  nextUserName?: string
  nextCheckNode?: string
  imgUpdTime?: string
  syncStatus?: SyncStatus
}

export interface WyInspectOperateLog {
  [field: string]: unknown
  id: string
  inspectType?: string
  /** The turnover's `code`. */
  parentId?: string
  userId?: string
  userName?: string
  operateTime?: string
  operateDesc?: string
  images?: string
  syncStatus?: SyncStatus
}
