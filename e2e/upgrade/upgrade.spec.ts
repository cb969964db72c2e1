import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { startAppHost } from '../../server/src/appHost'
import { launchBrowser, newPhonePage } from '../support/browser'
import { LOGIN_PAGE, waitForToast } from '../support/session'
import { openAppPage } from '../support/plan'

// The update check against the stand-in's update host: nothing offered at 112; at 113 the
// dialog, a refused package whose size differs from the manifest, and the right package
// downloaded with moving progress, installed and the app restarted as 113. An install takes
// the app host's newer build through the service worker, so the install roads run on an app
// host of the spec's own: with another build on it the app comes back as 113; with only the
// running build the install fails and 112 stays.

const stack = inject('stack')
const MANIFEST = '/app/yfAppVersion.json'
const dialog = (page: Page) => page.locator('.quor-upgrade:visible')

async function setManifest(patch: Record<string, unknown>): Promise<void> {
  const res = await fetch(stack.backendUrl + '/__test/update-manifest', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(patch),
  })
  expect(res.status).toBe(200)
}

/** Opens the app (it leads to the login page without a session) and waits for its manifest reads. */
async function openAndCheck(page: Page, reload = false, appUrl = stack.appUrl): Promise<void> {
  const manifestRead = page.waitForResponse((r) => r.url().startsWith(stack.updateUrl + MANIFEST), { timeout: 20000 })
  if (reload) await page.reload()
  else await page.goto(appUrl)
  await manifestRead
  await page.locator(LOGIN_PAGE).waitFor({ state: 'visible', timeout: 20000 })
}

const installedCode = (page: Page) =>
  page.evaluate(async () => {
    const hooks = (window as unknown as { fennickTest: { getAppProperty: () => Promise<{ versionCode: number }> } }).fennickTest
    return (await hooks.getAppProperty()).versionCode
  })

/** Waits until the service worker runs the app and has no update check of its own pending. */
const serviceWorkerSettled = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    await reg.update()
  })

/**
 * An app host on the spare origin serving a copy of the run's build. `putNewBuild` gives the
 * copy's service worker another version stamp, as a second build of the app differs from the
 * first; `putRunningBuild` puts the first build back.
 */
