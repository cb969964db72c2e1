/*
 * Checks how a login carries over to later visits and how it ends: the remembered password, a
 * token the server has ended, and requests made with no token. The tests start from a logged-in
 * phone or a blank one, change the session on the server or in the form, and then watch the login
 * page, the stored keys and the requests. Server-side changes are made with fetch from the test
 * process, so the page learns of them only through its own next request.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone, blankPhone } from '../support/phone'
import { DEMO_PASSWORD, fireRequest, LOGIN_PAGE, openApp, openLoginPage, readKv, setChecked, waitForKv, waitForToast } from '../support/session'

// The session across visits: the remembered password, the session end on 601, and the
// first request without a token.

const { appUrl, backendUrl } = inject('stack')

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Ends the app's current token on the server, so that the next visit lands on the login page. */
async function endTokenOnServer(page: Page): Promise<void> {
  const token = await readKv<string>(page, 'token')
  // Sent from the test and not from the page, so the app keeps its stored token and finds out on
  // the next visit that it has ended.
  const res = await fetch(backendUrl + '/api/oauth/Logout', { headers: { Authorization: token ?? '' } })
  // The result is in the code field of the JSON body. Checking it here stops a failed logout from
  // showing up later as a puzzling login page failure.
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

/**
 * Joins the values of the kv store with the entries of localStorage and sessionStorage into one
 * string, so a single search covers all three places.
 */
async function allStoredText(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('fennick')
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').getAll()
          req.onsuccess = () => resolve(JSON.stringify(req.result) + JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
        }
      }),
  )
}

describe('remembered password', () => {
  it('ticked, the next visit fills it in; unticked, the entry is gone and only the account is filled', async () => {
    const { context, page } = await openPhone(browser, appUrl, 'rectifier')
    try {
      // The password is remembered at this point, yet its plain text must appear neither in
      // storage nor in the address.
      expect(await allStoredText(page)).not.toContain(DEMO_PASSWORD)
      expect(page.url()).not.toContain(DEMO_PASSWORD)

      await endTokenOnServer(page)
      await openLoginPage(page, appUrl)
      // The password may be filled in after the form is already showing, so the test waits for it
      // before comparing.
      await page.waitForFunction(() => (document.querySelector('input[name="password"]') as HTMLInputElement | null)?.value !== '')
      await expect(page.inputValue('input[name="account"]')).resolves.toBe('rectifier')
      await expect(page.inputValue('input[name="password"]')).resolves.toBe(DEMO_PASSWORD)

      // Nothing is typed for this second login: it uses the password just filled in, and goes
      // through with the remember box off.
      await setChecked(page, '.login-remember', false)
      await page.click('.login-submit')
      await page.waitForSelector(LOGIN_PAGE, { state: 'detached', timeout: 15000 })
      await endTokenOnServer(page)
      await openLoginPage(page, appUrl)
      await expect(page.inputValue('input[name="account"]')).resolves.toBe('rectifier')
      // An empty box could also mean that the fill hasn't happened yet, so it gets half a second
      // before the check.
      await page.waitForTimeout(500)
      await expect(page.inputValue('input[name="password"]')).resolves.toBe('')
    } finally {
      await context.close()
    }
  })
})

