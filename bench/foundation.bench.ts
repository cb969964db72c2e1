import { readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Manifest } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser'
import { startAppHost, type AppHost } from '../server/src/appHost'
import type { Figure } from './run'

// The foundation's figures: what the workbench costs to load and start, and what the
// key-value store costs against raw IndexedDB. Every floor is measured in this run.
const here = fileURLToPath(new URL('.', import.meta.url))
const root = resolve(here, '..')
const tmp = resolve(root, `.tmp/bench-foundation-${process.pid}`)
const RUNS = 5

export async function releaseBuild(opts: { root?: string; outDir: string; plain?: boolean; sourcemap?: boolean }): Promise<void> {
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      ...(opts.plain ? { configFile: false, resolve: { alias: { '@': resolve(root, 'src') } } } : { configFile: resolve(root, 'vite.config.ts') }),
      root: opts.root ?? root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: opts.outDir, emptyOutDir: true, manifest: true, sourcemap: opts.sourcemap ?? false },
    })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
}

function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

/** Gzipped bytes of the HTML, the entry with its static imports and CSS, and `extra` chunks with theirs. */
export function initialBytes(outDir: string, extra: string[]): number {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
  const files = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    if (!c || files.has(c.file)) return
    files.add(c.file)
    c.css?.forEach((f) => files.add(f))
    c.imports?.forEach(visit)
  }
  for (const [key, c] of Object.entries(manifest)) if (c.isEntry) visit(key)
  extra.forEach(visit)
  let total = gz(join(outDir, 'index.html'))
  for (const f of files) total += gz(join(outDir, f))
  return total
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** ms from navigation start until `selector` is on screen, in a fresh (cold) context. */
async function coldStart(browser: Browser, url: string, selector: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
    const page = await ctx.newPage()
    await page.goto(url, { waitUntil: 'commit' })
    await page.locator(selector).first().waitFor({ state: 'visible' })
    times.push(await page.evaluate(() => performance.now()))
    await ctx.close()
  }
  return median(times)
}

async function storeFigures(browser: Browser, url: string): Promise<Figure[]> {
  const ctx = await browser.newContext()
  const page: Page = await ctx.newPage()
  await page.goto(url)
  await page.waitForFunction(() => 'bench' in window)
  await page.evaluate(() => (window as unknown as { bench: { ready: Promise<void> } }).bench.ready)
  type B = { kvRoundTrip(i: number): Promise<number>; rawRoundTrip(i: number): Promise<number>; burst(): Promise<number> }
  const kv: number[] = []
  const raw: number[] = []
  for (let i = 0; i < RUNS; i++) {
    raw.push(await page.evaluate((n) => (window as unknown as { bench: B }).bench.rawRoundTrip(n), i))
    kv.push(await page.evaluate((n) => (window as unknown as { bench: B }).bench.kvRoundTrip(n), i))
  }
  const burst = await page.evaluate(() => (window as unknown as { bench: B }).bench.burst())
  await ctx.close()
  return [
    { name: '10,000-record list written to the store and read back', value: median(kv), floor: median(raw), unit: 'ms', note: `median of ${RUNS}; floor: one raw IndexedDB put and get of the same list` },
    { name: 'IndexedDB write transactions for a burst of 100 sets to one key', value: burst, floor: 1, unit: 'transactions', note: 'floor: one transaction' },
  ]
}

export default async function foundation(): Promise<Figure[]> {
  const appDir = join(tmp, 'app')
  const blankDir = join(tmp, 'blank')
  const storeDir = join(tmp, 'store')
  await releaseBuild({ outDir: appDir })
  await releaseBuild({ root: resolve(here, 'foundation/blank'), outDir: blankDir, plain: true })
  await releaseBuild({ root: resolve(here, 'foundation/store'), outDir: storeDir, plain: true })

  const figures: Figure[] = [
    {
      name: 'initial JS+CSS to the workbench, gzipped',
      value: initialBytes(appDir, ['src/pages/work/index.vue']) / 1024,
      floor: initialBytes(blankDir, []) / 1024,
      unit: 'KiB',
      note: 'HTML, entry, its imports and CSS, and the workbench page chunk; floor: a blank Vite page mounting one Vue element',
    },
  ]

  const hosts: AppHost[] = []
  const browser = await launchBrowser()
  try {
    const app = await startAppHost({ root: appDir, port: 0 })
    const blank = await startAppHost({ root: blankDir, port: 0 })
    const store = await startAppHost({ root: storeDir, port: 0 })
    hosts.push(app, blank, store)
    figures.push({
      name: 'cold start to the tab shell (headless Chromium, 390×844)',
      value: await coldStart(browser, app.url, '.fk-tabbar'),
      floor: await coldStart(browser, blank.url, '#ready'),
      unit: 'ms',
      note: `median of ${RUNS}, fresh context each, no service worker; floor: the blank Vite page`,
    })
    figures.push(...(await storeFigures(browser, store.url)))
  } finally {
    await browser.close()
    for (const h of hosts) await h.close()
    rmSync(tmp, { recursive: true, force: true })
  }
  return figures
}
