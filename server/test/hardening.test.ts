/*
 * Runs real test servers and sends them floods of logins and captcha requests, records from the
 * wrong users, oversized or broken bodies, and a restart on old data. The counter, password-change
 * and restart tests start servers of their own, since they need special limits or leave state
 * behind that would upset other cases. The record rules share one server and three tokens taken
 * once at the start, so cases there that store records draw fresh codes to stay apart. Most
 * refusals arrive as a code inside the JSON envelope, while captcha pictures are judged by their
 * HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { request } from 'node:http'
import { DEMO_PASSWORD, startTestServer, type Envelope, type TestServer } from './helpers'
import { md5Hex } from '../src/security'
import { DESC_LIMIT, MAX_PHOTOS, RECORD_LIMIT } from '../src/records/store'

// The stand-in under a crowd, an attacker and bad input: throttled logins and captchas,
// owned log entries, ended sessions, bounded fields, refusals instead of faults, strict labels.

type Doc = Record<string, unknown>

/** One request from a given loopback source address (another "client"). */
function callFrom(from: string, url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<{ status: number; text: string }> {
  // Uses node:http because its localAddress option picks the source address of the connection,
  // which fetch does not offer. The server then sees a second client, although both run in one
  // process.
  const u = new URL(url)
  return new Promise((resolve, reject) => {
    const req = request(
      { host: u.hostname, port: u.port, path: u.pathname + u.search, method: opts.method ?? 'GET', headers: opts.headers, localAddress: from },
      (res) => {
        let text = ''
        // Decoding on the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      },
    )
    // Only a failed connection rejects. An HTTP error status still resolves, so the caller can
    // check it.
    req.on('error', reject)
    req.end(opts.body)
  })
}

/**
 * Returns the envelope whatever its code, where the helper's s.login throws on anything but 200.
 * Use this one wherever a refusal is the expected answer. The password goes out as its MD5 digest,
 * as in the helper.
 */
async function loginAs(s: TestServer, account: string, password: string): Promise<Envelope<{ token: string }>> {
  const form = new URLSearchParams({ account, password: md5Hex(password), timestamp: '', code: '', origin: 'password', kestro_ticket: '' })
  const res = await fetch(`${s.backendUrl}/api/oauth/Login?${s.loginQuery()}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  })
  return (await res.json()) as Envelope<{ token: string }>
}

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values, for example index 20 of 40. One slow read hardly moves it, as it would a
 * mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('login and captcha attempts', () => {
  // Both flood tests take 15–20 s on a busy machine (a full hash per wrong login, 2,100 pictures drawn).
  it('keeps a member’s reads fast beside 20 wrong logins a second, and refuses the flood', async () => {
    const s = await startTestServer()
    try {
      const token = await s.login('inspector')
      // The code is checked inside the timed call, so a refused read fails the test instead of
      // counting as a fast one.
      const read = async () => {
        const t0 = performance.now()
        const res = await s.call('/api/inspect/WyInspectTask/getUserTaskData', { token })
        expect(res.body.code).toBe(200)
        return performance.now() - t0
      }
      // Five untimed reads come first, so that first-use costs do not inflate the quiet median and
      // loosen the limit derived from it.
      for (let i = 0; i < 5; i++) await read()
      const quiet: number[] = []
      for (let i = 0; i < 20; i++) quiet.push(await read())

      // 20 a second for 2.5 s: unknown accounts (each costs a full hash) and one account guessed at.
      const answers: Array<Promise<Envelope>> = []
      // Not awaited here, so the flood runs beside the reads below. The logins are not awaited
      // either, only collected, which keeps the pace at one per 50 ms however slowly the server
      // answers. Even numbers guess at verifier, 25 times in all, and odd ones use a new unknown
      // name each time.
      const flood = (async () => {
        for (let i = 0; i < 50; i++) {
          answers.push(loginAs(s, i % 2 ? `nobody${i}` : 'verifier', `wrong-${i}`))
          await sleep(50)
        }
      })()
      // The pauses alone spread the 40 reads over at least 0.8 s. They stay within the 2.5 s flood
      // as long as a read takes less than about 42 ms on average.
      const busy: number[] = []
      while (busy.length < 40) {
        busy.push(await read())
        await sleep(20)
      }
      // The flood has to end before Promise.all, which takes the list as it stands at the call and
      // would miss logins sent later.
      await flood
      const floodAnswers = await Promise.all(answers)

      // The limit is relative with a floor, so tiny quiet times do not make the test flaky. A
      // quiet median of 2 ms allows max(10, 52) = 52 ms, and one of 20 ms allows max(100, 70) =
      // 100 ms.
      expect(median(busy)).toBeLessThan(Math.max(5 * median(quiet), median(quiet) + 50))
      // A wrong login may only be called wrong or be throttled. A server fault or an accepted
      // guess would show up here as another code.
      expect(floodAnswers.every((a) => a.code === 400 || a.code === 429)).toBe(true)
      const locked = floodAnswers.filter((a) => a.code === 429)
      expect(locked.length).toBeGreaterThan(0)
      // The text tells the account lock from the per-address limit, which also answers 429 but
      // with other words.
      expect(locked[0].msg).toMatch(/^该账号密码错误次数过多，已暂时锁定，请\d+(秒|分钟)后再试$/)
      // The right password of the guessed account waits out the lock too; others log in.
      expect((await loginAs(s, 'verifier', DEMO_PASSWORD)).code).toBe(429)
      // This login comes from the same address as the flood, so its success also shows that the
      // address limit was not what refused verifier.
      expect((await loginAs(s, 'manager', DEMO_PASSWORD)).code).toBe(200)
      // The test reset hook starts the counters afresh.
      expect((await s.call('/__test/reset', { method: 'POST' })).body.code).toBe(200)
      // The same account and password got 429 just before the reset, so only the cleared counters
      // can explain the 200.
      expect((await loginAs(s, 'verifier', DEMO_PASSWORD)).code).toBe(200)
    } finally {
      await s.close()
    }
  }, 120_000)

  it('limits logins per client address, and counts them per address', async () => {
    // A limit of 3 makes the fourth login the first one refused.
    const s = await startTestServer({ attemptLimits: { loginPerAddress: { max: 3, windowMs: 60_000 } } })
    try {
      // These logins all use the right password, so the test also fixes that successful logins
      // count towards the address limit.
      for (let i = 0; i < 3; i++) expect((await loginAs(s, 'inspector', DEMO_PASSWORD)).code).toBe(200)
      const over = await loginAs(s, 'inspector', DEMO_PASSWORD)
      expect(over.code).toBe(429)
      // With a window of 60 s the wait is given either in seconds or as exactly one minute, never
      // as more minutes.
      expect(over.msg).toMatch(/^登录尝试过于频繁，请(\d+秒|1分钟)后再试$/)
      const form = new URLSearchParams({ account: 'inspector', password: md5Hex(DEMO_PASSWORD) }).toString()
      // Account and password are the ones just refused. Only the source address differs, so a 200
      // proves that the count belongs to the address.
      const other = await callFrom('127.0.0.2', `${s.backendUrl}/api/oauth/Login?${s.loginQuery()}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form,
      })
      expect(JSON.parse(other.text).code).toBe(200)
    } finally {
      await s.close()
    }
  })

  it('keeps another client’s captcha through a flood of 2,100 pictures, and throttles the flood', { timeout: 120_000 }, async () => {
    // The address limit is raised above 2,100 so that the whole flood gets through. Otherwise
    // throttling would protect the first captcha, and the test would say nothing about how
    // captchas are kept.
    const s = await startTestServer({ attemptLimits: { captchaPerAddress: { max: 5000, windowMs: 60_000 } } })
    try {
      const token = await s.login('inspector')
      // The key travels as text in the picture's path and later as a number in the password
      // change. It must print the same after Number(), so a key with a trailing zero would not do.
      const victimKey = '0.4242'
      // Fetched from the second address, so this captcha belongs to a different client than the
      // flood that follows.
      expect((await callFrom('127.0.0.2', `${s.backendUrl}/api/file/ImageCode/${victimKey}`)).status).toBe(200)
      const text = (await s.call<{ text: string }>(`/__test/captcha/${victimKey}`)).body.data.text
      let next = 0
      // Twenty workers share one counter. The check and the increment run without an await between
      // them, so no number is drawn twice and exactly 2,100 pictures are requested.
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          while (next < 2100) {
            const res = await fetch(`${s.backendUrl}/api/file/ImageCode/0.${1000000 + next++}`)
            // Reading the body to its end lets the connection be used again for the next picture.
            await res.text()
          }
        }),
      )
      // The change needs the captcha text read before the flood, so it succeeds only if that
      // captcha is still stored under its key.
      const change = await s.call('/api/permission/Users/Current/Actions/ModifyPassword', {
        method: 'POST',
        token,
        body: { oldPassword: md5Hex(DEMO_PASSWORD), password: md5Hex('Changed@2027'), code: text, timestamp: Number(victimKey) },
      })
      // Comparing code and message together makes a failure print the server's reason, not just a
      // wrong number.
      expect([change.body.code, change.body.msg]).toEqual([200, '密码修改成功'])
    } finally {
      await s.close()
    }
    // A second server with a low limit checks the throttling itself, which the raised limit above
    // kept out of the way.
    const limited = await startTestServer({ attemptLimits: { captchaPerAddress: { max: 5, windowMs: 60_000 } } })
    try {
      const statuses: number[] = []
      // The requests go one after another, so the order of the answers is fixed: five pictures,
      // then two refusals.
      for (let i = 0; i < 7; i++) statuses.push((await fetch(`${limited.backendUrl}/api/file/ImageCode/0.${i + 1}`)).status)
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429])
      const res = await fetch(`${limited.backendUrl}/api/file/ImageCode/0.9`)
      // A refused picture answers with plain text and a real HTTP 429, not with a JSON envelope.
      expect(await res.text()).toMatch(/^验证码请求过于频繁，请\d+(秒|分钟)后再试$/)
    } finally {
      await limited.close()
    }
  })
})

