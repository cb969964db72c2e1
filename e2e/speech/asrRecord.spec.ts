import { fileURLToPath } from 'node:url'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { FAKE_CAMERA_ARGS, launchBrowser } from '../support/browser'
import { openPhone } from '../support/phone'
import { captureConsole } from '../support/session'
import { isMp3, mp3FrameLength } from '../../server/src/records/mp3'
import { DEFAULT_VOICE_TEXT } from '../../server/src/records/account'

// The speech input in Chromium with its stand-in microphone, against the stand-in's speech
// recognition. The host is a bare form page built here and served by a route on the app's
// own origin, so it runs on the session the real login page stored. A routed page belongs to
// no address space, hence the local-network permission for its calls to the loopback stand-in.

const stack = inject('stack')
const here = fileURLToPath(new URL('.', import.meta.url))
const outDir = resolve(`.tmp/e2e-speech-harness-${process.pid}`)
const HARNESS = '/__speech/'
const VOICE_PATH = '/api/system/voice/voiceToText'
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

let browser: Browser
let context: BrowserContext
let page: Page
let cdp: CDPSession
const uploads: Buffer[] = []
let consoleLines: string[] = []

beforeAll(async () => {
  process.env.VITE_BASE_URL = stack.backendUrl
  await build({
    configFile: false,
    root: resolve(here, 'harness'),
    base: HARNESS,
    logLevel: 'warn',
    mode: 'production',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    resolve: { alias: { '@': resolve(here, '../../src') } },
    build: { outDir, emptyOutDir: true },
  })
  // The fake media device also gives a microphone (a steady tone).
  browser = await launchBrowser([...FAKE_CAMERA_ARGS, '--autoplay-policy=no-user-gesture-required'])
  ;({ context, page } = await openPhone(browser, stack.appUrl, 'inspector', { serviceWorkers: 'block', permissions: ['local-network-access'], beforeOpen: (p, c) => harnessPage(p, c) }))
  await page.goto(stack.appUrl + HARNESS)
  await page.waitForFunction(() => document.body.dataset.ready !== undefined)
  expect(await page.evaluate(() => document.body.dataset.ready)).toBe('1')
  cdp = await context.newCDPSession(page)
})

/** Serves the harness build on the app's origin and records what the page says and uploads. */
async function harnessPage(page: Page, context: BrowserContext): Promise<void> {
  await context.route(`${stack.appUrl}${HARNESS}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(HARNESS.length) || 'index.html'
    const file = join(outDir, path)
    if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' })
    return route.fulfill({ status: 200, body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' })
  })
  consoleLines = captureConsole(page)
  page.on('request', (req) => {
    if (req.url().endsWith(VOICE_PATH) && req.method() === 'POST') uploads.push(filePart(req.headers()['content-type'] ?? '', req.postDataBuffer() ?? Buffer.alloc(0)))
  })
}

afterEach((ctx) => {
  // The page's own lines tell why a press did not do what the test expected.
  if (ctx.task.result?.state === 'fail') console.log(consoleLines.join('\n'))
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  rmSync(outDir, { recursive: true, force: true })
})

/** The bytes of the multipart part named "file". */
function filePart(contentType: string, body: Buffer): Buffer {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)
  if (!boundary) return Buffer.alloc(0)
  const sep = Buffer.from('--' + (boundary[1] ?? boundary[2]))
  let at = body.indexOf(sep)
  while (at >= 0) {
    const headEnd = body.indexOf('\r\n\r\n', at)
    const next = body.indexOf(sep, at + sep.length)
    if (headEnd < 0 || next < 0) break
    if (/name="file"/.test(body.subarray(at, headEnd).toString('latin1'))) return body.subarray(headEnd + 4, next - 2)
    at = next
  }
  return Buffer.alloc(0)
}

/** Holds a finger on the record button for `ms`, as real touch input. */
async function hold(ms: number): Promise<void> {
  // The pop-up slides in from the bottom: wait until the button sits still on the screen.
  await page.waitForFunction(() => {
    const r = document.querySelector('[data-testid=asr-button]')?.getBoundingClientRect()
    return !!r && r.bottom <= window.innerHeight && !document.querySelector('.van-slide-up-enter-active')
  })
  const box = await page.locator('[data-testid=asr-button]').boundingBox()
  if (!box) throw new Error('record button not shown')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function step(): Promise<string> {
  return (await page.locator('[data-testid=asr-record]').getAttribute('data-step')) ?? ''
}

/** Opens the pop-up from the form's link (it stays open after a press that recorded nothing). */
async function openPopup(): Promise<void> {
  if (!(await page.locator('[data-testid=asr-record]').isVisible())) await page.click('.host-asr-link')
  await page.locator('[data-testid=asr-button]').waitFor({ state: 'visible' })
}

describe('speech input with a microphone', () => {
  it.each([
    ['a 0.3 s press', 300],
    ['a 1 s press (recording started, clip dropped)', 1000],
  ])('%s uploads nothing and stays on the button', async (_label, ms) => {
    await openPopup()
    const before = uploads.length
    await hold(ms)
    await page.waitForTimeout(2500)
    expect(uploads.length).toBe(before)
    expect(await step()).toBe('0')
    expect(await page.locator('.asr__hint').innerText()).toBe('按住说话')
  })

  it('offline, a press shows the network modal and records nothing', async () => {
    await openPopup()
    const before = uploads.length
    await context.setOffline(true)
    try {
      await hold(1500)
      const modal = page.locator('.fk-modal')
      await modal.getByText('您当前的网络不可用，请检查您的网络设置').waitFor()
      expect(await modal.locator('.van-dialog__header').innerText()).toBe('提示')
      await modal.getByRole('button', { name: '确定' }).click()
    } finally {
      await context.setOffline(false)
    }
    await page.waitForTimeout(1000)
    expect(uploads.length).toBe(before)
    expect(await step()).toBe('0')
  })

  it('a 2 s press uploads a real MP3, and "确定" puts the recognised text in the form', async () => {
    await openPopup()
    const before = uploads.length
    const answered = page.waitForResponse((r) => r.url().endsWith(VOICE_PATH), { timeout: 15000 })
    await hold(2000)
    expect((await answered).status()).toBe(200)
    expect(uploads.length).toBe(before + 1)

    const mp3 = new Uint8Array(uploads[before])
    expect(isMp3(mp3)).toBe(true)
    // MPEG-2 layer III, 32 kbit/s, 16 kHz, mono: FF F3, bitrate index 4, rate index 2, mode 3.
    expect([mp3[0], mp3[1] & 0xfe, mp3[2] >> 4, (mp3[2] >> 2) & 3, mp3[3] >> 6]).toEqual([0xff, 0xf2, 4, 2, 3])
    let frames = 0
    for (let at = 0, len = mp3FrameLength(mp3, 0); len > 0; at += len, len = mp3FrameLength(mp3, at)) frames++
    // About two seconds of sound at 36 ms a frame.
    expect(frames).toBeGreaterThan(35)
    expect(frames).toBeLessThan(90)

    await page.locator('[data-testid=asr-result]').getByText('识别结果').waitFor()
    expect(await page.locator('[data-testid=asr-text] textarea').inputValue()).toBe(DEFAULT_VOICE_TEXT)
    await page.getByRole('button', { name: '确定' }).click()
    await page.locator('[data-testid=asr-record]').waitFor({ state: 'hidden' })
    expect(await page.locator('#desc').inputValue()).toBe(DEFAULT_VOICE_TEXT)
  })
})
