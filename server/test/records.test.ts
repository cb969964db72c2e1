/*
 * Sends issue and log bodies the way the phone does and reads them back through the task lists,
 * checking what the server keeps, replaces, fills in or refuses. The setup adds a task of its own
 * in the first demo project and a second one in a project the inspector does not belong to, so the
 * seeded tasks stay out of the lists. Tests share this database and pick out their records by a
 * fresh code from `nextCode`. The tests of refused bodies compare a snapshot of the tables taken
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { demoUser, houseId, PROJECTS } from '../src/seed/demo'

// Issues and issue logs over HTTP: upserts, joins by issue code, photo rules, orders, rights.

type Doc = Record<string, unknown>

let server: TestServer
let token = ''
const ORG = PROJECTS[0].id
const TASK = '9901'
/**
 * Belongs to project 2998, of which the inspector is not a member.
 */
const FOREIGN_TASK = '9902'
let seq = 0

/**
 * Raises the counter before use, so the first code is 20261228090000200001. Later codes are
 * larger, and none repeats within the file.
 */
function nextCode(): string {
  seq += 1
  return `20261228090000${String(200000 + seq)}`
}

/**
 * A complete issue in which `over` wins over each default. The empty `id` leaves the server to
 * assign one, the photo list has an empty entry in the middle on purpose, and `updImgFlag` '1'
 * marks the photos as new.
 */
function issueBody(code: string, over: Doc = {}): Doc {
  const i = demoUser('inspector')
  const r = demoUser('rectifier')
  return {
    id: '',
    code,
    taskId: TASK,
    inspectType: 'XCJC',
    orgId: ORG,
    budId: 'b1',
    resId: houseId(ORG, 1, 1, '101'),
    resCode: '1单元101',
    resName: '一区/1栋/1单元101-客厅',
    roomId: 'r1',
    roomName: '客厅',
    drawId: 'p1',
    markerLatlngs: '[{"lat":-50,"lng":60}]',
    checkItemId: 'ci1',
    checkItemName: '墙面-空鼓',
    issueDesc: '墙面空鼓',
    inspectUserId: i.id,
    inspectUserName: i.name,
    inspectTime: '2026-12-28 09:00',
    issueImages: '/uploads/yanfang/x1.png,,/uploads/yanfang/x3.png',
    imgUpdTime: '2026-12-28 09:00:05',
    updImgFlag: '1',
    severityLevel: '2',
    repairDeadline: '2027-01-05',
    repairMainId: r.id,
    repairMainName: r.name,
    status: 'DZG',
    syncStatus: '0',
    returnedFlag: '0',
    returnedDesc: '',
    dataType: 'issue',
    ...over,
  }
}

/**
 * Unlike an issue, a log entry brings its own id, and saving again under that id replaces it.
 * `issueId` is empty because the phone may not know the server's id yet.
 */
function logBody(id: string, issueCode: string, over: Doc = {}): Doc {
  const i = demoUser('inspector')
  return {
    id,
    issueId: '',
    issueCode,
    userId: i.id,
    userName: i.name,
    operateTime: '2026-12-28 09:00:06',
    operateDesc: JSON.stringify([{ type: 'text', content: '创建了问题' }]),
    images: '',
    syncStatus: '0',
    dataType: 'log',
    ...over,
  }
}

/**
 * The default for `t` is evaluated at each call, so it picks up the token that the setup stores
 * later.
 */
const saveIssue = async (body: unknown, t = token) =>
  (await server.call('/api/inspect/WyInspectIssue/saveIssueData', { method: 'POST', token: t, body })).body
const saveLog = async (body: unknown, t = token) =>
  (await server.call('/api/inspect/WyInspectIssueLog/createIssueLog', { method: 'POST', token: t, body })).body

/**
 * Fails on a refused list with the server's message. Tests that expect a refusal therefore call
 * the server directly.
 */
async function issues(taskId = TASK): Promise<Doc[]> {
  const res = await server.call<Doc[]>(`/api/inspect/WyInspectIssue/getListByTaskId?taskId=${taskId}`, { token })
  expect(res.body.code, res.body.msg).toBe(200)
  return res.body.data
}

