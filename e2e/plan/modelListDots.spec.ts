import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhonePage } from '../support/browser'
import { loginAs, waitForKv } from '../support/session'
import { callPage, canvasColour, loadedPlanImage, openAppPage, putIntoStore, roomMiddle, screenPoint, storedTemplates, topPage } from '../support/plan'
import type { WyInspectIssue } from '../../src/types/issue'

// The model list's plan after an issue changes under its open pop-up: the inspector taps the
// dot of a draft, opens the draft from the pop-up and voids it, and closes the pop-up. One dot
// in the void colour stays at the point; the old colour never comes back over it.

const stack = inject('stack')
const TASK = 'task-2001-1'
const PROJECT = { id: '2001', name: '城南花园一期', fullName: '示范集团/城南花园一期', parentId: '2000', parentName: '示范集团' }
const HOUSE = { id: 'h2001-1-1-101', code: '1单元101', budId: 'b2001-1-1', name: '一区/1栋/1单元101' }
const PLAN_HEIGHT = 625
const RED: [number, number, number] = [0xea, 0x68, 0x5e]
const GREY: [number, number, number] = [0xab, 0xaf, 0xb0]
const MODEL_LIST = 'pages/work/task/modelList'
const FORM = 'pages/work/issue/editIssueForm'

let browser: Browser
let context: BrowserContext
let page: Page
let point = { lat: 0, lng: 0 }
let planId = ''

const route = (r: string) => page.locator(`[data-route="${r}"]`)
const modelList = () => route(MODEL_LIST)
const frames = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhonePage(browser))
  await loginAs(page, stack.appUrl, 'inspector')
  await waitForKv(page, 'inspectTaskData', (v) => Array.isArray(v) && v.some((t) => (t as { id?: string }).id === TASK), 15000)
  const t = (await storedTemplates(page)).find((x) => x.templateId === 'tpl-1')
  if (!t) throw new Error('demo template tpl-1 not stored')
  planId = t.planList[0].id
  // Near the kitchen's first corner, clear of the demo dots at the room middles.
  const kitchen = t.roomList[2]
  const corner = (JSON.parse(kitchen.mapBounds) as Array<{ lat: number; lng: number }>)[0]
  const mid = roomMiddle(kitchen)
  point = { lat: corner.lat + (mid.lat - corner.lat) * 0.4, lng: corner.lng + (mid.lng - corner.lng) * 0.4 }
  const draft: WyInspectIssue = {
    id: '', code: 'e2e-dot', taskId: TASK, inspectType: 'XCJC', orgId: '2001', budId: HOUSE.budId, resId: HOUSE.id, resCode: HOUSE.code, resName: HOUSE.name,
    roomId: kitchen.id, roomName: kitchen.name, drawId: planId, markerLatlngs: JSON.stringify([point]), checkItemId: 'i-e2e', checkItemName: '墙面-空鼓',
    issueDesc: '厨房墙面空鼓', inspectUserId: '1001', inspectUserName: '王建国', inspectTime: '2026-12-20 08:00', issueImages: '', imgUpdTime: '', updImgFlag: '1',
    severityLevel: '1', repairDeadline: '', repairMainId: '', repairMainName: '', repairMemberIds: '', repairMemberNames: '', repairVerifyId: '', repairVerifyName: '',
    status: 'DFP', syncStatus: '0', returnedFlag: '0', returnedDesc: '',
  }
  // The task holds this one issue only, so the status bar counts it alone.
  await putIntoStore(page, { default_organize: PROJECT, [`issue_data_${TASK}`]: [draft], [`issue_operate_log_${TASK}`]: [] })
  await page.reload()
  await page.locator('.fk-tabbar').first().waitFor()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('model list plan: an issue voided from the pop-up', () => {
  it('keeps exactly one dot at its point, in the void colour, once the pop-up closes', async () => {
    await openAppPage(page, `/${MODEL_LIST}?taskId=${TASK}`)
    await modelList().getByTestId('list-mode').waitFor()
    await callPage(page, 0, 'confirmArea', HOUSE, [])
    await modelList().locator('[data-testid="mode-tab"]', { hasText: '图纸模式' }).click()
    const img = await loadedPlanImage(modelList())
    const at = await screenPoint(img, point, PLAN_HEIGHT)
    await expect.poll(() => canvasColour(modelList(), at), { timeout: 10000 }).toEqual(RED)
    // The plan's canvas is read back here pixel by pixel: it is made for frequent reads.
    const readable = await modelList()
      .locator('canvas.leaflet-zoom-animated')
      .evaluate((c: HTMLCanvasElement) => (c.getContext('2d') as CanvasRenderingContext2D).getContextAttributes().willReadFrequently)
    expect(readable).toBe(true)

    // The tapped dot turns into its pin and the pop-up opens over the plan.
    await page.mouse.click(at.x, at.y)
    await modelList().getByTestId('issue-popup').waitFor()
    await expect.poll(() => modelList().locator('.leaflet-marker-icon').count()).toBe(1)

    // The draft opened from the pop-up is voided; the pop-up stays open underneath.
    await modelList().getByTestId('issue-popup').locator('.ml-pop__place').click()
    await expect.poll(async () => (await topPage(page)).route).toBe(FORM)
    const form = route(FORM)
    await form.getByTestId('del-data').click()
    await page.locator('.fk-modal:visible').getByText('是否确定作废该问题？').waitFor()
    await page.locator('.fk-modal:visible').getByRole('button', { name: '确定' }).click()
    await form.waitFor({ state: 'detached' })
    await expect.poll(() => modelList().getByTestId('status-bar').innerText(), { timeout: 8000 }).toContain('已作废(1)')
    await expect.poll(() => canvasColour(modelList(), at), { timeout: 8000 }).toEqual(GREY)
    expect(await modelList().getByTestId('issue-popup').isVisible()).toBe(true)

    await modelList().getByTestId('issue-popup').locator('.ml-pop__close').click()
    await modelList().getByTestId('issue-popup').waitFor({ state: 'hidden' })
    await frames()
    await page.screenshot({ path: 'e2e/output/model-list-voided-dot.png' })
    expect(await canvasColour(modelList(), at)).toEqual(GREY)
    expect(await modelList().locator('.leaflet-marker-icon').count()).toBe(0)
    expect(await modelList().getByTestId('status-bar').innerText()).toContain('待分配(0)')
  })
})
