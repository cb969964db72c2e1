/*
 * Drives the live camera page over the harness's host form and checks its layout, the photo it
 * hands down and the ways it closes. One browser page serves all tests, and openCamera loads the
 * harness anew each time, so the host's call count starts again from 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { FAKE_CAMERA_ARGS, launchBrowser } from '../support/browser'
import { blankPhone } from '../support/phone'
import { startCaptureHarness } from './harness'

// The live watermark camera in Chromium with its stand-in camera: the preview runs, the
// watermark box shows, and the shutter hands a JPEG of the preview's size to the page below.
let harness: Awaited<ReturnType<typeof startCaptureHarness>>
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  harness = await startCaptureHarness()
  browser = await launchBrowser(FAKE_CAMERA_ARGS)
  ;({ context, page } = await blankPhone(browser))
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await harness?.dispose()
})

async function openCamera(): Promise<void> {
  await page.goto(harness.url + '/')
  await page.getByTestId('open-camera').click()
  // The shutter and the video's own size are of use only once the stream runs, so each test waits
  // for that state first.
  await page.locator('#livePusher[data-state="running"]').waitFor({ timeout: 15000 })
}

async function previewFrame(): Promise<{ videoWidth: number; videoHeight: number; boxWidth: number; boxHeight: number }> {
  return page.locator('#livePusher').evaluate((v: HTMLVideoElement) => {
    // Measures the parent element, which is the visible frame; videoWidth and videoHeight give the
    // uncut camera picture.
    const box = (v.parentElement as HTMLElement).getBoundingClientRect()
    return { videoWidth: v.videoWidth, videoHeight: v.videoHeight, boxWidth: box.width, boxHeight: box.height }
  })
}

describe('live watermark camera', () => {
  it('shows the preview at full width and half the window height, the watermark box over it', async () => {
    await openCamera()
    const f = await previewFrame()
    expect(f.boxWidth).toBe(390)
    expect(f.boxHeight).toBe(422)
    // The same shape as the 390 by 422 box, with both sides halved.
    expect(await page.locator('#livePusher').getAttribute('data-aspect')).toBe('195:211')
    const box = page.getByTestId('watermark-box')
    await expect.poll(() => box.isVisible()).toBe(true)
    expect(await box.evaluate((b) => (b as HTMLElement).style.height)).toBe('150px')
    expect(await page.locator('.remind-text').allInnerTexts()).toEqual(['时间：2026-12-28 09:05', '拍摄人：张工'])
    await page.screenshot({ path: 'e2e/output/camera-watermark.png' })
  })

  it('hands the page below one JPEG of the preview frame and closes', async () => {
    await openCamera()
    const f = await previewFrame()
    // Two quick presses: one photo, one page back.
    await page.getByTestId('camera-shutter').dblclick()
    const host = page.getByTestId('host')
    // The host shows width 0 until a photo has arrived, so leaving 0 marks the hand-over.
    await expect.poll(() => host.getAttribute('data-width'), { timeout: 10000 }).not.toBe('0')
    expect(await host.getAttribute('data-type')).toBe('image/jpeg')
    const w = Number(await host.getAttribute('data-width'))
    const h = Number(await host.getAttribute('data-height'))
    // The preview shows the camera frame cut to its own box: the photo is that frame.
    const ratio = 390 / 422
    // The longer side is cut to the box's ratio of about 0.924. A 640×480 frame is wider than
    // that, so it keeps its height and gives round(480 × 0.924) = 444 by 480; a narrower frame
    // keeps its width.
    const expected = f.videoWidth / f.videoHeight > ratio ? { w: Math.round(f.videoHeight * ratio), h: f.videoHeight } : { w: f.videoWidth, h: Math.round(f.videoWidth / ratio) }
    expect({ w, h }).toEqual(expected)
    // The second press of the double click must not deliver another photo.
    expect(await host.getAttribute('data-calls')).toBe('1')
    expect(await page.locator('#livePusher').count()).toBe(0)
  })

  it('switches cameras and goes back without an answer', async () => {
    await openCamera()
    await page.getByTestId('camera-flip').click()
    // Requires the front class and the running state together, so the old stream can't satisfy the
    // wait.
    await page.locator('#livePusher.is-front[data-state="running"]').waitFor({ timeout: 10000 })
    await page.getByTestId('camera-back').click()
    await page.getByTestId('host').waitFor()
    // Going back must leave the host's callback uncalled.
    expect(await page.getByTestId('host').getAttribute('data-calls')).toBe('0')
  })
})
