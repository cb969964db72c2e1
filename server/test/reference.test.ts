/*
 * Starts one test server for the whole file, logs in as the inspector and checks the seeded
 * reference data read by read. Most checks compare reads with each other, so that an id given by
 * one read must be found in another, and the drawings are decoded so that room polygons can be
 * compared with real pixels. The get helper carries the success checks, and flatten turns area
 * trees into plain lists. All tests share one database and one data folder, so the tests that
 * remove a membership or overwrite a drawing restore it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { startTestServer, type TestServer } from './helpers'
import { COLORS } from '../src/seed/drawing'

let srv: TestServer
let token: string
beforeAll(async () => {
  srv = await startTestServer()
  token = await srv.login('inspector')
})
afterAll(async () => {
  // srv stays undefined when startTestServer rejects; the optional call keeps the teardown from
  // adding a TypeError to the real failure.
  await srv?.close()
})

/**
 * The default for as is evaluated on each call, so it picks up the token that beforeAll sets
 * later. Success needs both the HTTP status and the code in the envelope, because a refusal is
 * told by body.code. Tests that expect a refusal therefore use srv.call directly. T is a
 * compile-time cast and checks nothing at run time.
 */
const get = async <T>(path: string, as = token) => {
  const r = await srv.call<T>(path, { token: as })
  expect(r.status).toBe(200)
  expect(r.body.code).toBe(200)
  return r.body.data
}

interface AreaNode {
  id: string
  name: string
  type: string
  parentId: string
  children: AreaNode[]
}

/**
 * Depth first, with each parent ahead of its children: a group holding 1栋 with house 1单元101
 * becomes group, 1栋, 1单元101. A find on the result thus gives the first match in tree order. The
 * fallback lets a leaf without a children list end the recursion.
 */
const flatten = (nodes: AreaNode[]): AreaNode[] => nodes.flatMap((n) => [n, ...flatten(n.children ?? [])])

