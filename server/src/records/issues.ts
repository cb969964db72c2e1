import type Database from 'better-sqlite3'
import { reject } from '../context'
import {
  type Doc,
  assertActorOf,
  assertMember,
  assertPlaceOf,
  checkDataType,
  checkRecordSize,
  checkTextFields,
  findScope,
  keepsStoredPhotos,
  listed,
  newId,
  nextSeq,
  optionalKey,
  parseDoc,
  requireKey,
  storedCopy,
  txt,
} from './store'

// Issues and their operate-log entries. Issues are upserted by `code`, log entries by the
// phone's `id`; both are stored as sent, and the lists hand them back in their set orders.

export const ISSUE_STATUSES = ['DFP', 'DZG', 'DFY', 'YXX', 'YGB', 'DXX'] as const

const ISSUE_TEXT_FIELDS = [
  'id', 'code', 'taskId', 'inspectType', 'orgId', 'grpId', 'budId', 'resId', 'resCode', 'resName', 'roomId', 'roomName',
  'drawId', 'markerLatlngs', 'checkItemId', 'checkItemName', 'issueDesc', 'inspectUserId', 'inspectUserName',
  'inspectTime', 'issueImages', 'imgUpdTime', 'updImgFlag', 'severityLevel', 'repairDeadline', 'repairDeptType',
  'repairMainId', 'repairMainName', 'repairMemberIds', 'repairMemberNames', 'repairVerifyId', 'repairVerifyName',
  'status', 'syncStatus', 'returnedFlag', 'returnedDesc', 'repairLogId', 'repairImages', 'repairDesc', 'repairTime',
  'verifyLogId', 'repairVerifyImages', 'repairVerifyDesc', 'repairVerifyTime', 'completeUserId',
] as const

const LOG_TEXT_FIELDS = [
  'id', 'issueId', 'issueCode', 'userId', 'userName', 'operateTime', 'operateDesc', 'images', 'syncStatus',
  'operateType', 'userRole', 'status', 'taskId',
] as const

interface IssueRow {
  id: string
  code: string
  task_id: string
  org_id: string
  seq: number
  doc: string
}

interface LogRow {
  id: string
  issue_code: string
  task_id: string
  sender_id: string
  seq: number
  doc: string
}

export function findIssueByCode(db: Database.Database, code: string): IssueRow | undefined {
  return db.prepare<[string], IssueRow>('SELECT * FROM work_issues WHERE code = ?').get(code)
}

function findLog(db: Database.Database, id: string): LogRow | undefined {
  return db.prepare<[string], LogRow>('SELECT * FROM work_issue_logs WHERE id = ?').get(id)
}

function logImages(db: Database.Database, logId: string): string | null {
  if (!logId) return null
  const row = findLog(db, logId)
  return row ? txt(parseDoc(row.doc).images) : null
}

/** An operateDesc is the JSON text of a list of {type, content}. */
function checkOperateDesc(rec: Doc): void {
  const text = txt(rec.operateDesc)
  if (text === '') return
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    reject(400, '日志内容（operateDesc）不是有效的JSON文本')
  }
  const fine =
    Array.isArray(list) &&
    list.every((e) => e !== null && typeof e === 'object' && typeof (e as Doc).type === 'string' && typeof (e as Doc).content === 'string')
  if (!fine) reject(400, '日志内容（operateDesc）格式不正确，应为[{type, content}]列表')
}

export interface SaveContext {
  db: Database.Database
  /** Organisations the token's user belongs to. */
  orgIds: string[]
}

