/*
 * Drives the workbench tab of the running app in a real browser and judges it by the requests it
 * sends, the records it stores and what it shows. A test gets a fresh phone context, attaches its
 * request listeners before the action under study, then compares counts and order in the recorded
 * lists. One browser serves the whole suite, while the contexts are collected in a shared list and
 * closed after each test. Since a recorder sees only what is sent after it is attached, moving one
 * across a login or a reload changes the expected counts.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { launchBrowser, setPhoneOffline } from '../support/browser'
import { blankPhone } from '../support/phone'
import { REFERENCE_GETS } from '../support/referencePaths'
import { loginAs, openLoginPage, readKv } from '../support/session'
import { weatherIconFor } from '../../src/utils/weatherIcon'

// The workbench tab against the stand-in: the session check and the reference refresh on
// load, the project pulls on every show, the offline modal, the project picker and the
// weather at the phone's position.

const stack = inject('stack')
const ACCOUNT = 'client'
/**
 * Serves twice: as the position the browser reports, and to rebuild the location query the app
 * must send, which puts longitude first: "118.77,32.07".
 */
const NANJING = { latitude: 32.07, longitude: 118.77 }

const CURRENT_USER = '/api/oauth/CurrentUser'
/**
 * The trailing slash lets a test append an organisation id to count one project's pulls, or use
 * the path as it is to count pulls for whatever project.
 */
const PROCESS_PULL = '/api/inspect/WyInspectProcess/getInfoListByOrgId/'
const NODE_CHECK_PULL = '/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/'

const workbench = (page: Page) => page.locator('[data-route="pages/work/index"]')
const loginPage = (page: Page) => page.locator('.login-page')
const pickerPage = (page: Page) => page.locator('[data-route="pages/areaSelect/organizeTree"]')

/** Backend requests by path (with query), in the order they were sent. */
function recordBackend(page: Page): string[] {
  // The caller gets this array while it is still empty, and the listener keeps filling it for the
  // life of the page. Nothing detaches it, so a later recorder on the same page runs beside the
  // earlier one.
  const seen: string[] = []
  page.on('request', (req: Request) => {
    const url = req.url()
    // Preflight OPTIONS requests are left out, as they would count one cross-origin call twice.
    // Cutting off the backend URL leaves entries that start with "/api/".
    if (url.startsWith(stack.backendUrl + '/api/') && req.method() !== 'OPTIONS') seen.push(url.slice(stack.backendUrl.length))
  })
  return seen
}

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes at once. A check that never settles is not cut short, because the deadline is read
 * between checks only.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 20000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function login(page: Page): Promise<void> {
  await loginAs(page, stack.appUrl, ACCOUNT)
  await workbench(page).waitFor({ state: 'visible', timeout: 20000 })
  // The visible tab is not enough: the reference refresh may still be running then. The stored
  // organizeData shows that it has got as far as saving its data.
  await waitFor(async () => (await readKv(page, 'organizeData')) !== undefined, 'the reference refresh')
}

/**
 * Matches by prefix, so a query string after the path does not matter, but an id that merely
 * begins with the given one would be counted too.
 */
const count = (seen: string[], prefix: string) => seen.filter((p) => p.startsWith(prefix)).length

