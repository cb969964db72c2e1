// The status machine: the nine transitions with who may trigger each, and the field changes of a
// creation, an edit and a reply.
import type { WyInspectIssue } from '@/types/issue'
import type { WyInspectTask } from '@/types/reference'
import { getNowDateStr } from '../dateHelper'
import { markText } from '../syncMarks'
import { canVoidIssue, isUser } from './roles'
import { FAILED_RE_INSPECTION, RETURNED_BY_RECTIFIER, type IssueScopeKind } from './statuses'

// ----- the status machine -----

/**
 * "create-*": the add forms; "edit-*": the edit form (including a reopened "YGB");
 * "repair-*": the rectifier's reply at "DZG"; "verify-*": the re-inspector's at "DFY".
 */
export type IssueAction =
  | 'create-draft'
  | 'create-push'
  | 'edit-draft'
  | 'edit-push'
  | 'edit-void'
  | 'repair-pass'
  | 'repair-fail'
  | 'verify-pass'
  | 'verify-fail'

/** Who may trigger a transition. */
export type IssueActor = 'anyone' | 'creator-or-manager' | 'rectifier' | 're-inspector'

/** "new" stands for an issue that is not stored yet. */
export type IssueFrom = 'new' | 'DFP' | 'DZG' | 'DFY' | 'YXX' | 'YGB' | 'DXX'

export interface IssueTransition {
  no: number
  action: IssueAction
  from: readonly IssueFrom[]
  /** The button or reply result that triggers it. */
  trigger: string
  who: IssueActor
  to: 'DFP' | 'DZG' | 'DFY' | 'YXX' | 'YGB'
  scopes: readonly IssueScopeKind[]
  /** The returned mark it writes; null leaves the stored one. */
  returned: { flag: '0' | '1'; desc: string } | null
  /** Text of the action entry appended after the change entries (edits), or the log line's head (replies). */
  logText: string
}

const EDITABLE: readonly IssueFrom[] = ['DFP', 'DZG', 'YGB', 'DXX']
const CLEAR = { flag: '0', desc: '' } as const
const BOTH: readonly IssueScopeKind[] = ['inspection', 'turnover']
const INSPECTION: readonly IssueScopeKind[] = ['inspection']

export const ISSUE_TRANSITIONS: readonly IssueTransition[] = [
  { no: 1, action: 'create-draft', from: ['new'], trigger: '暂存', who: 'anyone', to: 'DFP', scopes: INSPECTION, returned: null, logText: '创建了问题' },
  // "提交" is the turnover add form's button for the same step.
  { no: 2, action: 'create-push', from: ['new'], trigger: '下发整改', who: 'anyone', to: 'DZG', scopes: BOTH, returned: null, logText: '创建了问题' },
  { no: 3, action: 'edit-draft', from: EDITABLE, trigger: '暂存', who: 'anyone', to: 'DFP', scopes: INSPECTION, returned: null, logText: '' },
  { no: 4, action: 'edit-push', from: EDITABLE, trigger: '下发整改', who: 'anyone', to: 'DZG', scopes: INSPECTION, returned: CLEAR, logText: '分配下发整改' },
  { no: 5, action: 'edit-void', from: EDITABLE, trigger: '作废', who: 'creator-or-manager', to: 'YGB', scopes: INSPECTION, returned: null, logText: '作废问题' },
  { no: 6, action: 'repair-pass', from: ['DZG'], trigger: '完成整改', who: 'rectifier', to: 'DFY', scopes: BOTH, returned: CLEAR, logText: '整改回复[完成整改：' },
  { no: 7, action: 'repair-fail', from: ['DZG'], trigger: '问题退回', who: 'rectifier', to: 'DFP', scopes: BOTH, returned: { flag: '1', desc: RETURNED_BY_RECTIFIER }, logText: '整改回复[问题退回：' },
  { no: 8, action: 'verify-pass', from: ['DFY'], trigger: '整改合格', who: 're-inspector', to: 'YXX', scopes: BOTH, returned: CLEAR, logText: '复验回复[整改合格：' },
  { no: 9, action: 'verify-fail', from: ['DFY'], trigger: '整改不合格', who: 're-inspector', to: 'DZG', scopes: BOTH, returned: { flag: '1', desc: FAILED_RE_INSPECTION }, logText: '复验回复[整改不合格：' },
]

export function transitionOf(action: IssueAction): IssueTransition {
  const row = ISSUE_TRANSITIONS.find((t) => t.action === action)
  if (!row) throw new Error(`unknown issue action ${action}`)
  return row
}

/** The issue's state as a transition's "from": "new" for none, the status code otherwise. */
function fromOf(issue: Pick<WyInspectIssue, 'status'> | null | undefined): string {
  return issue == null ? 'new' : markText(issue.status)
}

