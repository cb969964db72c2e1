/*
 * Runs one server over the seeded demo data, sends records to it as different accounts, and checks
 * the code each account gets back and what is stored afterwards. The setup hook fills the shared
 * `tokens` map, the small helpers build default bodies and post them under an account's name, and
 * the tests then read the lists or the database itself. All tests write to the same database, so
 * each takes a fresh code from `code()` to keep its records apart from those of the others. Logins
 * must be complete before a helper runs, because the helpers look the token up by account name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Envelope, type TestServer } from './helpers'
import { demoUser, houseId } from '../src/seed/demo'
import { ISSUE_LOGS_OF_TASK, PENDING_LOGS_PER_SENDER } from '../src/records/issues'

// Who may write which record: log entries before and after their issue, users of no project,
// pending entries, the houses and users a record names, and turnover ids that are not one's own.

type Doc = Record<string, unknown>

let s: TestServer
/**
 * Session tokens by the name the tests use for a user. A name that the setup did not log in gives
 * undefined here, so the request would go out without a token.
 */
const tokens: Record<string, string> = {}
const A = '2001'
const B = '2002'
const NORIGHTS = demoUser('norights').id

beforeAll(async () => {
  s = await startTestServer()
  // "visitor" stands for a user of project B only: norights made a member of B.
  for (const account of ['inspector', 'rectifier', 'norights', 'contractor', 'receiver']) tokens[account] = await s.login(account)
  tokens.visitor = await s.login('verifier')
  // Removes each membership of this user except the one in B. The token was issued before this,
  // yet the tests expect it to be refused in A, so rights must follow the present memberships and
  // not those at login.
  s.context.db.prepare("DELETE FROM user_orgs WHERE user_id = ? AND org_id <> ?").run(demoUser('verifier').id, B)
})
afterAll(() => s?.close())

let n = 0
/**
 * A 20-digit record code: 14 fixed digits and then 400000 plus the counter. The counter is raised
 * first, so the first call gives 20261229010000400001, and no two calls in this file share a code.
 */
const code = () => `20261229010000${String(400000 + ++n)}`
/**
 * Resolves to the answer's envelope, so the tests compare the `code` inside the body and not the
 * HTTP status.
 */
const post = (path: string, who: string, body: unknown) => s.call(path, { method: 'POST', token: tokens[who], body }).then((r) => r.body)
const saveIssue = (who: string, body: Doc) => post('/api/inspect/WyInspectIssue/saveIssueData', who, body)
const saveLog = (who: string, body: Doc) => post('/api/inspect/WyInspectIssueLog/createIssueLog', who, body)
const saveOperate = (who: string, body: Doc) => post('/api/inspect/WyInspectOperateLog/createOperateLog', who, body)
const saveProcess = (who: string, body: Doc) => post('/api/inspect/WyInspectProcess/saveProcessData', who, body)
/**
 * An issue the inspector may save as it stands: it names no house and no people, so a test that
 * adds one such field through `over` is refused for that field alone.
 */
const issue = (c: string, over: Doc = {}): Doc => ({ dataType: 'issue', code: c, taskId: `task-${A}-1`, orgId: A, issueDesc: '墙面空鼓', status: 'DZG', ...over })
/**
 * Names no task by default, which leaves `issueCode` as the entry's only link to a project.
 * `operateDesc` is itself JSON text, a list of fragments, and `textOf` undoes it.
 */
const log = (id: string, issueCode: string, text: string, over: Doc = {}): Doc => ({
  dataType: 'log',
  id,
  issueCode,
  operateTime: '2026-12-29 01:00:00',
  operateDesc: JSON.stringify([{ type: 'text', content: text }]),
  ...over,
})
/**
 * Reads as the inspector for either project. The tests call it for a task of B too and search the
 * result as a list, so he needs membership in both projects.
 */
const logsOf = async (taskId: string) =>
  (await s.call<Doc[]>(`/api/inspect/WyInspectIssueLog/getListByTaskId?taskId=${taskId}`, { token: tokens.inspector })).body.data
/**
 * Gives undefined for an entry that is not listed, so a missing entry fails the text comparison
 * instead of throwing inside the parser.
 */
const textOf = (entry: Doc | undefined) => (entry ? JSON.parse(String(entry.operateDesc))[0].content : undefined)
/**
 * A turnover pushed on to its acceptor. Tests that only need the server to know the code override
 * `status` and `pushNext` with '0'.
 */
