/*
 * Draws twelve small PNG photos, then writes site-inspection issues with their logs and acceptance
 * turnovers with their nodes into the database. The photos come first because the records store
 * their upload paths. Houses, rooms, plans and area names are read back from the database, so the
 * reference rows must be there before this runs; without houses, the place fields come out blank.
 * Both record passes draw their codes from one shared counter, so the order in which records are
 * built decides which code each one gets.
 */
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { FILE_MODE } from '../ownerOnly'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type Database from 'better-sqlite3'
import type { SeedContext } from './index'
import { DEPARTMENTS, ITEM_SETS, PROJECTS, buildingId, demoTasks, groupId, userById, type ItemTree } from './demo'
import { uploadPath } from '../routes/files'
import { insertFile } from '../records/files'
import { insertIssueRow, insertLogRow } from '../records/issues'
import { areaName, firstPlanOf, housesOf, roomsOf, templateOfHouse } from '../records/reference'
import { type Doc, seedId } from '../records/store'
import { insertNode, insertProcessRow, nodeDoc, writeProcessDoc } from '../records/turnovers'

// Demo work records: in each task one issue of every status with its photos and log, and in
// each project four turnovers along the acceptance chain (at node 1, at node 2, rejected at
// node 2 with an issue, accepted). Ids, codes and photos are the same at every seed.

const SEED_TIME = Date.UTC(2026, 11, 1)

// ---- photos ----

type Rgb = [number, number, number]

/** A small site-photo stand-in: a tinted wall with a crack-like diagonal and a stamp bar. */
function photoPng(base: Rgb, mark: Rgb, variant: number): Buffer {
  const w = 320
  const h = 240
  const png = new PNG({ width: w, height: h })
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      // The remainder is 0 to 16, so the grain shifts a channel by -8 to 8. It depends only on
      // position and variant, which keeps the bytes repeatable where a random source would not.
      const grain = ((x * 7 + y * 13 + variant * 31) % 17) - 8
      let c: Rgb = [base[0] + grain, base[1] + grain, base[2] + grain]
      // For variant 0 the line starts at y = 48 and falls 0.4 px per column, reaching about y =
      // 176 at the right edge; variant 1 falls 0.5 px per column. The sine adds a wobble of up to
      // 6 px, and the 2.5 limit makes the stroke about 5 px high.
      const onLine = Math.abs(y - (h * 0.2 + (x * (0.4 + variant * 0.1)) + Math.sin(x / 9) * 6)) < 2.5
      if (onLine) c = mark
      // Tested last so that the bar covers the line: it fills the bottom 35 rows, y = 205 to 239,
      // where the steeper line of variant 1 ends.
      if (y > h - 36) c = [30, 30, 30]
      png.data[i] = Math.max(0, Math.min(255, c[0]))
      png.data[i + 1] = Math.max(0, Math.min(255, c[1]))
      png.data[i + 2] = Math.max(0, Math.min(255, c[2]))
      png.data[i + 3] = 255
    }
  }
  // Colour type 2 stores plain RGB, so the alpha byte set above does not reach the file.
  return PNG.sync.write(png, { colorType: 2 })
}

/**
 * The keys are what TEXTS and seedTurnovers use to look up photos. Removing or renaming one that
 * is still used there makes the lookup undefined and the seed throws.
 */
const PHOTO_KINDS: Array<{ key: string; base: Rgb; mark: Rgb }> = [
  { key: 'wall', base: [214, 208, 196], mark: [70, 60, 50] },
  { key: 'floor', base: [180, 170, 160], mark: [90, 80, 70] },
  { key: 'pipe', base: [200, 210, 220], mark: [40, 90, 160] },
  { key: 'repair', base: [226, 226, 220], mark: [120, 150, 120] },
  { key: 'rebar', base: [150, 140, 130], mark: [100, 50, 30] },
  { key: 'concrete', base: [190, 190, 186], mark: [110, 110, 110] },
]

