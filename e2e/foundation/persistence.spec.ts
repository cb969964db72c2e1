/*
 * Builds the harness page with Vite into a temporary folder, serves it, and compares what the page
 * shows after writing with what it shows after a fresh load. The build must finish before the host
 * starts, and the teardown deletes the folder only after the host has closed.
 */
import { fileURLToPath } from 'node:url'
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startAppHost, type AppHost } from '../../server/src/appHost'
import { launchBrowser } from '../support/browser'
import { blankPhone } from '../support/phone'

// The key-value store and the saved-file store in a real Chromium across a reload. The
// harness is a bare page over the app's own store modules, built and served here alone.
const here = fileURLToPath(new URL('.', import.meta.url))
let host: AppHost
let browser: Browser
let context: BrowserContext
let page: Page

/**
 * The process id keeps two runs at the same time from emptying each other's folder.
 */
const outDir = resolve(`.tmp/e2e-store-harness-${process.pid}`)

beforeAll(async () => {
  await build({
    configFile: false,
    root: resolve(here, 'harness'),
    logLevel: 'warn',
    resolve: { alias: { '@': resolve(here, '../../src') } },
    build: { outDir, emptyOutDir: true },
  })
  // Port 0 lets the system pick a free port; host.url then carries the real one.
  host = await startAppHost({ root: outDir, port: 0 })
  browser = await launchBrowser()
  ;({ context, page } = await blankPhone(browser))
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await host?.close()
  rmSync(outDir, { recursive: true, force: true })
})

async function shown(): Promise<{ value: unknown; ready: string; width: number }> {
  // The harness sets this mark last, and on failure too, so a broken load ends the wait with a
  // text starting with "error".
  await page.waitForFunction(() => document.body.dataset.ready !== undefined)
  return page.evaluate(() => ({
    value: JSON.parse(document.getElementById('value')?.textContent || 'null') as unknown,
    ready: document.body.dataset.ready ?? '',
    width: (document.getElementById('photo') as HTMLImageElement).naturalWidth,
  }))
}

describe('stored data in the browser', () => {
  it('keeps a value (last write, numbers as numbers) and a saved image across a reload', async () => {
    await page.goto(host.url + '/?write')
    const first = await shown()
    expect(first.ready).toMatch(/^_doc\//)
    expect(first.value).toEqual({ count: 112, code: '007', list: [1, 2, 3] })
    expect(first.width).toBe(40)

    // Without "write" in the address the harness only reads, so everything shown now came out of
    // storage.
    await page.goto(host.url + '/')
    const again = await shown()
    expect(again).toEqual(first)
  })
})