const turnover = (c: string, over: Doc = {}): Doc => ({
  code: c,
  orgId: A,
  status: '1',
  pushNext: '1',
  houseList: [{ id: houseId(A, 1, 1, '101'), name: '101' }],
  applyUserId: demoUser('contractor').id,
  acceptUserId: demoUser('receiver').id,
  ...over,
})

describe('replacing a log entry', () => {
  // The victim (inspector) sends first; then another user sends the same id.
  it.each<[string, { first?: Doc; then: string; second?: Doc; issueFirst?: boolean; expected: number }]>([
    ['a member naming a task, before the issue', { then: 'rectifier', second: { taskId: `task-${A}-1` }, expected: 403 }],
    ['a member, when the entry named a task, before the issue', { first: { taskId: `task-${A}-1` }, then: 'rectifier', expected: 403 }],
    ['a member of another project naming his task, before the issue', { then: 'visitor', second: { taskId: `task-${B}-1` }, expected: 403 }],
    ['a member of the project, once the issue is known', { first: { taskId: `task-${A}-1` }, then: 'rectifier', issueFirst: true, expected: 200 }],
    ['a member of another project, once the issue is known', { then: 'visitor', issueFirst: true, expected: 403 }],
  ])('by %s', async (_what, { first = {}, then, second = {}, issueFirst = false, expected }) => {
    // The code ties the whole case together: the issue carries it, and the entry's id is the same
    // code with a 1 at its end. Both senders use that id, so the second send is an attempt to
    // replace the first.
    const c = code()
    expect((await saveLog('inspector', log(`${c}1`, c, '原文', first))).code).toBe(200)
    // Saving the issue between the two sends is what gives the entry a known project. From then on
    // a member of A may rewrite it, while before that even a member is refused.
    if (issueFirst) expect((await saveIssue('inspector', issue(c))).code).toBe(200)
    const res = await saveLog(then, log(`${c}1`, c, '改写', second))
    expect(res.code).toBe(expected)
    // In the other cases the issue follows only now. It has to exist before the lists are read,
    // since an entry that names no task is found through its issue. In the third case, for
    // example, the visitor names task-2002-1 and gets 403, then the issue arrives and the list of
    // task-2001-1 must still show 原文.
    if (!issueFirst) expect((await saveIssue('inspector', issue(c))).code).toBe(200)
    // The entry stays in its own issue's list, with the text of whoever may write it; no other list shows it.
    expect(textOf((await logsOf(`task-${A}-1`)).find((l) => l.id === `${c}1`))).toBe(expected === 200 ? '改写' : '原文')
    // Catches a replacement that would carry the entry over to the task named by the second
    // sender.
    expect((await logsOf(`task-${B}-1`)).some((l) => l.id === `${c}1`)).toBe(false)
  })

  it.each<[string, string, boolean, number]>([
    ['another member, before the turnover is known', 'rectifier', false, 403],
    ['a member of the project, once the turnover is known', 'rectifier', true, 200],
    ['a member of another project, once the turnover is known', 'visitor', true, 403],
  ])('an operate log by %s', async (_what, then, known, expected) => {
    const c = code()
    // Both sends share id and parent and differ only in their text. The parent is named by the
    // turnover's code, which is why saving a turnover with code `c` makes this log's project
    // known.
    const body = (desc: string) => ({ dataType: 'process_log', id: `op${c}`, parentId: c, operateDesc: desc })
    expect((await saveOperate('inspector', body('一'))).code).toBe(200)
    // Saved by the contractor, not by either sender of the log, so the right to replace the log
    // comes from project membership and not from having written the turnover.
    if (known) expect((await saveProcess('contractor', turnover(c, { status: '0', pushNext: '0' }))).code).toBe(200)
    expect((await saveOperate(then, body('二'))).code).toBe(expected)
  })
})

