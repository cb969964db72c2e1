// The operate log: the texts and entries of a creation, an edit and a reply, the change entries
// of an edit, and the rows of a shown log.
import type { IssueUserRole, OperateDescEntry, WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import { getNowDateRandomNumber, getNowDateStr } from '../dateHelper'
import { markText } from '../syncMarks'
import { severityLevelName } from './statuses'
import { replyAction, transitionOf, type IssueReply, type LogUser } from './transitions'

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
