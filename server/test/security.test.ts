/*
 * Starts one server and checks over HTTP the rules that cut across its routes: the token check,
 * the refusal of bad input, the body limit, the CORS headers and what the request log holds. The
 * blocks share that server and two tokens made in beforeAll, a live one and one whose session has
 * been back-dated. Calls mostly go through srv.call, while raw fetch is used where a test needs
 * its own headers or an exact body. Refusals arrive as a code inside the JSON envelope, so the
 * tests read body.code rather than the HTTP status. The log test empties the shared log first and
 * counts only its own calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { md5Hex } from '../src/security'
import { loadSettings } from '../src/settings'
import { SMALL_BODY_LIMIT } from '../src/bodyLimits'

let srv: TestServer
let token: string
let expired: string
beforeAll(async () => {
  srv = await startTestServer()
  token = await srv.login('inspector')
  // This token comes from a normal login, so the server has a session row for it. Only the expiry
  // is changed below, which makes it differ from a token the server has not issued.
  expired = await srv.login('manager')
  const managerId = srv.context.db.prepare<[], { id: string }>("SELECT id FROM users WHERE account = 'manager'").get()!.id
  // The time is in milliseconds, one second in the past. Every session of the manager is changed,
  // so a test here that needs a live manager token must log in again.
  srv.context.db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1000, managerId)
})
afterAll(async () => {
  // If the start failed, srv is still undefined; the optional call keeps a second error from
  // covering the first.
  await srv?.close()
})

// The token-guarded calls of this area, each with a body the call cannot take.
const GUARDED: Array<{ name: string; method: string; path: string; badBody?: unknown; badQuery?: string }> = [
  { name: 'current user', method: 'GET', path: '/api/oauth/CurrentUser?type=app' },
  { name: 'logout', method: 'GET', path: '/api/oauth/Logout' },
  { name: 'upload', method: 'POST', path: '/api/file/Uploader/yanfang', badBody: { file: 1 } },
  { name: 'organisation tree', method: 'GET', path: '/api/permission/Organize/getUserOrgTreeData' },
  { name: 'area trees', method: 'GET', path: '/api/example/WyOrgGrpBudHouse/getUserOrgIdsAndGrpBudHouseTree' },
  { name: 'room templates', method: 'GET', path: '/api/inspection-template/WyRoomTemplate/getUserOrgHouseTemplateRoomPlan' },
  { name: 'house templates', method: 'GET', path: '/api/inspection-template/WyRoomTemplateHouse/getUserOrgHousePlanTemplate' },
  { name: 'task item sets', method: 'GET', path: '/api/inspect/WyInspectItem/getUserTaskItemDetails' },
  { name: 'departments', method: 'GET', path: '/api/inspect/WyInspectOrganize/getUserOrgListAndUsers' },
  { name: 'process item sets', method: 'GET', path: '/api/inspect/WyInspectItem/getItemAndDetailsByUserOrgId?inspectType=YSGX', badQuery: '/api/inspect/WyInspectItem/getItemAndDetailsByUserOrgId?inspectType=' },
  { name: 'tasks', method: 'GET', path: '/api/inspect/WyInspectTask/getUserTaskData' },
  { name: 'task areas', method: 'GET', path: '/api/inspect/WyInspectTaskArea/getUserTaskGrpBudHouse' },
  { name: 'preset links', method: 'GET', path: '/api/inspect/WyInspectItemRelation/getUserTaskItemPresetRelations' },
  { name: 'presets', method: 'GET', path: '/api/inspect/WyInspectItemPreset/getUserTaskItemPresetList' },
]

describe('every guarded call', () => {
  // No body is sent, not even for the upload. Its 600 or 601 instead of a 400 shows that the token
  // is checked before the input.
  it.each(GUARDED)('$name: 600 without token, 601 with an unknown or expired one', async ({ method, path }) => {
    // An empty token counts as no token (600). The 43 x's have the length of a real token but
    // match no session, so they give 601, the same code as the expired one.
    for (const [tok, code] of [
      [undefined, 600],
      ['', 600],
      ['x'.repeat(43), 601],
      [expired, 601],
    ] as const) {
      const r = await srv.call(path, { method, token: tok })
      expect(r.status).toBe(200)
      expect(r.body).toMatchObject({ code, data: null })
      expect(r.body.msg).toMatch(/登录/)
    }
  })

  // The filter leaves two rows: the upload, whose file field is a number, and the process item
  // sets, whose inspectType is empty.
  it.each(GUARDED.filter((g) => g.badBody || g.badQuery))('$name: refuses bad input with 400 and a Chinese message', async ({ method, path, badBody, badQuery }) => {
    // badQuery is a whole path with its query and replaces path, it is not appended. The token is
    // live, so the refusal can only come from the input.
    const r = await srv.call(badQuery ?? path, { method, token, body: badBody })
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('bad bodies', () => {
  // Sends the text untouched with the given content type, so malformed bodies reach the parser as
  // written. The query carries the valid client data, which leaves the body as the reason for a
  // refusal.
  const login = (body: string, contentType: string) =>
    fetch(`${srv.backendUrl}/api/oauth/Login?${srv.loginQuery()}`, { method: 'POST', headers: { 'Content-Type': contentType }, body }).then(
      async (r) => ({ status: r.status, body: (await r.json()) as { code: number; msg: string } }),
    )

  // Each row fails at a different stage and must get its own message. The list, for example, is
  // valid JSON and is refused only because it is not an object.
  it.each([
    ['broken JSON', '{"account": ', 'application/json;charset=UTF-8', '不是有效的JSON'],
    ['a JSON list', '["inspector"]', 'application/json', 'JSON对象'],
    ['a wrong content type', '<account>inspector</account>', 'application/xml', '不支持'],
    ['a missing account', 'password=' + md5Hex('x'), 'application/x-www-form-urlencoded', '请输入账号'],
    ['a missing password', 'account=inspector', 'application/x-www-form-urlencoded', '请输入密码'],
  ])('refuses %s', async (_label, body, type, msg) => {
    const r = await login(body, type)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toContain(msg)
  })

  it('takes a login body up to its route’s limit and refuses a larger one with a clear message', async () => {
    // The JSON around the padding takes 78 bytes, so with limit - 100 bytes of padding the body
    // ends 22 bytes under the limit. The wrong-password answer proves that it was read, parsed and
    // checked.
    const fits = JSON.stringify({ account: 'inspector', password: md5Hex('wrong'), pad: 'x'.repeat(SMALL_BODY_LIMIT - 100) })
    expect((await login(fits, 'application/json')).body.msg).toBe('账号或密码错误')
    // The padding alone already equals the limit, so the surrounding JSON pushes the body over it.
    const tooBig = JSON.stringify({ account: 'inspector', pad: 'x'.repeat(SMALL_BODY_LIMIT) })
    const r = await login(tooBig, 'application/json')
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toBe('请求内容过大，不能超过256KB')
  })

  it('answers an unknown path with a 404 envelope', async () => {
    // A live token is sent so that a 600 or 601 cannot stand in for the 404.
    const r = await srv.call('/api/nothing/here', { token })
    expect(r.body.code).toBe(404)
  })
})

describe('CORS', () => {
  // A browser sends a preflight without the token, so it has to be answered before the token
  // check, even on a guarded path.
  it('answers the preflight of an allowed origin with the app headers and methods', async () => {
    const origin = srv.settings.appOrigins[0]
    const res = await fetch(`${srv.backendUrl}/api/oauth/CurrentUser?type=app`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,kestro-origin,content-type' },
    })
    expect(res.status).toBeLessThan(300)
    expect(res.headers.get('access-control-allow-origin')).toBe(origin)
    // Header names are case-insensitive and are compared in lower case; method names are
    // case-sensitive and are compared as sent.
    const headers = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase()
    for (const h of ['authorization', 'kestro-origin', 'content-type']) expect(headers).toContain(h)
    const methods = res.headers.get('access-control-allow-methods') ?? ''
    for (const m of ['GET', 'POST', 'PUT', 'DELETE']) expect(methods).toContain(m)
  })

  // Each row pairs environment settings with origins that must be allowed. The port setting moves
  // the app's own origins from 6003 to 6413 while 5173 stays, and a host setting adds an origin
  // with that host and port.
  it.each<[Record<string, string>, string[]]>([
    [{}, ['http://127.0.0.1:6003', 'http://localhost:6003', 'http://127.0.0.1:5173', 'http://localhost:5173']],
    [{ FENNICK_APP_PORT: '6413' }, ['http://127.0.0.1:6413', 'http://localhost:6413', 'http://127.0.0.1:5173']],
    [{ FENNICK_APP_PORT: '6413', FENNICK_HOST: '192.168.1.20' }, ['http://192.168.1.20:6413']],
    [{ FENNICK_APP_PORT: '6413', FENNICK_APP_ORIGINS: 'http://a.example, http://b.example' }, ['http://a.example', 'http://b.example']],
  ])('lets the app of npm start through by default, on its own port (%o)', (env, origins) => {
    const allowed = loadSettings(env).appOrigins
    for (const o of origins) expect(allowed).toContain(o)
    // An explicit origin list replaces the defaults, so here the match must be exact. It also
    // shows that the space after the comma is trimmed.
    if (env.FENNICK_APP_ORIGINS) expect(allowed).toEqual(origins)
  })

  it('gives no CORS grant to another origin', async () => {
    const res = await fetch(`${srv.backendUrl}/api/oauth/CurrentUser?type=app`, { headers: { Origin: 'http://evil.example' } })
    // Without this header a browser withholds the response from the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('request log', () => {
  it('holds no query, Authorization, password or token', async () => {
    // Empties the array in place, so code that holds a reference to it goes on writing to the same
    // log.
    srv.logs.length = 0
    const digest = md5Hex('Fennick@2026')
    const t = await srv.login('verifier')
    await srv.call('/api/oauth/CurrentUser?type=app', { token: t })
    await srv.call('/api/inspect/WyInspectItem/getItemAndDetailsByUserOrgId?inspectType=YSGX', { token: t })
    await fetch(`${srv.backendUrl}/api/oauth/Login?${srv.loginQuery()}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `account=verifier&password=${md5Hex('wrong')}`,
    })
    await srv.call('/api/oauth/Logout', { token: t })
    await srv.call('/api/oauth/CurrentUser?type=app', { token: t })
    const text = srv.logs.join('\n')
    // Two logins, three reads and one logout make six requests. Without this check an empty log
    // would pass the assertions below.
    expect(srv.logs.length).toBeGreaterThanOrEqual(6)
    expect(text).toContain('/api/oauth/Login')
    // The bare question mark rules out any query string, whatever its parameters. The second
    // argument of expect names the string that was found when the check fails.
    for (const secret of [srv.clientSecret, 'client_secret', digest, md5Hex('wrong'), t, 'Authorization', 'authorization', '?', 'inspectType', 'Fennick@2026']) {
      expect(text, secret).not.toContain(secret)
    }
  })
})
