import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'
import type { Page } from 'playwright-core'

// Helpers of the account-page flows: fresh demo data, the my tab, drawing with a finger on a
// canvas, and a camera feed file that shows a QR code.

/** The live page on top. */
export const visiblePage = (page: Page) => page.locator('.fk-page:visible')

/** Fresh demo data (users, passwords, signatures) through the stand-in's test hook. */
export async function resetDemoData(backendUrl: string): Promise<void> {
  const res = await fetch(backendUrl + '/__test/reset', { method: 'POST' })
  if (!res.ok) throw new Error('demo data reset failed: HTTP ' + res.status)
}

/** Switches to the "我的" tab and waits for the user's name. */
export async function openMyTab(page: Page, userName: string): Promise<void> {
  await page.locator('.fk-tabbar__item:visible', { hasText: '我的' }).click()
  await page.locator('[data-route="pages/my/index"] [data-testid="user-name"]', { hasText: userName }).waitFor()
}

/** Draws a stroke with touch events (the signature canvas listens to touches only). */
export async function drawStroke(page: Page, selector: string, points: Array<[number, number]>): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error('nothing to draw on: ' + selector)
  const cdp = await page.context().newCDPSession(page)
  const at = ([x, y]: [number, number]) => [{ x: box.x + x * box.width, y: box.y + y * box.height }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) })
  for (const p of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Writes a Y4M video (one 4:2:0 frame, which Chromium's fake camera repeats) showing `text` as a
 * QR code on white, for `--use-file-for-fake-video-capture`.
 */
export function writeQrVideo(file: string, text: string, width = 640, height = 480): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  const cell = Math.floor(Math.min(width, height) * 0.8 / (n + 2 * quiet))
  const side = cell * (n + 2 * quiet)
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  const luma = Buffer.alloc(width * height, 235)
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue
      const y0 = top + (r + quiet) * cell
      const x0 = left + (c + quiet) * cell
      for (let y = y0; y < y0 + cell; y++) luma.fill(16, y * width + x0, y * width + x0 + cell)
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma, chroma]))
}
