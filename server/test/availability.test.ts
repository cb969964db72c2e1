/*
 * Runs real servers and checks that one misbehaving client can't harm the rest. Size and text
 * cases share one server and member login, posting bodies just inside and just past each bound and
 * reading the answer's code and message. Socket cases each start a server with tight limits, open
 * raw TCP connections, and use a set of still-open sockets to see when the server drops them. The
 * last two groups time an upload against pending hashes and read the file modes in the data
 * folder. Some cases depend on earlier ones in their group, so order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chmodSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { connect, type Socket } from 'node:net'
import { startTestServer, type TestServer } from './helpers'
import { hashDigest } from '../src/security'
import { DEPARTMENT_IDS_LIMIT, SIGN_IMG_LIMIT } from '../src/routes/account'
import type { ConnectionLimits } from '../src/connections'

// The stand-in stays up for everyone else when one client misbehaves: bounded bodies,
// stalled sockets cut off, hashes that leave the file system room, well-formed texts only,
// and a data folder only its owner can read.

type Doc = Record<string, unknown>

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits until `done()` holds, looking every 50 ms, at most `ms` (then the last answer stands). */
async function until(done: () => boolean, ms: number): Promise<boolean> {
  // The condition is asked once more after the loop, so one that turns true during the final sleep
  // still counts. The wait can overrun the limit by up to one 50 ms pause.
  const end = Date.now() + ms
  while (!done() && Date.now() < end) await sleep(50)
  return done()
}

const SIGN = '/api/permission/Users/Current/SignImg'
const DEPARTMENTS = '/api/permission/Organize/OrganizeCondition'
/**
 * Repeats one id n times. An empty id costs three bytes in JSON, two quotes and a comma, so
 * 3,000,000 of them make about 9 MB.
 */
const ids = (n: number, id = '') => Array.from({ length: n }, () => id)
/**
 * The argument is the length of the whole data URL, prefix included. The prefix has 22 characters,
 * so picture(1_000_000) carries 999,978 letters after it. This lets a case hit the signature bound
 * to the character.
 */
const picture = (chars: number) => 'data:image/png;base64,' + 'A'.repeat(chars - 'data:image/png;base64,'.length)

