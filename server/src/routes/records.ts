import type { FastifyRequest } from 'fastify'
import type { RouteModule } from './index'
import { ok, reject } from '../context'
import { objectBody } from './bodySchema'
import { RECORD_BODY_LIMIT } from '../bodyLimits'
import { listIssueLogs, listIssues, saveIssue, saveIssueLog } from '../records/issues'
import { assertMember, findScope } from '../records/store'
import type { Doc } from '../records/store'
import { saveOperateLog } from '../records/turnovers'

// Issues and issue logs (E29–E32) and the turnover operate log (E37).

/** A query value as one text ("" when absent; the first of repeated ones). */
export function queryText(req: FastifyRequest, name: string): string {
  const q = (req.query ?? {}) as Record<string, unknown>
  const v = Array.isArray(q[name]) ? (q[name] as unknown[])[0] : q[name]
  return typeof v === 'string' ? v.trim() : ''
}

export const recordRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx

  /** Log entries come from project members: an entry of no project could only pile up. */
  const checkLogSender = (userId: string) => {
    if (!ctx.sessions.inAnyProject(userId)) reject(403, '您不属于任何项目，无权提交日志')
  }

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
    const user = ctx.userOf(req)
    const scope = readableScope(req, ctx.userOrgIds(user.id))
    return ok(scope ? listIssues(db, scope.id) : [])
  })

  app.get('/api/inspect/WyInspectIssueLog/getListByTaskId', async (req) => {
    const user = ctx.userOf(req)
    const scope = readableScope(req, ctx.userOrgIds(user.id))
    return ok(scope ? listIssueLogs(db, scope.id) : [])
  })

  app.post<{ Body: Doc }>('/api/inspect/WyInspectIssue/saveIssueData', { bodyLimit: RECORD_BODY_LIMIT, schema: { body: objectBody('问题数据') } }, async (req) => {
    const user = ctx.userOf(req)
    const body = req.body
    const orgIds = ctx.userOrgIds(user.id)
    const saved = db.transaction(() => saveIssue({ db, orgIds }, body))()
    return ok({ id: saved.id, code: saved.code }, '保存成功')
  })

  app.post<{ Body: Doc }>('/api/inspect/WyInspectIssueLog/createIssueLog', { bodyLimit: RECORD_BODY_LIMIT, schema: { body: objectBody('问题日志数据') } }, async (req) => {
    const user = ctx.userOf(req)
    const body = req.body
    checkLogSender(user.id)
    const orgIds = ctx.userOrgIds(user.id)
    const saved = db.transaction(() => saveIssueLog({ db, orgIds }, body, user.id))()
    return ok({ id: saved.id }, '保存成功')
  })

  // No screen writes turnover operate logs; they are kept as sent, by id.
  app.post<{ Body: Doc }>('/api/inspect/WyInspectOperateLog/createOperateLog', { bodyLimit: RECORD_BODY_LIMIT, schema: { body: objectBody('操作日志数据') } }, async (req) => {
    const user = ctx.userOf(req)
    const body = req.body
    checkLogSender(user.id)
    const orgIds = ctx.userOrgIds(user.id)
    const saved = db.transaction(() => saveOperateLog({ db, orgIds }, body, user.id))()
    return ok({ id: saved.id }, '保存成功')
  })
}