/**
 * Returns two upload paths per kind, variant 0 first. Callers rely on that order: repair[0]
 * illustrates the repair and repair[1] the check after it.
 */
function seedPhotos(ctx: SeedContext): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const k of PHOTO_KINDS) {
    out[k.key] = []
    for (let v = 0; v < 2; v++) {
      const png = photoPng(k.base, k.mark, v)
      // The name is hashed from kind and variant, not from the image, so a new seed overwrites the
      // same twelve files even when the drawing has changed.
      const name = 'seed' + createHash('sha256').update(`photo-${k.key}-${v}`).digest('hex').slice(0, 20) + '.png'
      // Node applies the mode only when it creates the file; overwriting an existing one keeps its
      // permissions.
      writeFileSync(join(ctx.uploadDir('yanfang'), name), png, { mode: FILE_MODE })
      insertFile(ctx.db, name, 'yanfang', png.length, '', SEED_TIME)
      out[k.key].push(uploadPath('yanfang', name))
    }
  }
  return out
}

// ---- helpers ----

let codeCounter = 0
/** A phone-style code: date and time to the second, then six digits. */
function code(day: string): string {
  // Raised before use, so the first code for 2026-12-10 is 20261210093000100001. The counter runs
  // on across days and record types, which keeps codes distinct within a seed; an extra call
  // anywhere shifts every code after it.
  codeCounter += 1
  return `${day.replace(/-/g, '')}093000${String(100000 + codeCounter)}`
}

/**
 * Descriptions are stored as a JSON array of typed segments; this builds the one-segment case.
 */
const desc = (content: string, type: 'text' | 'image' = 'text') => JSON.stringify([{ type, content }])

/**
 * Flattens the set's groups into one list of children, each with its group, and wraps the index:
 * with 4 leaves, index 5 picks leaf 1. Groups without children add nothing. The set id must exist
 * and hold at least one leaf, otherwise this or the caller throws.
 */
function leafOf(setId: string, index: number): { id: string; name: string; parent: ItemTree } {
  const set = ITEM_SETS.find((s) => s.id === setId)!
  const leaves = set.tree.flatMap((g) => (g.children ?? []).map((c) => ({ id: c.id, name: c.name, parent: g })))
  return leaves[index % leaves.length]
}

/**
 * A null room means that no point can be placed; the issue then leaves its room, drawing and
 * marker fields blank.
 */
interface Place {
  house: { id: string; name: string }
  buildingName: string
  groupName: string
  drawId: string
  room: { id: string; name: string; marker: string } | null
}

/**
 * Resolves a house and one of its rooms by wrapping both indexes, so callers can pass any
 * non-negative number without knowing how many exist. A building without houses gives a blank
 * house, and a house without a template gives no plan and no room.
 */
function placeOf(db: Database.Database, orgId: string, g: number, b: number, houseIndex: number, roomIndex: number): Place {
  const houses = housesOf(db, buildingId(orgId, g, b))
  const house = houses[houseIndex % Math.max(houses.length, 1)] ?? { id: '', name: '' }
  const name = (id: string) => areaName(db, id)
  const templateId = templateOfHouse(db, house.id)
  const plan = templateId !== null ? firstPlanOf(db, templateId) : undefined
  const rooms = templateId !== null ? roomsOf(db, templateId) : []
  const r = rooms[roomIndex % Math.max(rooms.length, 1)]
  let room: Place['room'] = null
  if (r) {
    // The point sits at the room's centre, so that the plan shows it inside the room.
    const pts = JSON.parse(r.map_bounds) as Array<{ lat: number; lng: number }>
    // The mean of the corners is the centre for a rectangle: corner latitudes -10, -10, -20, -20
    // give -15.
    const lat = pts.reduce((s, p) => s + p.lat, 0) / pts.length
    const lng = pts.reduce((s, p) => s + p.lng, 0) / pts.length
    room = { id: r.id, name: r.name, marker: JSON.stringify([{ lat: Math.round(lat * 1e4) / 1e4, lng: Math.round(lng * 1e4) / 1e4 }]) }
  }
  return { house, buildingName: name(buildingId(orgId, g, b)), groupName: name(groupId(orgId, g)), drawId: plan?.id ?? '', room }
}

