/*
 * Plays the phones of several demo users against one server and follows a turnover from push
 * through the acceptance nodes to its end or rejection. Helpers build full request bodies, post
 * them with the token of an account, and read the state back through the list calls. Records build
 * up in one database for the whole run, so each test takes its own code and filters the lists by
 * it. Node lists come newest first, which is why the tests take the first entry as the current
 * node. The first block is a sequence in which each step depends on the one before, while the
 * later blocks mostly build their own turnover.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Envelope, type TestServer } from './helpers'
import { demoUser, houseId, PROJECTS } from '../src/seed/demo'

// The turnover acceptance chain over HTTP: pushes, node answers, re-hand-over, conflicts, rights.

type Doc = Record<string, unknown>

let server: TestServer
/**
 * Filled once in beforeAll. The post and list helpers look up the sender's token here by account
 * name.
 */
const tokens: Record<string, string> = {}
const ORG = PROJECTS[0].id
/**
 * The project is inserted in beforeAll and no user is linked to it, so access to it must be
 * refused.
 */
const FOREIGN = '2999'
let codeSeq = 0

const user = (account: string) => demoUser(account)

/**
 * The counter keeps codes unique within the run, and starting from 100000 keeps them at 20 digits:
 * the first is 20261228100000100001. It needs no server, so it can also be called while the tests
 * are still being collected.
 */
function newCode(): string {
  codeSeq += 1
  return `20261228100000${String(100000 + codeSeq)}`
}

/**
 * A complete first push from contractor to receiver, with an empty id because the server has not
 * named the record yet. The fields in over are spread last and win, so { status: '0', pushNext:
 * '0' } turns the push into a draft.
 */
function turnoverBody(code: string, over: Doc = {}): Doc {
  const c = user('contractor')
  const r = user('receiver')
  return {
    id: '',
    code,
    inspectType: 'GXYJ',
    orgId: ORG,
    grpId: 'g1',
    budId: 'b1',
    areaNames: '城南花园一期/一区/1栋',
    houseList: [{ id: houseId(ORG, 1, 1, '101'), name: '1单元101' }],
    itemId: 'it1',
    itemNames: '钢筋工程/钢筋安装',
    itemDesc: '',
    images: '/uploads/yanfang/a.png,/uploads/yanfang/b.png',
    imgUpdTime: '2026-12-28 10:00:01',
    turnOverDesc: '一层钢筋安装完成',
    applyUserId: c.id,
    applyUserName: c.name,
    applyTime: '2026-12-28 10:00',
    constructDeptId: 'd-construct-1',
    constructDeptName: '中建一局',
    checkAcceptUsers: '',
    acceptDeptId: 'd-construct-2',
    acceptDeptName: '接收单位甲',
    acceptUserId: r.id,
    acceptUserName: r.name,
    checkNode: '1',
    checkBatchNo: '1',
    status: '1',
    pushNext: '1',
    updImgFlag: '1',
    syncStatus: '0',
    ...over,
  }
}

/**
 * Returns the envelope without checking its code, because many tests expect a refusal. A caller
 * that relies on success has to check it or see its effect later.
 */
async function post(account: string, path: string, body: unknown) {
  const res = await server.call(path, { method: 'POST', token: tokens[account], body })
  return res.body
}

/**
 * The save answer is not used to find the record; the tests look it up afterwards by code with
 * turnover().
 */
const saveProcess = (account: string, body: Doc) => post(account, '/api/inspect/WyInspectProcess/saveProcessData', body)
/**
 * dataType is written after the spread and overrides one in the body. A test that needs another
 * type must call post directly.
 */
const saveNode = (account: string, body: Doc) =>
  post(account, '/api/inspect/WyInspectNodeCheck/saveNodeCheckResult', { ...body, dataType: 'processNode' })

/**
 * The code is checked here, so a refused list fails at once instead of looking like missing
 * records. nodes() does the same.
 */
async function processes(account = 'contractor', org = ORG): Promise<Doc[]> {
  const res = await server.call<Doc[]>(`/api/inspect/WyInspectProcess/getInfoListByOrgId/${org}`, { token: tokens[account] })
  expect(res.body.code).toBe(200)
  return res.body.data
}

async function nodes(account = 'contractor', org = ORG): Promise<Doc[]> {
  const res = await server.call<Doc[]>(`/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/${org}`, { token: tokens[account] })
  expect(res.body.code).toBe(200)
  return res.body.data
}

