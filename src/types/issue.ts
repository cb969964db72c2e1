// Issue records as stored under issue_data_* and issue_operate_log_* and as the back end sends
// them. Every field is text; a field a record lacks reads as the empty text. Back-end copies carry
// further fields, which are kept and sent back unchanged, hence the open index signature.

/** "0" pending; any other value (the number 1, "1", the back end's mark) is not pending. */
export type SyncStatus = string | number

export type IssueStatus = 'DFP' | 'DZG' | 'DFY' | 'YXX' | 'YGB' | 'DXX'

/** Empty for none, "1" 轻微, "2" 较差, "3" 严重. */
export type SeverityLevel = '' | '1' | '2' | '3'

export type RepairDeptType = 'construct' | 'accept'

export interface WyInspectIssue {
  [field: string]: unknown
  /** Back-end id; empty on an issue made on the phone. */
  id?: string
  /** Phone-made code: the key of every lookup and the `issueCode` of its log entries. */
  code: string
  taskId?: string
  inspectType?: string
  orgId?: string
  grpId?: string
  budId?: string
  resId?: string
  resCode?: string
  resName?: string
  roomId?: string
  roomName?: string
  drawId?: string
  /** JSON text of a one-point list of {lat, lng}; empty without a point. */
  markerLatlngs?: string
  checkItemId?: string
  checkItemName?: string
  issueDesc?: string
  inspectUserId?: string
  inspectUserName?: string
  inspectTime?: string
  /** Photo list: paths joined by ",". */
  issueImages?: string
  imgUpdTime?: string
  updImgFlag?: string
  severityLevel?: string
  repairDeadline?: string
  repairDeptType?: string
  repairMainId?: string
  repairMainName?: string
  repairMemberIds?: string
  repairMemberNames?: string
  repairVerifyId?: string
  repairVerifyName?: string
  status?: string
  syncStatus?: SyncStatus
  returnedFlag?: string
  returnedDesc?: string
  repairLogId?: string
  repairImages?: string
  repairDesc?: string
  repairTime?: string
  verifyLogId?: string
  repairVerifyImages?: string
  repairVerifyDesc?: string
  repairVerifyTime?: string
  completeUserId?: string
  /** Only on issues inside a turnover's issueInfoList from the back end. */
  issueLogInfoList?: WyInspectIssueLog[]
}

export type OperateDescType = 'text' | 'image'

/** One element of the JSON list held in `operateDesc`. */
export interface OperateDescEntry {
  type: OperateDescType
  content: string
}

export type IssueLogOperateType = 'repair' | 'repair-verify'

export type IssueUserRole = '' | 'repair' | 'repair-member' | 'repair-verify' | 'complete'

/** An operate-log entry: a creation or edit entry, or the copy of a reply. */
export interface WyInspectIssueLog {
  [field: string]: unknown
  /** Phone-made id (or the back end's). */
  id: string
  issueId?: string
  /** The issue's `code`; entries are tied to their issue by it, never by `issueId`. */
  issueCode?: string
  userId?: string
  userName?: string
  operateTime?: string
  /** JSON text of an OperateDescEntry list. */
  operateDesc?: string
  images?: string
  syncStatus?: SyncStatus
  // Reply entries only.
  operateType?: string
  userRole?: string
  status?: string
  /** Set on a turnover issue's entry in its SyncItem: the turnover's id. */
  taskId?: string
}