/**
 * Both passes insert through this, so site issues and turnover issues end up in the same place.
 */
const insertIssue = (db: Database.Database, doc: Doc): void => insertIssueRow(db, doc)

/**
 * Site-inspection logs leave taskId blank; the turnover issue passes its process id.
 */
const insertLog = (db: Database.Database, doc: Doc, taskId = ''): void => insertLogRow(db, doc, taskId)

/** The repair and check fields of an issue no one has worked on yet; later steps fill them in. */
const NOT_WORKED_ON = {
  returnedFlag: '0',
  returnedDesc: '',
  repairLogId: '',
  repairImages: '',
  repairDesc: '',
  repairTime: '',
  verifyLogId: '',
  repairVerifyImages: '',
  repairVerifyDesc: '',
  repairVerifyTime: '',
}

/** A plain-text entry of an issue's log (its creation, its cancelling). */
function textLog(day: string, issueCode: string, user: { id: string; name: string }, time: string, text: string): Doc {
  // The entry is tied to its issue by issueCode, as issueId stays blank. Its own id comes from the
  // code counter, so each call uses up one number.
  return {
    id: code(day),
    issueId: '',
    issueCode,
    userId: user.id,
    userName: user.name,
    operateTime: `${day} ${time}`,
    operateDesc: desc(text),
    images: '',
    syncStatus: '1',
  }
}

function userRef(id: string) {
  return { id, name: userById(id).name }
}

// ---- site-inspection issues ----

const INSPECTOR = '1001'
const RECTIFIER = '1002'
const VERIFIER = '1003'
const MANAGER = '1004'

/**
 * What each status means for the data shows in seedTaskIssues: DFP has nobody assigned, DZG has a
 * rectifier but no repair, DFY adds the repair, YXX and DXX add a passed check, DXX also names a
 * completing user, and YGB gets a cancelling log entry.
 */
type Status = 'DFP' | 'DZG' | 'DFY' | 'YXX' | 'YGB' | 'DXX'
/**
 * The position picks the day, building, house, room and check item: index 0 falls on 10 December
 * in building 1, index 5 on 15 December in building 3. Reordering moves the issues, but their ids
 * stay, being built from the status.
 */
const STATUSES: Status[] = ['YGB', 'YXX', 'DXX', 'DFY', 'DFP', 'DZG']

const TEXTS: Record<Status, { desc: string; photo: string; severity: string }> = {
  DFP: { desc: '踢脚线处墙面有细微裂缝，待确认责任单位', photo: 'wall', severity: '1' },
  DZG: { desc: '墙面空鼓面积约0.3㎡，需凿除重新抹灰', photo: 'wall', severity: '2' },
  DFY: { desc: '卫生间地面局部渗水', photo: 'floor', severity: '3' },
  YXX: { desc: '给水管接头处渗漏', photo: 'pipe', severity: '2' },
  YGB: { desc: '门框与墙体间缝隙过大（重复登记）', photo: 'wall', severity: '1' },
  DXX: { desc: '插座面板歪斜，已整改复验合格待销项', photo: 'pipe', severity: '1' },
}

/**
 * Builds six issues and twelve log entries per task, which uses 18 codes. Each issue starts blank
 * in its repair and check fields, gains them step by step as its status requires, and is inserted
 * once at the end.
 */