describe('one server for bodies and texts', () => {
  let s: TestServer
  let member: string
  beforeAll(async () => {
    s = await startTestServer()
    member = await s.login('inspector')
  })
  afterAll(() => s.close())

  // Gives back the parsed answer rather than the HTTP response, since the cases below judge the
  // code and msg inside the body.
  const post = (path: string, body: unknown) => s.call(path, { method: 'POST', token: member, body }).then((r) => r.body)

  describe('sizes', () => {
    // The overrides are spread last, so a case replaces just the field it is about and the rest
    // stays a complete issue.
    const issue = (over: Doc) => ({ dataType: 'issue', code: '20261228150000000001', taskId: 'task-2001-1', orgId: '2001', status: 'DZG', ...over })
    // A null message means that just the code is checked. Two bounds are told apart by their
    // messages: the whole body, then single fields. For example, 300,000 copies of a three-byte
    // character are 900,000 bytes, which fits the 1MB body but breaks the 5000-character field
    // limit. The 3,000,000 ids must fail on body size before their number is looked at.
    it.each<[string, string, unknown, number, string | null]>([
      ['the most department ids', DEPARTMENTS, { departIds: ids(DEPARTMENT_IDS_LIMIT) }, 200, null],
      ['one department id too many', DEPARTMENTS, { departIds: ids(DEPARTMENT_IDS_LIMIT + 1) }, 400, `部门id列表（departIds）过长，不能超过${DEPARTMENT_IDS_LIMIT}个`],
      ['a department id of 65 characters', DEPARTMENTS, { departIds: ['d'.repeat(65)] }, 400, '部门id（departIds）过长，不能超过64个字符'],
      ['a department id that is no text', DEPARTMENTS, { departIds: ['', 7] }, 400, '部门id（departIds）格式不正确'],
      ['3,000,000 department ids (9 MB)', DEPARTMENTS, { departIds: ids(3_000_000) }, 400, '请求内容过大，不能超过256KB'],
      ['the same ids as pre-serialised text', DEPARTMENTS, JSON.stringify(JSON.stringify({ departIds: ids(DEPARTMENT_IDS_LIMIT + 1) })), 400, `部门id列表（departIds）过长，不能超过${DEPARTMENT_IDS_LIMIT}个`],
      ['a signature as large as a pad scribbled full', SIGN, { signImg: picture(1_000_000), isDefault: 0 }, 200, null],
      ['a signature at its bound', SIGN, { signImg: picture(SIGN_IMG_LIMIT), isDefault: 0 }, 200, null],
      ['a signature over its bound', SIGN, { signImg: picture(SIGN_IMG_LIMIT + 1), isDefault: 0 }, 400, `签名图片（signImg）过大，不能超过${SIGN_IMG_LIMIT}个字符`],
      ['a 9.5 MiB signature', SIGN, { signImg: picture(9.5 * 1024 * 1024), isDefault: 0 }, 400, '请求内容过大，不能超过3MB'],
      ['a 300 KiB login', '/api/oauth/Login?client_id=admin&client_secret=246810', { account: 'inspector', password: 'x'.repeat(300 * 1024) }, 400, '请求内容过大，不能超过256KB'],
      ['a 9 MiB issue', '/api/inspect/WyInspectIssue/saveIssueData', issue({ issueDesc: 'x'.repeat(9 * 1024 * 1024) }), 400, '请求内容过大，不能超过1MB'],
      ['an issue that fits its body but not its fields', '/api/inspect/WyInspectIssue/saveIssueData', issue({ issueDesc: '墙'.repeat(300_000) }), 400, '问题的字段issueDesc过长，不能超过5000个字符'],
      ['a 5 MiB turnover', '/api/inspect/WyInspectProcess/saveProcessData', { code: 'T9', orgId: '2001', status: '0', issueInfoList: [{ pad: 'x'.repeat(5 * 1024 * 1024) }] }, 400, '请求内容过大，不能超过4MB'],
    ])('%s', async (_what, path, body, code, msg) => {
      const res = await post(path, body)
      expect(res.code).toBe(code)
      if (msg) expect(res.msg).toBe(msg)
    })

    // Reads what the table above left on the shared server: the two signatures answered with 200,
    // in the order sent. It fails if run alone, and another accepted signature before it would
    // change the list. A refused picture that had been stored anyway would show up here as an
    // extra length.
    it('keeps the signature list to what was taken', async () => {
      const list = (await s.call<Array<{ signImg: string }>>(SIGN, { token: member })).body.data
      expect(list.map((x) => x.signImg.length)).toEqual([1_000_000, SIGN_IMG_LIMIT])
    })
  })

  describe('texts with a lone surrogate half', () => {
    it.each<[string, string, unknown, string]>([
      ['a signature with a high half alone', SIGN, { signImg: 'data:,\ud800x', isDefault: 0 }, '字段signImg'],
      ['a signature ending in a low half', SIGN, { signImg: 'data:,x\udc00', isDefault: 0 }, '字段signImg'],
      ['an issue description', '/api/inspect/WyInspectIssue/saveIssueData', { code: '1', issueDesc: '墙\ud83d' }, '字段issueDesc'],
      ['a contacts keyword, nested', '/api/permission/Users/ImUserByPhone', { pagination: { currentPage: 1, pageSize: 20, keyword: '\udfff' } }, '字段pagination.keyword'],
      ['a field name', '/api/inspect/WyInspectIssue/saveIssueData', { code: '1', ['x\ud800']: 'a' }, '请求内容的字段名'],
      ['a nested field name', '/api/permission/Users/ImUserByPhone', { pagination: { ['\udc00']: 1 } }, '字段pagination的字段名'],
      ['a department id', DEPARTMENTS, { departIds: ['', '\ud800'] }, '字段departIds[1]'],
      ['a department id in pre-serialised text', DEPARTMENTS, JSON.stringify(JSON.stringify({ departIds: ['\ud800'] })), '字段departIds[0]'],
    ])('refuses %s', async (_what, path, body, where) => {
      const res = await post(path, body)
      expect(res).toMatchObject({ code: 400, msg: `${where}含有无效的字符（不成对的代理项），请删除后重试` })
    })

    it('takes a whole pair and gives it back unchanged', async () => {
      const signImg = 'data:,签名😀'
      expect((await post(SIGN, { signImg, isDefault: 0 })).code).toBe(200)
      const list = (await s.call<Array<{ signImg: string }>>(SIGN, { token: member })).body.data
      expect(list.map((x) => x.signImg)).toContain(signImg)
      expect(list.some((x) => x.signImg.includes('\ufffd'))).toBe(false)
    })
  })
})

