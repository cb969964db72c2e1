/*
 * Builds SVG strings for the tab icons and the logo and has headless Chromium turn each into a PNG
 * under public/static/image. The shape functions return only the inner drawing; `tabIcon` wraps it
 * with the shared stroke style, once in grey outline and once in blue with fills, while `logo` is
 * a complete SVG of its own. The strings are built when `out` is evaluated, before `main` opens
 * the browser and writes them one by one.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support/browser'

// Draws the tab bar icons and the app logo as PNGs from the SVGs below, with the Chromium
// on this machine. Run with `npx tsx scripts/drawIcons.ts`; the PNGs are committed.

const GREY = '#8a8f99'
const BLUE = '#1677ff'

/**
 * Wraps a shape in the common 48-unit frame, drawn at 96 pixels, so one unit is two pixels and the
 * 3.4 stroke comes out 6.8 pixels wide. The shape inherits stroke and `fill="none"` from the group
 * and has to set a fill itself where it wants one.
 */
function tabIcon(body: (c: string, fill: string) => string, color: string, selected: boolean): string {
  // The word 'none' doubles as the signal for "not selected": the shapes compare against it to
  // choose their fill and opacity.
  const fill = selected ? color : 'none'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">
  <g fill="none" stroke="${color}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">${body(color, fill)}</g></svg>`
}

// 待办: a clipboard with ticked lines.
const workFlow = (c: string, fill: string) => `
  <rect x="9" y="8" width="30" height="34" rx="5" fill="${fill}" fill-opacity="${fill === 'none' ? 0 : 0.14}"/>
  <path d="M18 8V6.5A2.5 2.5 0 0 1 20.5 4h7A2.5 2.5 0 0 1 30 6.5V8"/>
  <path d="M16 20l3 3 5-5"/><path d="M28 21h5"/>
  <path d="M16 31l3 3 5-5"/><path d="M28 32h5"/>`

// 工作台: four tiles, the top right one tilted as a diamond.
const apply = (c: string, fill: string) => {
  const f = fill === 'none' ? 'none' : c
  // The diamond stays an outline in both states. Its transforms apply from right to left: the
  // tile's centre (35, 11) first moves to (34, 16), then turning 45 degrees about (35, 11) brings
  // it to about (30.8, 13.8). Swapping the two would place it elsewhere.
  return `
  <rect x="7" y="7" width="14" height="14" rx="3.5" fill="${f}"/>
  <rect x="7" y="27" width="14" height="14" rx="3.5" fill="${f}"/>
  <rect x="27" y="27" width="14" height="14" rx="3.5" fill="${f}"/>
  <rect x="29" y="5" width="12" height="12" rx="3" transform="rotate(45 35 11) translate(-1 5)" fill="none"/>`
}

// 我的: head and shoulders.
const my = (c: string, fill: string) => `
  <circle cx="24" cy="16" r="8" fill="${fill === 'none' ? 'none' : c}"/>
  <path d="M8.5 42c1.4-8.2 7.8-13 15.5-13s14.1 4.8 15.5 13" fill="${fill === 'none' ? 'none' : c}" fill-opacity="${fill === 'none' ? 0 : 0.25}"/>`

/**
 * Only the outer width and height follow `size`; the drawing keeps its 128 units. At 192 one unit
 * is 1.5 pixels, at 512 it is 4, so strokes and corners scale along.
 */
function logo(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="${size}" height="${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3d8bff"/><stop offset="1" stop-color="#0f5fd6"/></linearGradient></defs>
  <rect width="128" height="128" rx="28" fill="url(#g)"/>
  <g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
    <path d="M30 98V52l22-14v60"/><path d="M52 98V30l30 16v20"/><path d="M22 98h44"/>
    <circle cx="84" cy="84" r="14"/><path d="M94 94l10 10"/>
  </g>
  <path d="M77 84l5 5 9-10" fill="none" stroke="#ffd21f" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
}

const root = resolve(import.meta.dirname ?? '.', '..', 'public/static/image')
/**
 * `size` is the viewport's side and has to equal the width and height inside the SVG: 96 for what
 * `tabIcon` returns, and the argument given to `logo`.
 */
const out: Array<{ file: string; svg: string; size: number }> = [
  { file: 'tabbar/workFlow.png', svg: tabIcon(workFlow, GREY, false), size: 96 },
  { file: 'tabbar/workFlowHL.png', svg: tabIcon(workFlow, BLUE, true), size: 96 },
  { file: 'tabbar/apply.png', svg: tabIcon(apply, GREY, false), size: 96 },
  { file: 'tabbar/applyHL.png', svg: tabIcon(apply, BLUE, true), size: 96 },
  { file: 'tabbar/my.png', svg: tabIcon(my, GREY, false), size: 96 },
  { file: 'tabbar/myHL.png', svg: tabIcon(my, BLUE, true), size: 96 },
  { file: 'logo.png', svg: logo(192), size: 192 },
  { file: 'logo-512.png', svg: logo(512), size: 512 },
]

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const o of out) {
    await page.setViewportSize({ width: o.size, height: o.size })
    // The new content replaces the previous icon, so the 'svg' locator below matches exactly one
    // element; Playwright refuses to take a screenshot when a locator matches several.
    await page.setContent(`<html><body style="margin:0;background:transparent">${o.svg}</body></html>`)
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    const file = resolve(root, o.file)
    // Creates the tabbar subfolder on a first run; with `recursive` an existing folder is no
    // error.
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, png)
    console.log('drew', o.file)
  }
  await browser.close()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