describe('session end', () => {
  it('a token the server has ended: 601, the toast, ~1.5 s later the session keys go and the login page alone shows the account', async () => {
    const { context, page } = await openPhone(browser, appUrl, 'manager')
    try {
      // userInfo has to be stored before the session is ended. Otherwise its absence at the end
      // would not show that it was removed.
      await waitForKv(page, 'userInfo', (v) => !!v)
      const answers: Array<{ path: string; code: number }> = []
      page.on('response', async (r) => {
        if (!r.url().startsWith(backendUrl) || r.request().method() === 'OPTIONS') return
        // A body that isn't JSON becomes an empty object and is recorded with code -1, so the
        // listener doesn't reject on it.
        const body = (await r.json().catch(() => ({}))) as { code?: number }
        answers.push({ path: new URL(r.url()).pathname, code: body.code ?? -1 })
      })
      const ended = await fetch(backendUrl + '/__test/expire-sessions', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: 'manager' }),
      })
      expect(ended.status).toBe(200)

      // Time the toast and the login page in the page itself, so a busy machine can't skew it.
      await page.evaluate(() => {
        const w = window as unknown as { __marks: Record<string, number> }
        w.__marks = {}
        const seen = () => {
          // Each mark is set once, at the first sighting, because a set mark is truthy. Later
          // changes to the page can't move the times.
          if (!w.__marks.toast && document.querySelector('.fk-toast')?.textContent?.includes('登录已过期')) w.__marks.toast = performance.now()
          if (!w.__marks.login && document.querySelector('.login-page')) w.__marks.login = performance.now()
        }
        new MutationObserver(seen).observe(document.body, { childList: true, subtree: true, characterData: true })
      })
      await fireRequest(page, '/api/permission/Users/Current/SignImg')
      await waitForToast(page, '登录已过期，请重新登录')
      await page.waitForSelector(LOGIN_PAGE, { timeout: 6000 })
      expect(answers).toContainEqual({ path: '/api/permission/Users/Current/SignImg', code: 601 })
      const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks)
      // Both marks come from the page's own performance.now, so they can be subtracted. A toast at
      // 10000 and a login page at 11520 give 1520, inside the range of 1400 up to 3000.
      const delay = marks.login - marks.toast
      expect(delay).toBeGreaterThanOrEqual(1400)
      expect(delay).toBeLessThan(3000)

      // The login page can be visible before the last key is removed, so each key is waited for.
      for (const key of ['token', 'userInfo', 'permissionList', 'sysVersion', 'dynamicModelExtra']) {
        await waitForKv(page, key, (v) => v === undefined)
      }
      // currentUser is the exception: it outlives the session.
      expect(await readKv(page, 'currentUser')).toEqual(expect.objectContaining({ userAccount: 'manager' }))
      // One page frame and no tab bar mean that the login page has replaced the stack and was not
      // pushed on top of it.
      expect(await page.locator('.fk-page').count()).toBe(1)
      expect(await page.locator('.fk-tabbar').count()).toBe(0)
      await expect(page.inputValue('input[name="account"]')).resolves.toBe('manager')
    } finally {
      await context.close()
    }
  })
})

describe('no token', () => {
  it("the workbench's first request goes without Authorization and leads to the login page", async () => {
    const { context, page } = await blankPhone(browser)
    try {
      const sent: Request[] = []
      // Listening starts before the app opens, which is what makes sent[0] the very first backend
      // request.
      page.on('request', (r) => {
        if (r.url().startsWith(backendUrl) && r.method() !== 'OPTIONS') sent.push(r)
      })
      await openApp(page, appUrl)
      await page.waitForSelector(LOGIN_PAGE, { timeout: 8000 })
      expect(sent.length).toBeGreaterThan(0)
      expect(new URL(sent[0].url()).pathname + new URL(sent[0].url()).search).toBe('/api/oauth/CurrentUser?type=app')
      expect(sent[0].headers().authorization).toBeUndefined()
      // Having no token answers 600, while a token the server has ended answers 601 in the test
      // above.
      expect(((await (await sent[0].response())?.json()) as { code: number }).code).toBe(600)
    } finally {
      await context.close()
    }
  })

  it('any request without a token leads to the login page (the request layer alone)', async () => {
    const { context, page } = await blankPhone(browser)
    try {
      await openLoginPage(page, appUrl)
      const sent: Request[] = []
      page.on('request', (r) => {
        if (r.url().startsWith(backendUrl) && r.method() !== 'OPTIONS') sent.push(r)
      })
      // The test is already on the login page, so seeing that page again would prove nothing. The
      // typed text is a marker: once the box is empty, the form has been opened afresh.
      await page.fill('input[name="account"]', 'typed')
      await fireRequest(page, '/api/inspect/WyInspectTask/getUserTaskData')
      await waitForToast(page, '未登录，请先登录')
      await page.waitForFunction(() => (document.querySelector('input[name="account"]') as HTMLInputElement | null)?.value === '', undefined, { timeout: 5000 })
      // One array checks two things: exactly one request was sent, and it had no Authorization
      // header.
      expect(sent.map((r) => r.headers().authorization)).toEqual([undefined])
    } finally {
      await context.close()
    }
  })
})
