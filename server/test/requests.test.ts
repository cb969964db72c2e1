/*
 * Sends raw requests to one running test server and compares the envelope code and message with
 * the expected pair, then checks on bare Fastify instances that forbidden routes are refused when
 * they are added. The request cases are rows of one table, and a single test function turns each
 * row into a fetch call. Bodies are written as raw strings, so that empty, malformed and doubly
 * encoded JSON can be sent as they stand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { startTestServer, type TestServer } from './helpers'
import { registerPublicOnly, registerSessionAuth } from '../src/routes/auth'

// Body schemas and the session hook: each refusal names the first fault of the body in the
// words the handlers used before the schemas, and the token is checked before the body.

let server: TestServer
/**
 * The table below is built while the tests are being collected, before beforeAll has run. Its rows
 * therefore carry a flag for the token, and the value is read here when the test runs.
 */
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.login('inspector')
})
// Returns the promise of close, so the runner waits until the server has shut down.
afterAll(() => server.close())

// The rows also fix the order of the checks. A wrong client_secret is reported even though the
// body '[1]' is faulty too, and the same body with the right secret gets the message about its
// shape. For ModifyPassword the faults come in the order old password, new password, code,
// timestamp. Without a token '[]' gives 600, yet '{bad' gives 400, so unparsable JSON is refused
// ahead of the session check. A new row with several faults must expect the earliest one.
describe('request refusals', () => {
  // path, method, raw body, content type, with the token, envelope code, msg
  it.each<[string, string, string | undefined, string | undefined, boolean, number, string]>([
    ['/api/oauth/Login?client_id=admin&client_secret=246810', 'POST', 'account=&password=x', 'application/x-www-form-urlencoded', false, 400, '请输入账号'],
    ['/api/oauth/Login?client_id=admin&client_secret=246810', 'POST', 'account=%20%20', 'application/x-www-form-urlencoded', false, 400, '请输入账号'],
    ['/api/oauth/Login?client_id=admin&client_secret=246810', 'POST', 'account=a&password=', 'application/x-www-form-urlencoded', false, 400, '请输入密码'],
    ['/api/oauth/Login?client_id=admin&client_secret=246810', 'POST', '[1]', 'application/json', false, 400, '登录信息格式不正确，应为JSON对象'],
    ['/api/oauth/Login?client_id=admin&client_secret=246810', 'POST', '{"account":5,"password":"x"}', 'application/json', false, 400, '请输入账号'],
    ['/api/oauth/Login?client_id=admin&client_secret=246810', 'POST', '{"account":"a","password":5}', 'application/json', false, 400, '请输入密码'],
    ['/api/oauth/Login?client_id=admin&client_secret=246810', 'POST', '', 'application/json', false, 400, '登录信息格式不正确，应为JSON对象'],
    ['/api/oauth/Login?client_id=admin&client_secret=246810', 'POST', 'null', 'application/json', false, 400, '登录信息格式不正确，应为JSON对象'],
    ['/api/oauth/Login?client_id=admin&client_secret=bad', 'POST', '[1]', 'application/json', false, 400, '客户端认证失败，请检查应用配置'],
    ['/api/oauth/Login?client_id=admin&client_secret=246810&grant_type=x', 'POST', '[1]', 'application/json', false, 400, '不支持的登录方式'],
    ['/api/permission/Users/Current/Actions/ModifyPassword', 'POST', '', 'application/json', true, 400, '修改密码信息格式不正确，应为JSON对象'],
    ['/api/permission/Users/Current/Actions/ModifyPassword', 'POST', '"x"', 'application/json', true, 400, '修改密码信息格式不正确，应为JSON对象'],
    ['/api/permission/Users/Current/Actions/ModifyPassword', 'POST', '{}', 'application/json', true, 400, '旧密码不能为空或格式不正确'],
    ['/api/permission/Users/Current/Actions/ModifyPassword', 'POST', '{"oldPassword":"0123456789abcdef0123456789abcdef"}', 'application/json', true, 400, '新密码不能为空或格式不正确'],
    ['/api/permission/Users/Current/Actions/ModifyPassword', 'POST', '{"oldPassword":"0123456789abcdef0123456789abcdef","password":"0123456789abcdef0123456789abcdeG"}', 'application/json', true, 400, '新密码不能为空或格式不正确'],
    ['/api/permission/Users/Current/Actions/ModifyPassword', 'POST', '{"oldPassword":"0123456789abcdef0123456789abcdef","password":"0123456789abcdef0123456789abcdef","code":" "}', 'application/json', true, 400, '验证码不能为空'],
    ['/api/permission/Users/Current/Actions/ModifyPassword', 'POST', '{"oldPassword":"0123456789abcdef0123456789abcdef","password":"0123456789abcdef0123456789abcdef","code":5}', 'application/json', true, 400, '验证码不能为空'],
    ['/api/permission/Users/Current/Actions/ModifyPassword', 'POST', '{"oldPassword":"0123456789abcdef0123456789abcdef","password":"0123456789abcdef0123456789abcdef","code":"ab"}', 'application/json', true, 400, '验证码标识（timestamp）不正确，请刷新验证码'],
    ['/api/permission/Users/Current/Actions/ModifyPassword', 'POST', '{"oldPassword":"0123456789abcdef0123456789abcdef","password":"0123456789abcdef0123456789abcdef","code":"ab","timestamp":"x"}', 'application/json', true, 400, '验证码标识（timestamp）不正确，请刷新验证码'],
    ['/api/permission/Users/Current/Actions/ModifyPassword', 'POST', '{"oldPassword":"0123456789abcdef0123456789abcdef","password":"0123456789abcdef0123456789abcdef","code":"ab","timestamp":12}', 'application/json', true, 400, '验证码已失效，请点击图片刷新验证码'],
    ['/api/permission/Users/Current/Actions/ModifyPassword', 'POST', '{"password":"x"}', 'application/json', false, 600, '未登录，请先登录'],
    ['/api/permission/Users/Current/SignImg', 'POST', '{}', 'application/json', true, 400, '签名图片不能为空'],
    ['/api/permission/Users/Current/SignImg', 'POST', '{"signImg":" "}', 'application/json', true, 400, '签名图片不能为空'],
    ['/api/permission/Users/Current/SignImg', 'POST', '{"signImg":"a","isDefault":2}', 'application/json', true, 400, '默认签名标记（isDefault）格式不正确，应为0或1'],
    ['/api/permission/Users/Current/SignImg', 'POST', '{"signImg":"a","isDefault":"true"}', 'application/json', true, 400, '默认签名标记（isDefault）格式不正确，应为0或1'],
    ['/api/permission/Users/Current/SignImg', 'POST', '[]', 'application/json', true, 400, '签名信息格式不正确，应为JSON对象'],
    ['/api/permission/Organize/OrganizeCondition', 'POST', '{}', 'application/json', true, 400, '缺少部门id列表（departIds）'],
    ['/api/permission/Organize/OrganizeCondition', 'POST', '{"departIds":[]}', 'application/json', true, 400, '缺少部门id列表（departIds）'],
    ['/api/permission/Organize/OrganizeCondition', 'POST', '{"departIds":"a"}', 'application/json', true, 400, '缺少部门id列表（departIds）'],
    ['/api/permission/Organize/OrganizeCondition', 'POST', '{"departIds":[5]}', 'application/json', true, 400, '部门id（departIds）格式不正确'],
    ['/api/permission/Organize/OrganizeCondition', 'POST', '"{\\"departIds\\":[]}"', 'application/json', true, 400, '缺少部门id列表（departIds）'],
    ['/api/permission/Organize/OrganizeCondition', 'POST', '"{bad"', 'application/json', true, 400, '部门查询条件不是有效的JSON'],
    ['/api/permission/Organize/OrganizeCondition', 'POST', '"[1]"', 'application/json', true, 400, '部门查询条件格式不正确，应为JSON对象'],
    ['/api/permission/Organize/OrganizeCondition', 'POST', '{"departIds":[""]}', 'text/plain', true, 200, '操作成功'],
    ['/api/permission/Users/ImUserByPhone', 'POST', '{}', 'application/json', true, 400, '分页参数（pagination）格式不正确，应为JSON对象'],
    ['/api/permission/Users/ImUserByPhone', 'POST', '{"pagination":[]}', 'application/json', true, 400, '分页参数（pagination）格式不正确，应为JSON对象'],
    ['/api/permission/Users/ImUserByPhone', 'POST', '{"pagination":{}}', 'application/json', true, 400, '页码（currentPage）应为不小于1的整数'],
    ['/api/permission/Users/ImUserByPhone', 'POST', '{"pagination":{"currentPage":1.5}}', 'application/json', true, 400, '页码（currentPage）应为不小于1的整数'],
    ['/api/permission/Users/ImUserByPhone', 'POST', '{"pagination":{"currentPage":1}}', 'application/json', true, 400, '每页条数（pageSize）应为1到10000的整数'],
    ['/api/permission/Users/ImUserByPhone', 'POST', '{"pagination":{"currentPage":1,"pageSize":10001}}', 'application/json', true, 400, '每页条数（pageSize）应为1到10000的整数'],
    ['/api/permission/Users/ImUserByPhone', 'POST', '{"pagination":{"currentPage":"1","pageSize":10}}', 'application/json', true, 400, '页码（currentPage）应为不小于1的整数'],
    ['/api/permission/Users/ImUserByPhone', 'POST', '{"pagination":{"currentPage":1,"pageSize":10,"keyword":5}}', 'application/json', true, 400, '关键词（keyword）格式不正确'],
    ['/api/permission/Users/ImUserByPhone', 'POST', '{"pagination":{"currentPage":1,"pageSize":10,"keyword":null},"orgId":5}', 'application/json', true, 400, '部门id（orgId）格式不正确'],
    ['/api/permission/Users/ImUserByPhone', 'POST', '{"pagination":{"currentPage":1,"pageSize":10,"keyword":"王"},"orgId":null}', 'application/json', true, 200, '操作成功'],
    ['/api/inspect/WyInspectIssue/saveIssueData', 'POST', '', 'application/json', true, 400, '问题数据格式不正确，应为JSON对象'],
    ['/api/inspect/WyInspectIssue/saveIssueData', 'POST', '[]', 'application/json', true, 400, '问题数据格式不正确，应为JSON对象'],
    ['/api/inspect/WyInspectIssue/saveIssueData', 'POST', '{}', 'application/json', true, 400, '缺少问题编号（code）'],
    ['/api/inspect/WyInspectIssueLog/createIssueLog', 'POST', '7', 'application/json', true, 400, '问题日志数据格式不正确，应为JSON对象'],
    ['/api/inspect/WyInspectOperateLog/createOperateLog', 'POST', 'null', 'application/json', true, 400, '操作日志数据格式不正确，应为JSON对象'],
    ['/api/inspect/WyInspectOperateLog/createOperateLog', 'POST', '{}', 'application/json', true, 400, '缺少日志id（id）'],
    ['/api/inspect/WyInspectProcess/saveProcessData', 'POST', '"x"', 'application/json', true, 400, '工序移交数据格式不正确，应为JSON对象'],
    ['/api/inspect/WyInspectNodeCheck/saveNodeCheckResult', 'POST', '[]', 'application/json', true, 400, '验收节点数据格式不正确，应为JSON对象'],
    ['/api/inspect/WyInspectNodeCheck/saveNodeCheckResult', 'POST', '[]', 'application/json', false, 600, '未登录，请先登录'],
    ['/api/inspect/WyInspectNodeCheck/saveNodeCheckResult', 'POST', '{bad', 'application/json', false, 400, '请求内容不是有效的JSON'],
    ['/api/oauth/CurrentUser', 'GET', undefined, undefined, false, 600, '未登录，请先登录'],
    ['/api/nothing', 'GET', undefined, undefined, false, 404, '接口不存在'],
    ['/__test/expire-sessions', 'POST', '{}', 'application/json', false, 400, '缺少account或格式不正确'],
    ['/__test/expire-sessions', 'POST', '{"account":" "}', 'application/json', false, 400, 'account不能为空'],
    ['/__test/expire-sessions', 'POST', '{"account":"nobody"}', 'application/json', false, 404, '账号不存在'],
    ['/__test/expire-sessions', 'POST', '"{\\"account\\":\\"nobody\\"}"', 'application/json', false, 404, '账号不存在'],
    ['/__test/update-manifest', 'POST', '[]', 'application/json', false, 400, '请求内容格式不正确，应为JSON对象'],
    ['/__test/password-policy', 'POST', '"x"', 'application/json', false, 400, '请求内容不是有效的JSON'],
  ])('%s %s %s (%s, token %s) → %i %s', async (path, method, body, type, withToken, code, msg) => {
    // Starts empty for each row, so no header carries over from one case to the next.
    const headers: Record<string, string> = {}
    // fetch labels a string body as text/plain by itself, so the type from the table has to be set
    // explicitly. One OrganizeCondition row sends JSON as text/plain on purpose and expects it to
    // be accepted. The GET rows have no type and send none.
    if (type) headers['Content-Type'] = type
    // The token goes out exactly as login returned it. Rows without it cover public paths, unknown
    // paths and the 600 answer for a missing session.
    if (withToken) headers.Authorization = token
    // The string is sent unchanged, with no JSON.stringify, which would turn a broken body into a
    // valid JSON string. Some paths accept an object encoded twice: '"{\\"departIds\\":[]}"' gets
    // as far as the check of departIds, whereas ModifyPassword refuses '"x"' as not being an
    // object. The GET rows use undefined because fetch rejects a GET with a body, even an empty
    // one.
    const res = await fetch(server.backendUrl + path, { method, headers, body })
    // Refusals also arrive with HTTP status 200, including those whose envelope says 404 or 600,
    // so a client has to look at the code in the body.
    expect(res.status).toBe(200)
    const env = (await res.json()) as { code: number; msg: string }
    // Comparing the pair at once shows both values when a row fails. The message must match in
    // full, since it is what tells which fault was found first. The rows expecting 200 mark the
    // edges of what is accepted, such as an empty string as a department id or null for orgId.
    expect([env.code, env.msg]).toEqual([code, msg])
  })
})

// These cases need no running server: the refusal is expected while the route is being added, long
// before a request could reach it.
describe('route registration', () => {
  // The flag picks the guard to install: true for the one with sessions, tried with '/other', and
  // false for the one that admits public paths alone, tried with '/app/other.json'.
  it.each([
    ['a back-end route outside /api and the public list', true, '/other'],
    ['an update-host route outside the public list', false, '/app/other.json'],
  ])('refuses %s', async (_what, sessions, url) => {
    // A new instance for each case, because a guard stays on the instance it was registered on.
    const app = Fastify()
    // The guard goes in before the route, so that it is in place when app.get runs. The callback
    // throws if it is called, and its message does not match the pattern below, so a call during
    // registration would fail the test.
    if (sessions) registerSessionAuth(app, () => { throw new Error('not called') })
    else registerPublicOnly(app)
    // app.get is wrapped in a function so that toThrow can catch the error, which must be thrown
    // synchronously. The pattern ties it to the public list; an unrelated error, such as one about
    // a duplicate route, would not match.
    expect(() => app.get(url, async () => 'x')).toThrow(/PUBLIC_PATHS/)
    // The instance never listened, but closing it still lets Fastify run its shutdown and release
    // what it holds.
    await app.close()
  })
})