function seedTaskIssues(db: Database.Database, photos: Record<string, string[]>): void {
  const projectName = new Map<string, string>(PROJECTS.map((p) => [p.id, p.name]))
  demoTasks().forEach((task, ti) => {
    // Affects only the DZG issue: in tasks 0, 2, 4 and so on its deadline is 2026-12-20 instead of
    // 2027-01-15.
    const overdue = ti % 2 === 0
    STATUSES.forEach((status, si) => {
      const day = `2026-12-${String(10 + si).padStart(2, '0')}`
      const place = placeOf(db, task.orgId, 1, 1 + (si % 3), si, si)
      const leaf = leafOf(task.checkItemId, si)
      const t = TEXTS[status]
      const issueCode = code(day)
      const inspector = userRef(INSPECTOR)
      const rectifier = userRef(RECTIFIER)
      const verifier = userRef(VERIFIER)
      const issuePhotos = photos[t.photo].join(',')
      const resName = `${place.groupName}/${place.buildingName}/${place.house.name}${place.room ? '-' + place.room.name : ''}`
      const assigned = status !== 'DFP'
      // NOT_WORKED_ON is spread in here so that the repair and check fields exist as blanks; the
      // steps below overwrite them on this same object. The drawing id is dropped when there is no
      // room, as a plan without a marker would show nothing.
      const issue: Doc = {
        id: seedId('iss', `${task.id}-${status}`),
        code: issueCode,
        taskId: task.id,
        inspectType: 'XCJC',
        orgId: task.orgId,
        budId: buildingId(task.orgId, 1, 1 + (si % 3)),
        resId: place.house.id,
        resCode: place.house.name,
        resName,
        roomId: place.room?.id ?? '',
        roomName: place.room?.name ?? '',
        drawId: place.room ? place.drawId : '',
        markerLatlngs: place.room?.marker ?? '',
        checkItemId: leaf.id,
        checkItemName: `${leaf.parent.name}-${leaf.name}`,
        issueDesc: t.desc,
        inspectUserId: inspector.id,
        inspectUserName: inspector.name,
        inspectTime: `${day} 09:30`,
        issueImages: issuePhotos,
        imgUpdTime: `${day} 09:30:00`,
        updImgFlag: '0',
        severityLevel: t.severity,
        repairDeadline: assigned ? (status === 'DZG' && overdue ? '2026-12-20' : '2027-01-15') : '',
        repairMainId: assigned ? rectifier.id : '',
        repairMainName: assigned ? rectifier.name : '',
        repairMemberIds: assigned ? '1010' : '',
        repairMemberNames: assigned ? userById('1010').name : '',
        repairVerifyId: ['DFY', 'YXX', 'DXX'].includes(status) ? verifier.id : '',
        repairVerifyName: ['DFY', 'YXX', 'DXX'].includes(status) ? verifier.name : '',
        status,
        syncStatus: '1',
        ...NOT_WORKED_ON,
        completeUserId: status === 'DXX' ? MANAGER : '',
        projectName: projectName.get(task.orgId) ?? '',
      }
      const logs: Doc[] = [textLog(day, issueCode, inspector, '09:30:00', '创建了问题')]
      // The same three statuses name a verifier in the issue above; keep the two lists equal, or a
      // repair would name a verifier the issue lacks.
      if (['DFY', 'YXX', 'DXX'].includes(status)) {
        // Taken once and used twice, as the log entry's id and as the issue's repairLogId, so that
        // the issue points to its own log entry.
        const repairId = code(day)
        const repairDesc = '已凿除空鼓部位并重新抹灰'
        issue.repairLogId = repairId
        issue.repairImages = photos.repair[0]
        issue.repairDesc = repairDesc
        issue.repairTime = `${day} 16:20`
        logs.push({
          id: repairId,
          issueCode,
          operateType: 'repair',
          userId: rectifier.id,
          userName: rectifier.name,
          userRole: 'repair',
          operateDesc: JSON.stringify([
            { type: 'image', content: `整改回复[完成整改：${repairDesc}]` },
            { type: 'text', content: `将复验人选为[${verifier.name}]` },
          ]),
          images: photos.repair[0],
          status: '1',
          operateTime: `${day} 16:20:00`,
          syncStatus: '1',
        })
      }
      // These statuses are a subset of the repair branch above, so a check at 18:05 always follows
      // a repair at 16:20, and its log id is the higher one.
      if (status === 'YXX' || status === 'DXX') {
        const verifyId = code(day)
        const verifyDesc = '复验合格'
        issue.verifyLogId = verifyId
        issue.repairVerifyImages = photos.repair[1]
        issue.repairVerifyDesc = verifyDesc
        issue.repairVerifyTime = `${day} 18:05`
        logs.push({
          id: verifyId,
          issueCode,
          operateType: 'repair-verify',
          userId: verifier.id,
          userName: verifier.name,
          userRole: 'repair-verify',
          operateDesc: desc(`复验回复[整改合格：${verifyDesc}]`, 'image'),
          images: photos.repair[1],
          status: '1',
          operateTime: `${day} 18:05:00`,
          syncStatus: '1',
        })
      }
      if (status === 'YGB') {
        logs.push(textLog(day, issueCode, inspector, '10:02:00', '作废问题'))
      }
      // Inserted only now, when the branches above have filled in the document, so no later update
      // is needed.
      insertIssue(db, issue)
      for (const l of logs) insertLog(db, l)
    })
  })
}

