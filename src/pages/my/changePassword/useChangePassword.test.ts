/*
 * Drives the password-change composable from key to login page with a fake fetch, a fixed key
 * sequence and the toasts collected in an array. The storage and page stack modules are not
 * mocked, so a test can read the token and the routes after `save()`. State is reset before each
 * test, and each one installs the backend answers it needs before it sends anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { define } from '@/define'
import { md5 } from '@/platform/md5'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import { getCurrentPages, reLaunch, resetStackForTest } from '@/platform/pageStack'
import { envelope, installFakeFetch, type FakeAnswer, type SentCall } from '@/test/fakeFetch'
import { useChangePassword } from './useChangePassword'

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/platform/ui', () => ({
  showToast: (o: { title: string }) => ui.toasts.push(o.title),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))

const policyOn = { passwordStrengthLimit: 1, passwordLengthMin: 1, passwordLengthMinNumber: 8, containsNumbers: true, includeLowercaseLetters: 0, includeUppercaseLetters: true, containsCharacters: 0 }

/**
 * `modify` answers are used up in order, and once they run out the change succeeds. One refusal in
 * the list therefore means: first save refused, second accepted. The returned array records the
 * requests sent.
 */
function backend(answers: { config?: FakeAnswer; modify?: FakeAnswer[]; logout?: FakeAnswer } = {}) {
  const modify = [...(answers.modify ?? [])]
  return installFakeFetch((c: SentCall) => {
    if (c.url.includes('/api/system/SysConfig')) return answers.config ?? envelope(200, policyOn)
    if (c.url.includes('/ModifyPassword')) return modify.shift() ?? envelope(200, null, '密码修改成功')
    if (c.url.includes('/api/oauth/Logout')) return answers.logout ?? envelope(200, null)
    return envelope(404, null, 'unknown')
  }).calls
}

/**
 * Stands in for Math.random: hands out the given keys in order, then 0.5 for any further call.
 */
function keys(...values: number[]) {
  const list = [...values]
  return () => list.shift() ?? 0.5
}

/**
 * changeCode() already takes the first key, so the page starts at 0.25 and the next new captcha
 * gets 0.75. The policy is not loaded here; a test that needs the server's rules calls
 * loadPolicy() itself.
 */
function page(random = keys(0.25, 0.75, 0.125)) {
  const p = useChangePassword(random)
  p.changeCode()
  Object.assign(p.state.form, { oldPassword: 'Fennick@2026', password: 'Newpass#2027', repeatPsd: 'Newpass#2027', code: 'AB12' })
  return p
}

const routes = () => getCurrentPages().map((e) => e.route)
const bodyOf = (c: SentCall) => JSON.parse(String(c.body)) as Record<string, unknown>

beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTest()
  resetStackForTest()
  void reLaunch({ url: '/pages/my/index' })
  ui.toasts.length = 0
  setStorageSync('token', 't1')
})

describe('password change', () => {
  it('points the captcha picture at the key written in decimal', () => {
    const p = useChangePassword(keys(0.4321))
    p.changeCode()
    expect(p.state.captchaSrc).toBe(define.baseURL + '/api/file/ImageCode/0.4321')
  })

  // 'Ab1#xyz' has 7 characters against a minimum of 8. Both fields are set alike so that the
  // length is the only fault.
  it('takes the server policy: a short new password is refused with its number, nothing sent', async () => {
    const calls = backend()
    const p = page()
    await p.loadPolicy()
    p.state.form.password = p.state.form.repeatPsd = 'Ab1#xyz'
    await p.save()
    expect(ui.toasts).toEqual(['新密码长度不能小于8位'])
    expect(calls.filter((c) => c.url.includes('ModifyPassword'))).toHaveLength(0)
  })

  it('a failed policy read leaves only the empty-field tests', async () => {
    backend({ config: envelope(500, null, '配置读取失败') })
    const p = page()
    await p.loadPolicy()
    expect(p.state.policy.passwordStrengthLimit).toBe(0)
  })

  // The exact path list also proves the order: the logout is requested only after the change was
  // accepted.
  it('sends the digests with the captcha and its key, logs out and restarts at the login page', async () => {
    const calls = backend()
    const p = page()
    await p.save()
    const sent = calls.find((c) => c.url.includes('ModifyPassword'))!
    expect(bodyOf(sent)).toEqual({ oldPassword: md5('Fennick@2026'), password: md5('Newpass#2027'), code: 'AB12', timestamp: 0.25 })
    expect(String(sent.body)).not.toContain('Newpass')
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual(['/api/permission/Users/Current/Actions/ModifyPassword', '/api/oauth/Logout'])
    expect(getStorageSync('token', null)).toBeNull()
    expect(routes()).toEqual(['pages/my/login/login'])
  })

  // The refusal replaces the key but keeps the typed passwords. The second save only gets through
  // because `saving` is cleared on the early return too; otherwise it would stop at once.
  it('a refused change shows the server text and a new captcha, and the next request sends the new key', async () => {
    const calls = backend({ modify: [envelope(400, null, '验证码错误')] })
    const p = page()
    await p.save()
    expect(ui.toasts).toEqual(['验证码错误'])
    expect(p.state.timestamp).toBe(0.75)
    expect(p.state.captchaSrc).toBe(define.baseURL + '/api/file/ImageCode/0.75')
    expect(p.state.form.password).toBe('Newpass#2027')
    expect(routes()).toEqual(['pages/my/index'])
    await p.save()
    const sent = calls.filter((c) => c.url.includes('ModifyPassword')).map((c) => bodyOf(c).timestamp)
    expect(sent).toEqual([0.25, 0.75])
  })

  // The failed logout returns before reLaunch, so the route is unchanged, while the `finally`
  // block still releases `saving`.
  it('a failed logout after the change keeps the page', async () => {
    backend({ logout: envelope(500, null, '服务繁忙') })
    const p = page()
    await p.save()
    expect(routes()).toEqual(['pages/my/index'])
    expect(p.state.saving).toBe(false)
  })
})
