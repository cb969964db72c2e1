/*
 * Fills one phone with houses whose path from relation to template to plan to drawing breaks at a
 * different step, then opens the plan-map page for each and expects the same "无图纸" text. The setup
 * reads the stored lists, adds the broken rows, cuts the network and restarts the app, in that
 * order. The cases share that phone and go no further back than the page the previous one left
 * open.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhonePage } from '../support/browser'
import { putIntoDevice, reloadApp } from '../support/device'
import { loginAs, readKv } from '../support/session'
import { openAppPage, storedTemplates, topPage } from '../support/plan'

// The plan-map page when the house has nothing to show: "无图纸" on screen, never a blank page.
// The phone is taken offline after the stores are filled, so no reference refresh undoes them.

const stack = inject('stack')
const ROUTE = 'pages/work/planMap/planMap'
/** The top plan-map page: each case opens one more above the last. */
const planPage = (page: Page) => page.locator(`[data-route="${ROUTE}"]`).last()

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhonePage(browser))
  await loginAs(page, stack.appUrl, 'verifier')
  const templates = await storedTemplates(page)
  const relations = (await readKv<unknown[]>(page, 'houseTemplateRelationData')) ?? []
  const plan = templates[0].planList[0]
  // The rows already stored are kept and the broken ones appended. tpl-gone gets a relation but no
  // template row, while h-not-related, used in a case below, gets no relation at all.
  await putIntoDevice(page, {
    houseTemplateRelationData: [
      ...relations,
      { houseId: 'h-template-gone', templateId: 'tpl-gone' },
      { houseId: 'h-no-plans', templateId: 'tpl-no-plans' },
      { houseId: 'h-file-gone', templateId: 'tpl-file-gone' },
    ],
    templateRoomPlanData: [
      ...templates,
      { templateId: 'tpl-no-plans', templateName: '空户型', planList: [], roomList: [] },
      { templateId: 'tpl-file-gone', templateName: '缺图户型', planList: [{ ...plan, id: 'plan-file-gone', planImgUrl: '_doc/saved/not-on-this-phone.png' }], roomList: [] },
    ],
  })
  await context.setOffline(true)
  await reloadApp(page)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('plan-map page with nothing to show', () => {
  it.each([
    ['a house without a template', 'houseId=h-not-related'],
    ['no house at all', 'houseId='],
    ['a template that is not on the phone', 'houseId=h-template-gone'],
    ['a template without plans', 'houseId=h-no-plans'],
    ['a plan whose drawing is not on the phone', 'houseId=h-file-gone'],
  ])('%s shows "无图纸"', async (_n, house) => {
    await openAppPage(page, `/pages/work/planMap/planMap?${house}&planDrawId=&defaultMarkers=&allowClick=0`)
    await expect.poll(async () => (await topPage(page)).route).toBe(ROUTE)
    const empty = planPage(page).getByText('无图纸')
    await empty.waitFor({ state: 'visible', timeout: 10000 })
    const box = await empty.boundingBox()
    // Playwright also counts text outside the viewport as visible, so the box is checked as well.
    // Text 20 px high at y 400 ends at 420 and passes; at y 830 it ends at 850 and fails. A null
    // box fails too.
    expect(box && box.height > 0 && box.y >= 0 && box.y + box.height <= 844).toBe(true)
    // Each character outside letters, digits and underscore becomes an underscore, so
    // houseId=h-no-plans is saved as plan-empty-houseId_h_no_plans.png and each case keeps its own
    // picture.
    await page.screenshot({ path: `e2e/output/plan-empty-${house.replace(/\W/g, '_')}.png` })
  })
})
