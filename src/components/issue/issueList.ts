import type { WyInspectIssue } from '@/types/issue'
import { getDifferenceDays } from '@/utils/dateHelper'
import { statusLabel, VOIDED_LEGEND_LABEL, type IssueScopeKind } from '@/utils/issueRules'

// The decisions of every issue list (the model list, the task to-do list, a turnover's issue
// tab): display copies with their days to the deadline, the house filter, the status counts
// and tabs, the badges, the deadline texts, the row photos and the page a row opens. Plain
// functions over stored issues; the rows and the pages draw what they give.

export const ALL_AREAS = '全部区域'
export const RELOAD_DELAY_MS = 1000

/** The area the picker answers with; an empty id stands for all areas. */
export interface AreaChoice {
  id: string
  name: string
  code?: string
  budId?: string
  [field: string]: unknown
}

/** An issue as the page shows it: the stored fields and, for "DZG" with a deadline, `exceedDays`. */
export type ShownIssue = WyInspectIssue & { exceedDays?: number }

export interface StatusCount {
  dfpNum: number
  dzgNum: number
  dfyNum: number
  yxxNum: number
  ygbNum: number
}

/**
 * Display copies of the stored issues: a "DZG" issue with a deadline gets `exceedDays`. A
 * deadline that holds no date gets none, so no "NaN" reaches the screen.
 */
export function withExceedDays(list: readonly WyInspectIssue[], now: Date = new Date()): ShownIssue[] {
  return list.map((issue) => {
    const shown: ShownIssue = { ...issue }
    delete shown.exceedDays
    if (issue.status === 'DZG' && issue.repairDeadline) {
      const d = getDifferenceDays(String(issue.repairDeadline), now)
      if (Number.isFinite(d)) shown.exceedDays = d
    }
    return shown
  })
}

export function filterByHouse<T extends WyInspectIssue>(list: readonly T[], houseId: string): T[] {
  return houseId ? list.filter((i) => String(i.resId ?? '') === houseId) : [...list]
}

export function countStatus(list: readonly WyInspectIssue[]): StatusCount {
  const c: StatusCount = { dfpNum: 0, dzgNum: 0, dfyNum: 0, yxxNum: 0, ygbNum: 0 }
  for (const i of list) {
    if (i.status === 'DFP') c.dfpNum++
    else if (i.status === 'DZG') c.dzgNum++
    else if (i.status === 'DFY') c.dfyNum++
    else if (i.status === 'YXX') c.yxxNum++
    else if (i.status === 'YGB') c.ygbNum++
  }
  return c
}

export type TabStatus = 'ALL' | 'DFP' | 'DZG' | 'YXX' | 'YGB'

/** The status tabs of the issue list; "DFY" has none and shows only under "全部". */
export function statusTabs(c: StatusCount): Array<{ status: TabStatus; text: string }> {
  return [
    { status: 'ALL', text: '全部' },
    { status: 'DFP', text: '待分配 ' + c.dfpNum },
    { status: 'DZG', text: '待整改 ' + c.dzgNum },
    { status: 'YXX', text: '已销项 ' + c.yxxNum },
    { status: 'YGB', text: VOIDED_LEGEND_LABEL + ' ' + c.ygbNum },
  ]
}

/** The plan mode's status bar: every status with its count, on its colour. */
export function statusBar(c: StatusCount): Array<{ status: string; text: string; color: string }> {
  return [
    { status: 'DFP', text: `待分配(${c.dfpNum})`, color: 'red' },
    { status: 'DZG', text: `待整改(${c.dzgNum})`, color: 'yellow' },
    { status: 'DFY', text: `待复验(${c.dfyNum})`, color: 'grey-blue' },
    { status: 'YXX', text: `已销项(${c.yxxNum})`, color: 'green' },
    { status: 'YGB', text: `${VOIDED_LEGEND_LABEL}(${c.ygbNum})`, color: 'grey' },
  ]
}

/** The rows of a status tab: every issue under "ALL", otherwise those in the tab's status. */
export function tabIssues<T extends WyInspectIssue>(list: readonly T[], tab: string): T[] {
  return tab === 'ALL' ? [...list] : list.filter((i) => i.status === tab)
}

/**
 * The badge of a row and of the pop-up ("YGB" reads "已关闭" here). A turnover's issue list
 * reads its own labels ("YXX" is "复验合格" there).
 */
export function issueBadge(status: unknown, scope: IssueScopeKind = 'inspection'): string {
  return statusLabel(status, scope)
}

export interface DeadlineText {
  text: string
  tone: 'green' | 'red'
}

/**
 * The deadline line of a "DZG" issue: days left in green above 0, overdue in red otherwise
 * (the day itself counts as 0 days overdue). None without a readable deadline.
 */
export function deadlineText(issue: ShownIssue, form: 'row' | 'popup'): DeadlineText | null {
  if (issue.status !== 'DZG' || !issue.repairDeadline || typeof issue.exceedDays !== 'number' || !Number.isFinite(issue.exceedDays)) return null
  const d = issue.exceedDays
  const inner = d > 0 ? `剩余${d}天` : `已超期${Math.abs(d)}天`
  const text = form === 'row' ? `整改期限至${issue.repairDeadline}（${inner}）` : inner
  return { text, tone: d > 0 ? 'green' : 'red' }
}

export type BacklogTab = 'ALL' | 'DFP' | 'DZG' | 'DFY'

export interface BacklogCount {
  totalNum: number
  dfpNum: number
  dzgNum: number
  dfyNum: number
}

/** Counts over the area's to-dos; "DXX" counts only in the total. */
export function countBacklog(list: readonly WyInspectIssue[]): BacklogCount {
  const { dfpNum, dzgNum, dfyNum } = countStatus(list)
  return { totalNum: list.length, dfpNum, dzgNum, dfyNum }
}

/** The task to-do list's tabs: all of the area's to-dos, then the statuses that wait on someone. */
export function backlogTabs(c: BacklogCount): Array<{ status: BacklogTab; text: string }> {
  return [
    { status: 'ALL', text: '全部 ' + c.totalNum },
    { status: 'DFP', text: '待分配 ' + c.dfpNum },
    { status: 'DZG', text: '待整改 ' + c.dzgNum },
    { status: 'DFY', text: '待复验 ' + c.dfyNum },
  ]
}

export function photoList(images: unknown): string[] {
  return typeof images === 'string' && images ? images.split(',').filter((p) => p !== '') : []
}


const q = (v: unknown) => encodeURIComponent(String(v ?? ''))

/** "DFP" opens the edit form, every other status the issue view. */
export function issueUrl(taskItemId: string, taskId: string, issue: WyInspectIssue): string {
  const page = issue.status === 'DFP' ? 'editIssueForm' : 'handleIssueView'
  return `/pages/work/issue/${page}?taskItemId=${q(taskItemId)}&taskId=${q(taskId)}&issueCode=${q(issue.code)}`
}
