/*
 * Tests the login lock at two levels: through HTTP on a running server, and directly on
 * FailureLock with a clock the test moves by hand. The HTTP cases show that attempts are counted
 * early enough to hold against parallel guesses, and that a lock outlives thousands of failures
 * under other names. The direct cases replay short step lists to pin down windows, releases and
 * the bound on unknown names. Each lock case builds its own server or lock, because counts would
 * otherwise carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, startTestServer, type Envelope, type TestServer } from './helpers'
import { md5Hex } from '../src/security'
import { FailureLock } from '../src/routes/limits'
import { ACCOUNT_MAX, PASSWORD_MAX } from '../src/routes/session'

// The per-account lock under parallel guesses and floods of other names, and the bounds of the login texts.

const LOCKED = /^该账号密码错误次数过多，已暂时锁定，请\d+(秒|分钟)后再试$/

/**
 * Sends the password field exactly as given, so callers apply md5Hex themselves. That lets cases
 * send texts that are no digest.
 */
async function login(s: TestServer, account: string, password: string): Promise<Envelope<{ token: string } | null>> {
  const res = await fetch(`${s.backendUrl}/api/oauth/Login?${s.loginQuery()}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password }).toString(),
  })
  return (await res.json()) as Envelope<{ token: string } | null>
}

describe('login texts', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s?.close())

  // A text at the bound gets as far as the ordinary "wrong account or password" answer, while one
  // character more is refused for its length. Each pair thus fixes the bound from both sides.
  it.each<[string, string, string, string]>([
    ['an account at the bound', 'a'.repeat(ACCOUNT_MAX), md5Hex('x'), '账号或密码错误'],
    ['an account over the bound', 'a'.repeat(ACCOUNT_MAX + 1), md5Hex('x'), `账号（account）过长，不能超过${ACCOUNT_MAX}个字符`],
    ['a password at the bound', 'inspector', 'p'.repeat(PASSWORD_MAX), '账号或密码错误'],
    ['a password over the bound', 'inspector', 'p'.repeat(PASSWORD_MAX + 1), `密码（password）过长，不能超过${PASSWORD_MAX}个字符`],
    ['an empty account', '', md5Hex('x'), '请输入账号'],
    ['an empty password', 'inspector', '', '请输入密码'],
  ])('answers %s with code 400 and its own message', async (_what, account, password, msg) => {
    expect(await login(s, account, password)).toEqual({ code: 400, msg, data: null })
  })
})

describe('the per-account lock', () => {
  it('counts 30 guesses sent at once before hashing any: 10 are tried, the rest and then the right password wait', async () => {
    const s = await startTestServer()
    try {
      // All 30 are under way together. If failures were counted only after hashing, many more than
      // 10 could pass the check before the first one was recorded.
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(s, 'inspector', md5Hex(`guess-${i}`))))
      expect(answers.filter((a) => a.code === 400)).toHaveLength(10)
      expect(answers.filter((a) => a.code === 429)).toHaveLength(20)
      expect((await login(s, 'inspector', md5Hex(DEMO_PASSWORD))).msg).toMatch(LOCKED)
      expect((await login(s, 'manager', md5Hex(DEMO_PASSWORD))).code).toBe(200)
    } finally {
      await s.close()
    }
  })

  it('keeps a lock through 5,100 failures of other names with passwords that are no digest', { timeout: 60_000 }, async () => {
    // The address limit is raised because more than 5,100 logins come from one address. At a lower
    // limit the flood would be stopped there and never reach the account counts.
    const s = await startTestServer({ attemptLimits: { loginPerAddress: { max: 100_000, windowMs: 60_000 } } })
    try {
      for (let i = 0; i < 10; i++) expect((await login(s, 'Inspector', `plain-${i}`)).code).toBe(400)
      expect((await login(s, 'inspector', md5Hex(DEMO_PASSWORD))).msg).toMatch(LOCKED)
      let next = 0
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          // The number is taken before the await, so the workers never share a name, and flood0 to
          // flood5099 are each tried once.
          while (next < 5100) await login(s, `flood${next++}`, 'not-a-digest')
        }),
      )
      expect((await login(s, 'inspector', md5Hex(DEMO_PASSWORD))).msg).toMatch(LOCKED)
    } finally {
      await s.close()
    }
  })
})

describe('FailureLock', () => {
  const LIMIT = { max: 3, windowMs: 1000 }
  const msg = (wait: string) => `wait ${wait}`
  // A "fail" reserves a place and keeps it, "right" reserves and gives it back, "refused" expects
  // the reservation to throw, and "time" moves the clock by that many milliseconds.
  type Step = ['fail' | 'right' | 'refused', string] | ['time', number]

  // In the first row three failures at 0 lock the name; it is still refused at 999 and free at
  // 1000. In the second the count goes 1, 2, up to 3 and back to 2 twice, then 3, so the next try
  // is refused. In the last row "a" is unknown and only two such names are kept, so "x" and "y"
  // push it out and it starts again.
  it.each<[string, boolean, number, Step[]]>([
    ['locks at the limit, for the rest of the window', true, 10, [['fail', 'a'], ['fail', 'a'], ['fail', 'a'], ['refused', 'a'], ['time', 999], ['refused', 'a'], ['time', 1], ['fail', 'a']]],
    ['gives back the count of a right password', true, 10, [['fail', 'a'], ['fail', 'a'], ['right', 'a'], ['right', 'a'], ['fail', 'a'], ['refused', 'a']]],
    ['keeps names apart', true, 10, [['fail', 'a'], ['fail', 'a'], ['fail', 'a'], ['right', 'b'], ['refused', 'a']]],
    ['keeps a known lock while unknown names come and go', true, 2, [['fail', 'a'], ['fail', 'a'], ['fail', 'a'], ['fail', 'x'], ['fail', 'y'], ['fail', 'z'], ['refused', 'a']]],
    ['drops the oldest unknown names past the bound', false, 2, [['fail', 'a'], ['fail', 'a'], ['fail', 'a'], ['fail', 'x'], ['fail', 'y'], ['fail', 'a']]],
  ])('%s', (_what, aKnown, maxUnknown, steps) => {
    let now = 0
    const lock = new FailureLock(LIMIT, maxUnknown, () => now)
    // Only "b", and "a" where the row says so, count as known accounts. The names x, y and z are
    // always unknown.
    const known = (k: string) => (k === 'a' ? aKnown : k === 'b')
    for (const [kind, arg] of steps) {
      // With 1 ms of the window left, the refusal still has to read one second, so the wait is
      // rounded up.
      if (kind === 'time') now += arg
      else if (kind === 'refused') expect(() => lock.reserve(arg, known(arg), msg)).toThrow(/^wait 1秒$/)
      else {
        const r = lock.reserve(arg, known(arg), msg)
        if (kind === 'right') r.release()
      }
    }
  })

  it('holds parallel attempts: the fourth at once is refused until one of them was right', () => {
    const lock = new FailureLock(LIMIT)
    // Three places are reserved and none is settled yet, which is the state during three
    // simultaneous password checks.
    const held = [1, 2, 3].map(() => lock.reserve('a', true, msg))
    expect(() => lock.reserve('a', true, msg)).toThrow()
    held[0].release()
    // Releasing the same reservation twice must free one place only. The next reservation
    // therefore succeeds and the one after it is refused; a double count would let both in.
    held[0].release()
    expect(() => lock.reserve('a', true, msg)).not.toThrow()
    expect(() => lock.reserve('a', true, msg)).toThrow()
  })
})