describe('stalled and idle clients', () => {
  // Shared by the tests of this group. A socket joins when it is created, before it has connected,
  // and leaves on its close event, so membership tells whether the server has cut it off yet.
  const open = new Set<Socket>()
  /** A raw connection that counts as open until the server (or the test) closes it. */
  const socket = (s: TestServer, first?: string): Socket => {
    const u = new URL(s.backendUrl)
    // Without a first text the connection stays silent after connecting, which is how the idle
    // clients are made.
    const sock = connect(Number(u.port), u.hostname, () => first !== undefined && sock.write(first))
    open.add(sock)
    sock.on('close', () => open.delete(sock))
    // Being reset by the server is expected here. An error event without a listener would be
    // thrown and end the test run; the close event still follows and updates the set.
    sock.on('error', () => {})
    return sock
  }
  afterAll(() => {
    for (const sock of open) sock.destroy()
  })

  // Ends with the blank line that closes the headers, so what follows counts as body. The stated
  // length is up to the caller: the stalled clients promise 10,000,000 bytes and never send them,
  // while the slow upload states its exact size.
  const uploadHead = (token: string, length: number) =>
    `POST /api/file/Uploader/yanfang HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: ${length}\r\n\r\n`
  // Opens the multipart part and stops after its own blank line, so later bytes are file content
  // until a closing boundary is sent.
  const filePart = '--B\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n'

  it.each<[string, Partial<ConnectionLimits>]>([
    ['with the headers’ time above the idle time', { idleMs: 600, headersMs: 1000 }],
    // Node left every socket open when its headers timeout was below the socket timeout.
    ['with the headers’ time set below the idle time', { idleMs: 600, headersMs: 300 }],
  ])('closes idle, stalled and trickling sockets, and serves a normal client meanwhile, %s', async (_what, limits) => {
    // Each kind of client should run into a different limit. Trickling sockets send every 100 ms
    // and so never reach 600 ms of silence, which leaves the 2000 ms request limit to end them.
    // The frequent check keeps the wait short.
    const s = await startTestServer({ connectionLimits: { ...limits, requestMs: 2000, keepAliveMs: 300, checkEveryMs: 200 } })
    const trickles: Array<ReturnType<typeof setInterval>> = []
    try {
      const token = await s.login('inspector')
      const attack: Socket[] = []
      // Fifty connections in four kinds: 20 that say nothing, 10 that leave their headers
      // unfinished, 10 uploads that stop after three bytes, and 10 that keep trickling.
      for (let i = 0; i < 20; i++) attack.push(socket(s))
      for (let i = 0; i < 10; i++) attack.push(socket(s, 'GET /api/system/SysConfig HTTP/1.1\r\nHost: x\r\n'))
      for (let i = 0; i < 10; i++) attack.push(socket(s, uploadHead(token, 10_000_000) + filePart + 'abc'))
      for (let i = 0; i < 10; i++) {
        const sock = socket(s, uploadHead(token, 10_000_000) + filePart)
        attack.push(sock)
        // A byte every 100 ms: never idle, never done.
        trickles.push(setInterval(() => sock.writable && sock.write('x'), 100))
      }
      let served = 0
      // The normal calls run one after another, and the check that some bad sockets are still open
      // afterwards proves that they were served alongside them and not after the clean-up.
      for (let i = 0; i < 10; i++) if ((await s.call('/api/system/SysConfig', { token })).body.code === 200) served++
      expect(served).toBe(10)
      expect(attack.filter((x) => open.has(x)).length).toBeGreaterThan(0)
      expect(await until(() => attack.every((x) => !open.has(x)), 15_000)).toBe(true)
      expect((await s.call('/api/system/SysConfig', { token })).body.code).toBe(200)
    } finally {
      // The timers have to be stopped even when an expectation fails, or they would keep firing
      // after the test.
      trickles.forEach(clearInterval)
      await s.close()
    }
  }, 30_000)

  it('takes a slow upload whose every pause is shorter than the idle limit', async () => {
    const s = await startTestServer({ connectionLimits: { idleMs: 600, requestMs: 5000, checkEveryMs: 200 } })
    try {
      const token = await s.login('inspector')
      const chunks = Array.from({ length: 8 }, (_, i) => `chunk${i};`)
      // Built whole just to get its byte length for the header. The pieces are then sent
      // separately and must add up to exactly this: the part head, eight chunks of 7 bytes, and
      // the 9-byte closing boundary.
      const body = filePart + chunks.join('') + '\r\n--B--\r\n'
      const sock = socket(s, uploadHead(token, Buffer.byteLength(body)) + filePart)
      let answer = ''
      sock.setEncoding('utf8')
      sock.on('data', (c: string) => (answer += c))
      // 8 × 250 ms: 2 s in all, over three times the idle limit.
      for (const c of chunks) {
        await sleep(250)
        sock.write(c)
      }
      sock.write('\r\n--B--\r\n')
      // The raw response text is searched, status line and headers included, because this socket
      // has no HTTP parser behind it.
      expect(await until(() => answer.includes('"code":'), 5000)).toBe(true)
      expect(answer).toContain('"code":200')
      sock.destroy()
    } finally {
      await s.close()
    }
  }, 30_000)

  it('closes connections over the cap as they arrive, and takes new ones once there is room', async () => {
    const s = await startTestServer({ connectionLimits: { maxConnections: 20 } })
    try {
      const held = Array.from({ length: 30 }, () => socket(s))
      // At least 10 of the 30 must be dropped. The extra 300 ms then gives any further closing
      // time to show, so the count of exactly 20 also catches a server that cuts too many.
      expect(await until(() => held.filter((x) => !open.has(x)).length >= 10, 5000)).toBe(true)
      await sleep(300)
      expect(held.filter((x) => open.has(x)).length).toBe(20)
      held.forEach((x) => x.destroy())
      // Looks at the whole shared set, so sockets left open by an earlier test would use up the
      // full 2 seconds here.
      await until(() => open.size === 0, 2000)
      expect((await s.call('/api/system/SysConfig')).status).toBe(200)
    } finally {
      await s.close()
    }
  }, 30_000)
})

