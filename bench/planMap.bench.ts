/*
 * Builds the app and a bare map page as two separate bundles in a temporary folder, weighs the
 * first from its build output and times the second in a browser. The map page exposes its timing
 * functions on the window, and each round calls them in a fixed order: fresh map, draw, pan. Blank
 * and dotted maps go through the same steps, so their difference is the cost of the dots.
 */
import { readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/support/browser'
import { startAppHost } from '../server/src/appHost'
import { initialBytes, median, releaseBuild } from './foundation.bench'
import type { Figure } from './run'

// Plan drawings: what 1,000 issue dots cost to draw and to pan, against the same map with
// only its drawing (the floor), and what the plan page adds to the download when it opens.
const here = fileURLToPath(new URL('.', import.meta.url))
const root = resolve(here, '..')
/**
 * The process id keeps two benches running at once out of each other's builds.
 */
const tmp = resolve(root, `.tmp/bench-plan-${process.pid}`)
const RUNS = 5
const DOTS = 1000
const PAN_FRAMES = 120

/**
 * Written by hand to match what the map page puts on its window; the casts below mean the compiler
 * won't notice if the two drift apart. Times are in milliseconds, and both pan numbers are means
 * per step.
 */
type Bench = { setup(): Promise<void>; drawDots(n: number): Promise<number>; pan(frames: number): Promise<{ frame: number; step: number }> }

export default async function planMap(): Promise<Figure[]> {
  const appDir = join(tmp, 'app')
  const harnessDir = join(tmp, 'harness')
  await releaseBuild({ outDir: appDir })
  await releaseBuild({ root: resolve(here, 'planMap'), outDir: harnessDir, plain: true })

  const workbench = initialBytes(appDir, ['src/pages/work/index.vue'])
  const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8')) as Record<string, { name?: string }>
  const leafletKeys = Object.keys(manifest).filter((k) => k.includes('leaflet'))
  // Script and stylesheet must both show up in the manifest, otherwise the size below would be
  // summed without one of them.
  if (leafletKeys.length < 2) throw new Error('Leaflet and its CSS are not separate chunks of the build')
  const withPlan = initialBytes(appDir, ['src/pages/work/index.vue', 'src/pages/work/planMap/planMap.vue', ...leafletKeys])
  const figures: Figure[] = [
    {
      name: 'JS+CSS once the plan page has opened, gzipped',
      value: withPlan / 1024,
      floor: workbench / 1024,
      unit: 'KiB',
      note: 'the plan page, Leaflet and its CSS, fetched on demand; floor: the initial JS+CSS to the workbench (budget about 100 KiB), which holds no Leaflet',
    },
  ]

  const host = await startAppHost({ root: harnessDir, port: 0 })
  const browser = await launchBrowser()
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await ctx.newPage()
    await page.goto(host.url)
    // The page sets this flag after assigning its bench object, so waiting for it guarantees the
    // calls below find one.
    await page.waitForFunction(() => document.body.dataset.ready === '1')
    // The callback travels as source text and is rebuilt inside the page, so it can't use this
    // module's variables. That is why DOTS and PAN_FRAMES go in as the argument.
    const b = (fn: (bench: Bench, arg: number) => Promise<unknown>, arg = 0) =>
      page.evaluate(([src, a]) => (new Function('b', 'a', `return (${src})(b, a)`) as (b: unknown, a: number) => Promise<unknown>)((window as unknown as { bench: unknown }).bench, a), [fn.toString(), arg] as const)

    const drawBlank: number[] = []
    const drawDots: number[] = []
    const panBlank: Array<{ frame: number; step: number }> = []
    const panDots: Array<{ frame: number; step: number }> = []
    for (let i = 0; i < RUNS; i++) {
      // Setup destroys the previous map, so no dots carry over into the blank measurement. With
      // zero dots, drawDots only waits for the next frame, which makes it the floor.
      await b((x) => x.setup())
      drawBlank.push((await b((x) => x.drawDots(0))) as number)
      panBlank.push((await b((x, n) => x.pan(n), PAN_FRAMES)) as { frame: number; step: number })
      await b((x) => x.setup())
      drawDots.push((await b((x, n) => x.drawDots(n), DOTS)) as number)
      panDots.push((await b((x, n) => x.pan(n), PAN_FRAMES)) as { frame: number; step: number })
    }
    await ctx.close()
    figures.push(
      {
        name: `draw ${DOTS} issue dots (canvas) and show the frame`,
        value: median(drawDots),
        floor: median(drawBlank),
        unit: 'ms',
        note: `median of ${RUNS}; floor: the next frame of the blank map with its drawing`,
      },
      {
        name: `pan frame time with ${DOTS} dots (headless Chromium, 390×844)`,
        value: median(panDots.map((p) => p.frame)),
        floor: median(panBlank.map((p) => p.frame)),
        unit: 'ms',
        note: `mean of ${PAN_FRAMES} frames, one pan step each, median of ${RUNS}; floor: the blank map with its drawing`,
      },
      {
        name: `pan step work (move and redraw) with ${DOTS} dots`,
        value: median(panDots.map((p) => p.step)),
        floor: median(panBlank.map((p) => p.step)),
        unit: 'ms',
        note: 'script and layout per step; floor: the blank map with its drawing',
      },
    )
  } finally {
    await browser.close()
    await host.close()
    rmSync(tmp, { recursive: true, force: true })
  }
  return figures
}