describe('reference reads of the demo', () => {
  it('gives the group with its two projects', async () => {
    const tree = await get<Array<{ name: string; type: string; children: Array<{ name: string; type: string }> }>>('/api/permission/Organize/getUserOrgTreeData')
    expect(tree).toHaveLength(1)
    expect(tree[0].name).toBe('示范集团')
    // Comparing whole arrays fixes the order of the projects as well as their names.
    expect(tree[0].children.map((c) => [c.name, c.type])).toEqual([
      ['城南花园一期', 'department'],
      ['滨江壹号', 'department'],
    ])
  })

  it('gives one area tree per project: groups, buildings, houses linked to their building', async () => {
    const list = await get<Array<{ orgId: string; gbhTreeList: AreaNode[] }>>('/api/example/WyOrgGrpBudHouse/getUserOrgIdsAndGrpBudHouseTree')
    expect(list.map((x) => x.orgId)).toEqual(['2001', '2002'])
    for (const { gbhTreeList } of list) {
      expect(gbhTreeList.map((g) => [g.name, g.type])).toEqual([
        ['一区', 'grp'],
        ['二区', 'grp'],
      ])
      for (const g of gbhTreeList) {
        expect(g.children.map((b) => b.name)).toEqual(['1栋', '2栋', '3栋'])
        for (const b of g.children) {
          // Without this check a building with no houses would pass, since the loop below would
          // run zero times.
          expect(b.children.length).toBeGreaterThan(0)
          // toMatchObject ignores the other fields of the house; what counts is that parentId
          // leads back to the building it is nested in.
          for (const h of b.children) expect(h).toMatchObject({ type: 'house', parentId: b.id })
        }
      }
    }
    // Depth-first order makes this the first house of the first building in 一区 of project 2001.
    expect(flatten(list[0].gbhTreeList).find((n) => n.type === 'house')?.name).toBe('1单元101')
  })

  it('links every house to a template that the template read gives', async () => {
    const areas = await get<Array<{ gbhTreeList: AreaNode[] }>>('/api/example/WyOrgGrpBudHouse/getUserOrgIdsAndGrpBudHouseTree')
    const links = await get<Array<{ houseId: string; templateId: string }>>('/api/inspection-template/WyRoomTemplateHouse/getUserOrgHousePlanTemplate')
    const templates = await get<Array<{ templateId: string; planList: unknown[] }>>('/api/inspection-template/WyRoomTemplate/getUserOrgHouseTemplateRoomPlan')
    const houses = areas.flatMap((a) => flatten(a.gbhTreeList)).filter((n) => n.type === 'house')
    // Keyed by house, so if a house came with two links the later one would replace the earlier.
    const linked = new Map(links.map((l) => [l.houseId, l.templateId]))
    const known = new Set(templates.map((t) => t.templateId))
    expect(templates.length).toBeGreaterThanOrEqual(3)
    for (const t of templates) expect(t.planList).toHaveLength(2)
    // Walking the houses rather than the links makes a house without any link fail too, not just
    // one whose link names an unknown template.
    for (const h of houses) expect(known.has(linked.get(h.id) ?? '')).toBe(true)
  })

  it('gives XCJC tasks with staff lists and varied evidence rules, and their area trees', async () => {
    type Task = { id: string; orgId: string; inspectType: string; checkItemId: string; createRequired: string; repairRequired: string; repairVerifyRequired: string; repairUserList: Array<{ userId: string; userName: string }>; repairVerifyUserList: Array<{ userName: string }>; manageUserList: Array<{ userName: string }> }
    const tasks = await get<Task[]>('/api/inspect/WyInspectTask/getUserTaskData')
    // The count is taken per project and for XCJC alone, so tasks of other types would not disturb
    // it.
    for (const org of ['2001', '2002']) expect(tasks.filter((t) => t.orgId === org && t.inspectType === 'XCJC')).toHaveLength(2)
    expect(tasks.some((t) => t.createRequired === '1')).toBe(true)
    // The three values must meet on one task. As createRequired differs from the value sought
    // above, the two checks need two different tasks.
    expect(tasks.some((t) => t.createRequired === '2' && t.repairRequired === '4' && t.repairVerifyRequired === '1')).toBe(true)
    for (const t of tasks) {
      expect(t.repairUserList.map((u) => u.userName)).toContain('李志强')
      // Guards against a list that simply names everybody: 王建国 must stay out of the repair staff.
      expect(t.repairUserList.map((u) => u.userName)).not.toContain('王建国')
      expect(t.repairVerifyUserList.map((u) => u.userName)).toContain('陈晓燕')
      expect(t.manageUserList.map((u) => u.userName)).toContain('赵海峰')
    }
    const areas = await get<Array<{ taskId: string; areaTreeList: AreaNode[] }>>('/api/inspect/WyInspectTaskArea/getUserTaskGrpBudHouse')
    // One area entry per task and in the same order as the task read; a task without an entry, or
    // a swapped pair, fails.
    expect(areas.map((a) => a.taskId)).toEqual(tasks.map((t) => t.id))
    for (const a of areas) {
      expect(a.areaTreeList.every((g) => g.type === 'grp')).toBe(true)
      // every is true for an empty list, so this check is what proves that the tree has content
      // down to house level.
      expect(flatten(a.areaTreeList).some((n) => n.type === 'house')).toBe(true)
    }
    // Item sets cover exactly the tasks' sets.
    const sets = await get<Array<{ id: string; itemDetailList: Array<{ parentId: string; name: string; children: Array<{ name: string; description: string }> }> }>>('/api/inspect/WyInspectItem/getUserTaskItemDetails')
    // Tasks may share a checkItemId, hence a Set on both sides. A set that no task uses fails just
    // as a missing one does.
    expect(new Set(sets.map((s) => s.id))).toEqual(new Set(tasks.map((t) => t.checkItemId)))
    const wall = sets.flatMap((s) => s.itemDetailList).find((g) => g.name === '墙面')
    // A top-level group has the string '0' as its parent, not null or an empty value.
    expect(wall?.parentId).toBe('0')
    expect(wall?.children.find((c) => c.name === '空鼓')?.description).toBeTruthy()
  })

  it('gives YSGX process sets by type and refuses a missing type', async () => {
    const sets = await get<Array<{ name: string; orgId: string; itemDetailList: Array<{ name: string; children: Array<{ name: string }> }> }>>(
      '/api/inspect/WyInspectItem/getItemAndDetailsByUserOrgId?inspectType=YSGX',
    )
    const main = sets.find((s) => s.name === '主体结构')
    // orgId is a string here, so toContain looks for a substring: '2001' and '2001,2002' would
    // both pass.
    expect(main?.orgId).toContain('2001')
    expect(main?.itemDetailList.find((g) => g.name === '钢筋工程')?.children.map((c) => c.name)).toContain('钢筋安装')
    // An unknown type is a successful read with no rows, while leaving the parameter out is an
    // error. The second case goes through srv.call because get would fail on code 400.
    expect(await get('/api/inspect/WyInspectItem/getItemAndDetailsByUserOrgId?inspectType=NONE')).toEqual([])
    const missing = await srv.call('/api/inspect/WyInspectItem/getItemAndDetailsByUserOrgId', { token })
    expect(missing.body.code).toBe(400)
  })

  it('gives the departments with duties and staff phones', async () => {
    const depts = await get<Array<{ duty: string; orgIds: string[]; userList: Array<{ userName: string; userPhone: string }> }>>('/api/inspect/WyInspectOrganize/getUserOrgListAndUsers')
    expect(depts.filter((d) => d.duty === 'construct')).toHaveLength(2)
    expect(depts.filter((d) => d.duty === 'supervise')).toHaveLength(1)
    expect(depts.filter((d) => d.duty === 'build')).toHaveLength(1)
    // Joins the staff of all departments with the same duty, so the names expected for construct
    // may be spread over its two departments.
    const names = (duty: string) => depts.filter((d) => d.duty === duty).flatMap((d) => d.userList.map((u) => u.userName))
    expect(names('construct')).toEqual(expect.arrayContaining(['李志强', '刘明', '孙丽']))
    expect(names('supervise')).toContain('周伟')
    expect(names('build')).toContain('吴静')
    for (const d of depts) {
      expect(d.orgIds).toContain('2001')
      // A 1 followed by ten digits, eleven in all; the anchors rule out spaces, separators and a
      // country prefix.
      for (const u of d.userList) expect(u.userPhone).toMatch(/^1\d{10}$/)
    }
  })

  it('gives presets per project whose links point at known presets and check items', async () => {
    const presets = await get<Array<{ orgId: string; itemPresetInfoList: Array<{ id: string; repairDays: number; presetBudList: Array<{ budId: string }>; dutyUserList: Array<{ id: string; name: string }> }> }>>(
      '/api/inspect/WyInspectItemPreset/getUserTaskItemPresetList',
    )
    const relations = await get<Array<{ orgId: string; relationsList: Array<{ itemId: string; presetId: string }> }>>('/api/inspect/WyInspectItemRelation/getUserTaskItemPresetRelations')
    expect(presets.map((p) => p.orgId)).toEqual(['2001', '2002'])
    for (const p of presets) {
      // Built anew for each project, so a relation that points at a preset of the other project
      // fails.
      const ids = new Set(p.itemPresetInfoList.map((x) => x.id))
      expect(p.itemPresetInfoList.some((x) => x.repairDays > 0)).toBe(true)
      // Both kinds must occur in each project: presets with a positive number of repair days, and
      // presets with zero or fewer.
      expect(p.itemPresetInfoList.some((x) => x.repairDays <= 0)).toBe(true)
      for (const x of p.itemPresetInfoList) {
        expect(x.presetBudList.length).toBeGreaterThan(0)
        // toEqual also rejects additional defined fields, and an empty dutyUserList fails because
        // its first element is undefined.
        expect(x.dutyUserList[0]).toEqual({ id: expect.any(String), name: expect.any(String) })
      }
      // If a project had no relations entry, rel would be undefined and the next line would throw,
      // which fails the test as wanted.
      const rel = relations.find((r) => r.orgId === p.orgId)!
      expect(rel.relationsList.length).toBeGreaterThan(0)
      for (const r of rel.relationsList) expect(ids.has(r.presetId)).toBe(true)
    }
  })
})