/** E31: upsert by code; the phone's status wins; photo lists of replies come from their log entries. */
export function saveIssue({ db, orgIds }: SaveContext, body: Doc): Doc {
  checkDataType(body, ['issue'], '问题数据')
  const code = requireKey(body, 'code', '问题编号')
  const taskId = requireKey(body, 'taskId', '任务id')
  checkTextFields(body, ISSUE_TEXT_FIELDS, '问题')
  checkRecordSize(storedCopy(body, ['issueLogInfoList']), ISSUE_TEXT_FIELDS, '问题')
  const status = txt(body.status)
  if (status !== '' && !(ISSUE_STATUSES as readonly string[]).includes(status)) reject(400, `问题状态（status）无效：${status}`)
  if (body.issueLogInfoList !== undefined && !Array.isArray(body.issueLogInfoList)) reject(400, '问题的日志列表（issueLogInfoList）格式不正确')

  const scope = findScope(db, taskId)
  if (!scope) reject(404, '问题所属的任务不存在')
  assertMember(orgIds, scope.orgId, scope.kind === 'task' ? '该任务所在的项目' : '该工序移交所在的项目')
  const orgId = txt(body.orgId)
  if (orgId !== '' && orgId !== scope.orgId) {
    reject(400, `问题的项目（orgId）与所属${scope.kind === 'task' ? '任务' : '工序移交'}的项目不一致`)
  }
  assertPlaceOf(db, txt(body.resId), scope.orgId, '问题的房屋（resId）')
  assertActorOf(db, txt(body.repairMainId), scope.orgId, '整改人（repairMainId）')
  assertActorOf(db, txt(body.repairVerifyId), scope.orgId, '复验人（repairVerifyId）')

  const existing = findIssueByCode(db, code)
  if (existing && existing.task_id !== taskId) reject(400, '问题编号已被其他任务的问题使用')

  const doc = storedCopy(body, ['issueLogInfoList'])
  const before = existing ? parseDoc(existing.doc) : null
  doc.id = existing ? existing.id : newId(db, 'iss')
  // "0": the photos did not change and the paths sent are the phone's own files.
  if (keepsStoredPhotos(before, body, 'issueImages')) doc.issueImages = txt(before.issueImages)
  // Reply photos arrive as phone paths; the uploaded ones are on the reply's log entry.
  for (const [imgField, logField] of [['repairImages', 'repairLogId'], ['repairVerifyImages', 'verifyLogId']] as const) {
    const fromLog = logImages(db, txt(body[logField]))
    if (fromLog !== null) doc[imgField] = fromLog
    else if (txt(body[imgField]) !== '') doc[imgField] = before && txt(before[logField]) === txt(body[logField]) ? txt(before[imgField]) : ''
  }
  doc.syncStatus = '1'
  doc.updImgFlag = '0'

  const text = JSON.stringify(doc)
  if (existing) {
    db.prepare('UPDATE work_issues SET doc = ? WHERE id = ?').run(text, existing.id)
  } else {
    db.prepare('INSERT INTO work_issues (id, code, task_id, org_id, seq, doc) VALUES (?, ?, ?, ?, ?, ?)').run(
      doc.id,
      code,
      taskId,
      scope.orgId,
      nextSeq(db),
      text,
    )
  }
  return doc
}

/** Log entries one user may have waiting for issues the server does not know yet. */
export const PENDING_LOGS_PER_SENDER = 500

export function checkPendingRoom(pending: number): void {
  if (pending >= PENDING_LOGS_PER_SENDER) {
    reject(400, `待关联问题的日志已有${PENDING_LOGS_PER_SENDER}条，请先同步这些日志所属的问题`)
  }
}

