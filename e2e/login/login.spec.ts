/*
 * Drives the login form in a browser and checks what the user sees, what goes to the backend and
 * what is stored afterwards. One browser serves the whole file, while each test gets its own
 * context and page from loginPage and closes that context in finally. loginPage also returns two
 * request lists that keep growing while the page runs, so a test acts on the form, waits for a
 * toast, a label or a pause, and only then reads them.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { blankPhone } from '../support/phone'
import { captureConsole, DEMO_PASSWORD, LOGIN_PAGE, openLoginPage, readKv, waitForKv, waitForToast } from '../support/session'

// The login page against the stand-in: checks in order, the posted form, one login per
// double tap, the switch to the workbench tab, and the refusals.

const { appUrl, backendUrl } = inject('stack')
/**
 * Gives the lower-case hex digest that the login post must carry in place of the typed password.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The caller owns the returned context and must close it. Both arrays are live, since the listener
 * goes on pushing to them after this function returns.
 */
async function loginPage(): Promise<{ context: BrowserContext; page: Page; logins: Request[]; backend: Request[] }> {
  const { context, page } = await blankPhone(browser)
  const backend: Request[] = []
  const logins: Request[] = []
  page.on('request', (r) => {
    // OPTIONS preflights are sent by the browser itself and not by the app's code; counting them
    // would upset the exact request lists the tests compare.
    if (!r.url().startsWith(backendUrl) || r.method() === 'OPTIONS') return
    backend.push(r)
    if (new URL(r.url()).pathname === '/api/oauth/Login') logins.push(r)
  })
  await openLoginPage(page, appUrl)
  // Drops what the page requested while opening, so an empty list later means that the user's
  // action sent nothing. It must be emptied in place, because the listener and the caller share
  // this one array.
  backend.length = 0
  return { context, page, logins, backend }
}

const submit = (page: Page) => page.click('.login-submit')

