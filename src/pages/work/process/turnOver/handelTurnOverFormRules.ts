import type { WyInspectNodeCheck } from '@/types/process'
import type { DepartmentUser, DepartmentUsers } from '@/types/reference'
import { getNowDateStr } from '@/utils/dateHelper'
import { markText } from '@/utils/syncMarks'

// The acceptance chain and the reply form's decisions: who follows each node, the result tags,
// and the checks of "提交".

export interface ChainStep {
  label: string
  deptType: string
  checkNode: string
}

/** The step after each node: hand-over → receiving unit → supervisor → client; the client ends it. */
export const ACCEPTANCE_CHAIN: Readonly<Record<string, ChainStep>> = {
  '0': { label: '接收单位', deptType: 'construct', checkNode: '1' },
  '1': { label: '监理单位', deptType: 'supervise', checkNode: '2' },
  '2': { label: '建设单位', deptType: 'build', checkNode: '3' },
}

export const PASS_TEXT = '同意验收'
export const RESULT_TAGS = [
  { id: '1', name: '验收合格' },
  { id: '2', name: '验收不合格' },
] as const
export const NEED_TEXT_TOAST = '请输入文字说明'

export interface ReplyState {
  formData: WyInspectNodeCheck
  nextNodeDeptTypeName: string
  needNextCheck: boolean
}

export function isHandOver(node: Pick<WyInspectNodeCheck, 'checkNode'>): boolean {
  return markText(node.checkNode) === '0'
}

/** The form's start from the record answered: a pass, the chain's next step, "同意验收" but on node "0". */
export function initReply(record: WyInspectNodeCheck): ReplyState {
  const formData: WyInspectNodeCheck = { ...record, checkResult: '1' }
  const step = ACCEPTANCE_CHAIN[markText(record.checkNode)]
  if (step) {
    formData.nextDeptType = step.deptType
    formData.nextCheckNode = step.checkNode
  }
  if (!isHandOver(record)) formData.checkDesc = PASS_TEXT
  return { formData, nextNodeDeptTypeName: step?.label ?? '', needNextCheck: !!step }
}

export function chooseResult(s: ReplyState, id: '1' | '2'): void {
  if (id === '1') {
    s.formData.checkResult = '1'
    s.formData.checkDesc = PASS_TEXT
    s.needNextCheck = !!ACCEPTANCE_CHAIN[markText(s.formData.checkNode)] && !isHandOver(s.formData)
  } else {
    s.formData.checkResult = '2'
    s.formData.checkDesc = ''
    s.needNextCheck = false
  }
}

export function applyNextAcceptor(form: WyInspectNodeCheck, user: DepartmentUser, dept?: DepartmentUsers): void {
  form.nextUserId = markText(user.userId)
  form.nextUserName = markText(user.userName)
  form.nextDeptId = markText(dept?.id)
  form.nextDeptName = markText(dept?.name)
}

export function nextAcceptorToast(label: string): string {
  return `请选择${label}验收人`
}

/** "提交": the toast of the first failing check, or null with the answer's marks set. */
export function submitCheck(s: ReplyState, imageItems: readonly string[], now: Date = new Date()): string | null {
  const f = s.formData
  f.checkImages = imageItems.join(',')
  if (markText(f.checkResult) === '1') {
    if (s.needNextCheck && !markText(f.nextUserId)) return nextAcceptorToast(s.nextNodeDeptTypeName)
  } else if (!markText(f.checkDesc)) {
    return NEED_TEXT_TOAST
  }
  f.checkTime = getNowDateStr('second', now)
  f.status = '1'
  f.syncStatus = '0'
  return null
}

/** The fields an answer sets; everything else of the stored record is written back as stored. */
export const ANSWER_FIELDS = [
  'checkResult', 'checkDesc', 'checkImages', 'checkTime', 'nextDeptId', 'nextDeptName', 'nextDeptType',
  'nextUserId', 'nextUserName', 'nextCheckNode', 'status', 'syncStatus',
] as const

export function answeredRecord(stored: WyInspectNodeCheck, form: WyInspectNodeCheck): WyInspectNodeCheck {
  const next: Record<string, unknown> = { ...stored }
  for (const f of ANSWER_FIELDS) next[f] = form[f]
  return next as WyInspectNodeCheck
}

export function staffPickerUrl(nextDeptType: unknown): string {
  return '/pages/work/staff/organizeStaffSelect?selectType=one&deptType=' + encodeURIComponent(markText(nextDeptType))
}

/** The record handed over in the query, or null when it is no record. */
export function parseNodeCheckInfo(text: unknown): WyInspectNodeCheck | null {
  const raw = markText(text)
  if (!raw) return null
  for (const candidate of [raw, safeDecode(raw)]) {
    try {
      const v: unknown = JSON.parse(candidate)
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as WyInspectNodeCheck
    } catch {
      // try the next form
    }
  }
  return null
}

function safeDecode(t: string): string {
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}
