/*
 * Registers the HTTP routes that save and read process turnovers and node checks. Each handler
 * resolves the user from the request and looks up that user's organisation ids. Writes pass those
 * ids into the save functions within a transaction, while reads compare them with the organisation
 * in the path or on the loaded row before answering.
 */
import type { RouteModule } from './index'
import { ok, reject } from '../context'
import { objectBody } from './bodySchema'
import { RECORD_BODY_LIMIT, TURNOVER_BODY_LIMIT } from '../bodyLimits'
import { assertMember } from '../records/store'
import type { Doc } from '../records/store'
import { findProcess, listNodeChecks, listProcesses, listUserProcesses, processOut, saveNodeCheck, saveProcess } from '../records/turnovers'

// Process turnovers and their node checks (E33–E36, E38, E39).

export const turnoverRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx

  /** An organisation named in the path that the user belongs to (an unknown one is no one's). */
  const readableOrg = (orgId: string, orgIds: string[]) => assertMember(orgIds, orgId)

  app.post<{ Body: Doc }>('/api/inspect/WyInspectProcess/saveProcessData', { bodyLimit: TURNOVER_BODY_LIMIT, schema: { body: objectBody('工序移交数据') } }, async (req) => {
    const user = ctx.userOf(req)
    const body = req.body
    const orgIds = ctx.userOrgIds(user.id)
    // `transaction` only wraps the callback; the trailing `()` is what runs it. The ids were
    // fetched beforehand, so `saveProcess` receives the user's rights together with the body.
    const saved = db.transaction(() => saveProcess({ db, orgIds }, body))()
    return ok({ id: saved.id, code: saved.code }, '保存成功')
  })

  app.post<{ Body: Doc }>('/api/inspect/WyInspectNodeCheck/saveNodeCheckResult', { bodyLimit: RECORD_BODY_LIMIT, schema: { body: objectBody('验收节点数据') } }, async (req) => {
    const user = ctx.userOf(req)
    const body = req.body
    const orgIds = ctx.userOrgIds(user.id)
    const saved = db.transaction(() => saveNodeCheck({ db, orgIds }, body))()
    return ok({ id: saved.id }, '保存成功')
  })

  app.get<{ Params: { orgId: string } }>('/api/inspect/WyInspectProcess/getInfoListByOrgId/:orgId', async (req) => {
    const user = ctx.userOf(req)
    // This must come before the query: `listProcesses` gets no user, so it cannot tell a member
    // from a stranger.
    readableOrg(req.params.orgId, ctx.userOrgIds(user.id))
    return ok(listProcesses(db, req.params.orgId))
  })

  app.get<{ Params: { orgId: string } }>('/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/:orgId', async (req) => {
    const user = ctx.userOf(req)
    readableOrg(req.params.orgId, ctx.userOrgIds(user.id))
    return ok(listNodeChecks(db, req.params.orgId))
  })

  app.get<{ Params: { id: string } }>('/api/inspect/WyInspectProcess/getProcessInfo/:id', async (req) => {
    const user = ctx.userOf(req)
    // The path carries a turnover id and no organisation, so the row is loaded first and its
    // `org_id` is what membership is tested on.
    const row = findProcess(db, req.params.id)
    // An unknown turnover and a foreign one answer alike, so that ids cannot be probed.
    if (!row || !ctx.userOrgIds(user.id).includes(row.org_id)) reject(403, '工序移交不存在或您不属于该工序移交所在的项目，无权查看')
    return ok(processOut(db, row))
  })

  app.get<{ Params: { orgId: string } }>('/api/inspect/WyInspectProcess/getUserProcessListByOrgId/:orgId', async (req) => {
    const user = ctx.userOf(req)
    readableOrg(req.params.orgId, ctx.userOrgIds(user.id))
    // Unlike the two organisation lists above, this one also takes the user's id, so membership
    // alone does not decide the result.
    return ok(listUserProcesses(db, req.params.orgId, user.id))
  })
}