describe('login page', () => {
  it('shows the form with both boxes ticked and no back control, and looks finished at 390×844', async () => {
    const { context, page } = await loginPage()
    try {
      await expect(page.locator('.login-consent__box').getAttribute('aria-checked')).resolves.toBe('true')
      await expect(page.locator('.login-remember').getAttribute('aria-checked')).resolves.toBe('true')
      await expect(page.locator('input[name="account"]').getAttribute('placeholder')).resolves.toBe('请输入账号')
      await expect(page.locator('input[name="password"]').getAttribute('placeholder')).resolves.toBe('请输入密码')
      await expect(page.locator('.login-submit').innerText()).resolves.toBe('登 录')
      // The two labels are the only texts naming the fields, so "账号"/"密码" find them.
      await expect(page.getByText('账号').innerText()).resolves.toBe('账号')
      await expect(page.getByText('密码', { exact: true }).innerText()).resolves.toBe('密码')
      expect(await page.locator('.fk-navbar, .fk-tabbar').count()).toBe(0)
      const box = await page.locator('.login-card').boundingBox()
      // boundingBox gives null for a card that isn't visible; the chain then yields null, which is
      // not true, and the check fails without throwing. A card at x 16 with width 358 ends at 374
      // and fits the 390 pixels.
      expect(box && box.x >= 0 && box.x + box.width <= 390 && box.y + box.height <= 844).toBe(true)
      await page.screenshot({ path: 'e2e/output/login-page.png' })
    } finally {
      await context.close()
    }
  })

  it('without consent shows the red prompt and sends nothing; ticking hides it', async () => {
    const { context, page, backend } = await loginPage()
    try {
      await page.fill('input[name="account"]', 'inspector')
      await page.fill('input[name="password"]', DEMO_PASSWORD)
      // The box starts ticked, so this click takes the consent away, and the same click further
      // down gives it back.
      await page.locator('.login-consent__box .van-checkbox__icon').click()
      await submit(page)
      await page.getByText('请先阅读并同意《隐私政策》').waitFor()
      // Nothing signals that a request was not made, so a late one gets 300 ms to show up before
      // the list is read.
      await page.waitForTimeout(300)
      expect(backend).toEqual([])
      await page.locator('.login-consent__box .van-checkbox__icon').click()
      await page.getByText('请先阅读并同意《隐私政策》').waitFor({ state: 'detached' })
    } finally {
      await context.close()
    }
  })

  it('asks for the account, then for the password, sending nothing', async () => {
    const { context, page, backend } = await loginPage()
    try {
      await page.fill('input[name="password"]', DEMO_PASSWORD)
      await submit(page)
      await waitForToast(page, '请输入账号')
      // Now the account is filled and the password is empty, so the second check is the one that
      // has to answer.
      await page.fill('input[name="password"]', '')
      await page.fill('input[name="account"]', 'inspector')
      await submit(page)
      await waitForToast(page, '请输入密码')
      expect(backend).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the privacy link opens the privacy page', async () => {
    const { context, page } = await loginPage()
    try {
      await page.getByText('《隐私政策》').click()
      await page.getByText('关于App').waitFor()
    } finally {
      await context.close()
    }
  })

  it('logs in once per double tap with the digest and client query, and switches to 工作台 with currentUser stored', async () => {
    const { context, page, logins } = await loginPage()
    const lines = captureConsole(page)
    try {
      // Hold the login answer so the running state can be seen.
      await page.route('**/api/oauth/Login?*', async (route) => {
        // Without this delay the 正在登录 label could be gone before the test looks for it.
        await new Promise((r) => setTimeout(r, 800))
        await route.continue()
      })
      await page.fill('input[name="account"]', 'inspector')
      await page.fill('input[name="password"]', DEMO_PASSWORD)
      await page.locator('.login-submit').dblclick()
      await page.locator('.login-submit', { hasText: '正在登录' }).waitFor()
      // A further attempt, by the Enter key while the first login is still held. The count of one
      // below covers it along with the double tap.
      await page.press('input[name="password"]', 'Enter')
      await page.locator('.fk-loading', { hasText: '正在加载' }).first().waitFor()
      await page.waitForSelector(LOGIN_PAGE, { state: 'detached', timeout: 15000 })

      expect(logins).toHaveLength(1)
      const url = new URL(logins[0].url())
      // Comparing the key list checks names and order at once, and an extra or repeated parameter
      // fails too.
      expect([...url.searchParams.keys()]).toEqual(['client_id', 'client_secret', 'scope', 'grant_type'])
      expect(url.searchParams.get('client_id')).toBe('admin')
      expect(url.searchParams.get('client_secret')).toMatch(/^\d{6}$/)
      expect(url.searchParams.get('scope')).toBe('all')
      expect(url.searchParams.get('grant_type')).toBe('password')
      expect(logins[0].headers()['content-type']).toBe('application/x-www-form-urlencoded')
      // Parsing the body into an object leaves the field order free, but an extra or absent field
      // still fails. The empty timestamp, code and kestro_ticket must be present as empty strings.
      expect(Object.fromEntries(new URLSearchParams(logins[0].postData() ?? ''))).toEqual({
        account: 'inspector',
        password: md5(DEMO_PASSWORD),
        timestamp: '',
        code: '',
        origin: 'password',
        kestro_ticket: '',
      })

      await page.locator('.fk-tabbar__item.is-active', { hasText: '工作台' }).waitFor()
      const me = await waitForKv(page, 'currentUser', (v) => !!v)
      expect(me).toEqual(expect.objectContaining({ userAccount: 'inspector', userName: '王建国' }))
      // Sorting takes key order out of the comparison. The list is exact, so storing one more
      // field of the user under currentUser fails here.
      expect(Object.keys(me as object).sort()).toEqual(['headIcon', 'mobilePhone', 'userAccount', 'userId', 'userName'])
      const token = await readKv<string>(page, 'token')
      expect(typeof token === 'string' && token.length > 20).toBe(true)

      const text = lines.join('\n')
      // Capture began before the form was filled, so this searches what the login printed for the
      // password, its digest, the token and the client_secret that was really sent.
      for (const secret of [DEMO_PASSWORD, md5(DEMO_PASSWORD), token as string, url.searchParams.get('client_secret') as string]) {
        expect(text).not.toContain(secret)
      }
    } finally {
      await context.close()
    }
  })

  it('a wrong password toasts the server message and keeps the input', async () => {
    const { context, page, logins } = await loginPage()
    try {
      await page.fill('input[name="account"]', 'inspector')
      await page.fill('input[name="password"]', 'wrong-password')
      await submit(page)
      await waitForToast(page, '账号或密码错误')
      // The label returning to 登 录 shows that the running state is over, so the requests are
      // counted after the attempt has ended.
      await page.locator('.login-submit', { hasText: '登 录' }).waitFor()
      expect(logins).toHaveLength(1)
      await expect(page.inputValue('input[name="account"]')).resolves.toBe('inspector')
      await expect(page.inputValue('input[name="password"]')).resolves.toBe('wrong-password')
      expect(await readKv(page, 'token')).toBeUndefined()
      expect(await page.locator(LOGIN_PAGE).isVisible()).toBe(true)
    } finally {
      await context.close()
    }
  })

  it('a user without menu rights gets the no-rights toast, no token key, and stays', async () => {
    const { context, page, backend } = await loginPage()
    try {
      await page.fill('input[name="account"]', 'norights')
      await page.fill('input[name="password"]', DEMO_PASSWORD)
      await submit(page)
      await waitForToast(page, '您的权限不足，请联系管理员')
      await page.locator('.login-submit', { hasText: '登 录' }).waitFor()
      // This account gets past the login call, unlike a wrong password, and is turned away after
      // CurrentUser. The list is exact and ordered, so a third request would fail it.
      expect(backend.map((r) => new URL(r.url()).pathname)).toEqual(['/api/oauth/Login', '/api/oauth/CurrentUser'])
      // Leaves time for a late write, so that the undefined reads below mean the keys stay absent.
      await page.waitForTimeout(300)
      expect(await readKv(page, 'token')).toBeUndefined()
      expect(await readKv(page, 'currentUser')).toBeUndefined()
      expect(await page.locator(LOGIN_PAGE).isVisible()).toBe(true)
    } finally {
      await context.close()
    }
  })
})
