import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { reject } from '../context'

// Storage of the work records. Each record is kept whole as JSON (`doc`), with the columns
// the lookups need beside it; `seq` is the arrival order, which every list order derives from.

export const RECORDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS work_issues (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  task_id TEXT NOT NULL,
  org_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS work_issues_task ON work_issues (task_id, seq);
CREATE TABLE IF NOT EXISTS work_issue_logs (
  id TEXT PRIMARY KEY,
  issue_code TEXT NOT NULL,
  task_id TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS work_issue_logs_code ON work_issue_logs (issue_code, seq);
CREATE INDEX IF NOT EXISTS work_issue_logs_task ON work_issue_logs (task_id, seq);
CREATE INDEX IF NOT EXISTS work_issue_logs_sender ON work_issue_logs (sender_id);
CREATE TABLE IF NOT EXISTS work_processes (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  org_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS work_processes_org ON work_processes (org_id, seq);
CREATE TABLE IF NOT EXISTS work_node_checks (
  id TEXT PRIMARY KEY,
  object_id TEXT NOT NULL,
  org_id TEXT NOT NULL,
  check_node TEXT NOT NULL,
  batch_no TEXT NOT NULL,
  status TEXT NOT NULL,
  seq INTEGER NOT NULL,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS work_node_checks_object ON work_node_checks (object_id, seq);
CREATE INDEX IF NOT EXISTS work_node_checks_org ON work_node_checks (org_id, seq);
CREATE TABLE IF NOT EXISTS work_operate_logs (
  id TEXT PRIMARY KEY,
  parent_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  doc TEXT NOT NULL,
  sender_id TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS work_seq (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
`

export type Doc = Record<string, unknown>

/** A field as text: records keep codes and flags as texts, and a number equals its digits. */
export function txt(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

export function parseDoc(text: string): Doc {
  return JSON.parse(text) as Doc
}

/** The next arrival number; one counter for every record table keeps their orders comparable. */
export function nextSeq(db: Database.Database): number {
  const row = db
    .prepare<[], { value: number }>(
      "INSERT INTO work_seq (name, value) VALUES ('records', 1) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value",
    )
    .get()
  return row?.value ?? 1
}

// Server ids start with letters, so they can never equal a phone code (digits only) nor a
// reference id; the lookup guards the (astronomically unlikely) repeat of a random id.
export function newId(db: Database.Database, prefix: 'iss' | 'tov' | 'nck'): string {
  for (;;) {
    const id = prefix + randomBytes(12).toString('hex')
    if (!idInUse(db, id)) return id
  }
}

/** A fixed id for seeded records, so that every seed gives the same data. */
export function seedId(prefix: 'iss' | 'tov' | 'nck', name: string): string {
  return prefix + createHash('sha256').update(name).digest('hex').slice(0, 24)
}

function idInUse(db: Database.Database, id: string): boolean {
  const q = `SELECT 1 FROM tasks WHERE id = ? UNION ALL SELECT 1 FROM work_processes WHERE id = ?
    UNION ALL SELECT 1 FROM work_issues WHERE id = ? UNION ALL SELECT 1 FROM work_node_checks WHERE id = ?
    UNION ALL SELECT 1 FROM work_issue_logs WHERE id = ? LIMIT 1`
  return db.prepare(q).get(id, id, id, id, id) !== undefined
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The "second" time text the app writes ("2026-12-28 09:05:07"), in server local time. */
export function secondText(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
}

// ---- body checks ----

/** Codes and ids the phone makes (digits) or we make (letters and digits). */
const KEY_TEXT = /^[A-Za-z0-9_-]{1,64}$/

export function requireKey(rec: Doc, field: string, label: string): string {
  const v = rec[field]
  const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v
  if (typeof text !== 'string' || text.trim() === '') reject(400, `缺少${label}（${field}）`)
  if (!KEY_TEXT.test(text)) reject(400, `${label}（${field}）格式不正确`)
  return text
}

export function optionalKey(rec: Doc, field: string, label: string): string {
  const v = rec[field]
  if (v === undefined || v === null || v === '') return ''
  return requireKey(rec, field, label)
}

// ---- sizes: what the app's forms can produce, with room to spare ----

/** A description typed or dictated into a text area. */
export const DESC_LIMIT = 5000
/** Photos per list: the photo field offers at most six. */
export const MAX_PHOTOS = 6
const PHOTO_PATH_LIMIT = 512
const ID_LIMIT = 64
const NAME_LIMIT = 200
const LIST_LIMIT = 2000
const SHORT_LIMIT = 32

const LIMITS: Record<string, number> = {}
const limit = (n: number, fields: string[]) => fields.forEach((f) => (LIMITS[f] = n))
limit(DESC_LIMIT, ['issueDesc', 'repairDesc', 'repairVerifyDesc', 'returnedDesc', 'turnOverDesc', 'itemDesc', 'checkDesc'])
// A log entry's JSON text: its lines may quote a whole description (an edit shows the new one).
limit(4 * DESC_LIMIT, ['operateDesc'])
limit(4000, ['markerLatlngs'])
limit(ID_LIMIT, [
  'id', 'code', 'taskId', 'orgId', 'grpId', 'budId', 'resId', 'roomId', 'drawId', 'checkItemId', 'inspectUserId', 'repairMainId',
  'repairVerifyId', 'repairLogId', 'verifyLogId', 'completeUserId', 'issueId', 'issueCode', 'userId', 'objectId', 'deptId',
  'nextDeptId', 'nextUserId', 'applyUserId', 'constructDeptId', 'acceptDeptId', 'acceptUserId', 'acceptLogId', 'parentId',
])
limit(NAME_LIMIT, [
  'resCode', 'resName', 'roomName', 'checkItemName', 'inspectUserName', 'repairMainName', 'repairVerifyName', 'userName',
  'applyUserName', 'constructDeptName', 'acceptDeptName', 'acceptUserName', 'deptName', 'nextDeptName', 'nextUserName', 'areaNames',
])
limit(LIST_LIMIT, ['repairMemberIds', 'repairMemberNames', 'checkAcceptUsers', 'checkWithUsers', 'itemId', 'itemNames'])
limit(SHORT_LIMIT, [
  'inspectType', 'status', 'syncStatus', 'updImgFlag', 'severityLevel', 'repairDeptType', 'returnedFlag', 'checkNode', 'checkBatchNo',
  'pushNext', 'checkResult', 'deptType', 'nextDeptType', 'nextCheckNode', 'operateType', 'userRole', 'dataType',
  'inspectTime', 'imgUpdTime', 'repairDeadline', 'repairTime', 'repairVerifyTime', 'operateTime', 'applyTime', 'acceptCheckTime', 'checkTime',
])
const PHOTO_FIELDS = new Set(['issueImages', 'repairImages', 'repairVerifyImages', 'images', 'checkImages'])
for (const f of PHOTO_FIELDS) LIMITS[f] = MAX_PHOTOS * PHOTO_PATH_LIMIT
/** Any other text of a record. */
const OTHER_LIMIT = LIST_LIMIT
/** A whole stored record (its JSON text): the sum of the fields above stays well below. */
export const RECORD_LIMIT = 64 * 1024

export function fieldLimit(field: string): number {
  return LIMITS[field] ?? OTHER_LIMIT
}

/** Paths of a comma-joined photo list (empty items, as a trailing comma leaves, do not count). */
export function photoCount(list: string): number {
  return list.split(',').filter((p) => p.trim() !== '').length
}

/** Fields that hold texts (numbers allowed, as the phone may write a flag as a number), each within its size. */
export function checkTextFields(rec: Doc, fields: readonly string[], what: string): void {
  for (const f of fields) {
    const v = rec[f]
    if (v === undefined || v === null) continue
    if (typeof v === 'number' && Number.isFinite(v)) continue
    if (typeof v !== 'string') reject(400, `${what}的字段${f}格式不正确，应为文本`)
    const max = fieldLimit(f)
    if (v.length > max) reject(400, `${what}的字段${f}过长，不能超过${max}个字符`)
    if (PHOTO_FIELDS.has(f) && photoCount(v) > MAX_PHOTOS) reject(400, `${what}的照片（${f}）不能超过${MAX_PHOTOS}张`)
  }
}

/** The other fields of a record (kept as sent): plain texts within the common size, and the whole record bounded. */
export function checkRecordSize(stored: Doc, known: readonly string[], what: string): void {
  const seen = new Set(known)
  for (const [f, v] of Object.entries(stored)) {
    if (seen.has(f)) continue
    if (typeof v === 'string' && v.length > OTHER_LIMIT) reject(400, `${what}的字段${f}过长，不能超过${OTHER_LIMIT}个字符`)
  }
  const size = JSON.stringify(stored).length
  if (size > RECORD_LIMIT) reject(400, `${what}内容过大（${size}个字符），不能超过${RECORD_LIMIT}个字符`)
}

/** The sync unit marker must name the record kind of the call it was sent to. */
export function checkDataType(rec: Doc, allowed: readonly string[], what: string): string {
  const v = rec.dataType
  if (v === undefined || v === null || v === '') return ''
  if (typeof v !== 'string' || !allowed.includes(v)) reject(400, `数据类型（dataType）不正确，此接口只接收${what}`)
  return v
}

/** Copy of the record without the sync-unit marker and the nested lists the server owns. */
export function storedCopy(rec: Doc, drop: readonly string[] = []): Doc {
  const copy: Doc = { ...rec }
  delete copy.dataType
  for (const f of drop) delete copy[f]
  return copy
}

/**
 * Whether a re-sent record's photo list is the phone's own files of the stored photos
 * (`updImgFlag` "0": nothing to upload), so that the stored list stands. An empty list
 * with a new `imgUpdTime` is an edit that removed every photo; an empty one with the
 * stored `imgUpdTime` is a phone whose downloads of those photos failed.
 */
export function keepsStoredPhotos(before: Doc | null, body: Doc, photoField: string): before is Doc {
  if (!before || txt(body.updImgFlag) !== '0') return false
  return txt(body[photoField]) !== '' || txt(body.imgUpdTime) === txt(before.imgUpdTime)
}

/** What every list returns: never pending, photos already on the server. */
export function listed(doc: Doc): Doc {
  return { ...doc, syncStatus: '1', updImgFlag: '0' }
}

// ---- rights and scopes ----

export interface Scope {
  kind: 'task' | 'process'
  id: string
  orgId: string
}

/** The inspection task or the turnover that an issue's `taskId` names. */
export function findScope(db: Database.Database, taskId: string): Scope | null {
  if (!taskId) return null
  const task = db.prepare<[string], { org_id: string }>('SELECT org_id FROM tasks WHERE id = ?').get(taskId)
  if (task) return { kind: 'task', id: taskId, orgId: task.org_id }
  const proc = db.prepare<[string], { org_id: string }>('SELECT org_id FROM work_processes WHERE id = ?').get(taskId)
  if (proc) return { kind: 'process', id: taskId, orgId: proc.org_id }
  return null
}

export function assertMember(orgIds: string[], orgId: string, what = '该项目'): void {
  if (!orgIds.includes(orgId)) reject(403, `您不属于${what}，无权访问此数据`)
}

/** Whether a user is a member of an organisation. */
export function isMemberOf(db: Database.Database, userId: string, orgId: string): boolean {
  return db.prepare('SELECT 1 FROM user_orgs WHERE user_id = ? AND org_id = ?').get(userId, orgId) !== undefined
}

/** A house (or any place) a record names must be one of its project's places. */
export function assertPlaceOf(db: Database.Database, areaId: string, orgId: string, label: string): void {
  if (areaId === '') return
  if (db.prepare('SELECT 1 FROM areas WHERE id = ? AND org_id = ?').get(areaId, orgId) === undefined) {
    reject(400, `${label}（${areaId}）不在该项目中，请重新选择`)
  }
}

/** A user a record names to act on it must be a member of its project, or the step would wait on nobody. */
export function assertActorOf(db: Database.Database, userId: string, orgId: string, label: string): void {
  if (userId === '') return
  if (!isMemberOf(db, userId, orgId)) reject(400, `${label}不是该项目的成员，请重新选择${label}`)
}
