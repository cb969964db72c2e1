import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone, openAppPage } from '../support/phone'
import { houseOfTemplate, loadedPlanImage, roomMiddle, screenPoint, settledBox, storedTemplates } from '../support/plan'

// The plan-map page on a demo drawing (template tpl-1: 1600 × 1000 px, so the plan is 625
// units high): picking a point in a room, the drag bounds, and the drawing shown offline
// from its saved file.

const stack = inject('stack')
const PLAN_HEIGHT = 625
const planPage = (page: Page) => page.locator('[data-route="pages/work/planMap/planMap"]')

let browser: Browser
let context: BrowserContext
let page: Page
let houseId = ''
let template: Awaited<ReturnType<typeof storedTemplates>>[number]

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await openPhone(browser, stack.appUrl, 'verifier'))
  const templates = await storedTemplates(page)
  const t = templates.find((x) => x.templateId === 'tpl-1')
  if (!t) throw new Error('demo template tpl-1 not stored')
  template = t
  houseId = await houseOfTemplate(page, 'tpl-1')
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/** The page below the plan map keeps what `positionMarker` was given. */
async function catchPosition(): Promise<void> {
  await page.evaluate(() => {
    const t = (window as unknown as { fennickTest: { getCurrentPages: () => Array<{ methods: Record<string, unknown> }> } }).fennickTest
    const pages = t.getCurrentPages()
    pages[pages.length - 1].methods.positionMarker = (p: unknown) => {
      ;(window as unknown as { picked: unknown[] }).picked = [...((window as unknown as { picked?: unknown[] }).picked ?? []), p]
    }
  })
}

async function picked(): Promise<Array<{ roomId: string; roomName: string; drawId: string; latLng: { lat: number; lng: number } }>> {
  return page.evaluate(() => ((window as unknown as { picked?: never[] }).picked ?? []) as never)
}

describe('plan-map page', () => {
  it('a tap inside "客厅" hands over its room, the plan id and the point, then closes', async () => {
    await catchPosition()
    await openAppPage(page, `/pages/work/planMap/planMap?houseId=${houseId}&allowClick=1`)
    const img = await loadedPlanImage(planPage(page))
    // Picking shows the switch to the second drawing only.
    await expect.poll(() => planPage(page).locator('[data-testid="plan-next"]').isVisible()).toBe(true)
    expect(await planPage(page).locator('[data-testid="plan-prev"]').count()).toBe(0)
    await page.screenshot({ path: 'e2e/output/plan-map.png' })

    const living = template.roomList.find((r) => r.name === '客厅')
    if (!living) throw new Error('no 客厅')
    const mid = roomMiddle(living)
    // Leaflet builds the map 500 ms after the plan is chosen and answers taps from then on.
    await page.waitForTimeout(300)
    const at = await screenPoint(img, mid, PLAN_HEIGHT)
    await page.mouse.click(at.x, at.y)
    await expect.poll(async () => (await picked()).length).toBe(1)
    const [pos] = await picked()
    expect(pos).toMatchObject({ roomId: living.id, roomName: '客厅', drawId: template.planList[0].id })
    expect(pos.latLng.lat).toBeCloseTo(mid.lat, 0)
    expect(pos.latLng.lng).toBeCloseTo(mid.lng, 0)
    await planPage(page).waitFor({ state: 'detached' })
  })

  it('a tap on a wall gap answers with empty room fields', async () => {
    await openAppPage(page, `/pages/work/planMap/planMap?houseId=${houseId}&allowClick=1`)
    const img = await loadedPlanImage(planPage(page))
    await page.waitForTimeout(300)
    const living = JSON.parse(template.roomList.find((r) => r.name === '客厅')!.mapBounds) as Array<{ lat: number; lng: number }>
    // Just right of the living room's right edge: on the wall between it and the master bedroom.
    const wall = { lat: (living[0].lat + living[2].lat) / 2, lng: Math.max(...living.map((p) => p.lng)) + 0.9 }
    const at = await screenPoint(img, wall, PLAN_HEIGHT)
    await page.mouse.click(at.x, at.y)
    await expect.poll(async () => (await picked()).length).toBe(2)
    expect((await picked())[1]).toMatchObject({ roomId: '', roomName: '', drawId: template.planList[0].id })
  })

  it('viewing a point shows one pin on its plan, no switch, and cannot be dragged out of view', async () => {
    const p = JSON.stringify([{ lat: -40, lng: 60 }])
    await openAppPage(page, `/pages/work/planMap/planMap?houseId=${houseId}&planDrawId=${template.planList[0].id}&defaultMarkers=${encodeURIComponent(p)}&allowClick=0`)
    const img = await loadedPlanImage(planPage(page))
    await expect.poll(() => planPage(page).locator('.leaflet-marker-icon').count(), { timeout: 5000 }).toBe(1)
    expect(await planPage(page).locator('[data-testid="plan-next"], [data-testid="plan-prev"]').count()).toBe(0)

    const map = planPage(page).locator('[data-testid="map"]')
    const view = (await map.boundingBox())!
    const start = await settledBox(img)
    // The picture is wider than the view, so a drag moves it, up to its edge and no further.
    for (const [dx, dy, edge] of [
      [400, 400, 'left'],
      [-900, -900, 'right'],
    ] as const) {
      await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2)
      await page.mouse.down()
      for (let i = 1; i <= 10; i++) await page.mouse.move(view.x + view.width / 2 + (dx * i) / 10, view.y + view.height / 2 + (dy * i) / 10)
      await page.mouse.up()
      // Whatever might still move after the finger lifts has had its time and come to rest.
      await page.waitForTimeout(400)
      const box = await settledBox(img)
      expect(box.x).not.toBeCloseTo(start.x, 0)
      const gap = edge === 'left' ? box.x - view.x : box.x + box.width - (view.x + view.width)
      expect(Math.abs(gap)).toBeLessThanOrEqual(1.5)
      // The picture still covers the whole view: it never leaves it.
      expect(box.x).toBeLessThanOrEqual(view.x + 1)
      expect(box.x + box.width).toBeGreaterThanOrEqual(view.x + view.width - 1.5)
      expect(box.y).toBeLessThanOrEqual(view.y + 1)
      expect(box.y + box.height).toBeGreaterThanOrEqual(view.y + view.height - 1)
    }
    await page.goBack()
    await planPage(page).waitFor({ state: 'detached' })
  })

  it('the drawing loads offline from its saved file', async () => {
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().startsWith(stack.backendUrl)) asked.push(r.url())
    })
    await context.setOffline(true)
    try {
      await openAppPage(page, `/pages/work/planMap/planMap?houseId=${houseId}&allowClick=0`)
      const img = await loadedPlanImage(planPage(page))
      expect(await img.getAttribute('src')).toMatch(/^blob:/)
      expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1600)
      expect(asked).toEqual([])
    } finally {
      await context.setOffline(false)
    }
  })
})