describe('pending log entries', () => {
  it.each<[string, (c: string) => Promise<Envelope>]>([
    ['an issue-log entry', (c) => saveLog('norights', log(`${c}1`, c, '伪造'))],
    ['an operate log', (c) => saveOperate('norights', { dataType: 'process_log', id: `op${c}`, parentId: c, operateDesc: '伪造' })],
  ])('refuses %s from a user of no project and stores nothing', async (_what, send) => {
    const c = code()
    expect(await send(c)).toMatchObject({ code: 403, msg: '您不属于任何项目，无权提交日志' })
    const db = s.context.db
    // Counts by sender over the whole table, not by this test's code. Both tables are checked in
    // both cases, so an entry that lands in the wrong table is noticed too.
    expect(db.prepare('SELECT COUNT(*) AS n FROM work_issue_logs WHERE sender_id = ?').get(NORIGHTS)).toEqual({ n: 0 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM work_operate_logs WHERE sender_id = ?').get(NORIGHTS)).toEqual({ n: 0 })
  })

  // Each row gives the table, a builder for the waiting entry and a builder for the record it
  // waits for, so one body tests both kinds of log.
  it.each<[string, 'work_issue_logs' | 'work_operate_logs', (id: string, c: string) => Doc, (c: string) => Doc]>([
    ['issue-log entries', 'work_issue_logs', (id, c) => log(id, c, '待关联'), (c) => issue(c)],
    ['operate logs', 'work_operate_logs', (id, c) => ({ dataType: 'process_log', id, parentId: c, operateDesc: '待关联' }), (c) => turnover(c, { status: '0', pushNext: '0' })],
  ])('bounds a sender’s %s waiting for their record, and makes room once it arrives', async (_what, table, entry, parent) => {
    // The first row leaves its `c2` entry waiting, and the second still expects one free slot for
    // the same sender. The test therefore needs the two tables to be counted apart.
    const sender = demoUser('receiver').id
    const db = s.context.db
    // No issue or turnover is ever saved under this code, so the filler rows keep waiting until
    // the test deletes them.
    const pending = code()
    // All but one of the bound already waiting, sent earlier.
    const insert =
      table === 'work_issue_logs'
        ? db.prepare("INSERT INTO work_issue_logs (id, issue_code, task_id, sender_id, seq, doc) VALUES (?, ?, '', ?, 0, '{}')")
        : db.prepare("INSERT INTO work_operate_logs (id, parent_id, seq, doc, sender_id) VALUES (?, ?, 0, '{}', ?)")
    // One transaction spares a commit per row. Both statements take id, parent code and sender in
    // this order, although their columns are listed differently. The loop stops one short of the
    // bound: with a bound of 5 it would insert 4 rows, `c1` would be the fifth and `c2` would be
    // refused.
    db.transaction(() => {
      for (let i = 0; i < PENDING_LOGS_PER_SENDER - 1; i++) insert.run(`pre${pending}${i}`, pending, sender)
    })()
    const send = (id: string, c: string) => (table === 'work_issue_logs' ? saveLog('receiver', entry(id, c)) : saveOperate('receiver', entry(id, c)))
    const c1 = code()
    expect((await send(`${c1}1`, c1)).code).toBe(200)
    const c2 = code()
    const over = await send(`${c2}1`, c2)
    expect(over.code).toBe(400)
    expect(over.msg).toContain(`待关联问题的日志已有${PENDING_LOGS_PER_SENDER}条`)
    // Replacing a waiting entry is no new one.
    expect((await send(`${c1}1`, c1)).code).toBe(200)
    // Once one record is known its entry no longer waits.
    const made = table === 'work_issue_logs' ? await saveIssue('inspector', parent(c1)) : await saveProcess('contractor', parent(c1))
    expect(made.code).toBe(200)
    // The entry refused a moment ago now takes the slot that `c1` gave up, which brings the sender
    // back to exactly the bound.
    expect((await send(`${c2}1`, c2)).code).toBe(200)
    db.prepare(`DELETE FROM ${table} WHERE ${table === 'work_issue_logs' ? 'issue_code' : 'parent_id'} = ?`).run(pending)
  })

  // Asks SQLite for the plan without running the query. Both placeholders take the same task id.
  it('lists a task’s entries through indexes only, whatever else the table holds', () => {
    const plan = s.context.db
      .prepare<[string, string], { detail: string }>(`EXPLAIN QUERY PLAN ${ISSUE_LOGS_OF_TASK}`)
      .all(`task-${A}-1`, `task-${A}-1`)
      .map((r) => r.detail)
    // A SCAN that names no index reads the whole table. SEARCH steps and scans over an index pass
    // this filter.
    expect(plan.filter((d) => /^SCAN\b/.test(d) && !/USING (COVERING )?INDEX/.test(d))).toEqual([])
  })
})

describe('places and people a record names', () => {
  // The body of a check result. `id` is empty unless `over` names the pending step that the result
  // answers.
  const node = (objectId: string, over: Doc) => ({ dataType: 'processNode', id: '', objectId, checkNode: '1', checkResult: '1', ...over })
  // The rows hold functions and not requests, because the table is built while the tests are
  // collected, before the server runs and the tokens exist.
  it.each<[string, () => Promise<Envelope>, string]>([
    ['an issue on a house of another project', () => saveIssue('inspector', issue(code(), { resId: houseId(B, 1, 1, '101') })), '问题的房屋（resId）'],
    ['an issue on a house nobody knows', () => saveIssue('inspector', issue(code(), { resId: 'h-none' })), '问题的房屋（resId）'],
    ['a rectifier of no project', () => saveIssue('inspector', issue(code(), { repairMainId: NORIGHTS })), '整改人（repairMainId）不是该项目的成员'],
    ['a re-inspector of another project', () => saveIssue('inspector', issue(code(), { repairVerifyId: demoUser('verifier').id })), '复验人（repairVerifyId）不是该项目的成员'],
    ['a turnover of a house of another project', () => saveProcess('contractor', turnover(code(), { houseList: [{ id: houseId(B, 1, 1, '101'), name: '101' }] })), '移交房屋（houseList）'],
    ['a push to an acceptor of no project', () => saveProcess('contractor', turnover(code(), { acceptUserId: NORIGHTS })), '接收单位验收人（acceptUserId）不是该项目的成员'],
  ])('refuses %s', async (_what, send, msg) => {
    const res = await send()
    // The answer is 400 and not 403: the sender may write in project A, but the record names a
    // place or person that does not belong there.
    expect(res.code).toBe(400)
    expect(res.msg).toContain(msg)
  })

  it('refuses a next acceptor of no project and keeps the step pending', async () => {
    const c = code()
    expect((await saveProcess('contractor', turnover(c))).code).toBe(200)
    // The check steps refer to the turnover by the server's id, not by the code the test sent, so
    // that id is looked up first.
    const proc = (await s.call<Doc[]>(`/api/inspect/WyInspectProcess/getInfoListByOrgId/${A}`, { token: tokens.receiver })).body.data.find((p) => p.code === c)!
    const nodes = (await s.call<Doc[]>(`/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/${A}`, { token: tokens.receiver })).body.data
    // Status '0' marks the step still waiting for an answer. Pushing the turnover on created it
    // for the acceptor.
    const pending = nodes.find((x) => x.objectId === proc.id && x.status === '0')!
    const res = await post('/api/inspect/WyInspectNodeCheck/saveNodeCheckResult', 'receiver', node(String(proc.id), { id: pending.id, nextUserId: NORIGHTS }))
    expect(res.code).toBe(400)
    expect(res.msg).toContain('监理单位验收人（nextUserId）不是该项目的成员')
    const after = (await s.call<Doc[]>(`/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/${A}`, { token: tokens.receiver })).body.data
    // Reads the step again from the server: a refused next acceptor must not leave the current
    // step answered, or the turnover would be stuck with nobody to take it on.
    expect(after.find((x) => x.id === pending.id)?.status).toBe('0')
  })

  // The counterpart to the refusals above: the same fields filled with a house and members of A
  // are accepted, so it is the values that were refused and not the fields.
  it('takes the seeded places and members', async () => {
    const c = code()
    const res = await saveIssue('inspector', issue(c, { resId: houseId(A, 1, 1, '101'), repairMainId: demoUser('rectifier').id, repairVerifyId: demoUser('inspector').id }))
    expect(res.code).toBe(200)
    expect((await saveProcess('contractor', turnover(code()))).code).toBe(200)
  })
})

describe('a turnover by id', () => {
  it('answers an unknown id and a foreign one alike', async () => {
    const c = code()
    expect((await saveProcess('contractor', turnover(c))).code).toBe(200)
    const id = String((await s.call<Doc[]>(`/api/inspect/WyInspectProcess/getInfoListByOrgId/${A}`, { token: tokens.contractor })).body.data.find((p) => p.code === c)?.id)
    const get = async (who: string, pid: string) => (await s.call(`/api/inspect/WyInspectProcess/getProcessInfo/${pid}`, { token: tokens[who] })).body
    // Proves that the id is real. Without this the equal answers below could both be those for an
    // unknown id.
    expect((await get('contractor', id)).code).toBe(200)
    const foreign = await get('visitor', id)
    const unknown = await get('visitor', 'tov000000000000000000000000')
    // Compares the whole envelope, message included, so a user outside the project cannot learn
    // from the answer whether an id exists.
    expect(foreign).toEqual(unknown)
    expect(foreign.code).toBe(403)
  })
})
