/*
 * Prepares one INSERT per reference table on the given connection and hands back an object of
 * functions that run them. Preparing happens once, when the writer is made, so the tables must
 * already exist by then; each later call only binds values and adds one row. Values go in
 * unchanged, which leaves it to the caller to supply JSON text, id lists and sort numbers in the
 * form the reads in reference.ts parse. No transaction is opened here, and a row that breaks a
 * table constraint throws to the caller.
 */
import type Database from 'better-sqlite3'

// Inserts of the reference data (users, organisations, areas, drawings, items, tasks,
// departments, presets), one function per table, for the seeds.

export interface UserInsert {
  id: string
  account: string
  name: string
  /**
   * Bound to password_hash as given; no hashing happens on the way.
   */
  hash: string
  mobile: string
  gender: string
  position: string
  org: string
  menu: string
  perm: string
  sort: number
}

export function referenceWriter(db: Database.Database) {
  // Binds by name, so the property names of UserInsert must match the @ names: `org` fills
  // organize_name, `menu` fills menu_json.
  const user = db.prepare<[UserInsert]>(
    `INSERT INTO users (id, account, name, password_hash, mobile, gender, position, organize_name, menu_json, permission_json, sort)
     VALUES (@id, @account, @name, @hash, @mobile, @gender, @position, @org, @menu, @perm, @sort)`,
  )
  const org = db.prepare<[string, string, string, string, number]>('INSERT INTO orgs (id, parent_id, name, type, sort) VALUES (?, ?, ?, ?, ?)')
  const member = db.prepare<[string, string]>('INSERT INTO user_orgs (user_id, org_id) VALUES (?, ?)')
  const area = db.prepare<[string, string, string, string, string, number]>('INSERT INTO areas (id, org_id, parent_id, name, type, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const houseTemplate = db.prepare<[string, string, string, number]>('INSERT INTO house_templates (house_id, template_id, org_id, sort) VALUES (?, ?, ?, ?)')
  const template = db.prepare<[string, string, string, number]>('INSERT INTO templates (id, org_id, name, sort) VALUES (?, ?, ?, ?)')
  const plan = db.prepare<[string, string, string, string, number, number, number, number]>(
    'INSERT INTO plans (id, template_id, name, img_url, file_size, img_width, img_height, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const room = db.prepare<[string, string, string, string, number]>('INSERT INTO rooms (id, template_id, name, map_bounds, sort) VALUES (?, ?, ?, ?, ?)')
  const itemSet = db.prepare<[string, string, string, string, number]>('INSERT INTO item_sets (id, org_id, inspect_type, name, sort) VALUES (?, ?, ?, ?, ?)')
  const itemDetail = db.prepare<[string, string, string, string, string, number]>(
    'INSERT INTO item_details (id, set_id, parent_id, name, description, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const task = db.prepare<[string, string, string, number]>('INSERT INTO tasks (id, org_id, doc, sort) VALUES (?, ?, ?, ?)')
  const taskArea = db.prepare<[string, string]>('INSERT INTO task_areas (task_id, area_id) VALUES (?, ?)')
  const department = db.prepare<[string, string, string, string, number]>('INSERT INTO departments (id, name, duty, org_ids, sort) VALUES (?, ?, ?, ?, ?)')
  const departmentUser = db.prepare<[string, string, number]>('INSERT INTO department_users (department_id, user_id, sort) VALUES (?, ?, ?)')
  const preset = db.prepare<[string, string, string, number]>('INSERT INTO presets (id, org_id, doc, sort) VALUES (?, ?, ?, ?)')
  const presetRelation = db.prepare<[string, string, string, number]>('INSERT INTO preset_relations (org_id, item_id, preset_id, sort) VALUES (?, ?, ?, ?)')
  return {
    // `void` drops the run result, so callers get neither a row id nor a change count.
    user: (u: UserInsert) => void user.run(u),
    // Only type 'department' makes an organisation count as a project in projectsOf.
    org: (id: string, parentId: string, name: string, type: string, sort: number) => void org.run(id, parentId, name, type, sort),
    member: (userId: string, orgId: string) => void member.run(userId, orgId),
    // The second argument is the project and the third the parent, unlike `org`, where the parent
    // comes second. A parent id absent from the same project makes the area a root.
    area: (id: string, orgId: string, parentId: string, name: string, type: string, sort: number) => void area.run(id, orgId, parentId, name, type, sort),
    // The templates read finds a user's templates through this row's orgId, not through the org_id
    // of the template itself.
    houseTemplate: (houseId: string, templateId: string, orgId: string, sort: number) => void houseTemplate.run(houseId, templateId, orgId, sort),
    template: (id: string, orgId: string, name: string, sort: number) => void template.run(id, orgId, name, sort),
    // Size and dimensions are fallbacks: for an imgUrl such as /plans/a.png the read prefers the
    // facts of a.png in the plan folder, when it is a readable PNG.
    plan: (id: string, templateId: string, name: string, imgUrl: string, fileSize: number, width: number, height: number, sort: number) =>
      void plan.run(id, templateId, name, imgUrl, fileSize, width, height, sort),
    room: (id: string, templateId: string, name: string, mapBounds: string, sort: number) => void room.run(id, templateId, name, mapBounds, sort),
    // orgIds is a comma-separated list, split without trimming: "a,b" serves a and b, but "a, b"
    // would not match b.
    itemSet: (id: string, orgIds: string, inspectType: string, name: string, sort: number) => void itemSet.run(id, orgIds, inspectType, name, sort),
    itemDetail: (id: string, setId: string, parentId: string, name: string, description: string, sort: number) =>
      void itemDetail.run(id, setId, parentId, name, description, sort),
    // The doc must be JSON text with a checkItemId, which taskItemSets uses to find the task's
    // item set.
    task: (id: string, orgId: string, doc: string, sort: number) => void task.run(id, orgId, doc, sort),
    // Linking a house is enough, since taskAreas adds its ancestors when reading.
    taskArea: (taskId: string, areaId: string) => void taskArea.run(taskId, areaId),
    // Here orgIds is a JSON array, such as ["a","b"], not the comma-separated form of itemSet.
    department: (id: string, name: string, duty: string, orgIds: string, sort: number) => void department.run(id, name, duty, orgIds, sort),
    departmentUser: (departmentId: string, userId: string, sort: number) => void departmentUser.run(departmentId, userId, sort),
    preset: (id: string, orgId: string, doc: string, sort: number) => void preset.run(id, orgId, doc, sort),
    presetRelation: (orgId: string, itemId: string, presetId: string, sort: number) => void presetRelation.run(orgId, itemId, presetId, sort),
  }
}
