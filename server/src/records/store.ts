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
  doc TEXT NOT NULL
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

/** Fields that hold texts (numbers allowed, as the phone may write a flag as a number). */
export function checkTextFields(rec: Doc, fields: readonly string[], what: string): void {
  for (const f of fields) {
    const v = rec[f]
    if (v === undefined || v === null) continue
    if (typeof v === 'string') continue
    if (typeof v === 'number' && Number.isFinite(v)) continue
    reject(400, `${what}的字段${f}格式不正确，应为文本`)
  }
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
