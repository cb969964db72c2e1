/*
 * Measures rendered boxes in a real browser and fails when a decoration's rectangle crosses the
 * text beside it, or when text comes too near its page's edge. Each test opens its own phone page,
 * logs in, walks to one screen and repeats its measurement at both widths without reloading, so
 * the layout must also hold after a live resize. Boxes from Playwright and boxes computed inside
 * the page are both relative to the viewport, which lets one overlap helper compare them. The
 * tests share one browser and one reset of the demo data, and each closes its own context even
 * when it fails.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhonePage } from '../support/browser'
import { putIntoDevice, readFromDevice, reloadApp, waitForDevice } from '../support/device'
import { DEMO, resetDemoData } from '../support/records'
import { loginAs } from '../support/session'
import { openMyTab } from '../support/account'
import type { WyInspectNodeCheck } from '../../src/types/process'

// Nothing drawn over what must be read, on the phone's width and on a narrow one: the my tab's
// name and post clear of the header picture's crane, the privacy text clear of its page's
// edge, the red dot of "同步数据" clear of its label. Screenshots go to e2e/output.

const stack = inject('stack')
const WIDTHS = [390, 320] as const

/**
 * Same four fields as Playwright's boundingBox result, so measured and computed rectangles can be
 * mixed. Units are CSS pixels from the viewport's top left corner.
 */
interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * True only when the boxes cross on both axes. The comparisons are strict, so touching edges do
 * not count: with a at x 0, width 10, and b at x 10, the test 10 < 10 is false.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

async function box(l: Locator): Promise<Box> {
  // An element that is not visible gives null; throwing names the locator before a null can reach
  // the arithmetic.
  const b = await l.boundingBox()
  if (!b) throw new Error('not shown: ' + l.toString())
  return b
}

// Where work.jpg draws its crane (jib, mast and hook), as parts of the picture's width and height.
const CRANE = { left: 0.35, right: 0.69, top: 0.3, bottom: 1 }

/** The crane's box on screen, wherever and however large the my tab's header draws the picture. */
function craneBox(page: Page): Promise<Box> {
  // The callback runs in the page and cannot see this module's constants, so the fractions travel
  // as its second argument.
  return page.locator('[data-route="pages/my/index"] .my-head').evaluate(async (head, crane) => {
    const painted = [head, ...Array.from(head.querySelectorAll('*'))].find((el) => getComputedStyle(el).backgroundImage.includes('work.jpg'))
    if (!painted) throw new Error('no header picture')
    const style = getComputedStyle(painted)
    const url = /url\("?([^")]+)"?\)/.exec(style.backgroundImage)![1]
    const img = new Image()
    img.src = url
    // The natural sizes are 0 until the image has loaded, and the scale divides by them.
    await img.decode()
    const r = painted.getBoundingClientRect()
    // The picture covers its element, placed by background-position (percentages).
    const scale = Math.max(r.width / img.naturalWidth, r.height / img.naturalHeight)
    // The larger ratio makes one side fit exactly and the other spill over. A 780 by 600 picture
    // in a 390 by 200 element has ratios 0.5 and 0.33, so it is drawn 390 by 300.
    const w = img.naturalWidth * scale
    const h = img.naturalHeight * scale
    const [px, py] = style.backgroundPosition.split(' ').map((v) => parseFloat(v) / 100)
    // A percentage position shares out the spare space, which is zero or negative here: 200 - 300
    // at 50% puts the picture's top 50 pixels above the element.
    const x = r.left + (r.width - w) * px
    const y = r.top + (r.height - h) * py
    return { x: x + w * crane.left, y: y + h * crane.top, width: w * (crane.right - crane.left), height: h * (crane.bottom - crane.top) }
  }, CRANE)
}

/** The box of a button's own text, without its padding or the dot inside it. */
function textBox(l: Locator): Promise<Box> {
  return l.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0)
    // A rectangle equal to an <i> child's in left, top and width is that child's own box, so it is
    // dropped and the text rectangles remain.
    const texts = rects.filter((r) => Array.from(el.querySelectorAll('i')).every((i) => {
      const d = i.getBoundingClientRect()
      return !(r.left === d.left && r.top === d.top && r.width === d.width)
    }))
    const left = Math.min(...texts.map((r) => r.left))
    const right = Math.max(...texts.map((r) => r.right))
    const top = Math.min(...texts.map((r) => r.top))
    const bottom = Math.max(...texts.map((r) => r.bottom))
    return { x: left, y: top, width: right - left, height: bottom - top }
  })
}

