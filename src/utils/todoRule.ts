import type { WyInspectIssue } from '@/types/issue'
import { markText } from './syncMarks'

// Whether an inspection-task issue waits for the given user, by its status:
// "DFP" its creator (to assign), "DZG" its rectifier or one of its repair members,
// "DFY" its re-inspector, "DXX" its completer. Any other status waits for nobody.
export function isTodoIssue(issue: WyInspectIssue, userId: string): boolean {
  const me = markText(userId)
  if (me === '') return false
  switch (markText(issue.status)) {
    case 'DFP':
      return markText(issue.inspectUserId) === me
    case 'DZG':
      return markText(issue.repairMainId) === me || markText(issue.repairMemberIds).split(',').includes(me)
    case 'DFY':
      return markText(issue.repairVerifyId) === me
    case 'DXX':
      return markText(issue.completeUserId) === me
    default:
      return false
  }
}

/** How many of the issues are the user's to-dos. */
export function countTodos(issues: readonly WyInspectIssue[], userId: string): number {
  let n = 0
  for (const issue of issues) if (isTodoIssue(issue, userId)) n++
  return n
}

// Whether a turnover issue waits for the given user: "DZG" when he is its rectifier, "DFY"
// when he is its re-inspector. Narrower than the inspection rule: repair members, "DFP" and
// "DXX" issues wait for nobody here.
export function isTurnoverTodoIssue(issue: WyInspectIssue, userId: string): boolean {
  const me = markText(userId)
  if (me === '') return false
  switch (markText(issue.status)) {
    case 'DZG':
      return markText(issue.repairMainId) === me
    case 'DFY':
      return markText(issue.repairVerifyId) === me
    default:
      return false
  }
}
