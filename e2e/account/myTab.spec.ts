/*
 * Walks the my tab as one user on a single page shared by all the tests. Each test leaves the page
 * on the tab again for the next one, by stepping back from whatever it opened, so the order
 * counts. The avatar test changes data on the back end and the last test ends the session, which
 * is why the logout has to stay at the end. The demo data are reset on both sides of the run.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone } from '../support/phone'
import { LOGIN_PAGE, readKv, waitForToast } from '../support/session'
import { openMyTab, resetDemoData, visiblePage } from '../support/account'

// The my tab against the stand-in: the user and default avatar, my information, the about and
// privacy pages with the manual update check, the avatar change, and the logout.

const { appUrl, backendUrl } = inject('stack')

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  await resetDemoData(backendUrl)
  browser = await launchBrowser()
  ;({ context, page } = await openPhone(browser, appUrl, 'supervisor'))
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  // The avatar was changed on the server; the reset keeps that from reaching other specs that use
  // the same stack.
  await resetDemoData(backendUrl)
})

const route = (r: string) => page.locator(`[data-route="${r}"]`)
const title = () => page.locator('.fk-page:visible .fk-navbar__title').innerText()

describe('my tab', () => {
  it('shows the user with the default avatar and the menu in order', async () => {
    await openMyTab(page, '周伟')
    const avatar = visiblePage(page).locator('[data-testid="avatar"] img')
    // complete is also true for a picture that failed to load, so the width is needed to prove
    // that it was decoded.
    await expect.poll(() => avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    expect(await avatar.getAttribute('src')).toMatch(/avatar-default\.png$/)
    expect(await visiblePage(page).locator('.my-head__position').innerText()).toBe('监理工程师')
    expect(await visiblePage(page).locator('.my-menu .van-cell__title').allInnerTexts()).toEqual(['我的信息', '我的签名', '通讯录', '扫一扫', '关于App', '退出登录'])
    await page.screenshot({ path: 'e2e/output/account-my-tab.png' })
  })

  it('my information shows the account rows', async () => {
    await visiblePage(page).getByText('我的信息', { exact: true }).click()
    const info = route('pages/my/myInfo/index')
    await info.getByTestId('account-姓名').waitFor()
    expect(await title()).toBe('我的信息')
    expect(await info.getByTestId('account-姓名').locator('.van-cell__value').innerText()).toBe('周伟')
    expect(await info.getByTestId('account-账户').locator('.van-cell__value').innerText()).toBe('supervisor')
    expect(await info.getByTestId('account-电话').locator('.van-cell__value').innerText()).toBe('13800000007')
    expect(await info.getByTestId('account-当前岗位').locator('.van-cell__value').innerText()).toBe('监理工程师')
    await page.goBack()
  })

  it('the about page shows its maker line after the delay, both rows open the privacy page, and a manual check says the app is current', async () => {
    await visiblePage(page).getByText('关于App', { exact: true }).click()
    const about = route('pages/my/contactUs/index')
    // The loading sign is awaited first, so the count of zero below is taken during the delay and
    // not before the page has opened. Swapping these steps would let the check pass without
    // testing the delay.
    await page.locator('.fk-loading', { hasText: '加载中' }).first().waitFor()
    expect(await about.getByTestId('maker-line').count()).toBe(0)
    await about.getByTestId('maker-line').waitFor()
    expect(await title()).toBe('关于APP')
    expect(await about.getByTestId('maker-line').innerText()).toBe((await readKv<string>(page, 'copyright')) ?? '')
    for (const row of ['服务协议', '隐私政策']) {
      await about.getByText(row, { exact: true }).click()
      await route('pages/my/login/privacy').locator('.privacy__h').first().waitFor()
      // The two titles differ only in case: 关于APP is the about page, 关于App the privacy page. The
      // comparison therefore also shows that the page has changed.
      expect(await title()).toBe('关于App')
      expect(await route('pages/my/login/privacy').locator('.privacy__h').count()).toBe(9)
      // Each round has to end on the about page, where the next row is clicked.
      await page.goBack()
    }
    await about.getByTestId('check-version').click()
    await waitForToast(page, '已经是最新版本了')
    await page.goBack()
  })

  it('changes the avatar through an upload to userAvatar', async () => {
    const uploads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/file/Uploader/')) uploads.push(new URL(r.url()).pathname)
    })
    // The wait is set up before the click and awaited after it; the chooser event could otherwise
    // pass before anyone listens.
    const chooser = page.waitForEvent('filechooser')
    await visiblePage(page).locator('.my-head__avatar').click()
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await waitForToast(page, '头像更换成功')
    // Exactly one upload is allowed, and its path must end in the avatar folder. Only the path is
    // recorded, so the host does not matter here.
    expect(uploads).toEqual(['/api/file/Uploader/userAvatar'])
    const avatar = visiblePage(page).locator('[data-testid="avatar"] img')
    // The first test saw the default picture in this place; now the address must point to the back
    // end's upload folder.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(new RegExp('^' + backendUrl + '/uploads/userAvatar/'))
  })

  it('logs out after the question; the login page shows the account again', async () => {
    await visiblePage(page).locator('.my-logout').click()
    await page.locator('.van-dialog', { hasText: '确定退出登录吗？' }).waitFor()
    // Cancelling comes first and must leave the token in place. Only the second round confirms, so
    // a dialog that logs out on either button would fail here.
    await page.locator('.van-dialog__cancel').click()
    expect(await readKv(page, 'token')).toBeTruthy()
    await visiblePage(page).locator('.my-logout').click()
    await page.locator('.van-dialog__confirm').click()
    await page.waitForSelector(LOGIN_PAGE)
    await waitForToast(page, '已退出登录')
    expect(await readKv(page, 'token')).toBeUndefined()
    expect(await page.locator('input[name="account"]').inputValue()).toBe('supervisor')
  })
})
