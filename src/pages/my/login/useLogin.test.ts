/*
 * Takes the login composable through its checks, a full login, the remembered password and the
 * failures. Requests are answered by a fake fetch, while the user store, storage, page stack and
 * credential store are used directly, so a test can follow one submit from the form to the stored
 * session and the current route. The UI module is mocked and its toasts and loading titles are
 * collected in `ui`. This state outlives a test, so the hooks reset it around each one. A test
 * that logs in must install its answers before calling submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { loginClient } from '@/define'
import { getStorageKeys, getStorageSync, resetStorageForTest } from '@/platform/storage'
import { getCurrentPages, reLaunch, resetStackForTest } from '@/platform/pageStack'
import { closeCredentialsForTest, getCredential, removeCredential, saveCredential } from '@/platform/credentials'
import { md5 } from '@/platform/md5'
import { useUserStore } from '@/store/user'
import { envelope, installFakeFetch, type FakeAnswer, type SentCall } from '@/test/fakeFetch'
import { loginStop, useLogin } from './useLogin'

/**
 * vi.mock is lifted above the imports, and vi.hoisted lifts this object with it, so the mock's
 * functions can close over it.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[], loading: [] as string[] }))
vi.mock('@/platform/ui', () => ({
  showToast: (o: { title: string }) => ui.toasts.push(o.title),
  showLoading: (o: { title?: string }) => ui.loading.push(o.title ?? ''),
  hideLoading: () => undefined,
}))

const PASSWORD = 'Fennick@2026'
const TOKEN = 'tok-7f3a9c'
const me = { userId: 'u1', userName: '王建国', userAccount: 'inspector', headIcon: '/files/h.png', mobilePhone: '13800000001', roleId: 'x' }

/**
 * Answers by URL: each option replaces one endpoint's default success, and any other address gets
 * a 404 envelope. The returned array fills as requests go out, so tests take it before submit and
 * read it afterwards.
 */
function backend(opts: { login?: FakeAnswer; current?: FakeAnswer } = {}) {
  return installFakeFetch((c: SentCall) => {
    if (c.url.includes('/api/oauth/Login')) return opts.login ?? envelope(200, { token: TOKEN })
    if (c.url.includes('/api/oauth/CurrentUser')) return opts.current ?? envelope(200, { userInfo: me, menuList: [{ id: 'm' }] })
    return envelope(404, null, 'unknown')
  }).calls
}

/**
 * Consent and remember start out ticked, so these two fields are enough to pass every check.
 */
function filled() {
  const l = useLogin()
  l.state.account = 'inspector'
  l.state.password = PASSWORD
  return l
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTest()
  resetStackForTest()
  // Puts the login page on the stack, so a test can tell staying there from moving on.
  void reLaunch({ url: '/pages/my/login/login' })
  ui.toasts.length = 0
  ui.loading.length = 0
})
afterEach(async () => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Credentials are kept apart from the storage that beforeEach resets, so the account used here
  // is removed separately, before the store is closed.
  await removeCredential('inspector')
  await closeCredentialsForTest()
})

const routes = () => getCurrentPages().map((p) => p.route)

describe('login checks, in order', () => {
  it.each([
    ['no consent: the prompt and nothing else', { agreed: false, account: '', password: '' }, [], true],
    ['no consent beats a filled form', { agreed: false, account: 'inspector', password: PASSWORD }, [], true],
    ['empty account', { agreed: true, account: '', password: PASSWORD }, ['请输入账号'], false],
    ['empty account and password: the account first', { agreed: true, account: '', password: '' }, ['请输入账号'], false],
    ['empty password', { agreed: true, account: 'inspector', password: '' }, ['请输入密码'], false],
  ])('%s', async (_what, form, toasts, prompt) => {
    const calls = backend()
    const l = useLogin()
    Object.assign(l.state, form)
    await l.submit()
    // Consent has no entry in LOGIN_STOP_TOASTS, so the first two rows expect the prompt and no
    // toast.
    expect(ui.toasts).toEqual(toasts)
    expect(l.state.showAgreePrompt).toBe(prompt)
    expect(l.state.running).toBe(false)
    expect(calls).toEqual([])
  })

  // The first two rows break later checks as well, which pins the order: with all four broken the
  // answer is consent, and with consent given it is running.
  it.each([
    [{ agreed: false, running: true, account: '', password: '' }, 'consent'],
    [{ agreed: true, running: true, account: '', password: '' }, 'running'],
    [{ agreed: true, running: false, account: '', password: 'p' }, 'account'],
    [{ agreed: true, running: false, account: 'a', password: '' }, 'password'],
    [{ agreed: true, running: false, account: 'a', password: 'p' }, null],
  ])('the first stop of %j is %s', (form, stop) => {
    expect(loginStop(form)).toBe(stop)
  })

  it('ticking consent again hides the prompt', async () => {
    const l = useLogin()
    l.setAgreed(false)
    // Unticking alone shows nothing; the prompt appears when submit is stopped by the missing
    // consent.
    await l.submit()
    expect(l.state.showAgreePrompt).toBe(true)
    l.setAgreed(true)
    expect(l.state.showAgreePrompt).toBe(false)
  })
})