describe('nothing drawn over', () => {
  let browser: Browser

  beforeAll(async () => {
    await resetDemoData(stack.backendUrl)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('the my tab: name and post clear of the crane', async () => {
    const { context, page } = await newPhonePage(browser)
    try {
      await loginAs(page, stack.appUrl, 'supervisor')
      await openMyTab(page, '周伟')
      const my = page.locator('[data-route="pages/my/index"]')
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 844 })
        await page.screenshot({ path: `e2e/output/my-tab-${width}.png` })
        const crane = await craneBox(page)
        for (const part of [my.getByTestId('user-name'), my.locator('.my-head__position')]) {
          // Width and part are there to tell which text at which width failed; only overlaps is
          // asserted.
          expect({ width, part: await part.innerText(), overlaps: overlap(await box(part), crane) }).toMatchObject({ overlaps: false })
        }
      }
    } finally {
      await context.close()
    }
  })

  it('the privacy text keeps clear of its page\'s edges', async () => {
    const { context, page } = await newPhonePage(browser)
    try {
      await loginAs(page, stack.appUrl, 'supervisor')
      await openMyTab(page, '周伟')
      await page.locator('[data-route="pages/my/index"]').getByText('关于App', { exact: true }).click()
      await page.locator('[data-route="pages/my/contactUs/index"]').getByText('隐私政策', { exact: true }).click()
      const privacy = page.locator('[data-route="pages/my/login/privacy"] .privacy')
      await privacy.locator('.privacy__p').first().waitFor()
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 844 })
        await page.screenshot({ path: `e2e/output/privacy-${width}.png` })
        const sheet = await box(privacy)
        const text = await box(privacy.locator('.privacy__p').nth(1))
        // A sheet at 0, 320 wide, with text at 16, 288 wide, leaves 16 pixels on both sides; less
        // than 8 on either side fails.
        expect({ width, left: text.x - sheet.x >= 8, right: sheet.x + sheet.width - (text.x + text.width) >= 8 }).toEqual({ width, left: true, right: true })
      }
    } finally {
      await context.close()
    }
  })

  it('the red dot of "同步数据" keeps clear of its label', async () => {
    const { context, page } = await newPhonePage(browser)
    try {
      await loginAs(page, stack.appUrl, 'receiver')
      await putIntoDevice(page, { default_organize: DEMO.org })
      await reloadApp(page)
      const key = `node_check_GXYJ_${DEMO.org.id}`
      const nodes = (await waitForDevice(page, key, (v) => Array.isArray(v) && v.length > 0, 15000)) as WyInspectNodeCheck[]
      // The demo data must hold such a record for user 1006, as nothing here handles its absence.
      const waiting = nodes.find((n) => n.userId === '1006' && n.status === '0' && n.checkNode !== '0')!
      // An answer made on the phone and not sent yet: the header shows the dot.
      const stored = ((await readFromDevice<WyInspectNodeCheck[]>(page, key)) ?? []).map((n) =>
        n.id === waiting.id ? { ...n, status: '1', checkResult: '2', checkDesc: '墙面不平整', checkTime: '2026-12-28 10:00', syncStatus: '0' } : n,
      )
      // The list is stored as one value, so the untouched records must be written back beside the
      // changed one.
      await putIntoDevice(page, { [key]: stored })
      await reloadApp(page)
      await page.locator('.fk-tabbar__item:visible', { hasText: '待办' }).click()
      await page.locator('[data-route="pages/backlog/index"] [data-testid="backlog-gxyj"]').click()
      const list = page.locator('[data-route="pages/work/process/turnOver/doneTurnOverList"]')
      const sync = list.getByTestId('sync-all')
      await list.getByTestId('header-dot').waitFor()
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 844 })
        await list.locator('header').screenshot({ path: `e2e/output/sync-dot-${width}.png` })
        expect(await sync.innerText()).toBe('同步数据')
        const dot = await box(list.getByTestId('header-dot'))
        const button = await box(sync)
        // The dot must miss the label's text yet stay within the button's left and right edges, so
        // pushing it out of the button does not pass either.
        expect({ width, overLabel: overlap(dot, await textBox(sync)), inButton: dot.x >= button.x && dot.x + dot.width <= button.x + button.width }).toEqual({ width, overLabel: false, inButton: true })
      }
    } finally {
      await context.close()
    }
  })
})