describe('each user sees his own organisations', () => {
  it('drops a project the user is no member of from every read', async () => {
    const client = srv.context.db.prepare<[string], { id: string }>('SELECT id FROM users WHERE account = ?').get('client')!
    // The membership row is removed straight in the database, before the login below, so the whole
    // session runs with project 2001 alone.
    srv.context.db.prepare('DELETE FROM user_orgs WHERE user_id = ? AND org_id = ?').run(client.id, '2002')
    try {
      const t = await srv.login('client')
      const tree = await get<Array<{ children: Array<{ id: string }> }>>('/api/permission/Organize/getUserOrgTreeData', t)
      expect(tree[0].children.map((c) => c.id)).toEqual(['2001'])
      const areas = await get<Array<{ orgId: string }>>('/api/example/WyOrgGrpBudHouse/getUserOrgIdsAndGrpBudHouseTree', t)
      expect(areas.map((a) => a.orgId)).toEqual(['2001'])
      const tasks = await get<Array<{ orgId: string }>>('/api/inspect/WyInspectTask/getUserTaskData', t)
      expect(tasks.every((x) => x.orgId === '2001')).toBe(true)
      const links = await get<Array<{ houseId: string }>>('/api/inspection-template/WyRoomTemplateHouse/getUserOrgHousePlanTemplate', t)
      // House ids carry their project after the h, so the prefix is enough to tell the owner
      // without reading the area tree.
      expect(links.every((l) => l.houseId.startsWith('h2001-'))).toBe(true)
      const presets = await get<Array<{ orgId: string }>>('/api/inspect/WyInspectItemPreset/getUserTaskItemPresetList', t)
      expect(presets.map((p) => p.orgId)).toEqual(['2001'])
      const depts = await get<Array<{ orgIds: string[] }>>('/api/inspect/WyInspectOrganize/getUserOrgListAndUsers', t)
      // A department can belong to several projects. The user may still see one that he shares
      // through 2001, but 2002 must be gone from its orgIds.
      expect(depts.every((d) => !d.orgIds.includes('2002'))).toBe(true)
    } finally {
      // Runs even when an assertion fails; otherwise the client account would stay without 2002
      // for everything that uses this database afterwards.
      srv.context.db.prepare('INSERT INTO user_orgs (user_id, org_id) VALUES (?, ?)').run(client.id, '2002')
    }
  })
})

