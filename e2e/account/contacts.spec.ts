/*
 * Drives the contacts screens on one phone page that both tests share. The first test searches the
 * list, opens a card and dials. The second starts with a step back from that card, so the tests
 * depend on their order and the second cannot run alone. The locators are bound to a route, which
 * keeps list and card apart while the visible page changes.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone } from '../support/phone'
import { openMyTab, visiblePage } from '../support/account'

// Contacts against the stand-in: the grouped list, the search for one account, the card and
// the dialer.

const { appUrl } = inject('stack')

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await openPhone(browser, appUrl, 'inspector', {
    // Dialling leaves the app on a phone; here the tel: address is only recorded.
    beforeOpen: (p) =>
      p.addInitScript(() => {
        // An init script runs before the page's own scripts on every document load, so the
        // replaced method is in place before the app can dial, and the list starts empty again
        // after a reload. Only click() called from script is caught; a real tap on a link does not
        // go through this method.
        const w = window as unknown as { __dialled: string[] }
        w.__dialled = []
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (this.href.startsWith('tel:')) w.__dialled.push(this.href)
        }
      }),
  }))
})
afterAll(async () => {
  // The optional calls matter when the set-up fails halfway: context or browser is then still
  // undefined, and the first error stays the one reported.
  await context?.close()
  await browser?.close()
})

const list = () => page.locator('[data-route="pages/my/contacts/index"]')
const card = () => page.locator('[data-route="pages/my/contacts/userDetail"]')

describe('contacts', () => {
  it('finds rectifier, opens the card and dials the number', async () => {
    await openMyTab(page, '王建国')
    await visiblePage(page).getByText('通讯录', { exact: true }).click()
    await list().getByTestId('contact-row').first().waitFor()
    const groups = await list().locator('.contacts__group-title').allInnerTexts()
    expect(groups.at(-1)?.trim()).toBe('未分配部门')
    const all = await list().getByTestId('contact-row').count()
    expect(all).toBeGreaterThan(3)

    const searches: string[] = []
    // Listening starts after the list has loaded, so the requests that filled it are not counted
    // as searches.
    page.on('request', (r) => {
      if (r.url().includes('/Users/ImUserByPhone')) searches.push(r.postData() ?? '')
    })
    await list().locator('.contacts__box input').pressSequentially('rectifier', { delay: 30 })
    await expect.poll(() => list().getByTestId('contact-row').count()).toBe(1)
    // Nine keys are typed 30 ms apart, yet one request is expected: the page has to wait for the
    // typing to pause. A search per key would give nine entries here.
    expect(searches).toHaveLength(1)
    expect(JSON.parse(searches[0])).toEqual({ pagination: { currentPage: 1, pageSize: 10000, keyword: 'rectifier' }, orgId: '' })
    const row = list().getByTestId('contact-row')
    expect(await row.locator('.contact-row__name').innerText()).toBe('李志强/rectifier')
    expect(await row.locator('.contact-row__position').innerText()).toBe('施工员')
    await page.screenshot({ path: 'e2e/output/account-contacts.png' })

    await row.click()
    await card().getByTestId('card-name').filter({ hasText: '李志强/rectifier' }).waitFor()
    await expect.poll(() => page.locator('.fk-page:visible .fk-navbar__title').innerText()).toBe('联系人')
    expect(await card().getByTestId('card-mobile').locator('.van-cell__value').innerText()).toBe('13800000002')
    await card().getByTestId('card-call').click()
    expect(await page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)).toEqual(['tel:13800000002'])
    await expect.poll(() => page.locator('.fk-loading:visible').count()).toBe(0)
    await page.screenshot({ path: 'e2e/output/account-contact-card.png' })
  })

  it('filters by a department from the tree', async () => {
    await page.goBack()
    await list().waitFor()
    // The list still holds the keyword after the step back. Clearing it and waiting for more than
    // one row makes sure the department filter is tried on the full list.
    await list().locator('.contacts__box input').fill('')
    await expect.poll(() => list().getByTestId('contact-row').count()).toBeGreaterThan(1)
    await list().getByTestId('dept-filter').click()
    const rows = page.locator('.dept-tree:visible [data-testid="dept-row"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    // The name is read before the choice is confirmed, because the tree is only looked up while
    // visible. nth counts from zero, so this is the second row.
    const name = (await rows.nth(1).locator('.dept-tree__name').innerText()).trim()
    await rows.nth(1).click()
    await page.locator('.dept-tree:visible .dept-tree__foot .van-button').click()
    // The whole list of titles is compared: the chosen department comes first, and the group of
    // people without a department stays at the end under the filter.
    await expect.poll(async () => (await list().locator('.contacts__group-title').allInnerTexts()).map((t) => t.trim())).toEqual([name, '未分配部门'])
  })
})