/** Whether the action applies to an issue in its present state and scope (null: a new issue). */
export function isTransitionAllowed(
  issue: Pick<WyInspectIssue, 'status'> | null | undefined,
  action: IssueAction,
  scope: IssueScopeKind = 'inspection',
): boolean {
  const row = transitionOf(action)
  return row.scopes.includes(scope) && (row.from as readonly string[]).includes(fromOf(issue))
}

/** The status the action leads to, or "" when it does not apply from here. */
export function nextStatus(
  issue: Pick<WyInspectIssue, 'status'> | null | undefined,
  action: IssueAction,
  scope: IssueScopeKind = 'inspection',
): string {
  return isTransitionAllowed(issue, action, scope) ? transitionOf(action).to : ''
}

/** Whether the user is one who may trigger the action on the issue. */
export function mayTrigger(
  action: IssueAction,
  issue: WyInspectIssue | null,
  task: Pick<WyInspectTask, 'manageUserList'> | null | undefined,
  userId: unknown,
): boolean {
  const me = markText(userId)
  switch (transitionOf(action).who) {
    case 'anyone':
      return true
    case 'creator-or-manager':
      return issue != null && canVoidIssue(issue, task, me)
    case 'rectifier':
      return issue != null && isUser(issue.repairMainId, me)
    case 're-inspector':
      return issue != null && isUser(issue.repairVerifyId, me)
  }
}

/** The toast of a void without the right. */
export const NO_RIGHT_MESSAGE = '无权操作'

/** The reply action of a status and result ("1" pass, "2" fail); null at any other status. */
export function replyAction(status: unknown, result: unknown): IssueAction | null {
  const pass = markText(result) !== '2'
  switch (markText(status)) {
    case 'DZG':
      return pass ? 'repair-pass' : 'repair-fail'
    case 'DFY':
      return pass ? 'verify-pass' : 'verify-fail'
    default:
      return null
  }
}

export interface LogUser {
  userId: string
  userName: string
}

/**
 * A new issue as "暂存" (draft) or "下发整改" stores it: creator = the user, `inspectTime` now to
 * the minute, the status of the action, pending.
 */
export function applyCreate(
  issue: WyInspectIssue,
  action: 'create-draft' | 'create-push',
  user: LogUser,
  now: Date = new Date(),
): WyInspectIssue {
  return {
    ...issue,
    inspectUserId: user.userId,
    inspectUserName: user.userName,
    inspectTime: getNowDateStr('minute', now),
    status: transitionOf(action).to,
    syncStatus: '0',
  }
}

/** An edited issue with the status of "暂存", "下发整改" or "作废"; the returned mark per row. */
export function applyEdit(issue: WyInspectIssue, action: 'edit-draft' | 'edit-push' | 'edit-void'): WyInspectIssue {
  const row = transitionOf(action)
  const next: WyInspectIssue = { ...issue, status: row.to, syncStatus: '0' }
  if (row.returned) {
    next.returnedFlag = row.returned.flag
    next.returnedDesc = row.returned.desc
  }
  return next
}

export interface IssueReply {
  /** The reply's id: a new device code, also the id of its log entry. */
  id: string
  /** "1" pass, "2" fail. */
  result: string
  /** The reply text as typed. */
  text: string
  /** The reply's photos joined by ",". */
  images: string
  /** A re-inspector chosen on the reply form. */
  repairVerify?: LogUser | null
}

/**
 * The issue after a reply: the status and returned mark of the transition, the four reply fields
 * of the rectification ("DZG") or the re-inspection ("DFY"), a re-inspector chosen on the form,
 * pending. Every other field is kept. Null when the issue is in no status that takes a reply.
 */
export function applyReply(issue: WyInspectIssue, reply: IssueReply, now: Date = new Date()): WyInspectIssue | null {
  const action = replyAction(issue.status, reply.result)
  if (!action) return null
  const row = transitionOf(action)
  const time = getNowDateStr('minute', now)
  const next: WyInspectIssue = { ...issue, status: row.to, syncStatus: '0' }
  if (row.returned) {
    next.returnedFlag = row.returned.flag
    next.returnedDesc = row.returned.desc
  }
  if (action === 'repair-pass' || action === 'repair-fail') {
    next.repairLogId = reply.id
    next.repairImages = reply.images
    next.repairDesc = reply.text
    next.repairTime = time
  } else {
    next.verifyLogId = reply.id
    next.repairVerifyImages = reply.images
    next.repairVerifyDesc = reply.text
    next.repairVerifyTime = time
  }
  if (reply.repairVerify) {
    next.repairVerifyId = reply.repairVerify.userId
    next.repairVerifyName = reply.repairVerify.userName
  }
  return next
}
