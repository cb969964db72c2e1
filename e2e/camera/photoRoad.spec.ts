import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { FAKE_CAMERA_ARGS, launchBrowser, newPhonePage } from '../support/browser'
import { waitForToast } from '../support/session'
import { startCaptureHarness } from './harness'

// The photo road of a form in Chromium with its stand-in camera: the photo list's add tile,
// the photo source page, the live camera, the watermark burn-in, doodling, and the hand-over
// of a saved photo to the form below, which still shows it with the network gone.
let harness: Awaited<ReturnType<typeof startCaptureHarness>>
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  harness = await startCaptureHarness()
  browser = await launchBrowser(FAKE_CAMERA_ARGS)
})

beforeEach(async () => {
  await context?.close()
  ;({ context, page } = await newPhonePage(browser))
  await page.goto(harness.url + '/')
  await page.getByTestId('photo-add').waitFor()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await harness?.dispose()
})

const source = () => page.getByTestId('photo-source')

/** Natural size of an <img> once it has loaded. */
async function imageSize(selector: string): Promise<{ w: number; h: number }> {
  const img = page.locator(selector).first()
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { timeout: 10000 }).toBe(true)
  return img.evaluate((i: HTMLImageElement) => ({ w: i.naturalWidth, h: i.naturalHeight }))
}

/** Mean RGB of a 6×6 patch of the shown picture at (x, y) in its own pixels. */
async function patch(x: number, y: number): Promise<number[]> {
  return page.getByTestId('picture').evaluate(
    (img: HTMLImageElement, [px, py]) => {
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d') as CanvasRenderingContext2D
      g.drawImage(img, 0, 0)
      const d = g.getImageData(px, py, 6, 6).data
      const sum = [0, 0, 0]
      for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += d[i + k]
      return sum.map((s) => s / 36)
    },
    [x, y] as const,
  )
}

async function takeStampedPhoto(): Promise<{ w: number; h: number }> {
  await page.getByTestId('photo-add').click()
  await source().waitFor()
  expect(await source().getAttribute('data-screen')).toBe('choice')
  await page.screenshot({ path: 'e2e/output/camera-choice.png' })
  await page.getByTestId('choose-camera').click()
  await page.locator('#livePusher[data-state="running"]').waitFor({ timeout: 15000 })
  await page.getByTestId('camera-shutter').click()
  await page.locator('[data-testid="photo-source"][data-screen="preview"]').waitFor({ timeout: 15000 })
  return imageSize('[data-testid="picture"]')
}

