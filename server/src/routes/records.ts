import type { FastifyRequest } from 'fastify'
import type { RouteModule } from './index'
import { ok, reject, requireObject } from '../context'
import { listIssueLogs, listIssues, saveIssue, saveIssueLog } from '../records/issues'
import { assertMember, checkDataType, findScope, optionalKey, parseDoc, requireKey, storedCopy, type Doc } from '../records/store'

// Issues and issue logs (E29–E32) and the turnover operate log (E37).

/** A query value as one text ("" when absent; the first of repeated ones). */
export function queryText(req: FastifyRequest, name: string): string {
  const q = (req.query ?? {}) as Record<string, unknown>
  const v = Array.isArray(q[name]) ? (q[name] as unknown[])[0] : q[name]
  return typeof v === 'string' ? v.trim() : ''
}

export const recordRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx

  /** The task or turnover of a list call, after the rights check; null for an empty id. */
  const readableScope = (req: FastifyRequest, orgIds: string[]) => {
    const taskId = queryText(req, 'taskId')
    if (taskId === '') return null
    const scope = findScope(db, taskId)
    // An unknown task belongs to no project of the user: the same answer as a foreign one.
    if (!scope) reject(403, '任务不存在或您不属于该任务所在的项目，无权查看')
    assertMember(orgIds, scope.orgId)
    return scope
  }

  app.get('/api/inspect/WyInspectIssue/getListByTaskId', async (req) => {
    const user = ctx.requireUser(req)
    const scope = readableScope(req, ctx.userOrgIds(user.id))
    return ok(scope ? listIssues(db, scope.id) : [])
  })

  app.get('/api/inspect/WyInspectIssueLog/getListByTaskId', async (req) => {
    const user = ctx.requireUser(req)
    const scope = readableScope(req, ctx.userOrgIds(user.id))
    return ok(scope ? listIssueLogs(db, scope.id) : [])
  })

  app.post('/api/inspect/WyInspectIssue/saveIssueData', async (req) => {
    const user = ctx.requireUser(req)
    const body = requireObject(req.body, '问题数据')
    const orgIds = ctx.userOrgIds(user.id)
    const saved = db.transaction(() => saveIssue({ db, orgIds }, body))()
    return ok({ id: saved.id, code: saved.code }, '保存成功')
  })

  app.post('/api/inspect/WyInspectIssueLog/createIssueLog', async (req) => {
    const user = ctx.requireUser(req)
    const body = requireObject(req.body, '问题日志数据')
    const orgIds = ctx.userOrgIds(user.id)
    const saved = db.transaction(() => saveIssueLog({ db, orgIds }, body, user.id))()
    return ok({ id: saved.id }, '保存成功')
  })

  // No screen writes turnover operate logs; they are kept as sent, by id.
  app.post('/api/inspect/WyInspectOperateLog/createOperateLog', async (req) => {
    const user = ctx.requireUser(req)
    const body = requireObject(req.body, '操作日志数据')
    checkDataType(body, ['process_log'], '工序移交操作日志')
    const id = requireKey(body, 'id', '日志id')
    const parentId = optionalKey(body, 'parentId', '工序移交编号')
    const orgIds = ctx.userOrgIds(user.id)
    const parent = parentId
      ? db.prepare<[string], { org_id: string }>('SELECT org_id FROM work_processes WHERE code = ?').get(parentId)
      : undefined
    if (parent) assertMember(orgIds, parent.org_id)
    const existing = db.prepare<[string], { parent_id: string; doc: string }>('SELECT parent_id, doc FROM work_operate_logs WHERE id = ?').get(id)
    if (existing && existing.parent_id !== parentId) reject(400, '日志id已被其他工序移交的日志使用')
    const doc: Doc = { ...(existing ? parseDoc(existing.doc) : {}), ...storedCopy(body), syncStatus: '1' }
    db.transaction(() => {
      if (existing) db.prepare('UPDATE work_operate_logs SET doc = ? WHERE id = ?').run(JSON.stringify(doc), id)
      else
        db.prepare('INSERT INTO work_operate_logs (id, parent_id, seq, doc) VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM work_operate_logs), ?)').run(
          id,
          parentId,
          JSON.stringify(doc),
        )
    })()
    return ok({ id }, '保存成功')
  })
}