describe('the demo user without rights', () => {
  it('belongs to no project: the reads are empty and the records of a project are refused', async () => {
    const t = await srv.login('norights')
    for (const path of [
      '/api/permission/Organize/getUserOrgTreeData',
      '/api/example/WyOrgGrpBudHouse/getUserOrgIdsAndGrpBudHouseTree',
      '/api/inspection-template/WyRoomTemplate/getUserOrgHouseTemplateRoomPlan',
      '/api/inspect/WyInspectTask/getUserTaskData',
      '/api/inspect/WyInspectOrganize/getUserOrgListAndUsers',
    ]) {
      // Having no project is not an error for these list reads: get demands code 200, and the data
      // is an empty array. The second argument of expect names the failing path.
      expect(await get<unknown[]>(path, t), path).toEqual([])
    }
    for (const path of ['/api/inspect/WyInspectIssue/getListByTaskId?taskId=task-2001-1', '/api/inspect/WyInspectProcess/getInfoListByOrgId/2001']) {
      // Here the request names a task or project itself, so the answer is a refusal in the
      // envelope instead of an empty list.
      expect((await srv.call(path, { token: t })).body.code, path).toBe(403)
    }
    // The write path has to refuse as well, since the body names a task that this user may not
    // touch.
    const save = await srv.call('/api/inspect/WyInspectIssue/saveIssueData', {
      method: 'POST',
      token: t,
      body: { dataType: 'issue', id: '', code: '20261228160000123456', taskId: 'task-2001-1', status: 'DFP' },
    })
    expect(save.body.code).toBe(403)
    expect(save.body.msg).toContain('无权')
  })
})

