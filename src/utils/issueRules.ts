// The issue lifecycle in one place: status labels and colours, the status machine and who may
// move an issue along it, the evidence a save or a reply must carry, the user's role on an
// issue, and the texts of every operate-log entry. The add, edit and reply forms and the issue
// views all decide through these functions; none of them keeps its own copy of a rule.
import type { IssueUserRole, OperateDescEntry, WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { TaskUser, WyInspectTask } from '@/types/reference'
import { getNowDateRandomNumber, getNowDateStr } from './dateHelper'
import { markText } from './syncMarks'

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

// ----- users and roles -----

/** The current user's id matched against one id field; an empty id never matches. */
function isUser(id: unknown, me: string): boolean {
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

// ----- evidence -----

/** What a save or a passing reply must carry: "1" text or photo, "2" both, "3" text, "4" photo. */
export type EvidenceRuleCode = '1' | '2' | '3' | '4'

/** "form": the add and edit forms; "reply": the reply forms. Only the text message differs. */
export type EvidenceWording = 'form' | 'reply'

export const MSG_TEXT_OR_PHOTO = '文字描述和图片必填一项'
export const MSG_PHOTO = '请上传照片'
export const MSG_FORM_TEXT = '请输入问题描述'
export const MSG_REPLY_TEXT = '请输入文字说明'
export const MSG_RE_INSPECTOR = '请选择复验人'

export interface EvidenceRuleInfo {
  code: EvidenceRuleCode
  requirement: string
  /** Rows that carry the required mark "*". */
  marks: { text: boolean; photo: boolean }
}

export const EVIDENCE_RULES: readonly EvidenceRuleInfo[] = [
  { code: '1', requirement: 'text or photo', marks: { text: false, photo: false } },
  { code: '2', requirement: 'photo and text', marks: { text: true, photo: true } },
  { code: '3', requirement: 'text', marks: { text: true, photo: false } },
  { code: '4', requirement: 'photo', marks: { text: false, photo: true } },
]

export interface Evidence {
  /** A non-empty description or reply text (blanks count as text). */
  text: boolean
  /** A non-empty photo list of the record being saved (a reply's own photos on a reply). */
  photo: boolean
}

/** Evidence of a text and a photo list (a "," text or a list of paths). */
export function evidenceOf(text: unknown, photos: unknown): Evidence {
  const photo = Array.isArray(photos) ? photos.length > 0 : markText(photos) !== ''
  return { text: markText(text) !== '', photo }
}

/** The required marks of a code; none for "1" and for any other value. */
export function evidenceMarks(code: unknown): { text: boolean; photo: boolean } {
  const rule = EVIDENCE_RULES.find((r) => r.code === markText(code))
  return rule ? { ...rule.marks } : { text: false, photo: false }
}

export function textMessage(wording: EvidenceWording): string {
  return wording === 'reply' ? MSG_REPLY_TEXT : MSG_FORM_TEXT
}

/** The first message the code's check fails with, or "" when it passes (or no code applies). */
export function evidenceMessage(code: unknown, evidence: Evidence, wording: EvidenceWording): string {
  switch (markText(code)) {
    case '1':
      return evidence.text || evidence.photo ? '' : MSG_TEXT_OR_PHOTO
    case '2':
      if (!evidence.photo) return MSG_PHOTO
      return evidence.text ? '' : textMessage(wording)
    case '3':
      return evidence.text ? '' : textMessage(wording)
    case '4':
      return evidence.photo ? '' : MSG_PHOTO
    default:
      return ''
  }
}

type EvidenceTask = Pick<WyInspectTask, 'createRequired' | 'repairRequired' | 'repairVerifyRequired'>

/**
 * The code that applies to an action: "下发整改" (add or edit) the task's `createRequired`; a
 * passing reply at "DZG" `repairRequired`, at "DFY" `repairVerifyRequired`. "暂存", "作废", a
 * failing reply and an issue without stored task (every turnover issue) get none ("").
 */
export function evidenceCodeFor(action: IssueAction, task: EvidenceTask | null | undefined): string {
  if (!task) return ''
  switch (action) {
    case 'create-push':
    case 'edit-push':
      return markText(task.createRequired)
    case 'repair-pass':
      return markText(task.repairRequired)
    case 'verify-pass':
      return markText(task.repairVerifyRequired)
    default:
      return ''
  }
}

/** "暂存" on the add and edit forms: text or photo, whatever the task's code. */
export function draftMessage(evidence: Evidence): string {
  return evidence.text || evidence.photo ? '' : MSG_TEXT_OR_PHOTO
}

export interface ReplyCheck {
  /** The issue's status before the reply. */
  status: unknown
  /** "1" pass, "2" fail. */
  result: unknown
  /** The code that applies (`requiredVal`): empty without stored task. */
  code: unknown
  evidence: Evidence
  /** The issue's re-inspector, after any choice on the form. */
  repairVerifyId: unknown
}

/**
 * The first message a reply submit fails with, or "": a pass runs the evidence check, then at
 * "DZG" needs a re-inspector; a fail needs a text, whatever the code.
 */
export function replyMessage(check: ReplyCheck): string {
  if (markText(check.result) === '2') return check.evidence.text ? '' : MSG_REPLY_TEXT
  const evidence = evidenceMessage(check.code, check.evidence, 'reply')
  if (evidence) return evidence
  if (markText(check.status) === 'DZG' && markText(check.repairVerifyId) === '') return MSG_RE_INSPECTOR
  return ''
}

// ----- operate-log entries -----

export const LOG_CREATED = '创建了问题'
export const LOG_PUSHED = '分配下发整改'
export const LOG_VOIDED = '作废问题'

/** The entry a new issue's log starts with. */
export const CREATION_ENTRY: OperateDescEntry = { type: 'text', content: LOG_CREATED }

/** The action entry of an edit, appended after its change entries. */
export function actionEntry(action: 'edit-push' | 'edit-void'): OperateDescEntry {
  return { type: 'text', content: transitionOf(action).logText }
}

/** JSON text of an entry list, as `operateDesc` holds it. */
export function operateDescText(entries: readonly OperateDescEntry[]): string {
  return JSON.stringify(entries)
}

/**
 * The entries of an `operateDesc` text. An empty text, one that is no JSON list, and elements
 * without `content` give nothing; `content` reads as text.
 */
export function parseOperateDesc(text: unknown): OperateDescEntry[] {
  if (typeof text !== 'string' || text === '') return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    // An entry written by an older build or by hand; its row shows without lines.
    return []
  }
  if (!Array.isArray(value)) return []
  const entries: OperateDescEntry[] = []
  for (const e of value) {
    if (e === null || typeof e !== 'object' || !('content' in e)) continue
    const { type, content } = e as { type?: unknown; content?: unknown }
    entries.push({ type: type === 'image' ? 'image' : 'text', content: markText(content) })
  }
  return entries
}

/** "将复验人选为[" + name + "]": the second line of a reply that chose a re-inspector. */
export function repairVerifyChangeText(userName: string): string {
  return `将复验人选为[${userName}]`
}

/** The reply's log line: "整改回复[完成整改：" + text + "]" and its three siblings; "" at another status. */
export function replyLogLine(status: unknown, result: unknown, text: string): string {
  const action = replyAction(status, result)
  return action ? `${transitionOf(action).logText}${text}]` : ''
}

/** A reply's entry list: the log line ("image" when the reply has photos), then the re-inspector change. */
export function replyDescEntries(
  status: unknown,
  result: unknown,
  text: string,
  hasPhotos: boolean,
  repairVerifyLogDesc = '',
): OperateDescEntry[] {
  const entries: OperateDescEntry[] = [{ type: hasPhotos ? 'image' : 'text', content: replyLogLine(status, result, text) }]
  if (repairVerifyLogDesc) entries.push({ type: 'text', content: repairVerifyLogDesc })
  return entries
}

/**
 * A creation or edit entry: new id, empty `issueId`, the issue's code, the user, the entries as
 * JSON text, `images` as given (empty on creation; the new photos of an edit that changed them),
 * the present to the second, pending.
 */
export function makeIssueOperateLog(
  issue: Pick<WyInspectIssue, 'code'>,
  user: LogUser,
  entries: readonly OperateDescEntry[],
  images = '',
  now: Date = new Date(),
): WyInspectIssueLog {
  return {
    id: getNowDateRandomNumber(now),
    issueId: '',
    issueCode: issue.code,
    userId: user.userId,
    userName: user.userName,
    operateDesc: operateDescText(entries),
    images,
    operateTime: getNowDateStr('second', now),
    syncStatus: '0',
  }
}

export interface ReplyLogInput extends IssueReply {
  /** The issue as it was before the reply. */
  issue: Pick<WyInspectIssue, 'code' | 'status'>
  user: LogUser
  /** `getCurrentUserRole`, or "" without stored task. */
  userRole: IssueUserRole
  /** "将复验人选为[…]" when a re-inspector was chosen on the form. */
  repairVerifyLogDesc?: string
}

/**
 * A reply entry: the reply's id (the issue's `repairLogId` or `verifyLogId`), no `issueId`,
 * `operateType` by the status replied to, the role, the entries, the photos, "1" pass or "2"
 * fail, the present to the second, pending. Null at a status that takes no reply.
 */
export function makeReplyLog(input: ReplyLogInput, now: Date = new Date()): WyInspectIssueLog | null {
  const action = replyAction(input.issue.status, input.result)
  if (!action) return null
  return {
    id: input.id,
    issueCode: input.issue.code,
    operateType: action === 'repair-pass' || action === 'repair-fail' ? 'repair' : 'repair-verify',
    userId: input.user.userId,
    userName: input.user.userName,
    userRole: input.userRole,
    operateDesc: operateDescText(
      replyDescEntries(input.issue.status, input.result, input.text, input.images !== '', input.repairVerifyLogDesc ?? ''),
    ),
    images: input.images,
    status: markText(input.result) === '2' ? '2' : '1',
    operateTime: getNowDateStr('second', now),
    syncStatus: '0',
  }
}

// ----- edit change entries -----

type EditField =
  | 'issueImages'
  | 'issueDesc'
  | 'checkItemId'
  | 'resId'
  | 'markerLatlngs'
  | 'severityLevel'
  | 'repairMainId'
  | 'repairMemberIds'
  | 'repairDeadline'

interface ChangeRule {
  field: EditField
  entry: (edited: WyInspectIssue) => OperateDescEntry
}

const text = (content: string): OperateDescEntry => ({ type: 'text', content })

/** The change entries in the order an edit lists them; each compares one field as text. */
export const EDIT_CHANGE_RULES: readonly ChangeRule[] = [
  { field: 'issueImages', entry: () => ({ type: 'image', content: '修改了图片' }) },
  { field: 'issueDesc', entry: (e) => text(`将问题描述改为[${markText(e.issueDesc)}]`) },
  { field: 'checkItemId', entry: (e) => text(`将检查项改为[${markText(e.checkItemName)}]`) },
  { field: 'resId', entry: (e) => text(`将检查部位选为[${markText(e.resName)}]`) },
  { field: 'markerLatlngs', entry: () => text('修改了图纸位置') },
  { field: 'severityLevel', entry: (e) => text(`将问题严重程度选为[${severityLevelName(e.severityLevel)}]`) },
  { field: 'repairMainId', entry: (e) => text(`将整改负责人选为[${markText(e.repairMainName)}]`) },
  { field: 'repairMemberIds', entry: (e) => text(`将整改参与人选为[${markText(e.repairMemberNames)}]`) },
  { field: 'repairDeadline', entry: (e) => text(`将整改期限选为[${markText(e.repairDeadline)}]`) },
]

/**
 * The change entries between the stored issue and the edited one. The re-inspector has no entry:
 * a change of it alone lists nothing.
 */
export function compareEditData(stored: WyInspectIssue, edited: WyInspectIssue): OperateDescEntry[] {
  const entries: OperateDescEntry[] = []
  for (const rule of EDIT_CHANGE_RULES) {
    if (markText(stored[rule.field]) !== markText(edited[rule.field])) entries.push(rule.entry(edited))
  }
  return entries
}

// ----- showing a log -----

export interface OperateLogRow {
  log: WyInspectIssueLog
  /** Whether the entry's lines show; every row starts unfolded. */
  showDesc: boolean
  lines: OperateDescEntry[]
  /** The entry's photos; shown under its "image" lines. */
  images: string[]
}

/** Photo paths of a "," list; empty parts dropped. */
export function splitImages(list: unknown): string[] {
  return markText(list)
    .split(',')
    .filter((p) => p !== '')
}

/** The issue's log entries in stored order, unfolded, with their lines and photos. */
export function operateLogRows(logs: readonly WyInspectIssueLog[], issueCode: unknown): OperateLogRow[] {
  const code = markText(issueCode)
  return logs
    .filter((log) => log != null && markText(log.issueCode) === code)
    .map((log) => ({ log, showDesc: true, lines: parseOperateDesc(log.operateDesc), images: splitImages(log.images) }))
}
