import type { RouteModule } from './index'
import { ok, reject } from '../context'
import { referenceReads } from '../records/reference'

// The offline reference reads: each user gets what belongs to his organisations.

export const referenceRoutes: RouteModule = (app, ctx) => {
  const reads = referenceReads(ctx.db, ctx.planDir)

  // E18: the organisation tree of the user.
  app.get('/api/permission/Organize/getUserOrgTreeData', async (req) => ok(reads.orgTree(ctx.userOf(req).id)))

  // E19: one group-building-house tree per project of the user.
  app.get('/api/example/WyOrgGrpBudHouse/getUserOrgIdsAndGrpBudHouseTree', async (req) => ok(reads.areaTrees(reads.projectsOf(ctx.userOf(req).id))))

  // E20: room templates of the user's houses, with their drawings and rooms.
  app.get('/api/inspection-template/WyRoomTemplate/getUserOrgHouseTemplateRoomPlan', async (req) => ok(reads.templates(reads.projectsOf(ctx.userOf(req).id))))

  // E21: house → template links.
  app.get('/api/inspection-template/WyRoomTemplateHouse/getUserOrgHousePlanTemplate', async (req) => ok(reads.houseTemplates(reads.projectsOf(ctx.userOf(req).id))))

  // E22: the item sets of the user's tasks.
  app.get('/api/inspect/WyInspectItem/getUserTaskItemDetails', async (req) => ok(reads.taskItemSets(reads.projectsOf(ctx.userOf(req).id))))

  // E23: departments serving the user's projects, with their staff.
  app.get('/api/inspect/WyInspectOrganize/getUserOrgListAndUsers', async (req) => ok(reads.departments(reads.projectsOf(ctx.userOf(req).id))))

  // E24: item sets of one inspection type serving the user's projects.
  app.get<{ Querystring: { inspectType?: string } }>('/api/inspect/WyInspectItem/getItemAndDetailsByUserOrgId', async (req) => {
    const user = ctx.userOf(req)
    const type = typeof req.query.inspectType === 'string' ? req.query.inspectType.trim() : ''
    if (!type) reject(400, '缺少检查类型inspectType')
    return ok(reads.itemSetsOfType(type, reads.projectsOf(user.id)))
  })

  // E25: the user's inspection tasks.
  app.get('/api/inspect/WyInspectTask/getUserTaskData', async (req) => ok(reads.tasks(reads.projectsOf(ctx.userOf(req).id))))

  // E26: the area tree of each task: its houses with their buildings and groups.
  app.get('/api/inspect/WyInspectTaskArea/getUserTaskGrpBudHouse', async (req) => ok(reads.taskAreas(reads.projectsOf(ctx.userOf(req).id))))

  // E27: check item ↔ repair preset links per project.
  app.get('/api/inspect/WyInspectItemRelation/getUserTaskItemPresetRelations', async (req) => ok(reads.presetRelations(reads.projectsOf(ctx.userOf(req).id))))

  // E28: repair presets per project.
  app.get('/api/inspect/WyInspectItemPreset/getUserTaskItemPresetList', async (req) => ok(reads.presets(reads.projectsOf(ctx.userOf(req).id))))
}
