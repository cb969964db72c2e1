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
const COLD_RUNS = 11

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

/**
 * The files of the first load: what the HTML loads or preloads, the entry's static imports,
 * and `extra` chunks, each with the chunks it imports and their CSS.
 */
export function initialFiles(outDir: string, extra: string[]): string[] {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
  const keyOf = new Map(Object.entries(manifest).map(([key, c]) => [c.file, key]))
  const files = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    if (!c || files.has(c.file)) return
    files.add(c.file)
    c.css?.forEach((f) => files.add(f))
    c.imports?.forEach(visit)
  }
  for (const [key, c] of Object.entries(manifest)) if (c.isEntry) visit(key)
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) {
    const key = keyOf.get(m[1])
    if (key) visit(key)
    else files.add(m[1])
  }
  extra.forEach(visit)
  return [...files]
}

/** Gzipped bytes of the HTML and the first load's files (`initialFiles`). */
export function initialBytes(outDir: string, extra: string[]): number {
  let total = gz(join(outDir, 'index.html'))
  for (const f of initialFiles(outDir, extra)) total += gz(join(outDir, f))
  return total
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * The page notes the time of the first animation frame in which `selector` is shown
 * (rendered, with a box): the frame that paints it. Playwright's own visibility wait polls at
 * growing gaps (0, 20, 50, 100, 100 ms…), so the time it returns is a step of its schedule
 * rather than of the page: anything shown between about 75 and 175 ms reads as about 175.
 */
function shownAtScript(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)}
    const frame = () => {
      const el = document.querySelector(sel)
      const box = el && el.checkVisibility() ? el.getBoundingClientRect() : null
      if (box && box.width > 0 && box.height > 0) window.__shownAt = performance.now()
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()`
}

/**
 * ms from navigation start until each page's `selector` is painted, in a fresh (cold)
 * context per load; the pages take turns, round by round. Medians, in the order given.
 */
export async function coldStarts(browser: Browser, targets: Array<{ url: string; selector: string }>): Promise<number[]> {
  const times = targets.map((): number[] => [])
  for (let i = 0; i < COLD_RUNS; i++) {
    for (const [j, t] of targets.entries()) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
      const page = await ctx.newPage()
      await page.addInitScript(shownAtScript(t.selector))
      await page.goto(t.url, { waitUntil: 'commit' })
      await page.locator(t.selector).first().waitFor({ state: 'visible' })
      const at = await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt)
      times[j].push((await at.jsonValue()) as number)
      await ctx.close()
    }
  }
  return times.map(median)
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
    { name: '10,000-record list written to the store and read back', value: median(kv), floor: median(raw), unit: 'ms', note: `budget ≤ 1.5×; median of ${RUNS}; floor: one raw IndexedDB put and get of the same list` },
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
      note: 'budget ≤ 100 KiB; HTML, all it loads or preloads, the entry with its imports and CSS, and the workbench page chunk; floor: a blank Vite page mounting one Vue element',
    },
  ]

  const hosts: AppHost[] = []
  const browser = await launchBrowser()
  try {
    const app = await startAppHost({ root: appDir, port: 0 })
    const blank = await startAppHost({ root: blankDir, port: 0 })
    const store = await startAppHost({ root: storeDir, port: 0 })
    hosts.push(app, blank, store)
    const [appStart, blankStart] = await coldStarts(browser, [
      { url: app.url, selector: '.fk-tabbar' },
      { url: blank.url, selector: '#ready' },
    ])
    figures.push({
      name: 'cold start to the tab shell (headless Chromium, 390×844)',
      value: appStart,
      floor: blankStart,
      unit: 'ms',
      note: `budget ≤ 2×; median of ${COLD_RUNS}, fresh context each, no service worker, app and floor in turn; until the first frame that shows the tab bar; floor: the blank Vite page, until the frame that shows its element`,
    })
    figures.push(...(await storeFigures(browser, store.url)))
  } finally {
    await browser.close()
    for (const h of hosts) await h.close()
    rmSync(tmp, { recursive: true, force: true })
  }
  return figures
}
