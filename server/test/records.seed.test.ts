/*
 * Reads the seeded issues, logs, turnovers and check steps over HTTP and compares them with the
 * exact set the demo needs. The setup starts one server and logs in once, and the tests only read,
 * so they do not depend on each other's order. The ids to visit come from the seed module itself,
 * which lets the case tables be built before the server runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { PROJECTS, demoTasks } from '../src/seed/demo'

// The seeded demo records: what the demo script walks through must be there after every seed.

type Doc = Record<string, unknown>

let server: TestServer
let token = ''

const get = async (path: string) => {
  const res = await server.call<Doc[]>(path, { token })
  // Passes the server's message along, so a refused list fails with its reason instead of an error
  // on missing data.
  expect(res.body.code, res.body.msg).toBe(200)
  return res.body.data
}

beforeAll(async () => {
  server = await startTestServer()
  token = await server.login('manager')
})

afterAll(async () => {
  await server?.close()
})

describe('demo issues', () => {
  it.each(demoTasks().map((t) => [t.id]))('task %s has an issue of every status, with photos and logs', async (taskId) => {
    const issues = await get(`/api/inspect/WyInspectIssue/getListByTaskId?taskId=${taskId}`)
    const logs = await get(`/api/inspect/WyInspectIssueLog/getListByTaskId?taskId=${taskId}`)
    // Sorting makes the order irrelevant but keeps the count exact: a second issue of one status
    // fails as much as a missing one.
    expect(issues.map((i) => i.status).sort()).toEqual(['DFP', 'DFY', 'DXX', 'DZG', 'YGB', 'YXX'])
    for (const issue of issues) {
      expect(String(issue.issueImages).split(',').length).toBeGreaterThan(0)
      // Splitting an empty text still gives one entry, so this line is what rules out an issue
      // without photos.
      expect(issue.issueImages).not.toBe('')
      expect(logs.some((l) => l.issueCode === issue.code)).toBe(true)
    }
    const dxx = issues.find((i) => i.status === 'DXX')!
    expect(dxx.completeUserId).not.toBe('')
    const yxx = issues.find((i) => i.status === 'YXX')!
    // The issue names its verifying log entry by id, and the photos shown on the issue must be
    // those of that entry.
    const verify = logs.find((l) => l.id === yxx.verifyLogId)!
    expect(verify).toMatchObject({ operateType: 'repair-verify', status: '1' })
    expect(yxx.repairVerifyImages).toBe(verify.images)
  })

  it('serves the seeded photos', async () => {
    const [issue] = await get(`/api/inspect/WyInspectIssue/getListByTaskId?taskId=${demoTasks()[0].id}`)
    // Fetched without a token, as the photo's path is appended directly to the server's address.
    const res = await fetch(server.backendUrl + String(issue.issueImages).split(',')[0])
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
  })
})

describe('demo turnovers', () => {
  it.each(PROJECTS.map((p) => [p.id]))('project %s has turnovers at node 1, at node 2, rejected and accepted', async (orgId) => {
    const procs = await get(`/api/inspect/WyInspectProcess/getInfoListByOrgId/${orgId}`)
    const nodes = await get(`/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/${orgId}`)
    // Writes a turnover's steps as short text: '?' for one still waiting, '+' for passed, '-' for
    // any other result. Steps 2, 1 and 0 with the last one refused give '2- 1+ 0+'. The list's own
    // order is kept, so newest first is checked too.
    const chain = (p: Doc) =>
      nodes
        .filter((n) => n.objectId === p.id)
        .map((n) => `${n.checkNode}${n.status === '0' ? '?' : n.checkResult === '1' ? '+' : '-'}`)
        .join(' ')
    expect(procs.map((p) => [p.status, p.checkNode, chain(p)])).toEqual([
      ['1', '1', '1? 0+'],
      ['1', '2', '2? 1+ 0+'],
      ['2', '2', '2- 1+ 0+'],
      ['3', '3', '3+ 2+ 1+ 0+'],
    ])
    // Relies on the order just checked, where the rejected turnover comes third.
    const rejected = procs[2]
    expect((rejected.issueInfoList as Doc[]).map((i) => i.status)).toEqual(['DZG'])
    expect(((rejected.issueInfoList as Doc[])[0].issueLogInfoList as Doc[]).length).toBe(1)
    const handOver = nodes.find((n) => n.objectId === procs[0].id && n.checkNode === '0')!
    // The hand-over step carries the same photos as the turnover itself.
    expect(handOver.images).toBe(procs[0].images)
  })
})