/**
 * Reads as the contractor in the main project and throws when the code is absent, so a save that
 * stored nothing fails with a clear message.
 */
async function turnover(code: string): Promise<Doc> {
  const found = (await processes()).find((p) => p.code === code)
  if (!found) throw new Error(`turnover ${code} not listed`)
  return found
}

/**
 * Filtering keeps the server's order, so index 0 is the newest node of this turnover, pending or
 * not.
 */
async function nodesOf(id: string): Promise<Doc[]> {
  return (await nodes()).filter((n) => n.objectId === id)
}

/** The phone's answer to a node: the record as it came, with the reply fields set. */
function answer(node: Doc, result: '1' | '2', next?: { account: string; deptType: string; nextNode: string }): Doc {
  // Without next, the six next fields become empty strings, as for a rejection or for the last
  // node. With next, the department id is made up, such as dept-supervise, and the server accepts
  // it; the refusal cases below show that a known department of the wrong duty is not accepted.
  const n = next ? user(next.account) : null
  return {
    ...node,
    status: '1',
    checkResult: result,
    checkDesc: result === '1' ? '同意验收' : '钢筋间距不符合要求',
    checkImages: '',
    checkTime: '2026-12-28 11:00:00',
    nextUserId: n?.id ?? '',
    nextUserName: n?.name ?? '',
    nextDeptId: n ? `dept-${next!.deptType}` : '',
    nextDeptName: n ? `${next!.deptType}单位` : '',
    nextDeptType: next?.deptType ?? '',
    nextCheckNode: next?.nextNode ?? '',
    syncStatus: '0',
  }
}

/**
 * The phone chooses the id itself, and that id later tells a re-send from a second hand-over. The
 * batch is counted from the copy passed in, so batch '1' gives '2'. Passing an old copy gives a
 * batch that may already exist, which the conflict tests use on purpose.
 */
function reHandOver(proc: Doc, id: string): Doc {
  const c = user('contractor')
  const r = user('receiver')
  return {
    id,
    orgId: ORG,
    objectId: proc.id,
    deptId: proc.constructDeptId,
    deptName: proc.constructDeptName,
    deptType: 'construct',
    userId: c.id,
    userName: c.name,
    checkDesc: '已整改，重新移交',
    checkImages: '/uploads/yanfang/fix.png',
    checkWithUsers: '',
    checkNode: '0',
    checkBatchNo: String(Number(proc.checkBatchNo) + 1),
    nextDeptId: 'd-construct-2',
    nextDeptName: '接收单位甲',
    nextDeptType: 'construct',
    nextUserId: r.id,
    nextUserName: r.name,
    nextCheckNode: '1',
    status: '1',
    checkResult: '1',
    checkTime: '2026-12-28 12:00:00',
    syncStatus: '0',
  }
}

beforeAll(async () => {
  server = await startTestServer()
  // These accounts are the ones that send requests or read lists in this file. An account missing
  // here would send no token and be answered with 600.
  for (const a of ['contractor', 'receiver', 'supervisor', 'client', 'inspector']) tokens[a] = await server.login(a)
  // A project nobody of the demo belongs to.
  server.context.db.prepare("INSERT INTO orgs (id, parent_id, name, type, sort) VALUES (?, '2000', '外部项目', 'department', 9)").run(FOREIGN)
})

afterAll(async () => {
  await server?.close()
})

