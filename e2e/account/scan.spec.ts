/*
 * Feeds a QR code to the browser as a camera picture and follows its text to the result page. The
 * video is written to a temporary folder before the launch, since its path is a start argument of
 * the browser. The second test begins on the result page left by the first and checks the way out
 * without a scan.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { FAKE_CAMERA_ARGS, launchBrowser } from '../support/browser'
import { openPhone } from '../support/phone'
import { openMyTab, visiblePage, writeQrVideo } from '../support/account'

// "扫一扫" with Chromium's fake camera showing a QR code: the text reaches the result page
// whole, as text, although it holds characters that mean something in an address and markup.

const { appUrl } = inject('stack')
/**
 * Each part would show a different mistake on the way: & and # would cut an unescaped query, the b
 * element would vanish if rendered as markup, and the bare % at the end is malformed for
 * decodeURIComponent if it was never encoded.
 */
const SCANNED = 'https://example.cn/a?b=1&c=<b>粗体</b>#frag 100%'

let dir: string
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fennick-qr-'))
  const video = join(dir, 'qr.y4m')
  writeQrVideo(video, SCANNED)
  browser = await launchBrowser([...FAKE_CAMERA_ARGS, `--use-file-for-fake-video-capture=${video}`])
  ;({ context, page } = await openPhone(browser, appUrl, 'receiver', { beforeOpen: (_p, c) => c.grantPermissions(['camera']) }))
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  // Removed last, once the browser that reads the video has been closed.
  rmSync(dir, { recursive: true, force: true })
})

describe('scan', () => {
  it('reads the QR code from the camera and shows its text on the result page', async () => {
    await openMyTab(page, '孙丽')
    const decoder: string[] = []
    page.on('request', (r) => {
      if (/jsqr|jsQR/i.test(r.url())) decoder.push(r.url())
    })
    await visiblePage(page).getByText('扫一扫', { exact: true }).click()
    const result = page.locator('[data-route="pages/my/QRcode/index"] [data-testid="qr-result"]')
    await result.waitFor({ timeout: 15000 })
    expect(await result.innerText()).toBe(SCANNED)
    // No b element may exist on the page: the tags have to be shown as characters.
    expect(await page.locator('[data-route="pages/my/QRcode/index"] b').count()).toBe(0)
    expect(await page.locator('.fk-scan').count()).toBe(0)
    // The listener was attached before the scanner opened, so this shows that the decoder is
    // fetched when scanning starts.
    expect(decoder.length).toBeGreaterThan(0)
    await page.screenshot({ path: 'e2e/output/account-scan-result.png' })
  })

  it('a closed scanner opens nothing', async () => {
    await page.goBack()
    await visiblePage(page).getByText('扫一扫', { exact: true }).click()
    // The camera still shows the code, so the cancel has to land before it is decoded.
    await page.locator('.fk-scan__cancel').click({ timeout: 5000 })
    await page.locator('.fk-scan').waitFor({ state: 'detached' })
    expect(await page.locator('.fk-page:visible').getAttribute('data-route')).toBe('pages/my/index')
  })
})