// ---- turnovers ----

const CONTRACTOR = '1005'
const RECEIVER = '1006'
const SUPERVISOR = '1007'
const CLIENT = '1008'

type Stage = 'accepted' | 'rejected' | 'node2' | 'node1'

/**
 * Prefers a department of the given duty that lists the user, which lets two users with the same
 * duty land in different departments. Otherwise it takes the first with that duty; if there is
 * none, it throws.
 */
function deptOf(userId: string, duty: string): { id: string; name: string } {
  const d = DEPARTMENTS.find((x) => x.duty === duty && x.userIds.includes(userId)) ?? DEPARTMENTS.find((x) => x.duty === duty)!
  return { id: d.id, name: d.name }
}

/**
 * The item is an item set id and a leaf index for leafOf, and b is the building within group 1.
 * The position sets the day, from 15 December for the first entry to 18 December for the last.
 */
const STAGES: Array<{ stage: Stage; item: [string, number]; b: number; text: string }> = [
  // Oldest first: the lists show the newest first.
  { stage: 'accepted', item: ['ysgx-zs', 0], b: 3, text: '3栋一层抹灰基层处理完成，申请验收' },
  { stage: 'rejected', item: ['ysgx-zt', 4], b: 2, text: '2栋二层混凝土浇筑完成，申请验收' },
  { stage: 'node2', item: ['ysgx-zt', 2], b: 1, text: '1栋二层模板安装完成，申请验收' },
  { stage: 'node1', item: ['ysgx-zt', 0], b: 1, text: '1栋一层钢筋安装完成，申请验收' },
]

/**
 * Writes, for each project and stage, the process row, node 0 for the application, then the nodes
 * up to the one reached. A rejected turnover also gets an issue.
 */
