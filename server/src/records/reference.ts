import { statSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { readFileHead } from '../fileHead'

// The offline reference reads. Each user gets what belongs to his organisations: the
// projects he is a member of, their areas, tasks, templates, departments and presets.
// Lists keep the seed order (the app shows rows in the order they arrive).

interface TreeRow {
  id: string
  parent_id: string
}

/** Nests rows (already in display order) under their parents; rows whose parent is absent are roots. */
export function nest<R extends TreeRow, N extends { children: N[] }>(rows: R[], toNode: (r: R) => N): N[] {
  const nodes = new Map<string, N>()
  for (const r of rows) nodes.set(r.id, toNode(r))
  const roots: N[] = []
  for (const r of rows) {
    const node = nodes.get(r.id)!
    const parent = nodes.get(r.parent_id)
    if (parent && r.parent_id !== r.id) parent.children.push(node)
    else roots.push(node)
  }
  return roots
}

interface AreaRow extends TreeRow {
  org_id: string
  name: string
  type: string
}

interface AreaNode {
  id: string
  name: string
  type: string
  parentId: string
  orgId: string
  children: AreaNode[]
}

const areaNode = (r: AreaRow): AreaNode => ({ id: r.id, name: r.name, type: r.type, parentId: r.parent_id, orgId: r.org_id, children: [] })

interface DetailRow extends TreeRow {
  set_id: string
  name: string
  description: string
}

interface DetailNode {
  id: string
  name: string
  parentId: string
  description: string
  children: DetailNode[]
}

const detailNode = (r: DetailRow): DetailNode => ({ id: r.id, name: r.name, parentId: r.parent_id, description: r.description, children: [] })

/**
 * Size and pixel size of a plan drawing as the file now is, so that a drawing replaced in
 * the data folder shows a new `fileSize` (the app then downloads it again).
 */
const facts = new Map<string, { stamp: string; size: number; width: number; height: number }>()

export function planFileFacts(file: string): { size: number; width: number; height: number } | null {
  let st
  try {
    st = statSync(file)
  } catch {
    return null
  }
  const stamp = `${st.size}:${st.mtimeMs}`
  const known = facts.get(file)
  if (known && known.stamp === stamp) return known
  const head = readFileHead(file, 24)
  // PNG: signature, then the IHDR chunk with width and height.
  const isPng = head.readUInt32BE(0) === 0x89504e47 && head.toString('latin1', 12, 16) === 'IHDR'
  if (!isPng) return null
  const out = { stamp, size: st.size, width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
  facts.set(file, out)
  return out
}

/** `IN (?, ?, …)` with one bound parameter per value. */
function placeholders(n: number): string {
  return n === 0 ? 'NULL' : Array(n).fill('?').join(', ')
}

/** The reference reads of one database, each for the given user's projects. */
export function referenceReads(db: Database.Database, planDir: string) {

  /** The user's project ids (organisations of type "department"), in organisation order. */
  const projectsOf = (userId: string): string[] =>
    db
      .prepare<[string], { id: string }>(
        "SELECT o.id FROM orgs o JOIN user_orgs m ON m.org_id = o.id WHERE m.user_id = ? AND o.type = 'department' ORDER BY o.sort",
      )
      .all(userId)
      .map((r) => r.id)

  const itemTree = (setId: string): DetailNode[] =>
    nest(db.prepare<[string], DetailRow>('SELECT * FROM item_details WHERE set_id = ? ORDER BY sort').all(setId), detailNode)

  const areaTree = (orgId: string): AreaNode[] =>
    nest(db.prepare<[string], AreaRow>('SELECT * FROM areas WHERE org_id = ? ORDER BY sort').all(orgId), areaNode)

  const tasksOf = (projects: string[]) =>
    db
      .prepare<string[], { id: string; org_id: string; doc: string }>(`SELECT id, org_id, doc FROM tasks WHERE org_id IN (${placeholders(projects.length)}) ORDER BY sort`)
      .all(...projects)

  // E18: the organisation tree of the user.
  const orgTree = (userId: string) => {
    const rows = db
      .prepare<[string], TreeRow & { name: string; type: string }>(
        'SELECT o.id, o.parent_id, o.name, o.type FROM orgs o JOIN user_orgs m ON m.org_id = o.id WHERE m.user_id = ? ORDER BY o.sort',
      )
      .all(userId)
    interface OrgNode {
      id: string
      name: string
      type: string
      parentId: string
      children: OrgNode[]
    }
    return nest(rows, (r): OrgNode => ({ id: r.id, name: r.name, type: r.type, parentId: r.parent_id, children: [] }))
  }

  // E19: one group-building-house tree per project of the user.
  const areaTrees = (projects: string[]) =>
    projects.map((orgId) => ({ orgId, gbhTreeList: areaTree(orgId) }))


  // E20: room templates of the user's houses, with their drawings and rooms.
  const templates = (projects: string[]) => {
    const templates = db
      .prepare<string[], { id: string; name: string }>(
        `SELECT t.id, t.name FROM templates t WHERE t.id IN (SELECT DISTINCT template_id FROM house_templates WHERE org_id IN (${placeholders(projects.length)})) ORDER BY t.sort`,
      )
      .all(...projects)
    const plans = db.prepare<[string], { id: string; name: string; img_url: string; file_size: number; img_width: number; img_height: number }>(
      'SELECT * FROM plans WHERE template_id = ? ORDER BY sort',
    )
    const rooms = db.prepare<[string], { id: string; name: string; map_bounds: string }>('SELECT * FROM rooms WHERE template_id = ? ORDER BY sort')
    return templates.map((t) => ({
      templateId: t.id,
      templateName: t.name,
      planList: plans.all(t.id).map((p) => {
        const now = p.img_url.startsWith('/plans/') ? planFileFacts(join(planDir, p.img_url.slice('/plans/'.length))) : null
        return {
          id: p.id,
          name: p.name,
          planImgUrl: p.img_url,
          fileSize: now?.size ?? p.file_size,
          imgWidth: now?.width ?? p.img_width,
          imgHeight: now?.height ?? p.img_height,
        }
      }),
      roomList: rooms.all(t.id).map((r) => ({ id: r.id, name: r.name, mapBounds: r.map_bounds })),
    }))
  }

  // E21: house → template links.
  const houseTemplates = (projects: string[]) =>
    db
      .prepare<string[], { house_id: string; template_id: string }>(
        `SELECT house_id, template_id FROM house_templates WHERE org_id IN (${placeholders(projects.length)}) ORDER BY sort, house_id`,
      )
      .all(...projects)
      .map((r) => ({ houseId: r.house_id, templateId: r.template_id }))


  // E22: the item sets of the user's tasks.
  const taskItemSets = (projects: string[]) => {
    const ids = [...new Set(tasksOf(projects).map((t) => (JSON.parse(t.doc) as { checkItemId: string }).checkItemId))]
    const sets = db
      .prepare<string[], { id: string; name: string; inspect_type: string; org_id: string }>(`SELECT * FROM item_sets WHERE id IN (${placeholders(ids.length)}) ORDER BY sort`)
      .all(...ids)
    return sets.map((s) => ({ id: s.id, name: s.name, inspectType: s.inspect_type, itemDetailList: itemTree(s.id) }))
  }

  // E23: departments serving the user's projects, with their staff.
  const departments = (projects: string[]) => {
    const staff = db.prepare<[string], { id: string; name: string; mobile: string }>(
      'SELECT u.id, u.name, u.mobile FROM department_users d JOIN users u ON u.id = d.user_id WHERE d.department_id = ? ORDER BY d.sort',
    )
    return db
      .prepare<[], { id: string; name: string; duty: string; org_ids: string }>('SELECT * FROM departments ORDER BY sort')
      .all()
      .map((d) => ({ ...d, orgIds: (JSON.parse(d.org_ids) as string[]).filter((o) => projects.includes(o)) }))
      .filter((d) => d.orgIds.length > 0)
      .map((d) => ({
        id: d.id,
        name: d.name,
        orgIds: d.orgIds,
        duty: d.duty,
        userList: staff.all(d.id).map((u) => ({ userId: u.id, userName: u.name, userPhone: u.mobile })),
      }))
  }

  // E24: item sets of one inspection type serving the user's projects.
  const itemSetsOfType = (type: string, projects: string[]) =>
    db
      .prepare<[string], { id: string; name: string; inspect_type: string; org_id: string }>('SELECT * FROM item_sets WHERE inspect_type = ? ORDER BY sort')
      .all(type)
      .filter((s) => s.org_id.split(',').some((o) => projects.includes(o)))
      .map((s) => ({ id: s.id, orgId: s.org_id, name: s.name, inspectType: s.inspect_type, itemDetailList: itemTree(s.id) }))

  // E25: the user's inspection tasks.
  const tasks = (projects: string[]) => tasksOf(projects).map((t) => JSON.parse(t.doc) as unknown)

  // E26: the area tree of each task: its houses with their buildings and groups.
  const taskAreas = (projects: string[]) => {
    const selected = db.prepare<[string], { area_id: string }>('SELECT area_id FROM task_areas WHERE task_id = ?')
    const orgRows = new Map<string, AreaRow[]>()
    return tasksOf(projects).map((t) => {
      let rows = orgRows.get(t.org_id)
      if (!rows) {
        rows = db.prepare<[string], AreaRow>('SELECT * FROM areas WHERE org_id = ? ORDER BY sort').all(t.org_id)
        orgRows.set(t.org_id, rows)
      }
      const keep = new Set(selected.all(t.id).map((r) => r.area_id))
      const byId = new Map(rows.map((r) => [r.id, r]))
      for (const id of [...keep]) {
        let parent = byId.get(id)?.parent_id
        while (parent && byId.has(parent) && !keep.has(parent)) {
          keep.add(parent)
          parent = byId.get(parent)?.parent_id
        }
      }
      return { taskId: t.id, areaTreeList: nest(rows.filter((r) => keep.has(r.id)), areaNode) }
    })
  }

  // E27: check item ↔ repair preset links per project.
  const presetRelations = (projects: string[]) => {
    const rel = db.prepare<[string], { item_id: string; preset_id: string }>('SELECT item_id, preset_id FROM preset_relations WHERE org_id = ? ORDER BY sort')
    return projects.map((orgId) => ({ orgId, relationsList: rel.all(orgId).map((r) => ({ itemId: r.item_id, presetId: r.preset_id })) }))
  }

  // E28: repair presets per project.
  const presets = (projects: string[]) => {
    const presets = db.prepare<[string], { doc: string }>('SELECT doc FROM presets WHERE org_id = ? ORDER BY sort')
    return projects.map((orgId) => ({ orgId, itemPresetInfoList: presets.all(orgId).map((p) => JSON.parse(p.doc) as unknown) }))
  }

  return { projectsOf, orgTree, areaTrees, templates, houseTemplates, taskItemSets, departments, itemSetsOfType, tasks, taskAreas, presetRelations, presets }
}

// ---- area lookups of the record seeds ----

/** The houses of a building, in display order. */
export function housesOf(db: Database.Database, buildingId: string): Array<{ id: string; name: string }> {
  return db.prepare<[string], { id: string; name: string }>("SELECT id, name FROM areas WHERE parent_id = ? AND type = 'house' ORDER BY sort").all(buildingId)
}

export function areaName(db: Database.Database, id: string): string {
  return db.prepare<[string], { name: string }>('SELECT name FROM areas WHERE id = ?').get(id)?.name ?? ''
}

export function templateOfHouse(db: Database.Database, houseId: string): string | null {
  return db.prepare<[string], { template_id: string }>('SELECT template_id FROM house_templates WHERE house_id = ?').get(houseId)?.template_id ?? null
}

export function firstPlanOf(db: Database.Database, templateId: string): { id: string } | undefined {
  return db.prepare<[string], { id: string }>('SELECT id FROM plans WHERE template_id = ? ORDER BY sort LIMIT 1').get(templateId)
}

export function roomsOf(db: Database.Database, templateId: string): Array<{ id: string; name: string; map_bounds: string }> {
  return db.prepare<[string], { id: string; name: string; map_bounds: string }>('SELECT id, name, map_bounds FROM rooms WHERE template_id = ? ORDER BY sort').all(templateId)
}
