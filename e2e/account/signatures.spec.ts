/*
 * Follows a user's signatures from an empty list through drawing, choosing a default and deleting.
 * It is one long test because each step builds on the list the previous one left. Signatures are
 * told apart by their picture address, since positions shift after a deletion. The result is
 * checked in the list, in the stored userInfo and once more after the page is opened anew.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone } from '../support/phone'
import { readKv } from '../support/session'
import { drawStroke, openMyTab, resetDemoData, visiblePage } from '../support/account'

// Signatures against the stand-in: two drawn on the pad, the second made the default (its
// picture kept in userInfo), the first deleted.

const { appUrl, backendUrl } = inject('stack')

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  // The test expects the empty list at its start, so signatures left by an earlier run have to go.
  await resetDemoData(backendUrl)
  browser = await launchBrowser()
  ;({ context, page } = await openPhone(browser, appUrl, 'verifier'))
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const signPage = () => page.locator('[data-route="pages/my/myInfo/components/signPage"]')
const items = () => signPage().getByTestId('sign-item')

/**
 * Draws one signature and returns once the list has grown by one. The count is taken beforehand,
 * so the helper works for a list of any length, and waiting for the new row keeps two calls from
 * overlapping.
 */
async function addSignature(stroke: Array<[number, number]>): Promise<void> {
  const before = await items().count()
  await signPage().locator('.sign-list__add').click()
  const canvas = '.fk-sign-pad .van-signature__content canvas'
  await page.locator(canvas).waitFor()
  await page.waitForTimeout(400)
  await drawStroke(page, canvas, stroke)
  await page.locator('.fk-sign-pad .van-signature__footer .van-button--primary').click()
  await expect.poll(() => items().count()).toBe(before + 1)
}

describe('signatures', () => {
  it('creates two, makes the second the default, deletes the first', async () => {
    await openMyTab(page, '陈晓燕')
    await visiblePage(page).getByText('我的签名', { exact: true }).click()
    await signPage().locator('.sign-list__empty').waitFor()
    expect(await page.locator('.fk-page:visible .fk-navbar__title').innerText()).toBe('我的签名')

    // A pad confirmed without a stroke sends nothing.
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/Users/Current/SignImg')) posts.push(r.postData() ?? '')
    })
    await signPage().locator('.sign-list__add').click()
    await page.locator('.fk-sign-pad .van-signature__footer .van-button--primary').click()
    // That nothing is sent cannot be polled for, so a fixed time is given in which a wrong request
    // would show up.
    await page.waitForTimeout(500)
    expect(posts).toHaveLength(0)

    await addSignature([[0.1, 0.5], [0.3, 0.2], [0.5, 0.7], [0.8, 0.3]])
    await addSignature([[0.2, 0.8], [0.4, 0.2], [0.6, 0.8], [0.9, 0.2]])
    // Both are stored with isDefault 0: drawing a signature does not make it the default, not even
    // the first one.
    expect(posts.map((p) => JSON.parse(p).isDefault)).toEqual([0, 0])
    expect(JSON.parse(posts[0]).signImg).toMatch(/^data:image\/png;base64,/)
    // Kept before anything changes; pictures[1] identifies the second signature in the later
    // checks.
    const pictures = await items().locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    expect(await signPage().locator('.sign-item__default').count()).toBe(0)

    await items().nth(1).click()
    await items().nth(1).locator('.sign-item__set').click()
    await items().nth(1).locator('.sign-item__default').waitFor()
    expect(await signPage().locator('.sign-item__default').count()).toBe(1)
    // Polled because the badge in the list and the stored user data need not change at the same
    // moment.
    await expect.poll(async () => (await readKv<{ signImg?: string }>(page, 'userInfo'))?.signImg).toBe(pictures[1])

    await items().nth(0).click()
    await items().nth(0).locator('.sign-item__del').click()
    await expect.poll(() => items().count()).toBe(1)
    // The former second item now stands at index 0 and must still carry the default badge.
    expect(await items().nth(0).locator('.sign-item__default').count()).toBe(1)

    // The server agrees after a fresh opening.
    await page.goBack()
    await visiblePage(page).getByText('我的签名', { exact: true }).click()
    await expect.poll(() => items().count()).toBe(1)
    expect(await items().locator('img').getAttribute('src')).toBe(pictures[1])
    await page.screenshot({ path: 'e2e/output/account-signatures.png' })
  })
})
