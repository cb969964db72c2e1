import type Database from 'better-sqlite3'
import { Refusal, reject } from '../context'
import { checkPendingRoom, issuesWithLogs, PENDING_LOGS_PER_SENDER } from './issues'
import {
  type Doc,
  assertActorOf,
  assertMember,
  assertPlaceOf,
  checkDataType,
  checkRecordSize,
  checkTextFields,
  keepsStoredPhotos,
  listed,
  newId,
  nextSeq,
  optionalKey,
  parseDoc,
  requireKey,
  secondText,
  storedCopy,
  txt,
} from './store'
import type { SaveContext } from './issues'

// Process turnovers and their acceptance chain. The phone answers node checks; the server
// keeps the chain: it makes the pending steps, moves the turnover's status and refuses a
// second, different answer to a step (code 300, which the app takes as sent).

/** Duty of the department that acts at each node. */
export const NODE_DEPT_TYPE: Record<string, string> = { '0': 'construct', '1': 'construct', '2': 'supervise', '3': 'build' }
const NODE_LABEL: Record<string, string> = { '0': '发起验收', '1': '接收单位', '2': '监理单位', '3': '建设单位' }
const RESULT_LABEL: Record<string, string> = { '1': '验收通过', '2': '验收不通过' }

const PROCESS_TEXT_FIELDS = [
  'id', 'code', 'inspectType', 'orgId', 'grpId', 'budId', 'areaNames', 'itemId', 'itemNames', 'itemDesc', 'images',
  'imgUpdTime', 'turnOverDesc', 'applyUserId', 'applyUserName', 'applyTime', 'constructDeptId', 'constructDeptName',
  'checkAcceptUsers', 'acceptDeptId', 'acceptDeptName', 'acceptUserId', 'acceptUserName', 'acceptCheckTime',
  'acceptLogId', 'checkNode', 'checkBatchNo', 'status', 'pushNext', 'updImgFlag', 'syncStatus',
] as const

const NODE_TEXT_FIELDS = [
  'id', 'orgId', 'objectId', 'deptId', 'deptName', 'deptType', 'userId', 'userName', 'checkNode', 'checkBatchNo',
  'status', 'checkResult', 'checkDesc', 'checkImages', 'images', 'checkTime', 'checkWithUsers', 'nextDeptId',
  'nextDeptName', 'nextDeptType', 'nextUserId', 'nextUserName', 'nextCheckNode', 'imgUpdTime', 'syncStatus',
] as const

/** Fields of a turnover that only the chain moves once it has been pushed. */
const CHAIN_FIELDS = ['status', 'checkNode', 'checkBatchNo', 'acceptCheckTime', 'acceptLogId'] as const

interface ProcessRow {
  id: string
  code: string
  org_id: string
  seq: number
  doc: string
}

interface NodeRow {
  id: string
  object_id: string
  org_id: string
  check_node: string
  batch_no: string
  status: string
  seq: number
  doc: string
}

/** A refusal the app counts as success: the server's state stands and its next pull shows it. */
export class Conflict extends Refusal {
  constructor(msg: string) {
    super(300, msg)
  }
}

function isProject(db: Database.Database, orgId: string): boolean {
  return db.prepare<[string], { type: string }>('SELECT type FROM orgs WHERE id = ?').get(orgId)?.type === 'department'
}

export function findProcess(db: Database.Database, id: string): ProcessRow | undefined {
  return db.prepare<[string], ProcessRow>('SELECT * FROM work_processes WHERE id = ?').get(id)
}

function findProcessByCode(db: Database.Database, code: string): ProcessRow | undefined {
  return db.prepare<[string], ProcessRow>('SELECT * FROM work_processes WHERE code = ?').get(code)
}

function findNode(db: Database.Database, id: string): NodeRow | undefined {
  return db.prepare<[string], NodeRow>('SELECT * FROM work_node_checks WHERE id = ?').get(id)
}

