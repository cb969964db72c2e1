// The evidence a save or a reply must carry, and the messages its checks fail with, in order.
import type { WyInspectTask } from '@/types/reference'
import { markText } from '../syncMarks'
import type { IssueAction } from './transitions'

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
