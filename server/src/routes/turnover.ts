import type { RouteModule } from './index'
import { ok, reject, requireObject } from '../context'
import { assertMember } from '../records/store'
import { findProcess, listNodeChecks, listProcesses, listUserProcesses, processOut, saveNodeCheck, saveProcess } from '../records/turnovers'

// Process turnovers and their node checks (E33–E36, E38, E39).

export const turnoverRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx

  /** An organisation named in the path that the user belongs to (an unknown one is no one's). */
  const readableOrg = (orgId: string, orgIds: string[]) => assertMember(orgIds, orgId)

  app.post('/api/inspect/WyInspectProcess/saveProcessData', async (req) => {
    const user = ctx.userOf(req)
    const body = requireObject(req.body, '工序移交数据')
    const orgIds = ctx.userOrgIds(user.id)
    const saved = db.transaction(() => saveProcess({ db, orgIds }, body))()
    return ok({ id: saved.id, code: saved.code }, '保存成功')
  })

  app.post('/api/inspect/WyInspectNodeCheck/saveNodeCheckResult', async (req) => {
    const user = ctx.userOf(req)
    const body = requireObject(req.body, '验收节点数据')
    const orgIds = ctx.userOrgIds(user.id)
    const saved = db.transaction(() => saveNodeCheck({ db, orgIds }, body))()
    return ok({ id: saved.id }, '保存成功')
  })

  app.get<{ Params: { orgId: string } }>('/api/inspect/WyInspectProcess/getInfoListByOrgId/:orgId', async (req) => {
    const user = ctx.userOf(req)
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
    const row = findProcess(db, req.params.id)
    if (!row) reject(404, '工序移交不存在')
    assertMember(ctx.userOrgIds(user.id), row.org_id)
    return ok(processOut(db, row))
  })

  app.get<{ Params: { orgId: string } }>('/api/inspect/WyInspectProcess/getUserProcessListByOrgId/:orgId', async (req) => {
    const user = ctx.userOf(req)
    readableOrg(req.params.orgId, ctx.userOrgIds(user.id))
    return ok(listUserProcesses(db, req.params.orgId, user.id))
  })
}