function nodeCount(db: Database.Database, processId: string): number {
  return db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM work_node_checks WHERE object_id = ?').get(processId)?.n ?? 0
}

function pendingNode(db: Database.Database, processId: string): NodeRow | undefined {
  return db
    .prepare<[string], NodeRow>("SELECT * FROM work_node_checks WHERE object_id = ? AND status = '0' ORDER BY seq DESC LIMIT 1")
    .get(processId)
}

function writeProcess(db: Database.Database, row: ProcessRow, doc: Doc): void {
  writeProcessDoc(db, row.id, doc)
}

export function writeProcessDoc(db: Database.Database, id: string, doc: Doc): void {
  db.prepare('UPDATE work_processes SET doc = ? WHERE id = ?').run(JSON.stringify(doc), id)
}

export function insertProcessRow(db: Database.Database, id: string, code: string, orgId: string, doc: Doc): void {
  db.prepare('INSERT INTO work_processes (id, code, org_id, seq, doc) VALUES (?, ?, ?, ?, ?)').run(id, code, orgId, nextSeq(db), JSON.stringify(doc))
}

export function insertNode(db: Database.Database, doc: Doc): void {
  db.prepare(
    'INSERT INTO work_node_checks (id, object_id, org_id, check_node, batch_no, status, seq, doc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(txt(doc.id), txt(doc.objectId), txt(doc.orgId), txt(doc.checkNode), txt(doc.checkBatchNo), txt(doc.status), nextSeq(db), JSON.stringify(doc))
}

function updateNode(db: Database.Database, doc: Doc): void {
  db.prepare('UPDATE work_node_checks SET status = ?, doc = ? WHERE id = ?').run(txt(doc.status), JSON.stringify(doc), txt(doc.id))
}

/** A node check in the full record shape, every field a text. */
export function nodeDoc(fields: Partial<Record<(typeof NODE_TEXT_FIELDS)[number], string>>): Doc {
  const doc: Doc = {}
  for (const f of NODE_TEXT_FIELDS) doc[f] = fields[f] ?? ''
  doc.syncStatus = '1'
  return doc
}

interface NextStep {
  userId: string
  userName: string
  deptId: string
  deptName: string
}

/** The pending step `node` of a turnover's batch, unless the turnover already waits on one. */
function createPending(db: Database.Database, proc: Doc, node: string, batch: string, next: NextStep): Doc | null {
  if (pendingNode(db, txt(proc.id))) return null
  const doc = nodeDoc({
    id: newId(db, 'nck'),
    orgId: txt(proc.orgId),
    objectId: txt(proc.id),
    deptId: next.deptId,
    deptName: next.deptName,
    deptType: NODE_DEPT_TYPE[node],
    userId: next.userId,
    userName: next.userName,
    checkNode: node,
    checkBatchNo: batch,
    status: '0',
  })
  insertNode(db, doc)
  return doc
}

function positiveInt(text: string): number | null {
  return /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : null
}

/** E33: upsert by code. The first push starts the chain; past the draft the chain fields are the server's. */
export function saveProcess({ db, orgIds }: SaveContext, body: Doc): Doc {
  if (body.dataType !== undefined && body.dataType !== null && body.dataType !== '') {
    reject(400, '数据类型（dataType）不正确，此接口只接收工序移交')
  }
  const code = requireKey(body, 'code', '工序移交编号')
  checkTextFields(body, PROCESS_TEXT_FIELDS, '工序移交')
  checkRecordSize(storedCopy(body, ['issueInfoList']), PROCESS_TEXT_FIELDS, '工序移交')
  // A turnover without a project could never come back in a project's list: the phone would
  // drop it after the send. Keep it on the phone until a place is chosen.
  const orgId = txt(body.orgId)
  if (orgId === '') reject(400, '工序移交未选择区域位置（缺少项目orgId），请先选择区域位置')
  if (body.houseList !== undefined && body.houseList !== null) {
    const fine =
      Array.isArray(body.houseList) &&
      body.houseList.every((h) => h !== null && typeof h === 'object' && !Array.isArray(h) && typeof (h as Doc).id === 'string')
    if (!fine) reject(400, '移交房屋（houseList）格式不正确，应为[{id, name}]列表')
  }
  if (body.issueInfoList !== undefined && !Array.isArray(body.issueInfoList)) reject(400, '问题列表（issueInfoList）格式不正确')
  assertMember(orgIds, orgId)
  // A turnover belongs to one project: the group above the projects is no place for it.
  if (!isProject(db, orgId)) reject(400, '工序移交的项目（orgId）不是项目，请重新选择区域位置')
  for (const h of (body.houseList ?? []) as Doc[]) assertPlaceOf(db, txt(h.id), orgId, '移交房屋（houseList）')

  const status = txt(body.status)
  const push = txt(body.pushNext) === '1'

  const existing = findProcessByCode(db, code)
  if (existing && existing.org_id !== orgId) reject(400, '工序移交编号已被其他项目的工序移交使用')
  const before = existing ? parseDoc(existing.doc) : null
  const started = existing !== undefined && (txt(before?.status) !== '0' || nodeCount(db, existing.id) > 0)
  // Past the draft the chain fields are the server's, whatever status the copy carries: a
  // refusal there would only keep the phone re-sending a record that changes nothing.
  if (!started) {
    if (push && status !== '1') reject(400, '推送验收的工序移交状态（status）应为"1"')
    if (!push && status !== '0' && status !== '') reject(400, `工序移交状态（status）无效：${status}，暂存时应为"0"`)
  }

  const doc = storedCopy(body, ['issueInfoList'])
  doc.id = existing ? existing.id : newId(db, 'tov')
  if (keepsStoredPhotos(before, body, 'images')) doc.images = txt(before.images)
  doc.syncStatus = '1'
  doc.updImgFlag = '0'

  const startNow = !started && push
  if (started && before) {
    for (const f of CHAIN_FIELDS) doc[f] = before[f] ?? ''
  } else if (startNow) {
    // Without an acceptor the first step would wait on nobody.
    if (txt(body.acceptUserId) === '') reject(400, '推送验收缺少接收单位验收人（acceptUserId）')
    assertActorOf(db, txt(body.acceptUserId), orgId, '接收单位验收人（acceptUserId）')
    const batch = txt(body.checkBatchNo) || '1'
    if (positiveInt(batch) === null) reject(400, '验收批次号（checkBatchNo）格式不正确')
    doc.status = '1'
    doc.checkNode = '1'
    doc.checkBatchNo = batch
  }

  const text = JSON.stringify(doc)
  if (existing) db.prepare('UPDATE work_processes SET doc = ? WHERE id = ?').run(text, existing.id)
  else db.prepare('INSERT INTO work_processes (id, code, org_id, seq, doc) VALUES (?, ?, ?, ?, ?)').run(doc.id, code, orgId, nextSeq(db), text)

  if (startNow) {
    const batch = txt(doc.checkBatchNo)
    insertNode(
      db,
      nodeDoc({
        id: newId(db, 'nck'),
        orgId,
        objectId: txt(doc.id),
        deptId: txt(doc.constructDeptId),
        deptName: txt(doc.constructDeptName),
        deptType: 'construct',
        userId: txt(doc.applyUserId),
        userName: txt(doc.applyUserName),
        checkNode: '0',
        checkBatchNo: batch,
        status: '1',
        checkResult: '1',
        checkDesc: txt(doc.turnOverDesc),
        images: txt(doc.images),
        checkTime: txt(doc.applyTime),
        imgUpdTime: txt(doc.imgUpdTime),
      }),
    )
    createPending(db, doc, '1', batch, {
      userId: txt(doc.acceptUserId),
      userName: txt(doc.acceptUserName),
      deptId: txt(doc.acceptDeptId),
      deptName: txt(doc.acceptDeptName),
    })
  }
  return doc
}

/**
 * A pass before the last step must name its acceptor; the next node and its department type,
 * when given, must be those of the chain (left empty, the chain fills them in).
 */
function checkNextStep(db: Database.Database, body: Doc, node: string, orgId: string): NextStep & { node: string } {
  const next = String(Number(node) + 1)
  const nextNode = txt(body.nextCheckNode)
  if (nextNode !== '' && nextNode !== next) reject(400, `下一验收节点（nextCheckNode）应为"${next}"`)
  const nextType = txt(body.nextDeptType)
  if (nextType !== '' && nextType !== NODE_DEPT_TYPE[next]) {
    reject(400, `下一验收单位类型（nextDeptType）应为"${NODE_DEPT_TYPE[next]}"（${NODE_LABEL[next]}）`)
  }
  if (txt(body.nextUserId) === '') reject(400, `请选择${NODE_LABEL[next]}验收人（nextUserId）`)
  assertActorOf(db, txt(body.nextUserId), orgId, `${NODE_LABEL[next]}验收人（nextUserId）`)
  const dept = txt(body.nextDeptId)
  const duty = dept ? db.prepare<[string], { duty: string }>('SELECT duty FROM departments WHERE id = ?').get(dept)?.duty : undefined
  if (duty !== undefined && duty !== NODE_DEPT_TYPE[next]) {
    reject(400, `下一验收单位（nextDeptId）不是${NODE_LABEL[next]}，请重新选择验收人`)
  }
  return {
    node: next,
    userId: txt(body.nextUserId),
    userName: txt(body.nextUserName),
    deptId: txt(body.nextDeptId),
    deptName: txt(body.nextDeptName),
  }
}

function sameAnswer(stored: Doc, body: Doc): boolean {
  if (txt(stored.checkResult) !== txt(body.checkResult)) return false
  if (txt(stored.checkResult) !== '1' || txt(stored.checkNode) === '3') return true
  const nextNode = txt(body.nextCheckNode)
  return txt(stored.nextUserId) === txt(body.nextUserId) && (nextNode === '' || nextNode === txt(stored.nextCheckNode))
}

function conflictText(stored: Doc, body: Doc): string {
  const node = NODE_LABEL[txt(stored.checkNode)] ?? txt(stored.checkNode)
  const who = txt(stored.userName) || '他人'
  const had = RESULT_LABEL[txt(stored.checkResult)] ?? txt(stored.checkResult)
  const sent = RESULT_LABEL[txt(body.checkResult)] ?? txt(body.checkResult)
  if (txt(stored.checkResult) === txt(body.checkResult)) {
    return `验收冲突：${node}验收节点已由${who}办理为“${had}”，下一验收人为${txt(stored.nextUserName) || txt(stored.nextUserId)}；本次提交的下一验收人${txt(body.nextUserName) || txt(body.nextUserId)}未生效，以服务器数据为准`
  }
  return `验收冲突：${node}验收节点已由${who}办理为“${had}”，本次提交的“${sent}”未生效，以服务器数据为准`
}

/** E34: upsert by id; the first answer of a step wins and moves the chain. */
export function saveNodeCheck({ db, orgIds }: SaveContext, body: Doc): Doc {
  checkDataType(body, ['processNode'], '验收节点数据')
  const id = requireKey(body, 'id', '验收节点id')
  const objectId = requireKey(body, 'objectId', '工序移交id（objectId）')
  checkTextFields(body, NODE_TEXT_FIELDS, '验收节点')
  checkRecordSize(storedCopy(body), NODE_TEXT_FIELDS, '验收节点')
  const node = txt(body.checkNode)
  if (!(node in NODE_DEPT_TYPE)) reject(400, `验收节点编号（checkNode）无效：${node || '空'}`)
  const result = txt(body.checkResult)
  if (result !== '1' && result !== '2') reject(400, '验收结果（checkResult）应为"1"通过或"2"不通过')
  // An answer is a done step, whatever mark the copy it was made from carried.
  if (!['', '0', '1'].includes(txt(body.status))) reject(400, `验收节点状态（status）无效：${txt(body.status)}`)

  const procRow = findProcess(db, objectId)
  if (!procRow) reject(404, '验收节点所属的工序移交不存在')
  assertMember(orgIds, procRow.org_id)
  const proc = parseDoc(procRow.doc)
  proc.id = procRow.id

  const storedRow = findNode(db, id)
  if (storedRow) {
    if (storedRow.object_id !== objectId) reject(400, '验收节点不属于该工序移交')
    if (storedRow.check_node !== node) reject(400, '验收节点编号（checkNode）与服务器记录不一致')
    const stored = parseDoc(storedRow.doc)
    if (storedRow.status === '1') {
      if (sameAnswer(stored, body)) return stored
      throw new Conflict(conflictText(stored, body))
    }
    // First answer of a pending step.
    const next = result === '1' && node !== '3' ? checkNextStep(db, body, node, procRow.org_id) : null
    const doc: Doc = { ...stored, ...storedCopy(body), status: '1' }
    for (const f of ['id', 'objectId', 'orgId', 'checkNode', 'checkBatchNo', 'deptType', 'images'] as const) doc[f] = stored[f] ?? ''
    if (next) Object.assign(doc, { nextCheckNode: next.node, nextDeptType: NODE_DEPT_TYPE[next.node] })
    doc.imgUpdTime = txt(body.checkImages) !== txt(stored.checkImages) ? secondText() : txt(stored.imgUpdTime)
    doc.syncStatus = '1'
    updateNode(db, doc)
    if (result === '2') {
      proc.status = '2'
    } else if (node === '3') {
      proc.status = '3'
      proc.acceptCheckTime = txt(doc.checkTime)
      proc.acceptLogId = txt(doc.id)
    } else if (next) {
      createPending(db, proc, next.node, txt(doc.checkBatchNo), next)
      proc.checkNode = next.node
    }
    writeProcess(db, procRow, proc)
    return doc
  }

  // An id the server does not know: only the construction side makes nodes, by handing over again.
  if (node !== '0') reject(404, '验收节点不存在')
  const procStatus = txt(proc.status)
  if (procStatus === '1' || procStatus === '3') {
    throw new Conflict(
      `验收冲突：该工序移交已${procStatus === '1' ? '重新发起验收，正在验收中' : '验收通过'}，本次发起移交未生效，以服务器数据为准`,
    )
  }
  if (procStatus !== '2') reject(400, '工序移交尚未推送验收，不能发起移交')
  if (result !== '1') reject(400, '发起移交的验收结果（checkResult）应为"1"')
  const next = checkNextStep(db, body, '0', procRow.org_id)
  const current = positiveInt(txt(proc.checkBatchNo)) ?? 1
  const batch = txt(body.checkBatchNo) || String(current + 1)
  const batchNo = positiveInt(batch)
  if (batchNo === null) reject(400, '验收批次号（checkBatchNo）格式不正确')
  // A batch number already used would mix this hand-over into an earlier round; it comes from
  // a phone that missed a later round, so the server's state stands (as for a second answer).
  if (batchNo <= current) {
    throw new Conflict(`验收冲突：该工序移交已进行到第${current}批验收，本次第${batch}批的发起移交未生效，以服务器数据为准，请同步后重新发起移交`)
  }

  const doc = storedCopy(body)
  Object.assign(doc, { status: '1', checkBatchNo: batch, nextCheckNode: '1', nextDeptType: 'construct' })
  doc.orgId = procRow.org_id
  doc.deptType = 'construct'
  doc.images = txt(body.checkImages)
  doc.imgUpdTime = txt(body.checkImages) !== '' ? secondText() : ''
  doc.syncStatus = '1'
  insertNode(db, doc)
  proc.status = '1'
  proc.checkNode = '1'
  proc.checkBatchNo = batch
  writeProcess(db, procRow, proc)
  createPending(db, proc, '1', batch, next)
  return doc
}

/** E35: an organisation's turnovers, newest first, each with its issues and their logs. */
export function listProcesses(db: Database.Database, orgId: string): Doc[] {
  const rows = db.prepare<[string], ProcessRow>('SELECT * FROM work_processes WHERE org_id = ? ORDER BY seq DESC').all(orgId)
  return rows.map((r) => processOut(db, r))
}

export function processOut(db: Database.Database, row: ProcessRow): Doc {
  const doc = listed(parseDoc(row.doc))
  doc.id = row.id
  doc.issueInfoList = issuesWithLogs(db, row.id)
  return doc
}

/** E36: the node checks of an organisation's turnovers, newest first (the current step leads). */
export function listNodeChecks(db: Database.Database, orgId: string): Doc[] {
  const rows = db
    .prepare<[string], NodeRow>(
      'SELECT * FROM work_node_checks WHERE object_id IN (SELECT id FROM work_processes WHERE org_id = ?) ORDER BY seq DESC',
    )
    .all(orgId)
  return rows.map((r) => listed(parseDoc(r.doc)))
}

/** E39: the turnovers of an organisation in which the user applies or accepts. */
export function listUserProcesses(db: Database.Database, orgId: string, userId: string): Doc[] {
  const rows = db
    .prepare<[string, string, string, string], ProcessRow>(
      `SELECT * FROM work_processes p WHERE org_id = ? AND (
         json_extract(doc, '$.applyUserId') = ? OR json_extract(doc, '$.acceptUserId') = ?
         OR EXISTS (SELECT 1 FROM work_node_checks n WHERE n.object_id = p.id AND json_extract(n.doc, '$.userId') = ?))
       ORDER BY seq DESC`,
    )
    .all(orgId, userId, userId, userId)
  return rows.map((r) => processOut(db, r))
}

/** The sender's operate logs whose turnover is not known (counted up to the bound). */
function countPendingOperateLogs(db: Database.Database, senderId: string): number {
  return (
    db
      .prepare<[string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM (SELECT 1 FROM work_operate_logs l WHERE l.sender_id = ?
           AND NOT EXISTS (SELECT 1 FROM work_processes p WHERE p.code = l.parent_id) LIMIT ?)`,
      )
      .get(senderId, PENDING_LOGS_PER_SENDER)?.n ?? 0
  )
}

/**
 * The turnover operate log: kept as sent, by id. A known parent's project must be the
 * sender's; before its parent is known only the entry's sender may replace it.
 */
export function saveOperateLog({ db, orgIds }: SaveContext, body: Doc, senderId: string): Doc {
  checkDataType(body, ['process_log'], '工序移交操作日志')
  const id = requireKey(body, 'id', '日志id')
  const parentId = optionalKey(body, 'parentId', '工序移交编号')
  checkRecordSize(storedCopy(body), ['id', 'parentId'], '操作日志')
  const parent = parentId ? findProcessByCode(db, parentId) : undefined
  if (parent) assertMember(orgIds, parent.org_id)
  const existing = db
    .prepare<[string], { parent_id: string; sender_id: string; doc: string }>('SELECT parent_id, sender_id, doc FROM work_operate_logs WHERE id = ?')
    .get(id)
  if (existing && existing.parent_id !== parentId) reject(400, '日志id已被其他工序移交的日志使用')
  if (existing && !parent && existing.sender_id !== senderId) reject(403, '该日志已由他人提交，您无权修改')
  if (!existing && !parent) checkPendingRoom(countPendingOperateLogs(db, senderId))
  const doc: Doc = { ...(existing ? parseDoc(existing.doc) : {}), ...storedCopy(body), syncStatus: '1' }
  if (existing) db.prepare('UPDATE work_operate_logs SET doc = ?, sender_id = ? WHERE id = ?').run(JSON.stringify(doc), senderId, id)
  else
    db.prepare(
      'INSERT INTO work_operate_logs (id, parent_id, seq, doc, sender_id) VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM work_operate_logs), ?, ?)',
    ).run(id, parentId, JSON.stringify(doc), senderId)
  return { ...doc, id }
}
