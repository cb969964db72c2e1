import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD, startTestServer, type Envelope, type TestServer } from './helpers'
import { md5Hex } from '../src/security'
import { demoUser } from '../src/seed/demo'

// A login whose password check is still running when the password changes. The check is
// held open on purpose (the next check after `hold()` waits for `open()`), so that the change
// lands exactly between the login's check and its session.

const gate = vi.hoisted(() => {
  let armed = false
  let entered: () => void = () => {}
  let release: () => void = () => {}
  return {
    /** Holds the next password check once it has its result; resolves when it is held. */
    hold(): Promise<void> {
      armed = true
      return new Promise<void>((r) => (entered = r))
    },
    open: () => release(),
    async pass(): Promise<void> {
      if (!armed) return
      armed = false
      const wait = new Promise<void>((r) => (release = r))
      entered()
      await wait
    },
  }
})

vi.mock('../src/security', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/security')>()
  return {
    ...real,
    verifyDigest: async (digest: string, stored: string) => {
      const right = await real.verifyDigest(digest, stored)
      await gate.pass()
      return right
    },
  }
})

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s?.close())

async function login(account: string, password: string): Promise<Envelope<{ token: string } | null>> {
  const res = await fetch(`${s.backendUrl}/api/oauth/Login?${s.loginQuery()}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password: md5Hex(password) }).toString(),
  })
  return (await res.json()) as Envelope<{ token: string } | null>
}

describe('a login in flight during a password change', () => {
  it('starts no session with the old password once the change is done', async () => {
    const phone = await login('verifier', DEMO_PASSWORD)
    await fetch(`${s.backendUrl}/api/file/ImageCode/0.31`)
    const text = (await s.call<{ text: string }>('/__test/captcha/0.31')).body.data.text

    const held = gate.hold()
    const late = login('verifier', DEMO_PASSWORD)
    await held
    const change = await s.call('/api/permission/Users/Current/Actions/ModifyPassword', {
      method: 'POST',
      token: phone.data?.token,
      body: { oldPassword: md5Hex(DEMO_PASSWORD), password: md5Hex('Changed@2027'), code: text, timestamp: 0.31 },
    })
    expect(change.body.code).toBe(200)
    gate.open()

    expect(await late).toEqual({ code: 400, msg: '账号或密码错误', data: null })
    const sessions = s.context.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND ended_at IS NULL").get(demoUser('verifier').id) as { n: number }
    // Only the phone that changed the password keeps its session.
    expect(sessions.n).toBe(1)
    expect((await login('verifier', 'Changed@2027')).code).toBe(200)
  })
})
