/*
 * Writes the reference rows and the plan drawings, with all database writes in one transaction.
 * The seed kind picks a shape, which says how many buildings a group has, which houses stand in
 * each and which template a house gets. The steps for areas, tasks and presets loop over that same
 * shape, so the ids they build separately meet on the same buildings and houses. Rows take their
 * order from list indexes or from counters that run on across the loops.
 */
import { writeFileSync } from 'node:fs'
import { FILE_MODE } from '../ownerOnly'
import { join } from 'node:path'
import type { SeedContext, SeedModule } from './index'
import { referenceWriter } from '../records/referenceWrites'
import {
  ALL_USERS,
  DEMO_HOUSES,
  DEPARTMENTS,
  GROUP_NAMES,
  GROUP_ORG,
  ITEM_SETS,
  MENU_LIST,
  PERMISSION_LIST,
  PRESETS,
  PROJECTS,
  TASK_STAFF,
  buildingId,
  demoTasks,
  demoTemplateOf,
  groupId,
  houseId,
  userById,
  type ItemTree,
} from './demo'
import { LAYOUTS, drawPlan, roomPolygon, type Layout, type PlanKind } from './drawing'
import { planPath } from '../routes/files'

// Users, organisations, areas, room templates with their drawings, item sets, tasks,
// departments and repair presets. The demo data is small and hand-shaped; the large data
// (--seed large) has 100 buildings, 10,000 houses and 100 templates with 200 drawings.

const PLAN_KINDS: Array<{ kind: PlanKind; name: string }> = [
  { kind: 'floor', name: '平面图' },
  { kind: 'services', name: '水电图' },
]

interface Shape {
  /** Buildings per group. */
  buildings: number
  houses: (b: number) => string[]
  templates: Array<{ id: string; name: string; layout: Layout }>
  /**
   * `orgIndex` counts from 0, but `g` and `b` count from 1. The result must be the id of an entry
   * in `templates`; the loops that use it do not check.
   */
  templateOf: (orgIndex: number, g: number, b: number, house: string) => string
}

function demoShape(): Shape {
  // Paired with LAYOUTS by index: a fourth layout without a fourth name would be called
  // "undefined户型".
  const names = ['三室两厅', '两室一厅', '小两室']
  return {
    buildings: 3,
    houses: () => DEMO_HOUSES,
    templates: LAYOUTS.map((layout, i) => ({ id: `tpl-${i + 1}`, name: `${names[i]}户型`, layout })),
    // Only the house number decides, so the same number has the same template in every building.
    templateOf: (_o, _g, _b, house) => demoTemplateOf(house),
  }
}

function largeShape(): Shape {
  // 2 projects × 2 groups × 25 buildings = 100 buildings; 100 houses each; one template per building.
  const houses: string[] = []
  // Gives 2 × 10 × 5 = 100 names. The 0 stands between floor and door, so they run from "1单元101"
  // to "2单元1005".
  for (let unit = 1; unit <= 2; unit++) for (let floor = 1; floor <= 10; floor++) for (let door = 1; door <= 5; door++) houses.push(`${unit}单元${floor}0${door}`)
  // The layouts are reused in turn, so many templates share a drawing but each has its own id.
  const templates = Array.from({ length: 100 }, (_, i) => ({ id: `tpl-${i + 1}`, name: `户型${i + 1}`, layout: LAYOUTS[i % LAYOUTS.length] }))
  return {
    buildings: 25,
    houses: () => houses,
    templates,
    // Numbers the buildings through: the first (o 0, g 1, b 1) gets tpl-1, the last (o 1, g 2, b
    // 25) gets 50 + 25 + 25 = tpl-100. The factors 50 and 25 hold only for two groups of 25
    // buildings per project; change them together with `buildings`.
    templateOf: (o, g, b) => `tpl-${o * 50 + (g - 1) * 25 + b}`,
  }
}

function seedUsers({ db, demoPasswordHash }: SeedContext): void {
  const w = referenceWriter(db)
  w.org(GROUP_ORG.id, '0', GROUP_ORG.name, 'company', 0)
  // Projects start at 1 because the company above them has 0.
  PROJECTS.forEach((p, i) => w.org(p.id, GROUP_ORG.id, p.name, 'department', i + 1))
  ALL_USERS.forEach((u, i) => {
    w.user({
      ...u,
      hash: demoPasswordHash(),
      org: GROUP_ORG.name,
      menu: u.account === 'norights' ? '[]' : JSON.stringify(MENU_LIST),
      perm: JSON.stringify(PERMISSION_LIST),
      sort: i,
    })
    // The user without rights belongs to no organisation either: his token reads no project's data.
    if (u.account === 'norights') return
    // Membership is written for the company and for each project separately.
    w.member(u.id, GROUP_ORG.id)
    for (const p of PROJECTS) w.member(u.id, p.id)
  })
}