// The tests in this block form one story and share code and procId, so none of the later ones can
// run alone.
describe('the acceptance chain', () => {
  const code = newCode()
  let procId = ''

  type Step = {
    name: string
    act: () => Promise<Envelope>
    status: string
    checkNode: string
    batch: string
    current: { checkNode: string; status: string; account: string; checkResult?: string }
  }

  // Must be a function: the step table is built before any request runs, when procId is still
  // empty and no node exists.
  const current = async () => (await nodesOf(procId))[0]

  // Each row holds one action and the state expected after it. Turnover status goes to '2' on a
  // rejection, back to '1' on a new hand-over and to '3' when the last node passes; in the nodes,
  // '0' is pending and '1' is answered.
  const steps: Step[] = [
    {
      name: 'push',
      // One push creates two nodes: node 0, the contractor's own finished hand-over, and node 1,
      // pending for the receiver.
      act: () => saveProcess('contractor', turnoverBody(code)),
      status: '1',
      checkNode: '1',
      batch: '1',
      current: { checkNode: '1', status: '0', account: 'receiver' },
    },
    {
      name: 'node 1 pass',
      // A pass closes the current node and opens the one named in the answer, so the turnover
      // moves to node 2 while the batch stays the same.
      act: async () => saveNode('receiver', answer(await current(), '1', { account: 'supervisor', deptType: 'supervise', nextNode: '2' })),
      status: '1',
      checkNode: '2',
      batch: '1',
      current: { checkNode: '2', status: '0', account: 'supervisor' },
    },
    {
      name: 'node 2 fail',
      // A rejection opens no new node. The newest node remains the answered node 2, and the
      // turnover waits for the contractor.
      act: async () => saveNode('supervisor', answer(await current(), '2')),
      status: '2',
      checkNode: '2',
      batch: '1',
      current: { checkNode: '2', status: '1', account: 'supervisor', checkResult: '2' },
    },
    {
      name: 're-hand-over',
      // The turnover is read again right before the call, so the new batch is counted from the
      // server's current one: 1 becomes 2.
      act: async () => saveNode('contractor', reHandOver(await turnover(code), '20261228120000654321')),
      status: '1',
      checkNode: '1',
      batch: '2',
      current: { checkNode: '1', status: '0', account: 'receiver' },
    },
    {
      name: 'node 1 pass again',
      // The rejection came at node 2, yet the new batch starts at node 1, so the receiver has to
      // accept again.
      act: async () => saveNode('receiver', answer(await current(), '1', { account: 'supervisor', deptType: 'supervise', nextNode: '2' })),
      status: '1',
      checkNode: '2',
      batch: '2',
      current: { checkNode: '2', status: '0', account: 'supervisor' },
    },
    {
      name: 'node 2 pass',
      // Node 3 belongs to the department type build, while node 2 belonged to supervise.
      act: async () => saveNode('supervisor', answer(await current(), '1', { account: 'client', deptType: 'build', nextNode: '3' })),
      status: '1',
      checkNode: '3',
      batch: '2',
      current: { checkNode: '3', status: '0', account: 'client' },
    },
    {
      name: 'node 3 pass',
      // Node 3 is the end of the chain, so the pass names no successor and the turnover is
      // finished with status '3'.
      act: async () => saveNode('client', answer(await current(), '1')),
      status: '3',
      checkNode: '3',
      batch: '2',
      current: { checkNode: '3', status: '1', account: 'client', checkResult: '1' },
    },
  ]

  // Each row becomes the number and name for the title plus the step itself. Vitest runs them in
  // array order, which the chain depends on.
  it.each(steps.map((s, i) => [i + 1, s.name, s] as const))('step %i: %s', async (_i, _name, step) => {
    const res = await step.act()
    // The server's message is passed along so that a failed step shows the reason for the refusal.
    expect(res.code, res.msg).toBe(200)
    const proc = await turnover(code)
    // Set by the first step, since later actions find their node through it.
    procId = proc.id as string
    expect(proc).toMatchObject({ status: step.status, checkNode: step.checkNode, checkBatchNo: step.batch })
    const list = await nodesOf(procId)
    // checkResult is compared only where the row names one, because a node that is still pending
    // has not been answered.
    expect(list[0]).toMatchObject({
      checkNode: step.current.checkNode,
      status: step.current.status,
      userId: user(step.current.account).id,
      ...(step.current.checkResult ? { checkResult: step.current.checkResult } : {}),
    })
    expect(list[0].checkBatchNo).toBe(step.batch)
    // At most one, not exactly one: after a rejection or the last pass no node is pending.
    expect(list.filter((n) => n.status === '0').length).toBeLessThanOrEqual(1)
  })

  it('keeps the whole chain, newest first, with the hand-over nodes filled by the server', async () => {
    const list = await nodesOf(procId)
    // Each entry is batch, node and result, so '1:2:2' is the rejection at node 2 in batch 1. Read
    // from the bottom up, the list repeats the steps above, with a node 0 at the start of each
    // batch.
    expect(list.map((n) => `${n.checkBatchNo}:${n.checkNode}:${n.checkResult}`)).toEqual([
      '2:3:1',
      '2:2:1',
      '2:1:1',
      '2:0:1',
      '1:2:2',
      '1:1:1',
      '1:0:1',
    ])
    // The oldest node is the first hand-over, which no phone sent. The server builds it from the
    // push: checkDesc comes from turnOverDesc and checkTime from applyTime.
    const first = list[list.length - 1]
    expect(first).toMatchObject({
      status: '1',
      deptType: 'construct',
      deptId: 'd-construct-1',
      deptName: '中建一局',
      userId: user('contractor').id,
      checkDesc: '一层钢筋安装完成',
      images: '/uploads/yanfang/a.png,/uploads/yanfang/b.png',
      checkTime: '2026-12-28 10:00',
      objectId: procId,
      orgId: ORG,
    })
    // Index 3 is the '2:0:1' entry. It keeps the id chosen by the phone, and the photo sent as
    // checkImages comes back in images.
    const handOver = list[3]
    expect(handOver).toMatchObject({ id: '20261228120000654321', images: '/uploads/yanfang/fix.png' })
    // The hand-over body carries no imgUpdTime, so this value was set by the server.
    expect(handOver.imgUpdTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const proc = await turnover(code)
    // The turnover points to its newest node, here the last pass.
    expect(proc.acceptLogId).toBe(list[0].id)
  })
})

describe('pushes and re-sends', () => {
  it('creates nothing for a draft, and the chain at the first push', async () => {
    const code = newCode()
    // With pushNext '0' the record is stored, but no node may be created.
    expect((await saveProcess('contractor', turnoverBody(code, { status: '0', pushNext: '0' }))).code).toBe(200)
    const draft = await turnover(code)
    expect(draft.status).toBe('0')
    expect(await nodesOf(draft.id as string)).toEqual([])
    // The same record is now pushed under the id the server gave the draft. It must keep that id
    // and not appear a second time.
    expect((await saveProcess('contractor', turnoverBody(code, { id: draft.id }))).code).toBe(200)
    const pushed = await turnover(code)
    expect(pushed.id).toBe(draft.id)
    // The list is newest first, so the pending node 1 stands before the finished hand-over, node
    // 0.
    expect((await nodesOf(draft.id as string)).map((n) => `${n.checkNode}:${n.status}`)).toEqual(['1:0', '0:1'])
  })

  it('gives one record and one pending node for the same push sent three times', async () => {
    const code = newCode()
    // The id is empty in all three sends, as on a phone that has not seen the first answer. Only
    // the code can tell the server that they are the same record.
    for (let i = 0; i < 3; i++) expect((await saveProcess('contractor', turnoverBody(code))).code).toBe(200)
    const list = (await processes()).filter((p) => p.code === code)
    expect(list).toHaveLength(1)
    const ns = await nodesOf(list[0].id as string)
    expect(ns.filter((n) => n.status === '0')).toHaveLength(1)
    expect(ns).toHaveLength(2)
  })

  it('answers the same node answer sent three times once', async () => {
    const code = newCode()
    await saveProcess('contractor', turnoverBody(code))
    const proc = await turnover(code)
    const pending = (await nodesOf(proc.id as string))[0]
    // Built once from the node as it was before the first answer, so the second and third sends
    // refer to a node that is already closed.
    const body = answer(pending, '1', { account: 'supervisor', deptType: 'supervise', nextNode: '2' })
    for (let i = 0; i < 3; i++) {
      // Each re-send carries freshly uploaded photo paths: still the same answer.
      const res = await saveNode('receiver', { ...body, checkImages: `/uploads/yanfang/p${i}.png` })
      expect(res.code).toBe(200)
    }
    const ns = await nodesOf(proc.id as string)
    // One following node in spite of three answers: acting on each of them would have opened node
    // 2 again.
    expect(ns.map((n) => `${n.checkNode}:${n.status}`)).toEqual(['2:0', '1:1', '0:1'])
    // The photo of the first send stays; the paths of the repeats are dropped.
    expect(ns[1].checkImages).toBe('/uploads/yanfang/p0.png')
    expect(ns[1].imgUpdTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('takes a re-hand-over sent three times once', async () => {
    const code = newCode()
    await saveProcess('contractor', turnoverBody(code))
    const proc = await turnover(code)
    await saveNode('receiver', answer((await nodesOf(proc.id as string))[0], '2'))
    const body = reHandOver(await turnover(code), '20261228140000000001')
    // The id is the same in each send, which marks the later ones as repeats. The same batch under
    // a different id is a conflict, as a later test shows.
    for (let i = 0; i < 3; i++) expect((await saveNode('contractor', body)).code).toBe(200)
    const ns = await nodesOf(proc.id as string)
    // Batch 2 has one hand-over and one pending node, and the entries of batch 1 are kept
    // unchanged below them.
    expect(ns.map((n) => `${n.checkBatchNo}:${n.checkNode}:${n.status}`)).toEqual(['2:1:0', '2:0:1', '1:1:1', '1:0:1'])
  })

  it('keeps status, nodes and batch when a pushed turnover is sent again', async () => {
    const code = newCode()
    await saveProcess('contractor', turnoverBody(code))
    const proc = await turnover(code)
    const pending = (await nodesOf(proc.id as string))[0]
    await saveNode('receiver', answer(pending, '2'))
    // The description may still be corrected after the push, but progress belongs to the server.
    // The sent batch '7' and status '1' are ignored, and the rejected turnover stays at status '2'
    // in batch 1.
    const res = await saveProcess('contractor', turnoverBody(code, { id: proc.id, turnOverDesc: '改过的说明', checkBatchNo: '7' }))
    expect(res.code).toBe(200)
    const after = await turnover(code)
    expect(after).toMatchObject({ status: '2', checkNode: '1', checkBatchNo: '1', turnOverDesc: '改过的说明' })
    expect(await nodesOf(proc.id as string)).toHaveLength(2)
  })

  it('takes a re-send of a turnover the chain has moved on, whatever status its copy carries', async () => {
    const code = newCode()
    await saveProcess('contractor', turnoverBody(code))
    const proc = await turnover(code)
    await saveNode('receiver', answer((await nodesOf(proc.id as string))[0], '2'))
    // These are old or wrong copies a phone may still hold: rejected, draft and finished. On a
    // turnover already in the chain they are accepted without effect on it, whereas a new turnover
    // with status '3' is refused.
    for (const over of [{ status: '2' }, { status: '0', pushNext: '0' }, { status: '3' }]) {
      expect((await saveProcess('contractor', turnoverBody(code, { id: proc.id, ...over }))).code).toBe(200)
      expect(await turnover(code)).toMatchObject({ status: '2', checkNode: '1', checkBatchNo: '1' })
    }
    // Two nodes, the hand-over and the rejected node 1, so none of the three sends started another
    // round.
    expect(await nodesOf(proc.id as string)).toHaveLength(2)
  })

  it('keeps the stored photos when updImgFlag "0" arrives with phone paths', async () => {
    const code = newCode()
    await saveProcess('contractor', turnoverBody(code, { status: '0', pushNext: '0' }))
    const id = (await turnover(code)).id
    // The path is one on the phone itself, which the server cannot serve. With flag '0' it must
    // not replace the stored upload paths.
    await saveProcess('contractor', turnoverBody(code, { id, status: '0', pushNext: '0', updImgFlag: '0', images: '_doc/uniapp_save/1.jpg' }))
    expect((await turnover(code)).images).toBe('/uploads/yanfang/a.png,/uploads/yanfang/b.png')
    // An empty value alone does not delete photos either, since imgUpdTime is still the one stored
    // with them.
    await saveProcess('contractor', turnoverBody(code, { id, status: '0', pushNext: '0', updImgFlag: '0', images: '' }))
    expect((await turnover(code)).images).toBe('/uploads/yanfang/a.png,/uploads/yanfang/b.png')
    // The newer imgUpdTime makes the difference: it shows that the photos were changed on purpose,
    // so the empty value is taken and clears them.
    await saveProcess('contractor', turnoverBody(code, { id, status: '0', pushNext: '0', updImgFlag: '0', images: '', imgUpdTime: '2026-12-28 11:11:11' }))
    expect((await turnover(code)).images).toBe('')
  })

  it('stores unknown fields and imgUpdTime exactly as sent', async () => {
    const code = newCode()
    // The trailing space is deliberate and shows that the time is not trimmed or reformatted. The
    // nested field checks that structure and types survive, with 1 staying a number and '2' a
    // string.
    await saveProcess('contractor', turnoverBody(code, { imgUpdTime: '2026-12-28 10:00:01 ', extraField: { a: [1, '2'] } }))
    const proc = await turnover(code)
    expect(proc.imgUpdTime).toBe('2026-12-28 10:00:01 ')
    expect(proc.extraField).toEqual({ a: [1, '2'] })
    // The list was not sent, yet the reply contains it as an empty array.
    expect(proc.issueInfoList).toEqual([])
  })
})

describe('conflicting answers', () => {
  it('keeps the first answer and answers a different one with code 300 naming the conflict', async () => {
    const code = newCode()
    await saveProcess('contractor', turnoverBody(code))
    const proc = await turnover(code)
    // Both answers below are made from this one copy, like two phones that loaded the node before
    // either replied.
    const pending = (await nodesOf(proc.id as string))[0]
    expect((await saveNode('receiver', answer(pending, '2'))).code).toBe(200)
    const res = await saveNode('receiver', answer(pending, '1', { account: 'supervisor', deptType: 'supervise', nextNode: '2' }))
    expect(res.code).toBe(300)
    // Both results must be named. The text for a pass is not contained in the text for a
    // rejection, so the two checks are independent.
    expect(res.msg).toContain('验收不通过')
    expect(res.msg).toContain('验收通过')
    expect((await turnover(code)).status).toBe('2')
    // The refused pass must not have opened node 2.
    expect((await nodesOf(proc.id as string)).filter((n) => n.status === '0')).toEqual([])
  })

  it('answers 300 to a second hand-over of a turnover already handed over again', async () => {
    const code = newCode()
    await saveProcess('contractor', turnoverBody(code))
    const proc = await turnover(code)
    await saveNode('receiver', answer((await nodesOf(proc.id as string))[0], '2'))
    // Read once and used for both hand-overs, so both ask for batch '2' and differ only in their
    // id.
    const failed = await turnover(code)
    expect((await saveNode('contractor', reHandOver(failed, '20261228130000000001'))).code).toBe(200)
    const second = await saveNode('contractor', reHandOver(failed, '20261228130000000002'))
    expect(second.code).toBe(300)
    // The pending node of the first hand-over remains the only one.
    expect((await nodesOf(proc.id as string)).filter((n) => n.status === '0')).toHaveLength(1)
  })

  it('answers 300 to a hand-over from a phone that missed a later round, and keeps the round', async () => {
    const code = newCode()
    await saveProcess('contractor', turnoverBody(code))
    const proc = await turnover(code)
    await saveNode('receiver', answer((await nodesOf(proc.id as string))[0], '2'))
    // This copy says batch 1 and is kept while the server moves on to batch 2.
    const stale = await turnover(code)
    expect((await saveNode('contractor', reHandOver(stale, '20261228150000000001'))).code).toBe(200)
    await saveNode('receiver', answer((await nodesOf(proc.id as string))[0], '2'))
    // Rejected again in batch 2; a phone still holding batch 1 hands over "batch 2" once more.
    const before = await nodesOf(proc.id as string)
    // The old copy yields batch 1 + 1 = 2, which already exists and has been rejected. A current
    // copy would have asked for batch 3, so the server can tell that the phone missed a round.
    const res = await saveNode('contractor', reHandOver(stale, '20261228150000000002'))
    expect(res.code).toBe(300)
    expect(res.msg).toContain('第2批')
    // Comparing the full lists shows that the refused hand-over neither added a node nor changed
    // one.
    expect(await nodesOf(proc.id as string)).toEqual(before)
    expect(await turnover(code)).toMatchObject({ status: '2', checkBatchNo: '2' })
  })

  it('does not act on a fail that still names a next acceptor', async () => {
    const code = newCode()
    await saveProcess('contractor', turnoverBody(code))
    const proc = await turnover(code)
    const pending = (await nodesOf(proc.id as string))[0]
    // Builds a pass with a next acceptor and then turns only the result into a rejection. The
    // result decides: the request is accepted, the turnover gets status '2' and the named acceptor
    // is ignored.
    const res = await saveNode('receiver', { ...answer(pending, '1', { account: 'supervisor', deptType: 'supervise', nextNode: '2' }), checkResult: '2' })
    expect(res.code).toBe(200)
    expect((await turnover(code)).status).toBe('2')
    expect((await nodesOf(proc.id as string)).filter((n) => n.status === '0')).toEqual([])
  })
})

describe('bad node answers change nothing', () => {
  // One turnover serves all the cases, because a refused answer leaves its node pending for the
  // next case.
  let procId = ''
  let pending: Doc = {}
  beforeAll(async () => {
    const code = newCode()
    await saveProcess('contractor', turnoverBody(code))
    procId = (await turnover(code)).id as string
    pending = (await nodesOf(procId))[0]
  })

  // A function, because pending is still an empty object when the table below is built. Each case
  // starts from this valid pass and changes one field, so that field is the cause of the refusal.
  const pass = () => answer(pending, '1', { account: 'supervisor', deptType: 'supervise', nextNode: '2' })
  it.each<[string, () => Doc]>([
    ['skips a node', () => ({ ...pass(), nextCheckNode: '3' })],
    ['names the wrong department type', () => ({ ...pass(), nextDeptType: 'build' })],
    ['names a known department of another duty', () => ({ ...pass(), nextDeptId: 'dept-1' })],
    ['names no next acceptor', () => ({ ...pass(), nextUserId: '' })],
    ['has no result', () => ({ ...pass(), checkResult: '' })],
    ['has a status of no node', () => ({ ...pass(), status: '5' })],
    ['names an unknown turnover', () => ({ ...pass(), objectId: 'tov000000000000000000000000' })],
    ['names an unknown step node', () => ({ ...pass(), id: '99999999' })],
    ['has an object as a text field', () => ({ ...pass(), checkDesc: { x: 1 } })],
    ['is an issue', () => ({ ...pass(), dataType: 'issue' })],
  ])('refuses an answer that %s', async (_name, make) => {
    const before = await nodesOf(procId)
    const body = make()
    // Only the issue case brings its own dataType. It is sent through post, since saveNode would
    // overwrite the type and turn the case into a valid answer.
    const res = await post('receiver', '/api/inspect/WyInspectNodeCheck/saveNodeCheckResult', body.dataType ? body : { ...body, dataType: 'processNode' })
    expect([400, 404]).toContain(res.code)
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await nodesOf(procId)).toEqual(before)
    // turnover() searches by code but only the id was kept, so the code is looked up first. Node 1
    // shows that the chain has not moved.
    expect((await turnover((await processes()).find((p) => p.id === procId)!.code as string)).checkNode).toBe('1')
  })

  // The bodies are built while the tests are collected, each with a single fault. A push with
  // status '0' contradicts itself, for example, because pushNext is still '1'. The fixed codes
  // cannot meet those of newCode, which continue from a different prefix.
  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['a turnover without code', turnoverBody('')],
    ['a turnover without a place', turnoverBody('20261228999999000001', { orgId: '' })],
    ['a push without acceptor', turnoverBody('20261228999999000002', { acceptUserId: '' })],
    ['a push with a draft status', turnoverBody('20261228999999000003', { status: '0' })],
    ['a status the phone never sets', turnoverBody('20261228999999000004', { status: '3', pushNext: '0' })],
    ['houses that are no list', turnoverBody('20261228999999000005', { houseList: 'h1' })],
    ['an unknown project', turnoverBody('20261228999999000006', { orgId: '777777' })],
  ])('refuses %s as a turnover', async (_name, body) => {
    const before = await processes()
    const res = await post('contractor', '/api/inspect/WyInspectProcess/saveProcessData', body)
    // Which of the two codes comes depends on the case: the fault may lie in the body or in the
    // access to the project.
    expect([400, 403]).toContain(res.code)
    // The whole project list is compared, so a stored record or a side effect on another turnover
    // would show up.
    expect(await processes()).toEqual(before)
  })

  it('refuses broken JSON', async () => {
    const res = await server.call('/api/inspect/WyInspectProcess/saveProcessData', { method: 'POST', token: tokens.contractor, body: '{"code": ' })
    expect(res.body.code).toBe(400)
  })
})

describe('rights', () => {
  it('refuses lists and saves of a project the user does not belong to', async () => {
    // The last path names a project that does not exist. It gets the same 403 as the existing
    // foreign one, so the answer does not tell them apart.
    for (const path of [
      `/api/inspect/WyInspectProcess/getInfoListByOrgId/${FOREIGN}`,
      `/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/${FOREIGN}`,
      `/api/inspect/WyInspectProcess/getUserProcessListByOrgId/${FOREIGN}`,
      '/api/inspect/WyInspectProcess/getInfoListByOrgId/no-such-project',
    ]) {
      const res = await server.call(path, { token: tokens.contractor })
      expect(res.body.code).toBe(403)
      expect(res.body.msg).toContain('无权')
    }
    // The body is valid apart from the project, so the refusal comes from the missing membership.
    const res = await saveProcess('contractor', turnoverBody(newCode(), { orgId: FOREIGN }))
    expect(res.code).toBe(403)
  })

  it('refuses a node answer on a turnover of a foreign project', async () => {
    const code = newCode()
    await saveProcess('contractor', turnoverBody(code))
    const proc = await turnover(code)
    const pending = (await nodesOf(proc.id as string))[0]
    const db = server.context.db
    // The contractor could not create a turnover in a foreign project, so the project is made
    // foreign to the receiver instead. The token was issued before this change, so the 403 shows
    // that membership is looked up at request time.
    db.prepare('DELETE FROM user_orgs WHERE user_id = ? AND org_id = ?').run(user('receiver').id, ORG)
    try {
      const res = await saveNode('receiver', answer(pending, '2'))
      expect(res.code).toBe(403)
      // Read as the contractor, who is still a member. Status '1' shows that the rejection was not
      // applied.
      expect((await turnover(code)).status).toBe('1')
    } finally {
      // Runs even when an assertion fails, because later tests need the receiver as a member
      // again.
      db.prepare('INSERT INTO user_orgs (user_id, org_id) VALUES (?, ?)').run(user('receiver').id, ORG)
    }
  })

  // What counts is membership of the project, not that the sender is the user named in the node.
  // Otherwise answers saved offline would be lost when the phone changes hands.
  it('lets another member send a record made by someone else', async () => {
    const code = newCode()
    await saveProcess('contractor', turnoverBody(code))
    const proc = await turnover(code)
    const pending = (await nodesOf(proc.id as string))[0]
    // The receiver's answer, synced from a phone now logged in as the inspector.
    const res = await saveNode('inspector', answer(pending, '1', { account: 'supervisor', deptType: 'supervise', nextNode: '2' }))
    expect(res.code).toBe(200)
    expect((await turnover(code)).checkNode).toBe('2')
  })
})

describe('lists', () => {
  it('never hands out a pending mark', async () => {
    // Uses the records left by the tests above; the length check keeps an empty list from passing.
    for (const list of [await processes(), await nodes()]) {
      expect(list.length).toBeGreaterThan(0)
      // The test bodies are sent with syncStatus '0', and turnovers mostly with updImgFlag '1'.
      // Lists must return them as synced, or a phone would take them for records it still has to
      // send.
      for (const r of list) expect(r).toMatchObject({ syncStatus: '1', updImgFlag: '0' })
    }
  })

  it('lists turnovers newest first', async () => {
    const a = newCode()
    const b = newCode()
    await saveProcess('contractor', turnoverBody(a))
    await saveProcess('contractor', turnoverBody(b))
    // Saves the older turnover once more, so its last change is now the most recent of the two.
    await saveProcess('contractor', turnoverBody(a, { turnOverDesc: 'changed' }))
    const codes = (await processes()).map((p) => p.code)
    // b still stands before a, so the order follows creation and an edit does not move a record to
    // the top.
    expect(codes.indexOf(b)).toBeLessThan(codes.indexOf(a))
  })
})

describe('lenient answers', () => {
  it('fills the next node and department type from the chain, and marks the step done', async () => {
    const code = newCode()
    // The push leaves out the sender's department and user id, and the steps below work only if it
    // is accepted all the same.
    await saveProcess('contractor', turnoverBody(code, { constructDeptId: '', applyUserId: '' }))
    const proc = await turnover(code)
    const pending = (await nodesOf(proc.id as string))[0]
    // Leaves out what the chain itself determines: the step's own status, the next node and its
    // department type. The next acceptor stays, because the server cannot work that out and
    // refuses a pass without one.
    const body = { ...answer(pending, '1', { account: 'supervisor', deptType: 'supervise', nextNode: '2' }), status: '0', nextCheckNode: '', nextDeptType: '' }
    expect((await saveNode('receiver', body)).code).toBe(200)
    const ns = await nodesOf(proc.id as string)
    expect(ns[0]).toMatchObject({ checkNode: '2', status: '0', deptType: 'supervise', userId: user('supervisor').id })
    // The closed node stores the filled-in values, not the empty ones that were sent.
    expect(ns[1]).toMatchObject({ status: '1', nextCheckNode: '2', nextDeptType: 'supervise' })
    // The repeat has the same gaps. It must be compared after filling, or it would look like a
    // different answer and get a 300.
    expect((await saveNode('receiver', body)).code).toBe(200)
    // Nodes 0, 1 and 2, so the repeat added nothing.
    expect(await nodesOf(proc.id as string)).toHaveLength(3)
  })
})