// The plan view maps pixel (x, y) of a drawing W wide to lng x·250/W, lat −y·250/W.
describe('plan drawings and room polygons', () => {
  type Plan = { id: string; planImgUrl: string; fileSize: number; imgWidth: number; imgHeight: number }
  type Room = { id: string; name: string; mapBounds: string }
  // pngjs keeps four bytes per pixel, row by row. At width 1200 the point (10.4, 3) rounds to (10,
  // 3) and starts at byte (3·1200 + 10)·4 = 14440. Alpha is not compared. The point must lie
  // inside the image, as an x beyond the right edge would read from the next row.
  const isWall = (png: PNG, x: number, y: number) => {
    const i = (Math.round(y) * png.width + Math.round(x)) * 4
    return png.data[i] === COLORS.wall[0] && png.data[i + 1] === COLORS.wall[1] && png.data[i + 2] === COLORS.wall[2]
  }
  // Even-odd rule as the plan view applies it.
  const inPolygon = (p: { lat: number; lng: number }, poly: Array<{ lat: number; lng: number }>) => {
    // Follows a ray from p towards greater lng and flips the flag at each edge it crosses; an odd
    // number of crossings means inside.
    let inside = false
    for (let i = 0; i < poly.length; i++) {
      const a = poly[i]
      // The modulo joins the last corner to the first, so the polygon need not repeat its starting
      // point.
      const b = poly[(i + 1) % poly.length]
      if (a.lat === b.lat) continue
      // One end of the lat range is open and the other closed. A ray at lat 0 meeting edges −10..0
      // and 0..10 counts the first alone, so their shared corner is not crossed twice.
      if (!(Math.min(a.lat, b.lat) < p.lat && p.lat <= Math.max(a.lat, b.lat))) continue
      if (p.lng > Math.max(a.lng, b.lng)) continue
      // Finds the lng of the edge at the height of p. For an edge from lat 0, lng 0 to lat −10,
      // lng 20 and a point at lat −5 that is 10, so a point at lng 8 crosses it and one at lng 12
      // does not.
      if (a.lng === b.lng || p.lng <= ((p.lat - a.lat) * (b.lng - a.lng)) / (b.lat - a.lat) + a.lng) inside = !inside
    }
    return inside
  }

  it('serves every drawing as a PNG of the stated size, and each room polygon lies on its room', async () => {
    const templates = await get<Array<{ templateId: string; planList: Plan[]; roomList: Room[] }>>('/api/inspection-template/WyRoomTemplate/getUserOrgHouseTemplateRoomPlan')
    const sizes = new Set<number>()
    for (const t of templates) {
      // Both sides are sorted, so the order of the rooms is free, but a missing, additional or
      // repeated room fails.
      expect(t.roomList.map((r) => r.name).sort()).toEqual(['客厅', '主卧', '次卧', '厨房', '卫生间', '阳台'].sort())
      for (const plan of t.planList) {
        // Fetched without an Authorization header, so the drawing has to be available without a
        // session.
        const res = await fetch(srv.backendUrl + plan.planImgUrl)
        expect(res.status).toBe(200)
        const bytes = Buffer.from(await res.arrayBuffer())
        expect(bytes.length).toBe(plan.fileSize)
        const png = PNG.sync.read(bytes)
        expect([png.width, png.height]).toEqual([plan.imgWidth, plan.imgHeight])
        sizes.add(png.width)
        const W = plan.imgWidth
        // Inverse of the plan view's mapping. With W = 1000, lng 100 and lat −50 give x = 400 and
        // y = 200. Both axes scale by the width, and lat is negated because y grows downwards.
        const toPx = (p: { lat: number; lng: number }) => ({ x: (p.lng * W) / 250, y: (-p.lat * W) / 250 })
        // The rooms belong to the template, not to one plan, so the same polygons must fit each of
        // its drawings at whatever pixel width it has.
        for (const room of t.roomList) {
          const poly = JSON.parse(room.mapBounds) as Array<{ lat: number; lng: number }>
          expect(poly.length).toBeGreaterThanOrEqual(3)
          // The mean of the corners. It serves as the inner reference point for the edge checks
          // below, so it is first shown to lie in the polygon and off the walls.
          const centre = { lat: poly.reduce((s, p) => s + p.lat, 0) / poly.length, lng: poly.reduce((s, p) => s + p.lng, 0) / poly.length }
          expect(inPolygon(centre, poly), `${room.name} centre in its polygon`).toBe(true)
          const c = toPx(centre)
          expect(isWall(png, c.x, c.y), `${t.templateId} ${room.name} centre`).toBe(false)
          // Each edge: just inside is floor, just outside is wall (doors sit away from the middle).
          for (let i = 0; i < poly.length; i++) {
            const a = toPx(poly[i])
            const b = toPx(poly[(i + 1) % poly.length])
            const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
            const len = Math.hypot(b.x - a.x, b.y - a.y)
            // Unit vector from the middle of the edge towards the centre. With mid (100, 60) and c
            // (100, 100) it is (0, 1), so the probes below land on y = 62 inside and y = 58
            // outside.
            const inward = { x: (c.x - mid.x) / Math.hypot(c.x - mid.x, c.y - mid.y), y: (c.y - mid.y) / Math.hypot(c.x - mid.x, c.y - mid.y) }
            // Keeps edges long compared with the two-pixel probes, so that a degenerate edge
            // cannot pass for a wall.
            expect(len).toBeGreaterThan(10)
            expect(isWall(png, mid.x + inward.x * 2, mid.y + inward.y * 2), `${room.name} edge ${i} inside`).toBe(false)
            expect(isWall(png, mid.x - inward.x * 2, mid.y - inward.y * 2), `${room.name} edge ${i} outside`).toBe(true)
          }
        }
      }
    }
    // Drawings both wider and narrower than the plan view's 1000 units.
    expect([...sizes].some((w) => w > 1000) && [...sizes].some((w) => w < 1000)).toBe(true)
  })
})