async function ownAppHost() {
  const root = mkdtempSync(join(tmpdir(), 'fennick-upgrade-app-'))
  cpSync(stack.appDir, root, { recursive: true })
  const sw = join(root, 'sw.js')
  const running = readFileSync(sw, 'utf8')
  const host = await startAppHost({ root, port: stack.spareAppPort })
  return {
    url: host.url,
    putNewBuild: () => writeFileSync(sw, running + '\n// build 1.1.3 (113)\n'),
    putRunningBuild: () => writeFileSync(sw, running),
    async close() {
      await host.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

describe('app update check', () => {
  let browser: Browser
  let own: Awaited<ReturnType<typeof ownAppHost>>
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    browser = await launchBrowser()
    own = await ownAppHost()
  })

  afterEach(async () => {
    await setManifest({ versionCode: 112, version: '1.1.2' })
    for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
    own.putRunningBuild()
  })

  afterAll(async () => {
    await browser?.close()
    await own?.close()
  })

  async function phone(): Promise<Page> {
    const made = await newPhonePage(browser)
    contexts.push(made.context)
    return made.page
  }

  it('offers nothing when the host names the installed version 112', async () => {
    const page = await phone()
    await openAndCheck(page)
    await page.waitForTimeout(800)
    expect(await dialog(page).count()).toBe(0)
    expect(await installedCode(page)).toBe(112)
  })

  it('the about page checks by hand: up to date at 112, the dialog at 113', async () => {
    const page = await phone()
    await openAndCheck(page)
    await openAppPage(page, '/pages/my/contactUs/index')
    const about = page.locator('[data-route="pages/my/contactUs/index"]')
    await about.getByTestId('check-version').click()
    await waitForToast(page, '已经是最新版本了')
    expect(await dialog(page).count()).toBe(0)
    await setManifest({ versionCode: 113, version: '1.1.3' })
    await about.getByTestId('check-version').click()
    await dialog(page).waitFor({ state: 'visible', timeout: 10000 })
    expect(await dialog(page).locator('[data-testid="upgrade-version"]').innerText()).toBe('1.1.2->1.1.3')
  })

  it('at 113: refuses a package of the wrong size, then installs the right one and restarts as 113', async () => {
    await setManifest({ versionCode: 113, version: '1.1.3', updateTips: '1. 优化离线同步速度' })
    const page = await phone()

    // The manifest as a tampered host would give it: a size that is not the package's.
    const wrongSize = async (route: Route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { size: number }
      await route.fulfill({ response: res, json: { ...body, size: body.size + 1 } })
    }
    await page.route(stack.updateUrl + MANIFEST, wrongSize)
    await openAndCheck(page, false, own.url)
    await dialog(page).waitFor({ state: 'visible', timeout: 10000 })
    expect(await dialog(page).locator('[data-testid="upgrade-version"]').innerText()).toBe('1.1.2->1.1.3')
    expect(await dialog(page).locator('[data-testid="upgrade-tips"]').innerText()).toContain('优化离线同步速度')
    await page.screenshot({ path: 'e2e/output/upgrade-dialog.png' })
    await dialog(page).locator('[data-testid="upgrade-confirm"]').click()
    await waitForToast(page, '安装包大小与升级信息不符，已拒绝安装')
    // The downloading state is cleared: the dialog offers the update again.
    await dialog(page).locator('[data-testid="upgrade-confirm"]').waitFor({ state: 'visible' })
    expect(await installedCode(page)).toBe(112)
    await page.unroute(stack.updateUrl + MANIFEST, wrongSize)

    await openAndCheck(page, true)
    await dialog(page).waitFor({ state: 'visible', timeout: 10000 })
    await serviceWorkerSettled(page)
    own.putNewBuild()
    // A slow line, so that the progress is seen to move.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 120 * 1024, uploadThroughput: -1 })
    const restarted = page.waitForEvent('load', { timeout: 30000 })
    await dialog(page).locator('[data-testid="upgrade-confirm"]').click()
    const seen = new Set<string>()
    const pivot = page.locator('.quor-upgrade:visible .van-progress__pivot')
    let done = false
    void restarted.then(() => (done = true))
    while (!done) {
      const text = await pivot.innerText({ timeout: 200 }).catch(() => '')
      if (text) seen.add(text)
      await page.waitForTimeout(60)
    }
    await restarted
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const between = [...seen].map((t) => Number(t.replace('%', ''))).filter((n) => n > 0 && n < 100)
    expect(between.length).toBeGreaterThan(1)

    // The app came back as 113, so the same manifest offers nothing any more.
    const manifestRead = page.waitForResponse((r) => r.url().startsWith(stack.updateUrl + MANIFEST), { timeout: 20000 })
    await page.locator(LOGIN_PAGE).waitFor({ state: 'visible', timeout: 20000 })
    await manifestRead
    expect(await installedCode(page)).toBe(113)
    await page.waitForTimeout(800)
    expect(await dialog(page).count()).toBe(0)
  })

  it('at 113 with only the running build on the app host: 升级失败, still 112, and the next check offers 113 again', async () => {
    await setManifest({ versionCode: 113, version: '1.1.3' })
    const page = await phone()
    await openAndCheck(page, false, own.url)
    await dialog(page).waitFor({ state: 'visible', timeout: 10000 })
    await serviceWorkerSettled(page)
    await dialog(page).locator('[data-testid="upgrade-confirm"]').click()
    await waitForToast(page, '升级失败', 15000)
    await dialog(page).locator('[data-testid="upgrade-confirm"]').waitFor({ state: 'visible' })
    expect(await installedCode(page)).toBe(112)

    await openAndCheck(page, true)
    await dialog(page).waitFor({ state: 'visible', timeout: 10000 })
    expect(await dialog(page).locator('[data-testid="upgrade-version"]').innerText()).toBe('1.1.2->1.1.3')
    expect(await installedCode(page)).toBe(112)
  })
})
