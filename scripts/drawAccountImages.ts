/*
 * Renders the SVG strings held here in headless Chromium and saves each as a PNG under
 * public/static/image. `out` ties a file name to its SVG and pixel size, and `main` walks that
 * list with a single browser page, replacing its content for each picture. The drawing starts as
 * soon as the module is loaded, and a PNG of the same name is overwritten.
 */
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support/browser'

// Draws the pictures of the account pages (default avatar, contact card head, about banner)
// as PNGs with the Chromium on this machine. Run with `npx tsx scripts/drawAccountImages.ts`;
// the PNGs are committed.

const avatar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">
  <defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e8f1ff"/><stop offset="1" stop-color="#c9dcff"/></linearGradient></defs>
  <circle cx="60" cy="60" r="60" fill="url(#a)"/>
  <circle cx="60" cy="47" r="20" fill="#7fa8ea"/>
  <path d="M24 102c5-20 19-30 36-30s31 10 36 30a60 60 0 0 1-72 0z" fill="#7fa8ea"/>
</svg>`

const contacts = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 420" width="750" height="420">
  <defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f7cff"/><stop offset="1" stop-color="#19a6f5"/></linearGradient></defs>
  <rect width="750" height="420" fill="url(#c)"/>
  <circle cx="660" cy="40" r="170" fill="#fff" opacity=".08"/>
  <circle cx="80" cy="400" r="140" fill="#fff" opacity=".07"/>
  <path d="M0 360C180 300 420 420 750 330V420H0z" fill="#fff" opacity=".12"/>
</svg>`

/**
 * The icon tile is 128 wide and shifted by 311, so it spans x 311 to 439 and its centre is 375,
 * half of the 750 width. The text lines are anchored at the same 375; a change of width has to
 * move them all.
 */
const aboutBanner = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 360" width="750" height="360">
  <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1677ff"/><stop offset="1" stop-color="#39b5ff"/></linearGradient></defs>
  <rect width="750" height="360" fill="url(#b)"/>
  <circle cx="640" cy="70" r="150" fill="#fff" opacity=".08"/>
  <g transform="translate(311 70)" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
    <rect x="0" y="0" width="128" height="128" rx="28" fill="#fff" fill-opacity=".16" stroke="none"/>
    <path d="M30 98V52l22-14v60"/><path d="M52 98V30l30 16v20"/><path d="M22 98h44"/>
    <circle cx="84" cy="84" r="14"/><path d="M94 94l10 10"/>
  </g>
  <text x="375" y="270" text-anchor="middle" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff">工程管理</text>
  <text x="375" y="316" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#fff" opacity=".85">巡检 · 整改 · 验收</text>
</svg>`

const root = resolve(import.meta.dirname ?? '.', '..', 'public/static/image')
/**
 * `w` and `h` repeat the width and height written in the SVG and have to change with them, since
 * they set the viewport. The avatar has a 120-unit viewBox drawn at 240, so one unit is two
 * pixels.
 */
const out = [
  { file: 'avatar-default.png', svg: avatar, w: 240, h: 240 },
  { file: 'contacts.png', svg: contacts, w: 750, h: 420 },
  { file: 'about-banner.png', svg: aboutBanner, w: 750, h: 360 },
]

async function main(): Promise<void> {
  // Chromium does not start its sandbox as root, so the flag is added for uid 0 only. `getuid`
  // does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const o of out) {
    await page.setViewportSize({ width: o.w, height: o.h })
    await page.setContent(`<html><body style="margin:0;background:transparent">${o.svg}</body></html>`)
    // Without `omitBackground` the page's white backdrop would fill the corners outside the
    // avatar's circle.
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    writeFileSync(resolve(root, o.file), png)
    console.log('drew', o.file)
  }
  await browser.close()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