describe('one server for the record and session rules', () => {
  let s: TestServer
  let member: string
  let other: string
  let outsider: string
  // The tokens stand for three positions towards project 2001: inspector and rectifier both belong
  // to it, and norights belongs to no project. Cases below must not end these sessions, since the
  // later ones still use them.
  beforeAll(async () => {
    s = await startTestServer()
    member = await s.login('inspector')
    other = await s.login('rectifier')
    outsider = await s.login('norights')
  })
  afterAll(() => s.close())

  // One counter serves the whole block. The first code is 20261228130000 followed by 300001, which
  // makes 20 digits, and each call raises the last part by one.
  let n = 0
  const code = () => `20261228130000${String(300000 + ++n)}`
  // A complete issue that the server accepts as it is. The overrides are spread last, so a case
  // changes or adds just the field it is about, and a refusal can be blamed on that field.
  const issue = (c: string, over: Doc = {}): Doc => ({
    dataType: 'issue',
    code: c,
    taskId: 'task-2001-1',
    orgId: '2001',
    issueDesc: '墙面空鼓',
    issueImages: '',
    status: 'DZG',
    updImgFlag: '1',
    syncStatus: '0',
    ...over,
  })
  const log = (id: string, issueCode: string, over: Doc = {}): Doc => ({
    dataType: 'log',
    id,
    issueCode,
    userId: '1001',
    userName: '王建国',
    operateTime: '2026-12-28 13:00:00',
    operateDesc: JSON.stringify([{ type: 'text', content: '创建了问题' }]),
    images: '',
    ...over,
  })
  // Hands back only the envelope and drops the HTTP status, since the record rules show in its
  // code and message.
  const post = (path: string, token: string, body: unknown) => s.call(path, { method: 'POST', token, body }).then((r) => r.body)
  const saveIssue = (token: string, body: Doc) => post('/api/inspect/WyInspectIssue/saveIssueData', token, body)
  const saveLog = (token: string, body: Doc) => post('/api/inspect/WyInspectIssueLog/createIssueLog', token, body)
  // Always reads with the member's token, so what the list shows does not depend on who tried to
  // write.
  const logsOf = async (taskId: string) =>
    (await s.call<Doc[]>(`/api/inspect/WyInspectIssueLog/getListByTaskId?taskId=${taskId}`, { token: member })).body.data

  describe('issue-log entries', () => {
    it('refuses an entry from a user of no project, and never joins it to the project’s list', async () => {
      // The outsider's entry goes first, while the issue is still unknown. Had it been stored,
      // saving the issue would tie its code to the task and bring the entry into the list with the
      // genuine one.
      const c = code()
      expect(await saveLog(outsider, log(`${c}9`, c, { operateDesc: JSON.stringify([{ type: 'text', content: '伪造' }]) }))).toMatchObject({
        code: 403,
        msg: '您不属于任何项目，无权提交日志',
      })
      expect((await saveLog(member, log(`${c}1`, c))).code).toBe(200)
      expect((await saveIssue(member, issue(c))).code).toBe(200)
      // Other cases add entries to the same task, so the list is narrowed to this case's code
      // before comparing.
      const ids = (await logsOf('task-2001-1')).filter((l) => l.issueCode === c).map((l) => l.id)
      expect(ids).toEqual([`${c}1`])
    })

    // Until the issue is saved, nothing links the entry to a project, so only its sender may
    // replace it. Once the issue is known, any member of its project may. The same colleague is
    // therefore refused in the second row and accepted in the fourth.
    it.each<[string, 'before' | 'after', 'member' | 'other' | 'outsider', number]>([
      ['the sender replaces his own entry before the issue', 'before', 'member', 200],
      ['another member cannot replace it before the issue', 'before', 'other', 403],
      ['an outsider cannot replace it before the issue', 'before', 'outsider', 403],
      ['a member of the project replaces it once the issue is known', 'after', 'other', 200],
      ['an outsider cannot replace it once the issue is known', 'after', 'outsider', 403],
    ])('%s', async (_what, when, who, expected) => {
      const c = code()
      const tokens = { member, other, outsider }
      expect((await saveLog(member, log(`${c}1`, c))).code).toBe(200)
      if (when === 'after') expect((await saveIssue(member, issue(c))).code).toBe(200)
      // Sends the same entry id with a new text, which makes this an attempt to replace the entry
      // and not to add one.
      const res = await saveLog(tokens[who], log(`${c}1`, c, { operateDesc: JSON.stringify([{ type: 'text', content: '改写' }]) }))
      expect(res.code).toBe(expected)
      if (expected === 403) expect(res.msg).toMatch(/无权/)
      // The list is fetched by task, and the task is known only through the issue. In the early
      // rows the issue is therefore saved after the attempt, just to make the entry readable.
      if (when === 'before') expect((await saveIssue(member, issue(c))).code).toBe(200)
      const entry = (await logsOf('task-2001-1')).find((l) => l.id === `${c}1`)
      // A refusal must also leave the stored text alone, so the content is checked as well as the
      // code.
      expect(JSON.parse(String(entry?.operateDesc))[0].content).toBe(expected === 200 ? '改写' : '创建了问题')
    })

    it.each<[string, string, number]>([
      ['the sender', 'member', 200],
      ['another user', 'outsider', 403],
    ])('an operate log with an unknown parent is replaced by %s only', async (_what, who, expected) => {
      const id = `op${code()}`
      // The parent id is built from the entry's own fresh id and is never stored. No project can
      // be derived from it, which leaves the sender as the only one allowed to replace the entry.
      const body = (desc: string) => ({ dataType: 'process_log', id, parentId: `P${id}`, operateDesc: desc })
      expect((await post('/api/inspect/WyInspectOperateLog/createOperateLog', member, body('一'))).code).toBe(200)
      const res = await post('/api/inspect/WyInspectOperateLog/createOperateLog', who === 'member' ? member : outsider, body('二'))
      expect(res.code).toBe(expected)
    })
  })

  describe('field sizes', () => {
    // Makes k different paths joined by commas, the form in which a record holds its photos.
    // Number 3 becomes a name of 31 zeros and a 3.
    const photos = (k: number) => Array.from({ length: k }, (_, i) => `/uploads/yanfang/${String(i).padStart(32, '0')}.png`).join(',')
    // The limits count characters, not bytes: 5,000 Chinese characters take 15,000 bytes in UTF-8
    // and still pass. In the last row each text sits exactly at the 2,000 allowed for a field
    // outside the form, so only the total of 80,000 can cause the refusal.
    it.each<[string, Doc, number, RegExp | null]>([
      ['a description at the limit', { issueDesc: '墙'.repeat(DESC_LIMIT) }, 200, null],
      ['a description over the limit', { issueDesc: '墙'.repeat(DESC_LIMIT + 1) }, 400, /issueDesc过长，不能超过5000个字符/],
      ['a description of 900,000 characters', { issueDesc: 'x'.repeat(900_000) }, 400, /issueDesc过长/],
      ['a long name', { resName: '房'.repeat(201) }, 400, /resName过长，不能超过200个字符/],
      ['a long id', { budId: 'b'.repeat(65) }, 400, /budId过长，不能超过64个字符/],
      ['six photos', { issueImages: photos(MAX_PHOTOS) }, 200, null],
      ['seven photos', { issueImages: photos(MAX_PHOTOS + 1) }, 400, /照片（issueImages）不能超过6张/],
      ['a long field the form does not have', { extra: 'x'.repeat(2001) }, 400, /extra过长，不能超过2000个字符/],
      ['a record too large in all', { extra: Array.from({ length: 40 }, () => 'x'.repeat(2000)) }, 400, new RegExp(`内容过大.*不能超过${RECORD_LIMIT}个字符`)],
    ])('%s', async (_what, over, expected, msg) => {
      const res = await saveIssue(member, issue(code(), over))
      expect(res.code).toBe(expected)
      if (msg) expect(res.msg).toMatch(msg)
    })

    // The other record types have bounds of their own. A log entry's operateDesc is refused at
    // 20,001 characters, four times the description limit plus one, while a turnover's description
    // already fails at 5,001.
    it.each<[string, string, Doc]>([
      ['a log entry', '/api/inspect/WyInspectIssueLog/createIssueLog', log('L1', '2026', { operateDesc: 'x'.repeat(4 * DESC_LIMIT + 1) })],
      ['a turnover', '/api/inspect/WyInspectProcess/saveProcessData', { code: 'T1', orgId: '2001', status: '0', turnOverDesc: 'x'.repeat(DESC_LIMIT + 1) }],
      ['a node check', '/api/inspect/WyInspectNodeCheck/saveNodeCheckResult', { id: 'N1', objectId: 'P1', checkNode: '1', checkResult: '1', checkImages: photos(7) }],
    ])('bounds %s too', async (_what, path, body) => {
      const res = await post(path, member, body)
      expect(res.code).toBe(400)
      expect(res.msg).toMatch(/过长|不能超过6张/)
    })
  })

  describe('loose labels', () => {
    // The first row keeps the task of project 2001 but names project 2002, so the two contradict
    // each other. The second names an organisation that exists above the projects and is not one
    // itself.
    it.each<[string, string, Doc, string]>([
      ['an issue of another project into a task', '/api/inspect/WyInspectIssue/saveIssueData', issue('20261228140000000001', { orgId: '2002' }), '问题的项目（orgId）与所属任务的项目不一致'],
      ['a turnover naming the group as its project', '/api/inspect/WyInspectProcess/saveProcessData', { code: 'TG1', orgId: '2000', status: '0' }, '工序移交的项目（orgId）不是项目，请重新选择区域位置'],
    ])('refuses %s', async (_what, path, body, msg) => {
      expect(await post(path, member, body)).toMatchObject({ code: 400, msg })
    })

    // The first body is already JSON text and is sent unchanged, the second is encoded by the
    // helper, and the GET carries none.
    it.each<[string, string, unknown]>([
      ['POST', '/api/permission/Users/ImUserByPhone', JSON.stringify({ pagination: { currentPage: 1, pageSize: 20, keyword: '' }, orgId: '' })],
      ['POST', '/api/permission/Organize/OrganizeCondition', { departIds: [''] }],
      ['GET', '/api/app/User/1001', undefined],
    ])('gives a user of no project no contacts: %s %s', async (method, path, body) => {
      expect((await s.call(path, { method, token: outsider, body })).body).toMatchObject({ code: 403, msg: '您不属于任何项目，无权查看通讯录' })
      // The identical request succeeds for a member, so the refusal above comes from the user and
      // not from a malformed request.
      expect((await s.call(path, { method, token: member, body })).body.code).toBe(200)
    })
  })

  describe('bad bodies', () => {
    // Sends the body exactly as written under the given content type, without any encoding, so
    // that broken multipart and JSON reach the server as they are.
    const upload = (contentType: string, body: string, path = '/api/file/Uploader/yanfang') =>
      fetch(s.backendUrl + path, { method: 'POST', headers: { Authorization: member, 'Content-Type': contentType }, body }).then(
        async (r) => ({ status: r.status, body: (await r.json()) as Envelope }),
      )
    const B = 'fennickBoundary'
    // Builds one file part without the closing delimiter. A case that wants a complete body has to
    // add the final boundary itself.
    const part = (name: string, file: string, bytes: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="${file}"\r\nContent-Type: text/plain\r\n\r\n${bytes}\r\n`
    const yanfang = () => readdirSync(s.context.uploadDir('yanfang')).sort()

    // Cutting six characters from the part removes "ello" and the line break, so that body stops
    // after the "h" and has no final boundary. The two nested bodies are valid JSON, 4,000 levels
    // against a limit of 32, so depth alone is the reason to refuse them.
    it.each<[string, string, string, string, string]>([
      ['a multipart body without a boundary', '/api/file/Uploader/yanfang', 'multipart/form-data', 'abc', '上传内容格式不正确或不完整，请重新上传'],
      ['a truncated multipart body', '/api/file/Uploader/yanfang', `multipart/form-data; boundary=${B}`, part('file', 'a.txt', 'hello').slice(0, -6), '上传内容格式不正确或不完整，请重新上传'],
      ['two file parts', '/api/file/Uploader/yanfang', `multipart/form-data; boundary=${B}`, part('file', 'a.txt', 'one') + part('file', 'b.txt', 'two') + `--${B}--\r\n`, '上传内容过多，每次只能上传一个文件'],
      ['a recording without a boundary', '/api/system/voice/voiceToText', 'multipart/form-data', 'abc', '上传内容格式不正确或不完整，请重新上传'],
      ['JSON nested 4,000 levels deep', '/api/inspect/WyInspectIssue/saveIssueData', 'application/json', '{"a":'.repeat(4000) + '1' + '}'.repeat(4000), '请求内容嵌套层数过多，不能超过32层'],
      ['a list nested 4,000 levels deep', '/api/inspect/WyInspectIssueLog/createIssueLog', 'application/json', '['.repeat(4000) + ']'.repeat(4000), '请求内容嵌套层数过多，不能超过32层'],
    ])('refuses %s with a message and stores nothing', async (_what, path, type, body, msg) => {
      // Listed anew for each case, so files left by anything earlier do not matter.
      const before = yanfang()
      const res = await upload(type, body, path)
      // These refusals keep HTTP status 200 and carry the 400 in the envelope.
      expect(res.status).toBe(200)
      expect([res.body.code, res.body.msg]).toEqual([400, msg])
      // Equal listings rule out partial files as well as finished ones.
      expect(yanfang()).toEqual(before)
    })

    it('takes brackets inside texts as text', async () => {
      // The text holds 200 opening brackets and no closing ones. A depth check that ignored string
      // quotes would count far past 32 and refuse a harmless description.
      const res = await saveIssue(member, issue(code(), { issueDesc: '['.repeat(100) + '{'.repeat(100) }))
      expect(res.code).toBe(200)
    })
  })
})

describe('a password change', () => {
  it('ends the user’s other sessions and keeps the one that changed it', async () => {
    const s = await startTestServer()
    try {
      // Two sessions of one user and one of another, to tell "all others of this user" from "all
      // others".
      const phone = await s.login('verifier')
      const tablet = await s.login('verifier')
      const colleague = await s.login('inspector')
      // The picture has to be requested first, because that creates the captcha whose text the
      // test hook then returns.
      await fetch(`${s.backendUrl}/api/file/ImageCode/0.77`)
      const text = (await s.call<{ text: string }>('/__test/captcha/0.77')).body.data.text
      const change = await s.call('/api/permission/Users/Current/Actions/ModifyPassword', {
        method: 'POST',
        token: phone,
        body: { oldPassword: md5Hex(DEMO_PASSWORD), password: md5Hex('Changed@2027'), code: text, timestamp: 0.77 },
      })
      expect(change.body.code).toBe(200)
      const me = (t: string) => s.call('/api/oauth/CurrentUser', { token: t }).then((r) => [r.body.code, r.body.msg])
      // The ended session gets its own message, so the user learns why a new login is needed.
      expect(await me(tablet)).toEqual([601, '密码已修改，请重新登录'])
      expect((await me(phone))[0]).toBe(200)
      expect((await me(colleague))[0]).toBe(200)
      expect((await s.call('/api/oauth/Logout', { token: phone })).body.code).toBe(200)
      // Logging in afresh shows that the new password was really stored, not just that the old
      // session lived on.
      expect((await loginAs(s, 'verifier', 'Changed@2027')).code).toBe(200)
    } finally {
      await s.close()
    }
  })
})

describe('start-up housekeeping', () => {
  it('runs SQLite with synchronous=FULL, prunes sessions a day past their end and removes cut-off uploads', async () => {
    const s = await startTestServer()
    // SQLite reports this setting as a number, and 2 stands for FULL.
    expect(s.context.db.pragma('synchronous', { simple: true })).toBe(2)
    const now = Date.now()
    // Both rows have the same user and no end mark, so expires_at is the only thing that can
    // decide which one goes.
    const add = s.context.db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at, ended_at) VALUES (?, '1001', 0, ?, NULL)")
    // Two days past its end, so beyond the one-day grace and due to be removed.
    add.run('old', now - 2 * 86400000)
    // Expired as well, but only an hour ago, so it must survive the restart.
    add.run('recent', now - 3600000)
    const part = join(s.context.uploadDir('yanfang'), '.part-0123456789abcdef.bin')
    writeFileSync(part, 'half an upload')
    // Uses stop and not close, because close would delete the data folder that the next server has
    // to open.
    await s.stop()
    // With a data folder given, the helper makes no new one, so this start meets the old rows and
    // the half-written file.
    const again = await startTestServer({ dataDir: s.dataDir })
    try {
      const left = again.context.db.prepare<[], { token_hash: string }>("SELECT token_hash FROM sessions WHERE token_hash IN ('old', 'recent')").all()
      expect(left.map((r) => r.token_hash)).toEqual(['recent'])
      expect(existsSync(part)).toBe(false)
    } finally {
      // Both servers used the same folder, so this one call removes it for both.
      await again.close()
    }
  })
})
