// Who the current user is on an issue: the role a reply carries, the void and edit rights, and
// which reply the user may give.
import type { IssueUserRole, WyInspectIssue } from '@/types/issue'
import type { TaskUser, WyInspectTask } from '@/types/reference'
import { markText } from '../syncMarks'

// ----- users and roles -----

/** The current user's id matched against one id field; an empty id never matches. */
export function isUser(id: unknown, me: string): boolean {
  return me !== '' && markText(id) === me
}

/** Whether `me` is one of a comma-separated id list; the first equal id decides. */
function inIdList(list: unknown, me: string): boolean {
  const text = markText(list)
  if (me === '' || text === '') return false
  return text.split(',').some((id) => id === me)
}

/**
 * The current user's role on an issue, as a reply record carries it in `userRole`:
 * "DZG" → "repair" for the rectifier, else "repair-member" for one of the repair members;
 * "DFY" → "repair-verify" whoever replies; "DXX" → "complete"; anything else "".
 * Callers compute it only for an issue whose task is stored (never for a turnover issue).
 */
export function getCurrentUserRole(issue: WyInspectIssue, userId: unknown): IssueUserRole {
  const me = markText(userId)
  switch (markText(issue.status)) {
    case 'DZG':
      if (isUser(issue.repairMainId, me)) return 'repair'
      return inIdList(issue.repairMemberIds, me) ? 'repair-member' : ''
    case 'DFY':
      return 'repair-verify'
    case 'DXX':
      return 'complete'
    default:
      return ''
  }
}

function isManager(task: Pick<WyInspectTask, 'manageUserList'> | null | undefined, me: string): boolean {
  const managers: readonly TaskUser[] = Array.isArray(task?.manageUserList) ? task.manageUserList : []
  return managers.some((m) => m != null && isUser(m.userId, me))
}

/** The void right: the issue's creator or one of the task's managers. */
export function canVoidIssue(
  issue: WyInspectIssue,
  task: Pick<WyInspectTask, 'manageUserList'> | null | undefined,
  userId: unknown,
): boolean {
  const me = markText(userId)
  return isUser(issue.inspectUserId, me) || isManager(task, me)
}

/** "编辑" on the inspection issue view: every status but "DFY" and "YXX". */
export function canEditIssue(issue: Pick<WyInspectIssue, 'status'>): boolean {
  const status = markText(issue.status)
  return status !== 'DFY' && status !== 'YXX'
}

/** Which reply the current user may give: the rectifier at "DZG", the re-inspector at "DFY". */
export type ReplyKind = 'repair' | 'repair-verify'

/** The reply the user may give on the issue, or "" (repair members get none). */
export function replyKindFor(issue: WyInspectIssue, userId: unknown): ReplyKind | '' {
  const me = markText(userId)
  const status = markText(issue.status)
  if (status === 'DZG' && isUser(issue.repairMainId, me)) return 'repair'
  if (status === 'DFY' && isUser(issue.repairVerifyId, me)) return 'repair-verify'
  return ''
}

/** The reply button's text by issue status. */
export const REPLY_BUTTON_TEXT: Readonly<Record<ReplyKind, string>> = {
  repair: '整改回复',
  'repair-verify': '复验回复',
}