async function logs(taskId = TASK): Promise<Doc[]> {
  const res = await server.call<Doc[]>(`/api/inspect/WyInspectIssueLog/getListByTaskId?taskId=${taskId}`, { token })
  expect(res.body.code, res.body.msg).toBe(200)
  return res.body.data
}

/**
 * Searches only the list of `TASK`, so an issue saved under another task gives undefined.
 */
const byCode = async (code: string) => (await issues()).find((i) => i.code === code)

beforeAll(async () => {
  server = await startTestServer()
  token = await server.login('inspector')
  const db = server.context.db
  // These rows go straight into the database. The foreign project gets no row in `user_orgs`, and
  // that absence is what makes its task foreign to the inspector.
  db.prepare("INSERT INTO orgs (id, parent_id, name, type, sort) VALUES ('2998', '2000', '外部项目', 'department', 9)").run()
  db.prepare("INSERT INTO tasks (id, org_id, doc, sort) VALUES (?, ?, '{}', 99)").run(TASK, ORG)
  db.prepare("INSERT INTO tasks (id, org_id, doc, sort) VALUES (?, '2998', '{}', 99)").run(FOREIGN_TASK)
})

afterAll(async () => {
  await server?.close()
})

describe('issues', () => {
  it('upserts by code: three sends give one issue with one server id', async () => {
    const code = nextCode()
    // Each send has an empty id, so only the code can tell the server that it is the same issue.
    for (let n = 0; n < 3; n++) expect((await saveIssue(issueBody(code))).code).toBe(200)
    const list = (await issues()).filter((i) => i.code === code)
    expect(list).toHaveLength(1)
    expect(list[0].id).toMatch(/^[a-z]+[0-9a-f]+$/)
    expect(String(list[0].id)).not.toContain('http')
  })

  it('stores every field as sent, unknown ones and the photo list with its empty entry included', async () => {
    const code = nextCode()
    await saveIssue(issueBody(code, { imgUpdTime: '2026-12-28 09:00:05.120', customerNote: { level: [1, 2] } }))
    const got = await byCode(code)
    // Two fields differ from what was sent: `syncStatus` went out as '0' and `updImgFlag` as '1',
    // and the lists hand them out as '1' and '0'. The milliseconds in the photo time must survive,
    // because that time is compared on later updates.
    expect(got).toMatchObject({
      imgUpdTime: '2026-12-28 09:00:05.120',
      customerNote: { level: [1, 2] },
      issueImages: '/uploads/yanfang/x1.png,,/uploads/yanfang/x3.png',
      markerLatlngs: '[{"lat":-50,"lng":60}]',
      syncStatus: '1',
      updImgFlag: '0',
    })
    // The body's type marker serves the sending only and is not handed out again.
    expect(got).not.toHaveProperty('dataType')
  })

  it('keeps the stored photos when an update arrives with updImgFlag "0"', async () => {
    const code = nextCode()
    await saveIssue(issueBody(code))
    const id = (await byCode(code))!.id
    // The photo path here exists only on the phone. With flag '0' and the photo time unchanged it
    // must not replace the uploaded paths, while the other fields of the same body still apply.
    await saveIssue(issueBody(code, { id, updImgFlag: '0', issueImages: '_doc/uniapp_save/17351.jpg', issueDesc: '改了描述', status: 'DFP' }))
    expect(await byCode(code)).toMatchObject({
      issueImages: '/uploads/yanfang/x1.png,,/uploads/yanfang/x3.png',
      issueDesc: '改了描述',
      status: 'DFP',
    })
    // Downloads of the photos failed on the phone (the list is empty, the photo time the stored one): they stay.
    await saveIssue(issueBody(code, { id, updImgFlag: '0', issueImages: '' }))
    expect((await byCode(code))!.issueImages).toBe('/uploads/yanfang/x1.png,,/uploads/yanfang/x3.png')
    // An edit that removed every photo gives a new photo time: the issue has none.
    await saveIssue(issueBody(code, { id, updImgFlag: '0', issueImages: '', imgUpdTime: '2026-12-28 11:11:11' }))
    // The photo time decides between the two empty lists: with the stored 09:00:05 the photos
    // stay, with 11:11:11 they are gone.
    expect(await byCode(code)).toMatchObject({ issueImages: '', imgUpdTime: '2026-12-28 11:11:11' })
  })

  it('takes new photos with updImgFlag "1"', async () => {
    const code = nextCode()
    await saveIssue(issueBody(code))
    // Sends no id and the default flag '1', so the issue is matched by its code and the new list
    // replaces the stored one as a whole.
    await saveIssue(issueBody(code, { issueImages: '/uploads/yanfang/new.png', imgUpdTime: '2026-12-28 09:30:00' }))
    expect(await byCode(code)).toMatchObject({ issueImages: '/uploads/yanfang/new.png', imgUpdTime: '2026-12-28 09:30:00' })
  })

  it('lists newest first, and an update keeps the place', async () => {
    const a = nextCode()
    const b = nextCode()
    await saveIssue(issueBody(a))
    await saveIssue(issueBody(b))
    await saveIssue(issueBody(a, { issueDesc: 'later edit' }))
    const codes = (await issues()).map((i) => i.code)
    // `a` was saved first and edited last. Sorted by last save it would come before `b`; its place
    // after `b` shows that the first save counts.
    expect(codes.indexOf(b)).toBeLessThan(codes.indexOf(a))
  })

  it('fills the reply photos from the log entries named by the reply ids', async () => {
    const code = nextCode()
    // These ids are put into the issue before any entry with them exists.
    const repairLog = `${code}1`
    const verifyLog = `${code}2`
    // The phone's site-inspection queue may send the issue before its reply entries.
    await saveIssue(
      issueBody(code, {
        status: 'YXX',
        repairLogId: repairLog,
        repairImages: '_doc/uniapp_save/local1.jpg',
        verifyLogId: verifyLog,
        repairVerifyImages: '_doc/uniapp_save/local2.jpg',
      }),
    )
    // The phone's local paths are not handed out. Until the named entries arrive, the reply photos
    // are empty.
    expect(await byCode(code)).toMatchObject({ repairImages: '', repairVerifyImages: '' })
    await saveLog(logBody(repairLog, code, { operateType: 'repair', userRole: 'repair', status: '1', images: '/uploads/yanfang/r1.png,/uploads/yanfang/r2.png' }))
    await saveLog(logBody(verifyLog, code, { operateType: 'repair-verify', userRole: 'repair-verify', status: '1', images: '/uploads/yanfang/v1.png' }))
    // The issue was not sent again in between, so the photos come from the entries alone.
    expect(await byCode(code)).toMatchObject({
      repairImages: '/uploads/yanfang/r1.png,/uploads/yanfang/r2.png',
      repairVerifyImages: '/uploads/yanfang/v1.png',
    })
  })

  it('gives a turnover id as task id its own issue list', async () => {
    const contractor = await server.login('contractor')
    const c = demoUser('contractor')
    const r = demoUser('receiver')
    // The turnover has to be saved first, because the server's id for it then serves as the task
    // id of the issue and its log.
    const saved = await server.call<{ id: string }>('/api/inspect/WyInspectProcess/saveProcessData', {
      method: 'POST',
      token: contractor,
      body: {
        code: nextCode(),
        orgId: ORG,
        status: '1',
        pushNext: '1',
        applyUserId: c.id,
        applyUserName: c.name,
        constructDeptId: 'd1',
        acceptDeptId: 'd2',
        acceptUserId: r.id,
        acceptUserName: r.name,
        images: '',
      },
    })
    const processId = saved.body.data.id
    expect(processId).not.toBe(TASK)
    const code = nextCode()
    await saveIssue(issueBody(code, { taskId: processId, inspectType: 'GXYJ', repairDeptType: 'construct' }))
    // This type of entry names its turnover as the task, in addition to the issue code.
    await saveLog(logBody(`${code}9`, code, { dataType: 'issueLog', taskId: processId }))
    expect((await issues(processId)).map((i) => i.code)).toEqual([code])
    expect((await logs(processId)).map((l) => l.id)).toEqual([`${code}9`])
    // The other direction: the turnover's issue must not appear among those of the ordinary task.
    expect((await issues()).some((i) => i.code === code)).toBe(false)
    const list = await server.call<Doc[]>(`/api/inspect/WyInspectProcess/getInfoListByOrgId/${ORG}`, { token: contractor })
    const proc = list.body.data.find((p) => p.id === processId)!
    const nested = proc.issueInfoList as Doc[]
    expect(nested.map((i) => i.code)).toEqual([code])
    expect((nested[0].issueLogInfoList as Doc[]).map((l) => l.id)).toEqual([`${code}9`])
    // Records nested in a turnover pass through another answer than the task lists, so their flags
    // are checked here as well.
    for (const rec of [nested[0], ...(nested[0].issueLogInfoList as Doc[])]) expect(rec).toMatchObject({ syncStatus: '1', updImgFlag: '0' })
  })
})

