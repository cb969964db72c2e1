/*
 * Drives the shell through one shared page, each test starting where the one before left the app;
 * the ones that move away from the workbench end on it again. Pages can stay in the document while
 * hidden, so the helpers read only the visible one, and a page's identity is checked by comparing
 * DOM nodes. The last two tests look at the running Vue app and at the manifest and do not depend
 * on the open tab.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone } from '../support/phone'

// The shell on a phone: the entry tab, the tab bar, tab switches and the back key. The
// user logs in first, so that no session-end restart at the login page gets in the way;
// then a reload starts the app afresh at the entry page.
const { appUrl } = inject('stack')

let browser: Browser
let context: BrowserContext
let page: Page
const consoleLines: string[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await openPhone(browser, appUrl, 'client'))
  // Attached after the login but before the reload, so the launch lines of the fresh start are
  // recorded.
  page.on('console', (m) => consoleLines.push(m.text()))
  await page.reload()
  await page.locator('.fk-tabbar').first().waitFor()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/**
 * Built on each call because page is assigned only in beforeAll. The locator is resolved at each
 * use, so it follows a tab switch.
 */
function visiblePage() {
  return page.locator('.fk-page:visible')
}

/**
 * Reads all tabs in one call inside the page, so text, selection and icon state belong to the same
 * moment.
 */
async function tabs(): Promise<Array<{ text: string; selected: boolean; iconOk: boolean }>> {
  return visiblePage()
    .locator('.fk-tabbar__item')
    .evaluateAll((items) =>
      items.map((b) => {
        const img = b.querySelector('img') as HTMLImageElement
        return { text: (b.textContent ?? '').trim(), selected: b.getAttribute('aria-selected') === 'true', iconOk: img.complete && img.naturalWidth > 0 }
      }),
    )
}

describe('the shell', () => {
  it('opens on the workbench tab with the three tabs, icons drawn', async () => {
    // Icons may finish loading after the bar appears, hence the poll. every() is also true for an
    // empty list, so the exact comparison below is what proves the three tabs are there.
    await expect.poll(async () => (await tabs()).every((t) => t.iconOk)).toBe(true)
    expect(await visiblePage().getAttribute('data-route')).toBe('pages/work/index')
    expect(await tabs()).toEqual([
      { text: '待办', selected: false, iconOk: true },
      { text: '工作台', selected: true, iconOk: true },
      { text: '我的', selected: false, iconOk: true },
    ])
    // The workbench draws its own header: no platform bar.
    expect(await visiblePage().locator('.fk-navbar').count()).toBe(0)
    // indexOf gives -1 for a missing line. Without this check, a missing launch line would let the
    // next one accept any position of "App Show".
    expect(consoleLines.indexOf('App Launch')).toBeGreaterThanOrEqual(0)
    expect(consoleLines.indexOf('App Show')).toBeGreaterThan(consoleLines.indexOf('App Launch'))
    await page.screenshot({ path: 'e2e/output/foundation-workbench.png' })
  })

  it('switches tabs and back, keeping the workbench page', async () => {
    // A handle holds this very node, whereas a locator would also match a page that had been
    // rebuilt.
    const workbench = await page.locator('[data-route="pages/work/index"]').elementHandle()
    await visiblePage().getByRole('tab', { name: '待办' }).click()
    await expect.poll(() => visiblePage().getAttribute('data-route')).toBe('pages/backlog/index')
    expect(await visiblePage().locator('.fk-navbar__title').textContent()).toBe('我的待办')
    expect((await tabs()).map((t) => t.selected)).toEqual([true, false, false])
    await page.screenshot({ path: 'e2e/output/foundation-backlog-tab.png' })
    await visiblePage().getByRole('tab', { name: '工作台' }).click()
    await expect.poll(() => visiblePage().getAttribute('data-route')).toBe('pages/work/index')
    // The same element: tab pages are created once.
    const again = await page.locator('[data-route="pages/work/index"]').elementHandle()
    // Handles passed to evaluate arrive as the real DOM nodes, so === tells whether the page
    // survived the switch.
    expect(await page.evaluate(([a, b]) => a === b, [workbench, again])).toBe(true)
  })

  it('opens a page above the workbench and comes back to the same page on the back key', async () => {
    const workbench = await page.locator('[data-route="pages/work/index"]').elementHandle()
    await page.getByText('现场检查', { exact: true }).click()
    await expect.poll(() => visiblePage().getAttribute('data-route')).toBe('pages/work/task/taskList')
    expect(await page.locator('[data-route="pages/work/task/taskList"]').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => visiblePage().getAttribute('data-route')).toBe('pages/work/index')
    const again = await page.locator('[data-route="pages/work/index"]').elementHandle()
    expect(await page.evaluate(([a, b]) => a === b, [workbench, again])).toBe(true)
    // Going back removes the opened page from the document, unlike a tab page, which is only
    // hidden.
    expect(await page.locator('[data-route="pages/work/task/taskList"]').count()).toBe(0)
  })

  it('stays on a tab page when the back key is pressed', async () => {
    // A rejected goBack is swallowed, since the test judges only where the app stands afterwards.
    await page.goBack().catch(() => undefined)
    // No change is expected, so there is nothing to poll for; the pause gives a wrong navigation
    // time to show itself.
    await page.waitForTimeout(200)
    expect(await visiblePage().getAttribute('data-route')).toBe('pages/work/index')
    expect(page.url().startsWith(appUrl)).toBe(true)
  })

  it('starts afresh at the workbench after a reload, as an app restart does', async () => {
    // Leaves the workbench first, otherwise finding it after the reload would prove nothing.
    await visiblePage().getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => visiblePage().getAttribute('data-route')).toBe('pages/my/index')
    await page.reload()
    await page.locator('.fk-tabbar').first().waitFor()
    expect(await visiblePage().getAttribute('data-route')).toBe('pages/work/index')
    expect((await tabs()).map((t) => t.selected)).toEqual([false, true, false])
  })

  it('installs the shared members every page reaches without an import', async () => {
    const members = await page.evaluate(() => {
      // Vue 3 keeps the mounted app on its container element under this name, and its
      // globalProperties are what every component reaches through its instance.
      const vueApp = (document.querySelector('#app') as HTMLElement & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
      const g = vueApp?.config.globalProperties ?? {}
      const define = g.define as { timeout?: unknown } | undefined
      const kestro = g.kestro as { toDecimal?: (v: unknown) => string; toRmb?: (v: unknown) => string } | undefined
      // Functions cannot be passed from the page to the test, so they are reported by type or by a
      // sample result.
      return {
        define: define?.timeout,
        request: typeof g.request,
        store: typeof (g.$store as { dispatch?: unknown } | undefined)?.dispatch,
        kestro: [kestro?.toDecimal?.('1,234.5'), kestro?.toRmb?.(100001000)],
      }
    })
    // toDecimal drops the thousands comma and pads to two decimals. toRmb reads 100001000 as one 亿
    // and one 仟, with a single 零 for the run of empty places between them.
    expect(members).toEqual({ define: 1000000, request: 'function', store: 'function', kestro: ['1234.50', '壹亿零壹仟元整'] })
  })

  it('serves the manifest with the app name, version and locale', async () => {
    const manifest = (await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement
      return (await fetch(link.href)).json()
    })) as Record<string, unknown>
    expect(manifest).toMatchObject({ name: 'Fennick', lang: 'zh-Hans', version_name: '1.1.2', version_code: 112 })
  })
})
