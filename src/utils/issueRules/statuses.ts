// Issue statuses as pages show them: the labels of both scopes, the colours of badges and plan
// markers (the same palette as the `--fk-color-status-*` tokens of styles/theme.css, which a
// test holds equal), the returned mark and the severity names.
import type { WyInspectIssue } from '@/types/issue'
import { markText } from '../syncMarks'

// ----- statuses -----

/** Inspection issues belong to a task; turnover issues to a process turnover. */
export type IssueScopeKind = 'inspection' | 'turnover'

export type StatusColor = 'red' | 'yellow' | 'grey-blue' | 'green' | 'grey'

export interface IssueStatusInfo {
  code: string
  /** Badge on inspection pages and on the turnover to-do list. */
  label: string
  /** Badge on the turnover detail pages. */
  turnoverLabel: string
  color: StatusColor | ''
  /** The colour as badges and plan markers draw it. */
  hex: string
}

export const ISSUE_STATUSES: readonly IssueStatusInfo[] = [
  { code: 'DFP', label: '待分配', turnoverLabel: '待分配', color: 'red', hex: '#ea685e' },
  { code: 'DZG', label: '待整改', turnoverLabel: '待整改', color: 'yellow', hex: '#f9c05c' },
  { code: 'DFY', label: '待复验', turnoverLabel: '待复验', color: 'grey-blue', hex: '#5ea2e6' },
  { code: 'YXX', label: '已销项', turnoverLabel: '复验合格', color: 'green', hex: '#60d87d' },
  { code: 'YGB', label: '已关闭', turnoverLabel: '已关闭', color: 'grey', hex: '#abafb0' },
  // Set only by the back end; no page shows a badge for it.
  { code: 'DXX', label: '', turnoverLabel: '', color: '', hex: '' },
]

/** The model list's status tab and legend name a voided issue differently from its badge. */
export const VOIDED_LEGEND_LABEL = '已作废'

function statusInfo(status: unknown): IssueStatusInfo | undefined {
  const code = markText(status)
  return ISSUE_STATUSES.find((s) => s.code === code)
}

/** Badge text of a status in the page's scope; empty for "DXX" and unknown codes. */
export function statusLabel(status: unknown, scope: IssueScopeKind = 'inspection'): string {
  const info = statusInfo(status)
  if (!info) return ''
  return scope === 'turnover' ? info.turnoverLabel : info.label
}

/** Colour name of a status ("red"…); empty when it has none. */
export function statusColor(status: unknown): StatusColor | '' {
  return statusInfo(status)?.color ?? ''
}

/** Hex colour of a status; empty when it has none. */
export function statusHex(status: unknown): string {
  return statusInfo(status)?.hex ?? ''
}

/** The returned mark after a badge: "（" + `returnedDesc` + "）" while `returnedFlag` is "1". */
export function returnedNote(issue: Pick<WyInspectIssue, 'returnedFlag' | 'returnedDesc'>): string {
  return markText(issue.returnedFlag) === '1' ? `（${markText(issue.returnedDesc)}）` : ''
}

export const RETURNED_BY_RECTIFIER = '问题被退回'
export const FAILED_RE_INSPECTION = '复验不通过'

// ----- severity -----

export interface SeverityChoice {
  value: string
  label: string
}

/** The severity choices of the forms, in picker order; the empty code is "请选择". */
export const SEVERITY_LEVEL_RANGE: readonly SeverityChoice[] = [
  { value: '', label: '请选择' },
  { value: '1', label: '轻微' },
  { value: '2', label: '较差' },
  { value: '3', label: '严重' },
]

/** Name of a severity code: "轻微", "较差", "严重"; empty for no code or an unlisted one. */
export function severityLevelName(code: unknown): string {
  const value = markText(code)
  if (value === '') return ''
  return SEVERITY_LEVEL_RANGE.find((s) => s.value === value)?.label ?? ''
}