describe('issue logs', () => {
  it('joins entries sent before their issue through the issue code, and fills the issue id', async () => {
    const code = nextCode()
    expect((await saveLog(logBody(`${code}1`, code))).code).toBe(200)
    // Accepted but not listed yet: the entry names no task, and its issue, which would supply one,
    // is unknown.
    expect((await logs()).some((l) => l.id === `${code}1`)).toBe(false)
    await saveIssue(issueBody(code))
    const issue = await byCode(code)
    const entry = (await logs()).find((l) => l.id === `${code}1`)
    // Saving the issue is enough to complete the entry. It was stored with an empty `issueId` and
    // now shows the id the server gave to the issue.
    expect(entry).toMatchObject({ issueCode: code, issueId: issue!.id, syncStatus: '1', updImgFlag: '0' })
  })

  it('upserts by the phone id, and lists oldest first', async () => {
    const code = nextCode()
    await saveIssue(issueBody(code))
    // The first id is sent twice, around the second. The expected list has two entries with the
    // first still in front, so a repeat neither adds a row nor moves one. The operate times are
    // all equal and cannot explain the order.
    for (const id of [`${code}1`, `${code}2`, `${code}1`]) expect((await saveLog(logBody(id, code))).code).toBe(200)
    const mine = (await logs()).filter((l) => l.issueCode === code)
    expect(mine.map((l) => l.id)).toEqual([`${code}1`, `${code}2`])
  })
})