describe('hashing beside the file system', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  it('lets an upload through while 40 password hashes wait', async () => {
    const token = await s.login('inspector')
    let hashed = 0
    // Started but not awaited, so they compete with the upload below. Node runs asynchronous file
    // work and hashing on one small thread pool per process. The counter goes up as each hash
    // finishes.
    const hashes = Array.from({ length: 40 }, () => hashDigest('0'.repeat(32)).then(() => hashed++))
    const form = new FormData()
    form.append('file', new Blob([Buffer.alloc(256 * 1024, 1)]), 'a.bin')
    const res = await fetch(`${s.backendUrl}/api/file/Uploader/yanfang`, { method: 'POST', headers: { Authorization: token }, body: form })
    expect(((await res.json()) as { code: number }).code).toBe(200)
    // Had the hashes taken every thread, the upload's file work would have queued behind all 40.
    const hashedBeforeUpload = hashed
    // The count was taken before this wait, since afterwards it is 40 in any case. Fewer than 20
    // at that moment means that the upload overtook at least half of the hashes.
    await Promise.all(hashes)
    expect(hashedBeforeUpload).toBeLessThan(20)
    expect(hashed).toBe(40)
  }, 30_000)
})

describe('the data folder', () => {
  // Masks off the file type bits that stat reports with the permissions: a regular file's 0o100600
  // becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777

  it('is the owner’s only, made so and tightened on a start over a looser one', async () => {
    const s = await startTestServer()
    const dir = s.dataDir
    const token = await s.login('inspector')
    const form = new FormData()
    form.append('file', new Blob([Buffer.from('photo')]), 'a.txt')
    const up = (await (await fetch(`${s.backendUrl}/api/file/Uploader/yanfang`, { method: 'POST', headers: { Authorization: token }, body: form })).json()) as { data: { name: string } }
    // The login and upload come first so that there is an uploaded file to look at. The -wal and
    // -shm files are SQLite's companions to an open database, so they are checked while the server
    // still runs.
    const paths: Array<[string, number]> = [
      [dir, 0o700],
      [join(dir, 'fennick.sqlite'), 0o600],
      [join(dir, 'fennick.sqlite-wal'), 0o600],
      [join(dir, 'fennick.sqlite-shm'), 0o600],
      [join(dir, 'uploads'), 0o700],
      [s.context.uploadDir('yanfang'), 0o700],
      [join(s.context.uploadDir('yanfang'), up.data.name), 0o600],
      [s.context.planDir, 0o700],
      [join(dir, 'update', 'app', 'yfAppVersion.json'), 0o600],
    ]
    try {
      // Path and mode are compared as pairs, so a failure names the entry that is too open.
      expect(paths.map(([p]) => [p, mode(p)])).toEqual(paths)
      await s.stop()
      // Loosens the folder and the database by hand while no server is running, so the next start
      // has something to tighten.
      chmodSync(dir, 0o755)
      chmodSync(join(dir, 'fennick.sqlite'), 0o644)
      const again = await startTestServer({ dataDir: dir })
      // Read before the second stop, because SQLite normally removes the -wal file when the last
      // connection closes.
      const tightened = [dir, join(dir, 'fennick.sqlite'), join(dir, 'fennick.sqlite-wal')].map(mode)
      await again.stop()
      expect(tightened).toEqual([0o700, 0o600, 0o600])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