describe('the photo road', () => {
  it('take, doodle, confirm: the form gets a saved path whose image shows offline', async () => {
    // Chromium's advice for a surface that is read back often; the board's surfaces heed it.
    const readbackAdvice: string[] = []
    page.on('console', (m) => {
      if (m.text().includes('willReadFrequently')) readbackAdvice.push(m.text())
    })
    const size = await takeStampedPhoto()
    // The preview frame of a 390×844 window, cut from the stand-in camera's picture.
    expect(size.w / size.h).toBeCloseTo(390 / 422, 2)
    // The stamp darkens the photo inside its box (lower left), not outside it.
    const inBox = await patch(24, size.h - 30)
    const outside = await patch(size.w - 30, size.h - 30)
    expect(inBox[1]).toBeLessThan(outside[1] * 0.75)
    await page.screenshot({ path: 'e2e/output/camera-stamped.png' })

    await page.getByTestId('doodle').click()
    const board = page.locator('#myCanvas')
    await board.waitFor()
    expect(await page.getByTestId('opt-撤销').getAttribute('class')).toContain('is-grey')
    // The thickest pen, so the stroke is easy to find in the saved picture.
    await page.getByTestId('opt-粗细').click()
    await page.locator('[data-size="10"]').click()
    const box = (await board.boundingBox()) as { x: number; y: number; width: number; height: number }
    await page.mouse.move(box.x + 60, box.y + 60)
    await page.mouse.down()
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 60 + i * 20, box.y + 60 + i * 15)
    await page.mouse.up()
    await expect.poll(() => page.getByTestId('opt-撤销').getAttribute('class')).not.toContain('is-grey')
    await page.screenshot({ path: 'e2e/output/camera-doodle.png' })
    expect(readbackAdvice).toEqual([])
    // Undo back to the plain photo, redo the stroke: the board keeps its step.
    const grey = async (label: string) => ((await page.getByTestId('opt-' + label).getAttribute('class')) ?? '').includes('is-grey')
    await page.getByTestId('opt-撤销').click()
    expect([await grey('撤销'), await grey('重做')]).toEqual([true, false])
    await page.getByTestId('opt-重做').click()
    expect([await grey('撤销'), await grey('重做')]).toEqual([false, true])
    await page.getByTestId('doodle-save').click()
    await page.locator('[data-testid="photo-source"][data-screen="preview"]').waitFor()
    const doodled = await imageSize('[data-testid="picture"]')
    // Exported at the board's size: the window width and the height by the photo's aspect.
    expect(doodled).toEqual({ w: 390, h: Math.round((size.h * 390) / size.w) })
    // The redone stroke is in the saved picture: red on the stroke's middle, green beside it.
    const onStroke = await patch(157, 132)
    expect(onStroke[0]).toBeGreaterThan(onStroke[1])
    const beside = await patch(60, 200)
    expect(beside[1]).toBeGreaterThan(beside[0])

    await page.getByTestId('confirm').click()
    await page.getByTestId('host').waitFor()
    // The host lists the photo once its saved file is written, a moment after it shows.
    await page.getByTestId('saved-paths').locator('li').first().waitFor()
    const saved = await page.getByTestId('saved-paths').locator('li').allInnerTexts()
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatch(/^_doc\/saved\/.+\.jpg$/)
    await page.screenshot({ path: 'e2e/output/camera-photo-list.png' })
    // Every temporary file of the road has been given back.
    await expect.poll(() => page.getByTestId('temps').innerText()).toBe('0')

    await context.setOffline(true)
    await page.getByTestId('show-stored').click()
    expect(await imageSize('[data-testid="stored-photo"]')).toEqual(doodled)
    expect(await page.getByTestId('stored-photo').getAttribute('data-type')).toBe('image/jpeg')
    expect(await imageSize('[data-testid="photo-tile"] img')).toEqual(doodled)
  })

  it('an album photo is handed over as picked, without a stamp; removing it deletes the saved file', async () => {
    const png = new PNG({ width: 300, height: 200 })
    png.data.fill(200)
    const bytes = PNG.sync.write(png)
    await page.getByTestId('photo-add').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('choose-album').click()
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: bytes })
    await page.locator('[data-testid="photo-source"][data-screen="preview"]').waitFor()
    expect(await imageSize('[data-testid="picture"]')).toEqual({ w: 300, h: 200 })
    expect(await patch(24, 170)).toEqual([200, 200, 200])
    await page.getByTestId('confirm').click()
    await page.getByTestId('host').waitFor()
    await page.getByTestId('saved-paths').locator('li').first().waitFor()
    const [path] = await page.getByTestId('saved-paths').locator('li').allInnerTexts()
    expect(path).toMatch(/^_doc\/saved\/.+\.png$/)
    await page.getByTestId('show-stored').click()
    expect(await imageSize('[data-testid="stored-photo"]')).toEqual({ w: 300, h: 200 })

    await page.getByTestId('photo-remove').click()
    await expect.poll(() => page.getByTestId('saved-paths').locator('li').count()).toBe(0)
    const left = await page.evaluate(
      (p) =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('fennick')
          open.onsuccess = () => {
            const get = open.result.transaction('files', 'readonly').objectStore('files').get(p)
            get.onsuccess = () => resolve(get.result !== undefined)
          }
        }),
      path,
    )
    expect(left).toBe(false)
  })

  it('"重拍" goes back to the choice screen; "取 消" closes without an answer', async () => {
    await takeStampedPhoto()
    await page.getByTestId('retake').click()
    expect(await source().getAttribute('data-screen')).toBe('choice')
    expect(await page.evaluate(() => (window as unknown as { harness: { tempFileCount(): number } }).harness.tempFileCount())).toBe(0)
    expect(await page.getByTestId('choose-cancel').innerText()).toBe('取 消')
    await page.getByTestId('choose-cancel').click()
    await page.getByTestId('host').waitFor()
    expect(await page.getByTestId('saved-paths').locator('li').count()).toBe(0)
  })

  it('a photo that cannot be read hides the loading, says so and stays on the choice screen', async () => {
    await page.getByTestId('photo-add').click()
    await source().waitFor()
    await page.evaluate(() => {
      const h = (window as unknown as { harness: { callTop(n: string, ...a: unknown[]): unknown; tempFile(b: number[], t: string): string } }).harness
      h.callTop('setImage', { path: h.tempFile([1, 2, 3, 4], 'image/jpeg') })
    })
    await waitForToast(page, '图片读取失败，请重试')
    await expect.poll(() => page.locator('.fk-loading:visible').count()).toBe(0)
    expect(await source().getAttribute('data-screen')).toBe('choice')
  })
})