describe('lists', () => {
  it('never hand out syncStatus "0"', async () => {
    const code = nextCode()
    // The issue sends the number 0 and the log the text '0'; both must come back as the text '1'.
    await saveIssue(issueBody(code, { syncStatus: 0 }))
    await saveLog(logBody(`${code}1`, code, { syncStatus: '0' }))
    const all = [...(await issues()), ...(await logs())]
    // Keeps the loop below from passing on empty lists.
    expect(all.length).toBeGreaterThan(1)
    for (const r of all) expect(r).toMatchObject({ syncStatus: '1', updImgFlag: '0' })
  })

  // An empty task id is no error, but an unknown one gets the same code as a foreign task, so the
  // answer does not tell which ids exist.
  it('answers an empty task id with an empty list and an unknown one as a foreign one', async () => {
    expect(await issues('')).toEqual([])
    const res = await server.call('/api/inspect/WyInspectIssue/getListByTaskId?taskId=424242', { token })
    expect(res.body.code).toBe(403)
  })
})

describe('rights', () => {
  it('refuses lists and saves of a task in a project the user does not belong to', async () => {
    for (const path of ['/api/inspect/WyInspectIssue/getListByTaskId', '/api/inspect/WyInspectIssueLog/getListByTaskId']) {
      const res = await server.call(`${path}?taskId=${FOREIGN_TASK}`, { token })
      expect(res.body.code).toBe(403)
    }
    const code = nextCode()
    // The body still names the inspector's own project as `orgId`. The refusal shows that the task
    // decides about the right, not the project the sender claims.
    expect((await saveIssue(issueBody(code, { taskId: FOREIGN_TASK }))).code).toBe(403)
    const count = server.context.db.prepare('SELECT COUNT(*) AS n FROM work_issues WHERE code = ?').get(code) as { n: number }
    expect(count.n).toBe(0)
  })

  it('refuses a log entry of a foreign issue', async () => {
    const code = nextCode()
    // The inspector joins the foreign project just long enough to save an issue there. The
    // membership must be gone again before the log is sent, or the entry would be accepted.
    server.context.db.prepare("INSERT INTO user_orgs (user_id, org_id) VALUES (?, '2998')").run(demoUser('inspector').id)
    // The project has no houses and no other members: the issue names none.
    const foreign = issueBody(code, { taskId: FOREIGN_TASK, orgId: '2998', resId: '', repairMainId: '', repairVerifyId: '' })
    expect((await saveIssue(foreign)).code).toBe(200)
    server.context.db.prepare("DELETE FROM user_orgs WHERE user_id = ? AND org_id = '2998'").run(demoUser('inspector').id)
    // The entry names no task, so the server can only learn the project from the issue behind the
    // code.
    expect((await saveLog(logBody(`${code}1`, code))).code).toBe(403)
  })

  it('needs a token', async () => {
    const res = await server.call('/api/inspect/WyInspectIssue/saveIssueData', { method: 'POST', body: issueBody(nextCode()) })
    expect(res.body.code).toBe(600)
  })
})