/** The sender's entries whose issue is not known (counted up to the bound). */
function countPendingLogs(db: Database.Database, senderId: string): number {
  return (
    db
      .prepare<[string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM (SELECT 1 FROM work_issue_logs l WHERE l.sender_id = ?
           AND NOT EXISTS (SELECT 1 FROM work_issues i WHERE i.code = l.issue_code) LIMIT ?)`,
      )
      .get(senderId, PENDING_LOGS_PER_SENDER)?.n ?? 0
  )
}

/** E32: upsert by the phone's id; an inspection entry may arrive before its issue. */
export function saveIssueLog({ db, orgIds }: SaveContext, body: Doc, senderId: string): Doc {
  const dataType = checkDataType(body, ['log', 'issueLog'], '问题日志数据')
  const id = requireKey(body, 'id', '日志id')
  const issueCode = requireKey(body, 'issueCode', '问题编号')
  checkTextFields(body, LOG_TEXT_FIELDS, '问题日志')
  checkRecordSize(storedCopy(body), LOG_TEXT_FIELDS, '问题日志')
  checkOperateDesc(body)
  const taskId = optionalKey(body, 'taskId', '工序移交id')
  if (dataType === 'issueLog' && !taskId) reject(400, '工序移交问题的日志缺少工序移交id（taskId）')

  const existing = findLog(db, id)
  if (existing && existing.issue_code !== issueCode) reject(400, '日志id已被其他问题的日志使用')
  const issue = findIssueByCode(db, issueCode)
  if (taskId) {
    const scope = findScope(db, taskId)
    if (!scope) reject(404, '日志所属的任务不存在')
    assertMember(orgIds, scope.orgId)
    if (issue && issue.task_id !== taskId) reject(400, '日志所属的任务与问题的任务不一致')
  }
  if (issue) {
    assertMember(orgIds, issue.org_id)
  } else if (existing && existing.sender_id !== senderId) {
    // Before its issue arrives nobody can tell the entry's project (a task id is only the
    // sender's word): only its sender may replace it.
    reject(403, '该日志已由他人提交，您无权修改')
  } else if (!existing) {
    checkPendingRoom(countPendingLogs(db, senderId))
  }
  // An entry whose issue is not known yet waits for it; the read joins it only when its
  // sender is a member of the issue's project.

  const doc = storedCopy(body)
  doc.syncStatus = '1'
  const text = JSON.stringify(doc)
  if (existing) {
    db.prepare('UPDATE work_issue_logs SET doc = ?, task_id = ?, sender_id = ? WHERE id = ?').run(text, taskId || existing.task_id, senderId, id)
  } else {
    db.prepare('INSERT INTO work_issue_logs (id, issue_code, task_id, sender_id, seq, doc) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      issueCode,
      taskId,
      senderId,
      nextSeq(db),
      text,
    )
  }
  return doc
}

/** An issue as the lists give it: reply photos from the log entries their ids name. */
function issueOut(db: Database.Database, row: IssueRow): Doc {
  const doc = listed(parseDoc(row.doc))
  doc.id = row.id
  for (const [imgField, logField] of [['repairImages', 'repairLogId'], ['repairVerifyImages', 'verifyLogId']] as const) {
    const fromLog = logImages(db, txt(doc[logField]))
    if (fromLog !== null) doc[imgField] = fromLog
  }
  return doc
}

function logOut(row: LogRow, issueIds: Map<string, string>): Doc {
  const doc = listed(parseDoc(row.doc))
  // Entries written on the phone point at their issue by code only; fill the id once known.
  const issueId = issueIds.get(row.issue_code)
  if (issueId && txt(doc.issueId) === '') doc.issueId = issueId
  return doc
}

/** E29: the issues of a task or a turnover, newest first. */
export function listIssues(db: Database.Database, taskId: string): Doc[] {
  const rows = db.prepare<[string], IssueRow>('SELECT * FROM work_issues WHERE task_id = ? ORDER BY seq DESC').all(taskId)
  return rows.map((r) => issueOut(db, r))
}

/**
 * E30: the log entries of a task's issues, oldest first. Entries sent for the task join it;
 * entries sent by issue code alone join the issue's list when their sender is a member of
 * the issue's project (a project member may send an entry before its issue, but not into
 * another project).
 */
export function listIssueLogs(db: Database.Database, taskId: string): Doc[] {
  const rows = db.prepare<[string, string], LogRow>(ISSUE_LOGS_OF_TASK).all(taskId, taskId)
  const ids = new Map(
    db
      .prepare<[string], { code: string; id: string }>('SELECT code, id FROM work_issues WHERE task_id = ?')
      .all(taskId)
      .map((r) => [r.code, r.id]),
  )
  return rows.map((r) => logOut(r, ids))
}

/** Both halves go by index (the task's entries; the task's issues, then their entries), so a list costs its own rows. */
export const ISSUE_LOGS_OF_TASK = `SELECT * FROM work_issue_logs WHERE id IN (
    SELECT id FROM work_issue_logs WHERE task_id = ?
    UNION
    SELECT l.id FROM work_issues i
      JOIN work_issue_logs l ON l.issue_code = i.code
      JOIN user_orgs m ON m.org_id = i.org_id AND m.user_id = l.sender_id
    WHERE i.task_id = ?)
  ORDER BY seq ASC`

/** The issues of one turnover, each with its log entries (oldest first): E35's issueInfoList. */
export function issuesWithLogs(db: Database.Database, processId: string): Doc[] {
  const logs = listIssueLogs(db, processId)
  return listIssues(db, processId).map((issue) => ({
    ...issue,
    issueLogInfoList: logs.filter((l) => txt(l.issueCode) === txt(issue.code)),
  }))
}

/** Seeded issue rows, stored as given. */
export function insertIssueRow(db: Database.Database, doc: Doc): void {
  db.prepare('INSERT INTO work_issues (id, code, task_id, org_id, seq, doc) VALUES (?, ?, ?, ?, ?, ?)').run(
    txt(doc.id),
    txt(doc.code),
    txt(doc.taskId),
    txt(doc.orgId),
    nextSeq(db),
    JSON.stringify(doc),
  )
}

/** Seeded log entries, stored as given; the sender is the entry's user. */
export function insertLogRow(db: Database.Database, doc: Doc, taskId = ''): void {
  db.prepare('INSERT INTO work_issue_logs (id, issue_code, task_id, sender_id, seq, doc) VALUES (?, ?, ?, ?, ?, ?)').run(
    txt(doc.id),
    txt(doc.issueCode),
    taskId,
    txt(doc.userId),
    nextSeq(db),
    JSON.stringify(doc),
  )
}
