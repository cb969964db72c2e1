/*
 * Builds the benchmark page into a throwaway directory, serves it, opens it in a phone-size
 * headless page and turns the numbers it measures into figures. The timing happens inside the
 * page; this side only starts the two runs and pairs each result with its floor. Build, host, page
 * load and runs must follow in that order.
 */
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { launchBrowser, newPhonePage } from '../e2e/support/browser'
import { startAppHost } from '../server/src/appHost'
import type { Figure } from './run'

// The drawing board on a phone-size surface (390×520) in headless Chromium: a shape tool's
// move with 200 strokes on the board, a snapshot per stroke, and the burn-in of a 12 MP photo.
const here = fileURLToPath(new URL('.', import.meta.url))
const root = resolve(here, '..')

export default async function captureBench(): Promise<Figure[]> {
  // The process id keeps two runs at the same time from emptying each other's output.
  const outDir = resolve(root, `.tmp/bench-capture-${process.pid}`)
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    // With no config file loaded, the '@' alias the page's imports rely on has to be given here.
    await build({
      configFile: false,
      root: resolve(here, 'capture'),
      logLevel: 'warn',
      mode: 'production',
      resolve: { alias: { '@': resolve(root, 'src') } },
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  const host = await startAppHost({ root: outDir, port: 0 })
  const browser = await launchBrowser()
  try {
    const { page } = await newPhonePage(browser)
    await page.goto(host.url + '/')
    // The page sets this flag after putting both functions on window, so neither call below can
    // come too early.
    await page.waitForFunction(() => document.body.dataset.ready === '1')
    const r = await page.evaluate(() => (window as unknown as { runCaptureBench: () => Promise<Record<string, number>> }).runCaptureBench())
    // Starts once the board run has resolved, so its 4000×3000 canvases don't disturb those
    // timings.
    const b = await page.evaluate(() => (window as unknown as { runBurnInBench: () => Promise<Record<string, number>> }).runBurnInBench())
    // Burn-in values are medians of six rounds: index 3 of the sorted six, the upper middle one.
    return [
      { name: 'burn-in of a 12 MP photo (decode, draw, stamp, JPEG)', value: b.stamp, floor: b.floor, unit: 'ms', note: 'budget ≤ 1.3×; floor: one drawImage + one JPEG encode of the same decoded photo' },
      { name: 'board redraw, every stroke of 200', value: r.full, floor: r.floor, unit: 'ms', note: 'floor: one drawImage of the same canvas' },
      { name: 'board move as drawn (finished strokes cached)', value: r.cached, floor: r.floor, unit: 'ms', note: 'floor: one drawImage of the same canvas' },
      { name: 'snapshot per stroke, main thread', value: r.snapshotBlocking, floor: r.frame, unit: 'ms', note: 'pixel copy + JPEG export started; floor: one display frame' },
      { name: 'snapshot per stroke, until the file is there', value: r.snapshotWhole, floor: r.frame, unit: 'ms', note: 'floor: one display frame' },
      { name: 'board export (save)', value: r.exportWhole, floor: r.frame, unit: 'ms', note: 'JPEG at quality 1; floor: one display frame' },
    ]
  } finally {
    await browser.close()
    await host.close()
    // Removed last, as the host serves from this directory.
    rmSync(outDir, { recursive: true, force: true })
  }
}