describe('a drawing replaced in the data folder', () => {
  it('reports the new file size and pixel size', async () => {
    const { writeFileSync, readFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    type T = { templateId: string; planList: Array<{ id: string; planImgUrl: string; fileSize: number; imgWidth: number; imgHeight: number }> }
    const before = (await get<T[]>('/api/inspection-template/WyRoomTemplate/getUserOrgHouseTemplateRoomPlan'))[0].planList[0]
    // join treats a leading slash in the URL as an ordinary separator, so the path stays below
    // dataDir.
    const file = join(srv.dataDir, before.planImgUrl)
    const original = readFileSync(file)
    const png = new PNG({ width: 300, height: 200 })
    // Sets all four channels, which gives opaque white.
    png.data.fill(255)
    writeFileSync(file, PNG.sync.write(png))
    try {
      // The same plan is read again from the running server, so its sizes must follow the file as
      // it is now and not values held from an earlier read.
      const after = (await get<T[]>('/api/inspection-template/WyRoomTemplate/getUserOrgHouseTemplateRoomPlan'))[0].planList[0]
      expect(after.fileSize).not.toBe(before.fileSize)
      expect(after.fileSize).toBe(readFileSync(file).length)
      expect([after.imgWidth, after.imgHeight]).toEqual([300, 200])
    } finally {
      // Puts the exact original bytes back, so the shared data folder again matches its room
      // polygons.
      writeFileSync(file, original)
    }
  })
})
