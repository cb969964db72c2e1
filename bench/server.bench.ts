/*
 * Measures requests per second against real server instances, each with its own temporary data
 * folder and a logged-in account. A fixed number of concurrent workers repeat one request until
 * the time is up, and the rate is compared with a simpler request. One server runs per synchronous
 * mode, the first closed before the second starts so they don't compete for the machine. On the
 * second server order matters: the turnover list is timed before and after the extra log rows go
 * in.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Agent, request } from 'node:http'
import type { Figure } from './run'
import { startServers } from '../server/src/index'
import { md5Hex } from '../server/src/security'

// Stand-in back end throughput: issue saves and issue list reads per second, each against
// a bare route of the same server on the same port (same JSON body, no token, no database).

const DURATION_MS = 2000
const CONCURRENCY = 16

/**
 * Resolves with the whole body text whatever the HTTP status, leaving the caller to judge the
 * answer; only a request error rejects.
 */
function call(agent: Agent, base: URL, method: string, path: string, headers: Record<string, string>, body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: base.hostname, port: base.port, method, path, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(text))
    })
    req.on('error', reject)
    if (body !== undefined) req.end(body)
    else req.end()
  })
}

/**
 * The workers share both counters. The index is taken before the await, so no two calls in a
 * measurement get the same one, but it starts again from 0 in the next measurement. The deadline
 * is checked only before a call starts, so the last calls run past it and the division uses the
 * real elapsed time: 4000 answers in 2.05 s give about 1951 per second.
 */
async function perSecond(work: (i: number) => Promise<string>): Promise<number> {
  let done = 0
  let next = 0
  const until = Date.now() + DURATION_MS
  const start = Date.now()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < until) {
        const text = await work(next++)
        // A refusal can come back faster than real work, so it stops the bench instead of counting
        // towards the rate. Comparing the prefix spares the client a JSON parse per answer.
        if (!text.startsWith('{"code":200')) throw new Error(`bench call refused: ${text.slice(0, 200)}`)
        done++
      }
    }),
  )
  return done / ((Date.now() - start) / 1000)
}

/**
 * Padding keeps the body the same length for every index below 100 million: 42 becomes
 * BENCH00000042.
 */
function issue(i: number): Record<string, unknown> {
  return {
    dataType: 'issue',
    id: '',
    code: `BENCH${String(i).padStart(8, '0')}`,
    taskId: 'task-2001-1',
    inspectType: 'XCJC',
    orgId: '2001',
    budId: 'b2001-1-1',
    resId: 'h2001-1-1-101',
    resCode: '1单元101',
    resName: '一区/1栋/1单元101',
    roomId: 'tpl-1-room-1',
    roomName: '客厅',
    drawId: 'tpl-1-plan-1',
    markerLatlngs: '[{"lat":-50,"lng":60}]',
    checkItemId: 'tj-qm-01',
    checkItemName: '墙面-空鼓',
    issueDesc: '墙面空鼓约0.3平方米',
    inspectUserId: '1001',
    inspectUserName: '王建国',
    inspectTime: '2026-12-28 10:00:00',
    issueImages: '/uploads/yanfang/0123456789abcdef0123456789abcdef.jpg,',
    imgUpdTime: '2026-12-28 10:00:00',
    severityLevel: '1',
    repairDeadline: '2026-12-31',
    repairMainId: '1002',
    repairMainName: '李志强',
    repairVerifyId: '1003',
    repairVerifyName: '陈晓燕',
    status: 'DZG',
    updImgFlag: '1',
    syncStatus: '0',
  }
}

/**
 * Port 0 lets the system pick free ports. The agent holds one reusable connection per worker, so
 * connection setup hardly enters the rates.
 */