describe('workbench against the stand-in', () => {
  let browser: Browser
  const contexts: BrowserContext[] = []

  async function phone(opts: { geolocation?: { latitude: number; longitude: number } } = {}) {
    const made = await blankPhone(browser, opts)
    contexts.push(made.context)
    return made
  }

  beforeAll(async () => {
    browser = await launchBrowser()
  })

  afterEach(async () => {
    // splice(0) empties the shared list while handing over its contexts, so the next test starts
    // with none. A failing close is swallowed so that the remaining contexts are still closed.
    for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
  })

  afterAll(async () => {
    // The browser is undefined when the launch itself failed; the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close()
  })

  it('with no session leads to the login page', async () => {
    const { page } = await phone()
    const seen = recordBackend(page)
    await page.goto(stack.appUrl)
    await loginPage(page).waitFor({ state: 'visible', timeout: 20000 })
    expect(count(seen, CURRENT_USER)).toBe(1)
    expect(seen.some((p) => REFERENCE_GETS.includes(p))).toBe(false)
  })

  it('after a login: one CurrentUser call, then the eleven reference GETs', async () => {
    const { page } = await phone({ geolocation: NANJING })
    // The login page is opened before recording starts because start-up makes a CurrentUser call
    // of its own, which would upset the count of two below.
    await openLoginPage(page, stack.appUrl)
    // Straight after the submit: the login page confirms the user once, the workbench it
    // switches to once more, and the refresh follows the workbench's call.
    const afterSubmit = recordBackend(page)
    await login(page)
    await waitFor(() => REFERENCE_GETS.every((p) => afterSubmit.includes(p)), 'the reference GETs after the login')
    // The wait above ends at the first sight of each path. This pause gives a repeated request
    // time to arrive, so that the length checks can catch it.
    await page.waitForTimeout(300)
    // Collects the positions of the CurrentUser calls: with those at 0 and 2, calls is [0, 2], and
    // each reference GET must then stand at index 3 or later.
    const calls = afterSubmit.flatMap((p, i) => (p.startsWith(CURRENT_USER) ? [i] : []))
    expect(calls).toHaveLength(2)
    for (const p of REFERENCE_GETS) {
      expect(afterSubmit.filter((s) => s === p), p).toHaveLength(1)
      expect(afterSubmit.indexOf(p), p).toBeGreaterThan(calls[1])
    }

    // A fresh start with the stored session: the workbench alone asks.
    const seen = recordBackend(page)
    await page.reload()
    await workbench(page).waitFor({ state: 'visible' })
    await waitFor(() => REFERENCE_GETS.every((p) => seen.includes(p)), 'the eleven reference GETs')
    await page.waitForTimeout(300)
    expect(count(seen, CURRENT_USER)).toBe(1)
    const first = seen.findIndex((p) => p.startsWith(CURRENT_USER))
    for (const p of REFERENCE_GETS) {
      expect(seen.filter((s) => s === p), p).toHaveLength(1)
      expect(seen.indexOf(p), p).toBeGreaterThan(first)
    }
    const currentUser = await readKv<Record<string, string>>(page, 'currentUser')
    // The key list is compared whole, so a field added to the stored user fails here until it is
    // listed. A missing record gives an empty list and fails as a plain mismatch.
    expect(Object.keys(currentUser ?? {}).sort()).toEqual(['headIcon', 'mobilePhone', 'userAccount', 'userId', 'userName'])
    expect(currentUser?.userAccount).toBe(ACCOUNT)
  })

  it('project picker: a department under a group becomes the project, and the pulls run on every show', async () => {
    const { page } = await phone({ geolocation: NANJING })
    await login(page)
    const header = workbench(page).locator('[data-testid=organize-name]')
    await expect.poll(() => header.textContent()).toBe('请选择区域')

    // Recording starts after the login and before the picker opens, so the pull counts begin at
    // zero for the show that follows the choice.
    const seen = recordBackend(page)
    await header.click()
    await pickerPage(page).waitFor({ state: 'visible' })
    const group = pickerPage(page).locator('[data-testid=organize-group]', { hasText: '示范集团' })
    // The fold row closes and opens its departments.
    await group.locator('.org-tree__group-row').click()
    await expect.poll(() => group.getByText('城南花园一期').isVisible()).toBe(false)
    await group.locator('.org-tree__group-row').click()
    mkdirSync('e2e/output', { recursive: true })
    await page.screenshot({ path: 'e2e/output/organizeTree.png' })
    await group.getByText('城南花园一期').click()

    await workbench(page).waitFor({ state: 'visible' })
    const stored = await readKv<Record<string, string>>(page, 'default_organize')
    expect(stored).toMatchObject({ name: '城南花园一期', fullName: '示范集团/城南花园一期', parentName: '示范集团' })
    await expect.poll(() => header.textContent()).toBe('示范集团/城南花园一期')
    await page.screenshot({ path: 'e2e/output/workbench-project.png' })
    const orgId = stored!.id
    // Equality, not "at least one": a second pull within the same show would keep this wait from
    // succeeding once both counts are past 1.
    await waitFor(() => count(seen, PROCESS_PULL + orgId) === 1 && count(seen, NODE_CHECK_PULL + orgId) === 1, 'the pulls of the first show')

    // Another show: away to "我的" and back.
    await page.locator('.fk-tabbar__item:visible', { hasText: '我的' }).click()
    await page.locator('.fk-tabbar__item:visible', { hasText: '工作台' }).click()
    await waitFor(() => count(seen, PROCESS_PULL + orgId) === 2 && count(seen, NODE_CHECK_PULL + orgId) === 2, 'the pulls of the second show')
    // Two pulls on each of two shows make 4. Counting without the id also catches a pull sent for
    // another organisation.
    expect(count(seen, PROCESS_PULL) + count(seen, NODE_CHECK_PULL)).toBe(4)
  })

  it('offline: the network modal, and no CurrentUser call', async () => {
    const { page, context } = await phone()
    await page.goto(stack.appUrl)
    await loginPage(page).waitFor({ state: 'visible', timeout: 20000 })
    // The installed app opens without a network once the service worker holds it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await setPhoneOffline(context, true)
    // The page reports a request even when it fails for lack of a network, so a count of zero
    // means that the app did not try, not merely that the call was lost.
    const seen = recordBackend(page)
    await page.reload()
    const modal = page.locator('.fk-modal')
    await modal.waitFor({ state: 'visible', timeout: 20000 })
    expect(await modal.locator('.van-dialog__header').textContent()).toBe('提示')
    expect(await modal.locator('.van-dialog__message').textContent()).toBe('您当前的网络不可用，请检查您的网络设置')
    await page.waitForTimeout(500)
    expect(count(seen, CURRENT_USER)).toBe(0)
    // The rest of the workbench still works.
    await modal.locator('.van-dialog__confirm').click()
    await expect.poll(() => workbench(page).locator('[data-testid=greeting]').textContent()).toMatch(/好！$/)
    await workbench(page).getByText('现场检查').click()
    await page.locator('[data-route="pages/work/task/taskList"]').waitFor({ state: 'visible' })
    await setPhoneOffline(context, false)
  })

  it('shows the weather of the phone position from the map service', async () => {
    const { page } = await phone({ geolocation: NANJING })
    const mapCalls: string[] = []
    page.on('request', (req) => {
      if (req.url().startsWith(stack.mapUrl)) mapCalls.push(req.url())
    })
    const consoleLines: string[] = []
    page.on('console', (m) => consoleLines.push(m.text()))
    await login(page)
    const temperature = workbench(page).locator('[data-testid=temperature]')
    await expect.poll(() => temperature.textContent(), { timeout: 20000 }).toMatch(/^\d+℃$/)

    // The test asks the map service itself for the expected values. These calls leave from Node,
    // not from the page, so they do not enter mapCalls.
    const regeo = await (await fetch(`${stack.mapUrl}/v3/geocode/regeo?location=${NANJING.longitude},${NANJING.latitude}&key=${stack.mapKey}`)).json()
    const adcode = regeo.regeocode.addressComponent.adcode as string
    const live = (await (await fetch(`${stack.mapUrl}/v3/weather/weatherInfo?city=${adcode}&key=${stack.mapKey}`)).json()).lives[0]
    expect(await temperature.textContent()).toBe(live.temperature + '℃')
    expect(await workbench(page).locator('[data-testid=city]').textContent()).toBe(live.city)
    // The hour comes from the page because the icon depends on the browser's clock, whose time
    // zone may differ from that of the test process.
    const hour = await page.evaluate(() => new Date().getHours())
    // Dropping the path's first character and anchoring the rest at the end accepts whatever base
    // the app puts before the icon.
    expect(await workbench(page).locator('[data-testid=weather-icon]').getAttribute('src')).toMatch(new RegExp(weatherIconFor(live.weather, hour).slice(1) + '$'))

    const paths = mapCalls.map((u) => new URL(u))
    // Comparing the whole list fixes both the order and the number of calls: the position is first
    // turned into an adcode, which the weather request then needs.
    expect(paths.map((u) => u.pathname)).toEqual(['/v3/geocode/regeo', '/v3/weather/weatherInfo'])
    expect(paths[0].searchParams.get('location')).toBe(`${NANJING.longitude},${NANJING.latitude}`)
    expect(paths[1].searchParams.get('city')).toBe(adcode)
    // The key is a setting: sent to the map service, never shown.
    expect(paths.every((u) => u.searchParams.get('key') === stack.mapKey)).toBe(true)
    expect(await page.content()).not.toContain(stack.mapKey)
    expect(consoleLines.filter((l) => l.includes(stack.mapKey))).toEqual([])

    mkdirSync('e2e/output', { recursive: true })
    await page.waitForTimeout(600)
    await page.screenshot({ path: 'e2e/output/workbench.png' })
  })

  it('a refused position leaves the weather empty and the rest working', async () => {
    const { page } = await phone()
    const mapCalls: string[] = []
    page.on('request', (req) => {
      if (req.url().startsWith(stack.mapUrl)) mapCalls.push(req.url())
    })
    await login(page)
    // Nothing signals that the weather was skipped, so a fixed pause gives a late block or map
    // call the chance to appear before the checks for absence.
    await page.waitForTimeout(1500)
    // No reading: the weather block is not shown at all (no lone "℃").
    expect(await workbench(page).locator('[data-testid=weather]').count()).toBe(0)
    expect(await workbench(page).getByText('℃').count()).toBe(0)
    expect(mapCalls).toEqual([])
    await expect.poll(() => workbench(page).locator('[data-testid=greeting]').textContent()).toMatch(/^.+,.+好！$/)
    await workbench(page).getByText('承接查验').click()
    await page.locator('[data-route="pages/test/fake"]').waitFor({ state: 'visible' })
  })
  it('a failed weather call leaves the weather empty and the rest working', async () => {
    const { page } = await phone({ geolocation: NANJING })
    let weatherAsked = 0
    await page.route(stack.mapUrl + '/v3/weather/**', (route) => {
      weatherAsked++
      return route.fulfill({ status: 500, body: 'down' })
    })
    await login(page)
    // Proves that the failing reply was really asked for. Without this, the block could be missing
    // simply because the app had not reached the weather step, as the geocoding call before it is
    // not intercepted.
    await waitFor(() => weatherAsked > 0, 'the weather call')
    await page.waitForTimeout(500)
    // No reading: the weather block is not shown at all (no lone "℃").
    expect(await workbench(page).locator('[data-testid=weather]').count()).toBe(0)
    expect(await workbench(page).getByText('℃').count()).toBe(0)
    // The failure must also stay silent: neither a toast nor a modal may be on screen.
    expect(await page.locator('.fk-toast:visible, .fk-modal:visible').count()).toBe(0)
    await workbench(page).getByText('工序移交').click()
    await page.locator('[data-route="pages/work/process/turnOver/turnOverList"]').waitFor({ state: 'visible' })
  })
})
