import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { blankPhone } from '../support/phone'
import { DEMO_PASSWORD, LOGIN_PAGE, loginAs, readKv, waitForToast } from '../support/session'
import { openMyTab, resetDemoData, visiblePage } from '../support/account'

// Password change against the stand-in: the policy checks, a refused captcha that draws a new
// picture, the change itself, the logout, and the next login with the new password.

const { appUrl, backendUrl } = inject('stack')
/**
 * Differs from the password of the first attempt only in its capital C, so that letter alone
 * decides whether the policy accepts it.
 */
const NEW_PASSWORD = 'Changed#2027x'

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  await resetDemoData(backendUrl)
  browser = await launchBrowser()
  ;({ context, page } = await blankPhone(browser))
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  // Without this reset the account would keep the new password, and a later login with the demo
  // password would be refused.
  await resetDemoData(backendUrl)
})

const pwdPage = () => page.locator('[data-route="pages/my/changePassword/index"]')

/**
 * Returns the key and the text of the picture now on show. The key is the part of the image
 * address after /api/file/ImageCode/: an address ending in 12345 gives the key 12345. It waits
 * until the picture has loaded, so it can be called again after a redraw.
 */
async function captchaText(): Promise<{ key: string; text: string }> {
  const img = pwdPage().locator('.pwd-captcha__img')
  await img.waitFor()
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  const src = (await img.getAttribute('src')) ?? ''
  const key = decodeURIComponent(src.split('/api/file/ImageCode/')[1] ?? '')
  const res = await fetch(`${backendUrl}/__test/captcha/${encodeURIComponent(key)}`)
  const body = (await res.json()) as { data: { text: string } }
  return { key, text: body.data.text }
}

/**
 * Each fill replaces what the field held, so the same form can be filled again after a refused
 * attempt.
 */
async function fill(values: { old: string; pwd: string; repeat: string; code: string }): Promise<void> {
  await pwdPage().locator('input[name="oldPassword"]').fill(values.old)
  await pwdPage().locator('input[name="password"]').fill(values.pwd)
  await pwdPage().locator('input[name="repeatPsd"]').fill(values.repeat)
  await pwdPage().locator('input[name="code"]').fill(values.code)
}

describe('password change', () => {
  it('changes the password, logs out, and the new password logs in', async () => {
    await loginAs(page, appUrl, 'contractor')
    await openMyTab(page, '刘明')
    await visiblePage(page).getByTestId('name-block').click()
    await pwdPage().waitFor()
    expect(await page.locator('.fk-page:visible .fk-navbar__title').innerText()).toBe('修改密码')
    for (const label of ['旧密码', '新密码', '重复密码', '验证码']) await pwdPage().getByText(label, { exact: true }).waitFor()

    // The stand-in's policy has every test on: upper case is missing here.
    const first = await captchaText()
    await fill({ old: DEMO_PASSWORD, pwd: 'changed#2027x', repeat: 'changed#2027x', code: first.text })
    await pwdPage().locator('.pwd-save').click()
    await waitForToast(page, '新密码必须包含大写字字母')

    // A wrong captcha is refused by the server and spends the picture.
    const modify: Request[] = []
    // Attached after the policy attempt, so the count starts with the wrong captcha.
    page.on('request', (r) => {
      if (r.url().includes('/ModifyPassword')) modify.push(r)
    })
    await fill({ old: DEMO_PASSWORD, pwd: NEW_PASSWORD, repeat: NEW_PASSWORD, code: 'ZZZZ' })
    await pwdPage().locator('.pwd-save').click()
    await waitForToast(page, '验证码错误')
    // Waits until the key differs from the spent one. Reading the captcha straight after the
    // message could still return the old picture, and the next attempt would be refused too.
    await expect.poll(async () => (await captchaText()).key).not.toBe(first.key)

    const second = await captchaText()
    // Only the code is typed again; the test relies on the form keeping the three passwords after
    // a refusal.
    await pwdPage().locator('input[name="code"]').fill(second.text)
    await pwdPage().locator('.pwd-save').click()
    await page.waitForSelector(LOGIN_PAGE, { timeout: 15000 })
    // The refused attempt is entry 0 and the accepted one entry 1, whose body is examined next.
    expect(modify).toHaveLength(2)
    const sent = JSON.parse(modify[1].postData() ?? '{}') as Record<string, unknown>
    // The captcha's key travels as a number in timestamp, while the address gives it as a string,
    // hence the conversion.
    expect(sent.timestamp).toBe(Number(second.key))
    // The new password must not appear in readable form anywhere in the body, whatever the field.
    expect(JSON.stringify(sent)).not.toContain(NEW_PASSWORD)
    expect(await readKv(page, 'token')).toBeUndefined()
    expect(await page.locator('input[name="account"]').inputValue()).toBe('contractor')

    // The old password is refused now; the new one logs in.
    await page.fill('input[name="password"]', DEMO_PASSWORD)
    await page.click('.login-submit')
    await waitForToast(page, '账号或密码错误')
    await loginAs(page, appUrl, 'contractor', NEW_PASSWORD)
    expect(await readKv(page, 'token')).toBeTruthy()
  })
})