function seedTurnovers(db: Database.Database, photos: Record<string, string[]>): void {
  const construct = deptOf(CONTRACTOR, 'construct')
  const accept = deptOf(RECEIVER, 'construct')
  const supervise = deptOf(SUPERVISOR, 'supervise')
  const build = deptOf(CLIENT, 'build')
  // Entry 0 is node 1, so steps[n - 1] is the current step in the loop below and steps[n] the one
  // after it, undefined past node 3.
  const steps = [
    { node: '1', user: userRef(RECEIVER), dept: accept, type: 'construct' },
    { node: '2', user: userRef(SUPERVISOR), dept: supervise, type: 'supervise' },
    { node: '3', user: userRef(CLIENT), dept: build, type: 'build' },
  ]
  for (const p of PROJECTS) {
    STAGES.forEach((s, si) => {
      const day = `2026-12-${String(15 + si).padStart(2, '0')}`
      const id = seedId('tov', `${p.id}-${s.stage}`)
      const leaf = leafOf(s.item[0], s.item[1])
      // May hold fewer than two houses, or none, which is why the issue below reads houses[0] with
      // a fallback.
      const houses = housesOf(db, buildingId(p.id, 1, s.b)).slice(0, 2)
      const budName = areaName(db, buildingId(p.id, 1, s.b))
      const grpName = areaName(db, groupId(p.id, 1))
      const areaNames = `${p.name}/${grpName}/${budName}`
      const applicant = userRef(CONTRACTOR)
      const images = photos[s.stage === 'accepted' ? 'wall' : s.stage === 'rejected' ? 'concrete' : 'rebar'].join(',')
      const reached = { node1: 1, node2: 2, rejected: 2, accepted: 3 }[s.stage]
      // The accept time and log id start blank and are filled in once node 3 has passed. The
      // status is 3 when accepted, 2 when rejected and 1 while a node is still open.
      const proc: Doc = {
        id,
        code: code(day),
        inspectType: 'GXYJ',
        orgId: p.id,
        grpId: groupId(p.id, 1),
        budId: buildingId(p.id, 1, s.b),
        areaNames,
        houseList: houses,
        itemId: leaf.id,
        itemNames: `${leaf.parent.name}/${leaf.name}`,
        itemDesc: (leaf.parent.children ?? []).find((c) => c.id === leaf.id)?.description ?? '',
        images,
        imgUpdTime: `${day} 08:40:00`,
        turnOverDesc: s.text,
        applyUserId: applicant.id,
        applyUserName: applicant.name,
        applyTime: `${day} 08:45`,
        constructDeptId: construct.id,
        constructDeptName: construct.name,
        checkAcceptUsers: `${userById(SUPERVISOR).name},${userById(CLIENT).name}`,
        acceptDeptId: accept.id,
        acceptDeptName: accept.name,
        acceptUserId: RECEIVER,
        acceptUserName: userById(RECEIVER).name,
        acceptCheckTime: '',
        acceptLogId: '',
        checkNode: String(reached),
        checkBatchNo: '1',
        status: s.stage === 'accepted' ? '3' : s.stage === 'rejected' ? '2' : '1',
        pushNext: '1',
        updImgFlag: '0',
        syncStatus: '1',
      }
      insertProcessRow(db, id, String(proc.code), p.id, proc)

      // Node 0 is the application itself, stored as already answered and passed. It is written
      // apart because it has no step in the list above.
      insertNode(
        db,
        nodeDoc({
          id: seedId('nck', `${id}-0`),
          orgId: p.id,
          objectId: id,
          deptId: construct.id,
          deptName: construct.name,
          deptType: 'construct',
          userId: applicant.id,
          userName: applicant.name,
          checkNode: '0',
          checkBatchNo: '1',
          status: '1',
          checkResult: '1',
          checkDesc: s.text,
          images,
          checkTime: `${day} 08:45`,
          imgUpdTime: `${day} 08:40:00`,
        }),
      )
      // Stage node2 gives node 1 answered and node 2 open; rejected gives node 1 passed and node 2
      // failed; accepted gives three passed nodes.
      for (let n = 1; n <= reached; n++) {
        const step = steps[n - 1]
        const next = steps[n]
        // Nodes before the last one reached must have been answered to get there; the last one is
        // open unless the turnover is finished or rejected.
        const answered = n < reached || s.stage === 'accepted' || s.stage === 'rejected'
        const failed = s.stage === 'rejected' && n === reached
        // Nodes 1 to 3 are checked at 10:10, 11:10 and 12:10, after the application at 08:45. The
        // sum has two digits for these nodes, so it needs no padding.
        const hour = 9 + n
        const node = nodeDoc({
          id: seedId('nck', `${id}-${n}`),
          orgId: p.id,
          objectId: id,
          deptId: step.dept.id,
          deptName: step.dept.name,
          deptType: step.type,
          userId: step.user.id,
          userName: step.user.name,
          checkNode: step.node,
          checkBatchNo: '1',
          status: answered ? '1' : '0',
        })
        if (answered) {
          Object.assign(node, {
            checkResult: failed ? '2' : '1',
            checkDesc: failed ? '混凝土表面蜂窝麻面，局部露筋，需整改' : '同意验收',
            checkImages: failed ? photos.concrete[1] : '',
            checkTime: `${day} ${hour}:10:00`,
            imgUpdTime: failed ? `${day} ${hour}:10:00` : '',
          })
          // A failed node hands over to nobody, and node 3 has no successor, so both keep the next
          // fields unset here.
          if (!failed && next) {
            Object.assign(node, {
              nextDeptId: next.dept.id,
              nextDeptName: next.dept.name,
              nextDeptType: next.type,
              nextUserId: next.user.id,
              nextUserName: next.user.name,
              nextCheckNode: next.node,
            })
          }
          // The process row was inserted before its nodes, so the time and id of the final node
          // have to be written back to it.
          if (s.stage === 'accepted' && n === 3) {
            proc.acceptCheckTime = node.checkTime
            proc.acceptLogId = node.id
            writeProcessDoc(db, id, proc)
          }
        }
        insertNode(db, node)
      }

      if (s.stage === 'rejected') {
        const supervisor = userRef(SUPERVISOR)
        const rectifier = userRef(RECTIFIER)
        const issueCode = code(day)
        // Its taskId is the process id, which links the issue to its turnover. It is raised at
        // 11:05, five minutes before node 2 records the rejection.
        insertIssue(db, {
          id: seedId('iss', `${id}-issue`),
          code: issueCode,
          taskId: id,
          inspectType: 'GXYJ',
          orgId: p.id,
          grpId: proc.grpId,
          budId: proc.budId,
          resId: houses[0]?.id ?? '',
          resCode: houses[0]?.name ?? '',
          resName: `${areaNames}/${houses[0]?.name ?? ''}`,
          roomId: '',
          roomName: '',
          drawId: '',
          markerLatlngs: '',
          checkItemId: proc.itemId,
          checkItemName: proc.itemNames,
          issueDesc: '二层楼板底部蜂窝麻面，局部露筋',
          inspectUserId: supervisor.id,
          inspectUserName: supervisor.name,
          inspectTime: `${day} 11:05`,
          issueImages: photos.concrete[1],
          imgUpdTime: `${day} 11:05:00`,
          updImgFlag: '0',
          severityLevel: '',
          repairDeadline: '2027-01-05',
          repairDeptType: 'construct',
          repairMainId: rectifier.id,
          repairMainName: rectifier.name,
          repairMemberIds: '',
          repairMemberNames: '',
          repairVerifyId: '',
          repairVerifyName: '',
          status: 'DZG',
          syncStatus: '1',
          ...NOT_WORKED_ON,
          completeUserId: '',
        })
        // textLog sets no taskId, so it is added to the document here as well as passed to the
        // insert.
        insertLog(db, { ...textLog(day, issueCode, supervisor, '11:05:00', '创建了问题'), taskId: id }, id)
      }
    })
  }
}

export function seedDemoRecords(ctx: SeedContext): void {
  // Without the reset, a second seed in the same process would go on counting and give the same
  // records different codes.
  codeCounter = 0
  const photos = seedPhotos(ctx)
  // One transaction, so a failure in either pass leaves none of these issues or turnovers behind.
  // The photos are outside it, since written files cannot be rolled back. The trailing call runs
  // it; transaction() alone only returns a function.
  ctx.db.transaction(() => {
    seedTaskIssues(ctx.db, photos)
    seedTurnovers(ctx.db, photos)
  })()
}