function seedAreasAndTemplates(ctx: SeedContext, shape: Shape): void {
  const w = referenceWriter(ctx.db)
  // One counter for areas of all levels, so an area always sorts after its parent.
  let sort = 0
  PROJECTS.forEach((p, o) => {
    GROUP_NAMES.forEach((gName, gi) => {
      const g = gi + 1
      // The project stands here twice: as the owner of the area and, since a group is the top
      // level, as its parent.
      w.area(groupId(p.id, g), p.id, p.id, gName, 'grp', sort++)
      for (let b = 1; b <= shape.buildings; b++) {
        const bId = buildingId(p.id, g, b)
        w.area(bId, p.id, groupId(p.id, g), `${b}栋`, 'bud', sort++)
        for (const house of shape.houses(b)) {
          const hId = houseId(p.id, g, b, house)
          // A house without a unit in its text is shown under unit 1: "101" would become "1单元101".
          // The id is still built from the raw text, as in seedTasks.
          const name = house.includes('单元') ? house : `1单元${house}`
          w.area(hId, p.id, bId, name, 'house', sort++)
          w.houseTemplate(hId, shape.templateOf(o, g, b, house), p.id, sort)
        }
      }
    })
  })

  // Each plan has its own file; plans of one layout share the drawing.
  shape.templates.forEach((t, ti) => {
    w.template(t.id, '', t.name, ti)
    PLAN_KINDS.forEach((pk, pi) => {
      const png = drawPlan(t.layout, pk.kind)
      const planId = `${t.id}-plan-${pi + 1}`
      const file = `${planId}.png`
      // The folder must exist already. Files are outside the transaction: after a rollback they
      // stay, and the next run overwrites them under the same names.
      writeFileSync(join(ctx.planDir, file), png, { mode: FILE_MODE })
      w.plan(planId, t.id, pk.name, planPath(file), png.length, t.layout.width, t.layout.height, pi)
    })
    t.layout.rooms.forEach((r, ri) => {
      w.room(`${t.id}-room-${ri + 1}`, t.id, r.name, JSON.stringify(roomPolygon(t.layout, r)), ri)
    })
  })
}

function seedItems({ db }: SeedContext): void {
  const w = referenceWriter(db)
  let sort = 0
  // Goes depth first, so a parent is written before its children; `sort` runs on across all sets.
  const walk = (setId: string, parentId: string, nodes: ItemTree[]) => {
    for (const n of nodes) {
      w.itemDetail(n.id, setId, parentId, n.name, n.description ?? '', sort++)
      if (n.children) walk(setId, n.id, n.children)
    }
  }
  ITEM_SETS.forEach((s, i) => {
    // An empty list means the set belongs to every project.
    const orgIds = s.orgIds.length ? s.orgIds : PROJECTS.map((p) => p.id)
    w.itemSet(s.id, orgIds.join(','), s.inspectType, s.name, i)
    walk(s.id, '0', s.tree)
  })
}

function seedTasks({ db }: SeedContext, shape: Shape): void {
  const w = referenceWriter(db)
  const setName = new Map(ITEM_SETS.map((s) => [s.id, s.name]))
  const staff = (ids: string[]) => ids.map((id) => ({ userId: id, userName: userById(id).name }))
  demoTasks().forEach((t, i) => {
    // The order of the spread matters: `t.rules` can override the fields before it, but not the
    // staff lists after it.
    const doc = {
      id: t.id,
      orgId: t.orgId,
      inspectType: 'XCJC',
      name: t.name,
      checkItemId: t.checkItemId,
      checkItemName: setName.get(t.checkItemId) ?? '',
      inspectDates: '2026-12-01 至 2027-01-31',
      status: '1',
      inspectFlowType: '1',
      ...t.rules,
      repairUserList: staff(TASK_STAFF.repairUserList),
      repairVerifyUserList: staff(TASK_STAFF.repairVerifyUserList),
      manageUserList: staff(TASK_STAFF.manageUserList),
    }
    w.task(t.id, t.orgId, JSON.stringify(doc), i)
    for (const g of t.groups) {
      // Rebuilds the ids from seedAreasAndTemplates. In the large shape each group adds 25 × 100 =
      // 2,500 rows per task.
      for (let b = 1; b <= shape.buildings; b++) for (const house of shape.houses(b)) w.taskArea(t.id, houseId(t.orgId, g, b, house))
    }
  })
}

function seedDepartmentsAndPresets({ db }: SeedContext, shape: Shape): void {
  const w = referenceWriter(db)
  DEPARTMENTS.forEach((d, i) => {
    w.department(d.id, d.name, d.duty, JSON.stringify(PROJECTS.map((p) => p.id)), i)
    d.userIds.forEach((u, j) => w.departmentUser(d.id, u, j))
  })
  // Looks only at the top level of each set and gives the ids of the direct children; an unknown
  // group gives an empty list.
  const leavesOf = (groupIdText: string): string[] => {
    for (const s of ITEM_SETS) for (const g of s.tree) if (g.id === groupIdText) return (g.children ?? []).map((c) => c.id)
    return []
  }
  let sort = 0
  for (const p of PROJECTS) {
    PRESETS.forEach((ps, i) => {
      // A preset is written once per project, so the project id keeps the row ids apart.
      const id = `${ps.id}-${p.id}`
      const buds: Array<{ budId: string }> = []
      for (const g of ps.groups) for (let b = 1; b <= shape.buildings; b++) buds.push({ budId: buildingId(p.id, g, b) })
      const doc = {
        id,
        name: `整改预设${i + 1}`,
        repairDays: ps.repairDays,
        presetBudList: buds,
        dutyUserList: ps.dutyUserIds.map((u) => ({ id: u, name: userById(u).name })),
      }
      w.preset(id, p.id, JSON.stringify(doc), i)
      for (const g of ps.itemGroups) for (const item of leavesOf(g)) w.presetRelation(p.id, item, id, sort++)
    })
  }
}

export const seedReference: SeedModule = {
  name: 'reference',
  run(ctx) {
    const shape = ctx.kind === 'large' ? largeShape() : demoShape()
    // better-sqlite3 returns a function from `transaction`, hence the call at the end. The steps
    // must stay synchronous; one that throws rolls back all rows.
    ctx.db.transaction(() => {
      seedUsers(ctx)
      seedAreasAndTemplates(ctx, shape)
      seedItems(ctx)
      seedTasks(ctx, shape)
      seedDepartmentsAndPresets(ctx, shape)
    })()
  },
}