describe('bad bodies change nothing', () => {
  // Counts both tables and joins the text of all issue documents, so an issue overwritten in place
  // is noticed as well as a row added.
  const snapshot = () =>
    server.context.db.prepare('SELECT (SELECT COUNT(*) FROM work_issues) AS i, (SELECT COUNT(*) FROM work_issue_logs) AS l, (SELECT group_concat(doc) FROM work_issues) AS d').get()

  // The table is built before the server runs, which works because the bodies need only the seed
  // data. The fixed codes have zeros where `nextCode` puts 09, so they never meet a code from the
  // other tests.
  it.each<[string, unknown]>([
    ['a text', '"issue"'],
    ['a list', [issueBody('20261228000000000001')]],
    ['an issue without code', issueBody('')],
    ['an issue without task', issueBody('20261228000000000002', { taskId: '' })],
    ['an issue of an unknown task', issueBody('20261228000000000003', { taskId: '31337' })],
    ['an unknown status', issueBody('20261228000000000004', { status: 'DONE' })],
    ['a photo list that is a list', issueBody('20261228000000000005', { issueImages: ['a.png'] })],
    ['a code with SQL in it', issueBody("1'; DROP TABLE work_issues; --")],
    ['a log sent as an issue', issueBody('20261228000000000006', { dataType: 'log' })],
  ])('refuses %s as an issue', async (_name, body) => {
    const before = snapshot()
    const res = await saveIssue(body)
    expect([400, 404]).toContain(res.code)
    // Requires at least one Chinese character, so that the phone has a message its user can read.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(snapshot()).toEqual(before)
  })

  // A log whose issue is unknown is normally accepted and waits, as shown above. The unsaved issue
  // code in these rows is therefore not what gets them refused; the fault named in each row is.
  it.each<[string, unknown]>([
    ['a log without id', logBody('', '20261228000000000007')],
    ['a log without issue code', logBody('20261228000000000008', '')],
    ['a log whose operateDesc is no JSON list', logBody('20261228000000000009', '20261228000000000007', { operateDesc: '创建了问题' })],
    ['a turnover log without turnover', logBody('20261228000000000010', '20261228000000000007', { dataType: 'issueLog' })],
    ['a log of an unknown turnover', logBody('20261228000000000011', '20261228000000000007', { dataType: 'issueLog', taskId: '123456' })],
    ['a log with an object as images', logBody('20261228000000000012', '20261228000000000007', { images: { a: 1 } })],
  ])('refuses %s', async (_name, body) => {
    const before = snapshot()
    const res = await saveLog(body)
    expect([400, 404]).toContain(res.code)
    expect(snapshot()).toEqual(before)
  })

  it('refuses moving an issue code to another task and a log id to another issue', async () => {
    const code = nextCode()
    await saveIssue(issueBody(code))
    await saveLog(logBody(`${code}1`, code))
    const before = snapshot()
    // The target task must exist in the inspector's own project. Otherwise the refusal could come
    // from an unknown or foreign task and would say nothing about the move.
    server.context.db.prepare("INSERT OR IGNORE INTO tasks (id, org_id, doc, sort) VALUES ('9903', ?, '{}', 99)").run(ORG)
    expect((await saveIssue(issueBody(code, { taskId: '9903' }))).code).toBe(400)
    // The id stays and the issue code is new: a replacement may change an entry's content but not
    // the issue it belongs to.
    expect((await saveLog(logBody(`${code}1`, nextCode()))).code).toBe(400)
    expect(snapshot()).toEqual(before)
  })
})
