import { define } from '@/define'
import { isSavedPath } from '@/platform/files'
import type { WyInspectIssue } from '@/types/issue'
import type { WyInspectNodeCheck, WyInspectProcess } from '@/types/process'
import { markText } from '@/utils/syncMarks'
import { withExceedDays, type ShownIssue } from '@/components/issue/issueList'

// The decisions of the acceptance view and the rectification view: what is loaded, who may act,
// how a timeline entry reads, the seed of a new turnover issue and the hand-over record.

export interface TurnOverViewData {
  formData: WyInspectProcess | null
  nodeCheckList: WyInspectNodeCheck[]
  currNodeCheckInfo: WyInspectNodeCheck | null
  showHandleCheck: boolean
}

export interface StoredLists {
  processes: readonly WyInspectProcess[]
  nodeChecks: readonly WyInspectNodeCheck[]
}

/** The turnover by `id`, its node checks in stored order, the first as current, and the right to act. */
export function loadTurnOverView(processId: string, userId: string, lists: StoredLists): TurnOverViewData {
  const formData = lists.processes.find((p) => markText(p.id) === processId) ?? null
  if (!formData) return { formData: null, nodeCheckList: [], currNodeCheckInfo: null, showHandleCheck: false }
  const nodeCheckList = lists.nodeChecks.filter((n) => markText(n.objectId) === processId)
  const curr = nodeCheckList[0] ?? null
  return { formData, nodeCheckList, currNodeCheckInfo: curr, showHandleCheck: mayAnswerNode(curr, userId) }
}

/** Only the acceptor named on a pending node check may answer it. */
export function mayAnswerNode(node: WyInspectNodeCheck | null | undefined, userId: string): boolean {
  return !!node && markText(node.status) === '0' && markText(userId) !== '' && markText(node.userId) === markText(userId)
}

/** The issue tab: null (nothing stored) gives the empty state; a list gets its `exceedDays`. */
export function loadIssues(stored: WyInspectIssue[] | null, now: Date = new Date()): { isEmpty: boolean; issueList: ShownIssue[] } {
  if (stored === null) return { isEmpty: true, issueList: [] }
  return { isEmpty: false, issueList: withExceedDays(stored, now) }
}

export const DEPT_TYPE_HEADERS: Readonly<Record<string, string>> = {
  construct: '接收单位',
  supervise: '监理单位',
  build: '建设单位',
}

export interface TimelineEntry {
  key: string
  header: string
  time: string
  /** "通过", "不通过" or "待验收"; none for the hand-over. */
  result: { text: string; tone: 'green' | 'red' } | null
  lines: Array<{ label: string; value: string }>
  images: string[]
  done: boolean
}

const EN = '\u2002'

export function timelineEntry(node: WyInspectNodeCheck, index: number): TimelineEntry {
  const done = markText(node.status) === '1'
  const time = markText(node.checkTime)
  if (markText(node.checkNode) === '0') {
    const lines = [
      { label: '施工单位：', value: markText(node.deptName) },
      { label: `发${EN}起${EN}人：`, value: markText(node.userName) },
    ]
    if (done) lines.push({ label: '补充说明：', value: markText(node.checkDesc) })
    return { key: `${index}:${markText(node.id)}`, header: '发起验收', time, result: null, lines, images: splitPaths(node.images), done }
  }
  let result: TimelineEntry['result'] = { text: '待验收', tone: 'red' }
  if (done) result = markText(node.checkResult) === '1' ? { text: '通过', tone: 'green' } : markText(node.checkResult) === '2' ? { text: '不通过', tone: 'red' } : null
  const lines = [
    { label: '单位名称：', value: markText(node.deptName) },
    { label: `验${EN}收${EN}人：`, value: markText(node.userName) },
  ]
  if (done) lines.push({ label: '验收说明：', value: markText(node.checkDesc) })
  return {
    key: `${index}:${markText(node.id)}`,
    header: DEPT_TYPE_HEADERS[markText(node.deptType)] ?? '',
    time,
    result,
    lines,
    images: splitPaths(node.checkImages),
    done,
  }
}

export function splitPaths(text: unknown): string[] {
  const t = markText(text)
  return t ? t.split(',').filter((p) => p !== '') : []
}

/** A photo's address: phone files as they are, back-end paths below the back end's address. */
export function photoAddress(path: string): string {
  if (isSavedPath(path) || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return define.baseURL + (path.startsWith('/') ? '' : '/') + path
}

const SEED_FIELDS = ['id', 'code', 'orgId', 'grpId', 'budId', 'areaNames', 'itemId', 'itemNames', 'constructDeptId', 'constructDeptName', 'acceptDeptId', 'acceptDeptName'] as const

/** The prefill of a new issue on the turnover. */
export function processIssueSeed(p: WyInspectProcess): Record<(typeof SEED_FIELDS)[number], string> {
  const seed = {} as Record<(typeof SEED_FIELDS)[number], string>
  for (const f of SEED_FIELDS) seed[f] = markText(p[f])
  return seed
}

export function nextBatchNo(checkBatchNo: unknown): string {
  const n = Number.parseInt(markText(checkBatchNo) || '1', 10)
  return String((Number.isFinite(n) ? n : 1) + 1)
}

/** The hand-over node check of the next batch, made by the current user for the construction unit. */
export function handOverRecord(p: WyInspectProcess, orgId: string, user: { userId?: string; userName?: string } | null): WyInspectNodeCheck {
  return {
    id: '',
    orgId,
    objectId: markText(p.id),
    deptId: markText(p.constructDeptId),
    deptName: markText(p.constructDeptName),
    deptType: 'construct',
    userId: markText(user?.userId),
    userName: markText(user?.userName),
    checkDesc: '',
    checkImages: '',
    checkWithUsers: '',
    checkNode: '0',
    checkBatchNo: nextBatchNo(p.checkBatchNo),
    nextDeptId: '',
    nextDeptName: '',
    nextDeptType: '',
    nextUserId: '',
    nextUserName: '',
    nextCheckNode: '',
    status: '1',
    checkResult: '1',
    syncStatus: '0',
  }
}

export const REPLY_FORM = '/pages/work/process/turnOver/handelTurnOverForm'
export const ADD_ISSUE_FORM = '/pages/work/process/turnOver/addToIssueForm'
export const ISSUE_VIEW = '/pages/work/process/turnOver/handleToIssueView'

export function replyFormUrl(node: WyInspectNodeCheck, orgId: string, title = ''): string {
  const url = `${REPLY_FORM}?nodeCheckInfo=${encodeURIComponent(JSON.stringify(node))}&orgId=${encodeURIComponent(orgId)}`
  return title ? `${url}&title=${encodeURIComponent(title)}` : url
}

export function addIssueUrl(p: WyInspectProcess): string {
  return `${ADD_ISSUE_FORM}?processInfo=${encodeURIComponent(JSON.stringify(processIssueSeed(p)))}`
}

export function issueViewUrl(issue: WyInspectIssue, processId: string, orgId: string): string {
  return `${ISSUE_VIEW}?issueCode=${encodeURIComponent(markText(issue.code))}&taskId=${encodeURIComponent(processId)}&orgId=${encodeURIComponent(orgId)}`
}