async function startBench(sqliteSynchronous: 'FULL' | 'NORMAL') {
  const dataDir = mkdtempSync(join(tmpdir(), 'fennick-bench-'))
  const servers = await startServers({ dataDir, backendPort: 0, updatePort: 0, mapPort: 0, mapKey: 'bench', testHooks: true, logSink: () => {}, sqliteSynchronous })
  const base = new URL(servers.backendUrl)
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const json = { 'Content-Type': 'application/json;charset=UTF-8', 'kestro-origin': 'app' }
  const form = new URLSearchParams({ account: 'inspector', password: md5Hex(servers.settings.demoPassword), timestamp: '', code: '', origin: 'password', kestro_ticket: '' })
  const login = JSON.parse(
    await call(agent, base, 'POST', `/api/oauth/Login?client_id=${servers.settings.clientId}&client_secret=${servers.clientSecret}&scope=all&grant_type=password`, { 'Content-Type': 'application/x-www-form-urlencoded' }, form.toString()),
  ) as { data: { token: string } }
  const auth = { ...json, Authorization: login.data.token }
  return {
    agent,
    base,
    json,
    auth,
    db: servers.context.db,
    // Idle keep-alive connections are dropped before the server closes, and the folder goes last
    // because the server's data lives in it.
    async close() {
      agent.destroy()
      await servers.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export default async function bench(): Promise<Figure[]> {
  // Saves as they were (synchronous=NORMAL: an answered write may be lost with the power) and
  // as they are (FULL: on disk before the answer).
  const before = await startBench('NORMAL')
  let savesNormal: number
  try {
    savesNormal = await perSecond((i) => call(before.agent, before.base, 'POST', '/api/inspect/WyInspectIssue/saveIssueData', before.auth, JSON.stringify(issue(i))))
  } finally {
    await before.close()
  }
  const { agent, base, json, auth, db, close } = await startBench('FULL')
  try {
    // Both save figures are divided by this one rate, so their ratios are directly comparable.
    // These are rates, not times: 3000 over 12000 gives 0.25, and higher is better.
    const bareSaves = await perSecond((i) => call(agent, base, 'POST', '/__test/bare', json, JSON.stringify(issue(i))))
    const saves = await perSecond((i) => call(agent, base, 'POST', '/api/inspect/WyInspectIssue/saveIssueData', auth, JSON.stringify(issue(i))))
    const bareReads = await perSecond(() => call(agent, base, 'GET', '/__test/bare', json))
    // A different task from the one the saves above write to.
    const listPath = '/api/inspect/WyInspectIssue/getListByTaskId?taskId=task-2001-2'
    const reads = await perSecond(() => call(agent, base, 'GET', listPath, auth))
    const tasksRead = await perSecond(() => call(agent, base, 'GET', '/api/inspect/WyInspectTask/getUserTaskData', auth))
    // The turnover list beside 40,000 log entries waiting for issues that never came: the
    // list should cost its own rows only.
    const turnoverPath = '/api/inspect/WyInspectProcess/getInfoListByOrgId/2001'
    const turnovers = await perSecond(() => call(agent, base, 'GET', turnoverPath, auth))
    // Issue codes here are 9 followed by the index, such as 912 for 12, so they can't match the
    // BENCH codes saved above.
    const orphan = db.prepare("INSERT INTO work_issue_logs (id, issue_code, task_id, sender_id, seq, doc) VALUES (?, ?, '', '1001', 0, '{}')")
    // One transaction means one commit for all the rows; under FULL, separate commits would each
    // wait for the disk.
    db.transaction(() => {
      for (let i = 0; i < 40_000; i++) orphan.run(`BENCHLOG${i}`, `9${i}`)
    })()
    const turnoversBeside = await perSecond(() => call(agent, base, 'GET', turnoverPath, auth))
    return [
      { name: 'issue saves, synchronous=NORMAL (before)', value: savesNormal, floor: bareSaves, unit: 'req/s', note: `bare POST route, same body, ${CONCURRENCY} clients` },
      { name: 'issue saves, synchronous=FULL (now)', value: saves, floor: bareSaves, unit: 'req/s', note: `bare POST route, same body, ${CONCURRENCY} clients` },
      { name: 'issue list reads', value: reads, floor: bareReads, unit: 'req/s', note: 'bare GET route' },
      { name: 'task reads', value: tasksRead, floor: bareReads, unit: 'req/s', note: 'bare GET route' },
      { name: 'turnover list reads beside 40,000 waiting log entries', value: turnoversBeside, floor: turnovers, unit: 'req/s', note: 'the same list without them' },
    ]
  } finally {
    await close()
  }
}