describe('a successful login', () => {
  it('posts the form with the digest, stores the token and currentUser, and switches to the workbench', async () => {
    const calls = backend()
    const l = filled()
    const p = l.submit()
    // The flag is set before submit first awaits, so it is already true while the promise is
    // pending.
    expect(l.state.running).toBe(true)
    await p
    // The scheme and host are cut off, so the comparison does not depend on the configured server.
    expect(calls.map((c) => c.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual([
      `/api/oauth/Login?client_id=${loginClient.client_id}&client_secret=${loginClient.client_secret}&scope=${loginClient.scope}&grant_type=${loginClient.grant_type}`,
      '/api/oauth/CurrentUser?type=app',
    ])
    // The body is form-encoded. The password travels as its MD5 digest, and empty fields are sent
    // too.
    expect(Object.fromEntries(new URLSearchParams(calls[0].body as string))).toEqual({
      account: 'inspector', password: md5(PASSWORD), timestamp: '', code: '', origin: 'password', kestro_ticket: '',
    })
    // submit stores the token before it asks for the user, so the second request already carries
    // it, without a scheme prefix.
    expect(calls[1].headers.Authorization).toBe(TOKEN)
    expect(ui.loading).toEqual(['正在加载'])
    expect(getStorageSync('token')).toBe(TOKEN)
    expect(useUserStore().token).toBe(TOKEN)
    // `roleId` is in the server's record but not among the five fields kept in `currentUser`.
    const { roleId: _r, ...five } = me
    expect(getStorageSync('currentUser')).toEqual(five)
    expect(l.state.running).toBe(false)
    expect(routes()).toEqual(['pages/work/index'])
  })

  it('a second submit while the first runs does nothing', async () => {
    const calls = backend()
    const l = filled()
    // The first call sets `running` synchronously, so the second stops at that check, which has no
    // toast.
    await Promise.all([l.submit(), l.submit()])
    expect(calls.filter((c) => c.url.includes('/Login'))).toHaveLength(1)
  })

  it('writes no password, digest, token or secret to the console', async () => {
    const lines: string[] = []
    // Arguments that are not strings are turned into JSON, so a value nested in a logged object is
    // found as well.
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')))
    backend()
    await filled().submit()
    const text = lines.join('\n')
    for (const secret of [PASSWORD, md5(PASSWORD), TOKEN, loginClient.client_secret]) expect(text).not.toContain(secret)
  })
})

describe('remembered password', () => {
  it('ticked: kept in the credential store only; the next visit fills it in', async () => {
    backend()
    await filled().submit()
    expect(await getCredential('inspector')).toBe(PASSWORD)
    // Reads back every stored key, so a copy of the password under any name would show up.
    expect(JSON.stringify(getStorageKeys().map((k) => getStorageSync(k)))).not.toContain(PASSWORD)
    // A new composable starts with empty fields. load takes the account from the `currentUser` the
    // login stored, then looks up its password.
    const next = useLogin()
    await next.load()
    expect([next.state.account, next.state.password]).toEqual(['inspector', PASSWORD])
  })

  it('unticked: the entry is removed; the next visit fills the account only', async () => {
    // Saved beforehand, so the null below proves a removal and not just that nothing was written.
    await saveCredential('inspector', PASSWORD)
    backend()
    const l = filled()
    l.state.remember = false
    await l.submit()
    expect(await getCredential('inspector')).toBeNull()
    const next = useLogin()
    await next.load()
    expect([next.state.account, next.state.password]).toEqual(['inspector', ''])
  })

  it('no currentUser: nothing is filled in', async () => {
    // A password exists, but without `currentUser` load has no account to look it up by and
    // returns early.
    await saveCredential('inspector', PASSWORD)
    const l = useLogin()
    await l.load()
    expect([l.state.account, l.state.password]).toEqual(['', ''])
  })
})

describe('a failed login', () => {
  it('refused: the page toasts the server message after the request layer, keeps the input and stays', async () => {
    const calls = backend({ login: envelope(400, null, '账号或密码错误') })
    const l = filled()
    await l.submit()
    // One toast comes from the request layer and one from submit's own catch.
    expect(ui.toasts).toEqual(['账号或密码错误', '账号或密码错误'])
    expect([l.state.account, l.state.password, l.state.running]).toEqual(['inspector', PASSWORD, false])
    // A refused login returns before the current user is requested.
    expect(calls).toHaveLength(1)
    expect(getStorageSync('token', null)).toBeNull()
    expect(routes()).toEqual(['pages/my/login/login'])
  })

  it('no answer: the transport text once', async () => {
    installFakeFetch(() => {
      throw new TypeError('Failed to fetch')
    })
    const l = filled()
    await l.submit()
    // This one comes from submit's catch; the request layer adds none of its own when the fetch
    // itself fails.
    expect(ui.toasts).toEqual(['request:fail Failed to fetch'])
    expect(l.state.running).toBe(false)
  })

  it('no rights: the toast, no token key, the page stays and nothing is remembered', async () => {
    backend({ current: envelope(200, { userInfo: { ...me, userAccount: 'norights' }, menuList: [] }) })
    const l = filled()
    await l.submit()
    expect(ui.toasts).toEqual(['您的权限不足，请联系管理员'])
    // submit wrote this key before asking for the user, and its catch does not remove it, so the
    // key is cleared in the course of getCurrentUser.
    expect(getStorageSync('token', null)).toBeNull()
    // The rejection skips both steps after getCurrentUser: writing `currentUser` and saving the
    // password.
    expect(getStorageSync('currentUser', null)).toBeNull()
    expect(await getCredential('inspector')).toBeNull()
    expect(l.state.running).toBe(false)
    expect(routes()).toEqual(['pages/my/login/login'])
  })
})

describe('privacy link', () => {
  it('opens the privacy page above the login page', () => {
    useLogin().openPrivacy()
    // openPrivacy does not wait for the navigation, yet the page is on the stack as soon as it
    // returns.
    expect(routes()).toEqual(['pages/my/login/login', 'pages/my/login/privacy'])
  })
})
