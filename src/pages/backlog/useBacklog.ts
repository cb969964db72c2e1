import { reactive } from 'vue'
import type { WyInspectIssue } from '@/types/issue'
import type { WyInspectNodeCheck } from '@/types/process'
import { getIssueList } from '@/api/issue'
import { getNodeCheckList } from '@/api/nodeCheck'
import { readDefaultOrganize } from '@/api/organize'
import { readSession } from '@/utils/sessionKeys'
import { markText } from '@/utils/syncMarks'
import { isTurnoverTodoIssue } from '@/utils/todoRule'
import { navigateTo } from '@/platform/pageStack'

// The to-do tab: the current project and the card "工序移交" with the number of my open
// turnover to-dos there. It reads only the key-value store and works offline.

export const TURNOVER_TODO_URL = '/pages/work/process/turnOver/doneTurnOverList'

/**
 * My turnover to-dos in one project: every pending node check assigned to me (any node), and,
 * for every turnover the node checks name (each once), its issues that wait for me. A turnover
 * with no node check in the list adds nothing.
 */
export function countGxyjDbNum(
  nodeChecks: readonly WyInspectNodeCheck[],
  issuesOf: (processId: string) => readonly WyInspectIssue[],
  userId: string,
): number {
  const me = markText(userId)
  let n = 0
  const turnovers: string[] = []
  for (const node of nodeChecks) {
    if (me !== '' && markText(node.userId) === me && markText(node.status) === '0') n++
    const id = markText(node.objectId)
    if (id !== '' && !turnovers.includes(id)) turnovers.push(id)
  }
  for (const processId of turnovers) {
    for (const issue of issuesOf(processId)) if (isTurnoverTodoIssue(issue, me)) n++
  }
  return n
}

export interface BacklogDeps {
  navigateTo: (opts: { url: string }) => unknown
}

const defaultDeps: BacklogDeps = { navigateTo: (o) => navigateTo(o) }

export function useBacklog(deps: BacklogDeps = defaultDeps) {
  const state = reactive({ userId: '', orgId: '', gxyjDbNum: 0 })

  function load(): void {
    state.userId = markText(readSession('currentUser')?.userId)
  }

  function countGxyj(): void {
    const orgId = state.orgId
    state.gxyjDbNum = countGxyjDbNum(getNodeCheckList(orgId), (processId) => getIssueList({ orgId, processId }), state.userId)
  }

  /** Every show: the stored project, then a fresh count; without a project nothing changes. */
  function show(): void {
    const org = readDefaultOrganize()
    if (!org) return
    state.orgId = markText(org.id)
    countGxyj()
  }

  function toTurnoverTodo(): void {
    void deps.navigateTo({ url: TURNOVER_TODO_URL })
  }

  return { state, load, show, countGxyjDbNum: countGxyj, toTurnoverTodo }
}
