/*
 * Follows a session over HTTP from login to its end: which credentials are accepted, what the
 * current user call returns, and which code a missing, unknown, expired or logged-out token gets.
 * The tests share one server and its database, and some read or change the sessions table directly
 * to reach states that HTTP cannot produce quickly. Order matters in places, because the
 * previous-login test needs an account that has not logged in before on this server. loginWith
 * shows the raw login answer, while srv.login is used where only a token is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { md5Hex } from '../src/security'

let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(async () => {
  await srv?.close()
})

/**
 * The default query is evaluated at each call, after beforeAll has set srv. URLSearchParams
 * escapes characters such as the @ in the plain password, so the value arrives unchanged. A
 * refused login is returned like an accepted one, and the caller checks the code.
 */
async function loginWith(account: string, digest: string, query = srv.loginQuery()) {
  const res = await fetch(`${srv.backendUrl}/api/oauth/Login?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password: digest, timestamp: '', code: '', origin: 'password', kestro_ticket: '' }).toString(),
  })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: { token?: string } | null } }
}

describe('login', () => {
  // The digest is hex text, so the case of its letters must not matter.
  it.each([
    ['lower-case digest', md5Hex('Fennick@2026')],
    ['upper-case digest', md5Hex('Fennick@2026').toUpperCase()],
  ])('accepts the right password as a %s', async (_label, digest) => {
    const { status, body } = await loginWith('inspector', digest)
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes give without padding.
    expect(body.data?.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  // The three causes share one message, so the answer does not reveal whether an account exists.
  it.each([
    ['wrong password', 'inspector', md5Hex('wrong')],
    ['unknown account', 'nobody', md5Hex('Fennick@2026')],
    ['plain password instead of digest', 'inspector', 'Fennick@2026'],
  ])('refuses a %s with one message', async (_label, account, digest) => {
    const { status, body } = await loginWith(account, digest)
    expect(status).toBe(200)
    expect(body.code).toBe(400)
    expect(body.msg).toBe('账号或密码错误')
    expect(body.data).toBeNull()
  })

  it('refuses a wrong client secret', async () => {
    // Account and digest are right here, so the refusal can only come from the client data in the
    // query.
    const { body } = await loginWith('inspector', md5Hex('Fennick@2026'), 'client_id=admin&client_secret=000000&scope=all&grant_type=password')
    expect(body.code).toBe(400)
    expect(body.msg).toContain('客户端')
  })

  it('gives the current user, and an empty menu list for the user without rights', async () => {
    const token = await srv.login('inspector')
    const me = await srv.call<{ userInfo: Record<string, unknown>; menuList: unknown[]; sysConfigInfo: Record<string, string>; permissionList: unknown[] }>(
      '/api/oauth/CurrentUser?type=app',
      { token },
    )
    expect(me.body.code).toBe(200)
    expect(me.body.data.userInfo).toMatchObject({ userId: '1001', userName: '王建国', userAccount: 'inspector', headIcon: '' })
    expect(me.body.data.menuList.length).toBeGreaterThan(0)
    expect(me.body.data.sysConfigInfo.copyright).toBeTruthy()
    // Having no rights is not an error: login and call succeed, and the list is empty rather than
    // null.
    const none = await srv.call<{ menuList: unknown[] }>('/api/oauth/CurrentUser?type=app', { token: await srv.login('norights') })
    expect(none.body.code).toBe(200)
    expect(none.body.data.menuList).toEqual([])
  })
  it('gives the login before this one as prevLogTime', async () => {
    const prev = async (token: string) =>
      (await srv.call<{ userInfo: { prevLogTime: unknown } }>('/api/oauth/CurrentUser?type=app', { token })).body.data.userInfo.prevLogTime
    // Taken before the first login, so it is a lower bound for the time that the second login must
    // report.
    const before = Date.now()
    // Null requires that this is the first login of the account on this server. A login as client
    // in an earlier test would break it.
    expect(await prev(await srv.login('client'))).toBeNull()
    const first = await prev(await srv.login('client'))
    expect(first).toBeGreaterThanOrEqual(before)
    expect(first).toBeLessThanOrEqual(Date.now())
    // The third login reports the second one's time, which cannot lie before the first one's.
    expect(await prev(await srv.login('client'))).toBeGreaterThanOrEqual(first as number)
  })
})

describe('session end', () => {
  // A logged-out token gets its own code, 602, so the server must still tell an ended session from
  // a token it does not know.
  it('answers 600 without token, 601 for an unknown token, 602 after logout', async () => {
    expect((await srv.call('/api/oauth/CurrentUser?type=app')).body.code).toBe(600)
    expect((await srv.call('/api/oauth/CurrentUser?type=app', { token: '' })).body.code).toBe(600)
    expect((await srv.call('/api/oauth/CurrentUser?type=app', { token: 'made-up-token' })).body.code).toBe(601)
    const token = await srv.login('verifier')
    const out = await srv.call('/api/oauth/Logout', { token })
    expect(out.body.code).toBe(200)
    const after = await srv.call('/api/oauth/CurrentUser?type=app', { token })
    expect(after.body.code).toBe(602)
    expect(after.body.msg).toMatch(/退出/)
  })

  it('answers 601 once the token has expired', async () => {
    const token = await srv.login('manager')
    // There is no WHERE, so this expires every session in the database. Later tests have to log in
    // anew, which they do.
    srv.context.db.prepare('UPDATE sessions SET expires_at = ?').run(Date.now() - 1)
    const res = await srv.call('/api/oauth/CurrentUser?type=app', { token })
    expect(res.body.code).toBe(601)
  })

  it('gives a token the lifetime of the setting, 7 days by default', async () => {
    await srv.login('receiver')
    // The newest row is the one just created. Older rows had their expiry overwritten by the test
    // above and would give a wrong lifetime.
    const row = srv.context.db
      .prepare<[], { life: number }>('SELECT expires_at - created_at AS life FROM sessions ORDER BY created_at DESC LIMIT 1')
      .get()!
    expect(srv.settings.tokenTtlMs).toBe(7 * 24 * 60 * 60 * 1000)
    expect(row.life).toBe(srv.settings.tokenTtlMs)
  })

  it('keeps only a hash of the token', async () => {
    const token = await srv.login('client')
    const rows = srv.context.db.prepare<[], { token_hash: string }>('SELECT token_hash FROM sessions').all()
    // A token stored in plain form would match here. The login just above guarantees at least one
    // row, so the check on every row below is not passed by an empty table.
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    // 64 lower-case hex digits are the length of a 256-bit hash.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })
})
