/*
 * Seeds one task with four issues in four rooms of one house, then drives the model list through
 * its list, plan and item modes and into the pages it opens. `beforeAll` logs in, takes the
 * template, its rooms and the check items from the phone's store, writes the issues there and
 * reloads; the shared variables keep these for the tests. The tests use one page, and each goes on
 * from the mode, house and data the one before it left, so their order matters. The add form is
 * left unsaved both times, which keeps the issue count at four.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone, openAppPage } from '../support/phone'
import { readKv, waitForToast } from '../support/session'
import { canvasColour, houseOfTemplate, loadedPlanImage, putIntoStore, roomMiddle, screenPoint, storedTemplates, topPage } from '../support/plan'
import { issueDataKey } from '../../src/api/storageKeys'

// The model list of a task against the demo data: a house is chosen (as the area picker
// answers), its plan shows the issues as dots in their status colours, a tap in a room opens
// the add form with the plan seed, and leaving that form unsaved takes the temporary pin away.

const stack = inject('stack')
const TASK = 'task-2001-1'
const PLAN_HEIGHT = 625
/**
 * Pages further down the stack stay in the document, so lookups go through this route's element to
 * avoid matching a page above it.
 */
const modelList = (page: Page) => page.locator('[data-route="pages/work/task/modelList"]')

let browser: Browser
let context: BrowserContext
let page: Page
let template: Awaited<ReturnType<typeof storedTemplates>>[number]
let houseId = ''
/**
 * Keyed by room name, as the tests address rooms. `mapBounds` is JSON text holding an array of
 * lat/lng corners and has to be parsed before use.
 */
const rooms: Record<string, { id: string; name: string; mapBounds: string }> = {}
let topItem: { id: string; name: string; children: Array<{ id: string; name: string }> }

const COLOURS: Record<string, [number, number, number]> = {
  DFP: [0xea, 0x68, 0x5e],
  DZG: [0xf9, 0xc0, 0x5c],
  YXX: [0x60, 0xd8, 0x7d],
  DXX: [0x8c, 0x8c, 0x8c],
}
// One issue per room, each in another status; "DXX" has no colour of its own.
const PLACED: Array<[string, string]> = [
  ['客厅', 'DFP'],
  ['主卧', 'DZG'],
  ['厨房', 'YXX'],
  ['卫生间', 'DXX'],
]

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await openPhone(browser, stack.appUrl, 'inspector'))
  const t = (await storedTemplates(page)).find((x) => x.templateId === 'tpl-1')
  if (!t) throw new Error('demo template tpl-1 not stored')
  template = t
  for (const r of t.roomList) rooms[r.name] = r
  // 一区/1栋/1单元101 of 城南花园一期 uses template tpl-1.
  houseId = 'h2001-1-1-101'
  // The template must lead back to this house; otherwise the issues would be stored for a house
  // whose plan is not the one the tests tap.
  expect(await houseOfTemplate(page, 'tpl-1')).toBe(houseId)
  // Two issues on the first check item of the first top item, one on its second, one on the top item itself.
  const sets = (await readKv<Array<{ id: string; itemDetailList: Array<{ id: string; name: string; children: Array<{ id: string; name: string }> }> }>>(page, 'inspectItemData')) ?? []
  const top = sets.find((x) => x.id === 'item-tj')?.itemDetailList[0]
  if (!top) throw new Error('demo item set item-tj not stored')
  topItem = top
  // Indexed like `PLACED`: issues 0 and 1 share the first child, 2 takes the second and 3 the top
  // item. This yields the counts 2 and 1 on the children and 3 on the top item in the item mode
  // test.
  const itemOf = [top.children[0], top.children[0], top.children[1], top]
  // Every issue sits in the middle of its room, so the tests can find its dot again with
  // `roomMiddle`. Just the "DZG" one gets a deadline, long past, so a single row has an overdue
  // text to check.
  const issues = PLACED.map(([room, status], i) => ({
    checkItemId: itemOf[i].id,
    checkItemName: top.name + '-' + itemOf[i].name,
    id: '',
    code: `e2e-ml-${i}`,
    taskId: TASK,
    status,
    resId: houseId,
    resName: '一区/1栋/101-' + room,
    roomId: rooms[room].id,
    roomName: room,
    drawId: t.planList[0].id,
    markerLatlngs: JSON.stringify([roomMiddle(rooms[room])]),
    issueDesc: `${room}墙面空鼓`,
    inspectTime: '2026-12-20 09:30',
    repairDeadline: status === 'DZG' ? '2020-01-01' : '',
    syncStatus: '1',
  }))
  await putIntoStore(page, { [issueDataKey(TASK)]: issues })
  // The restart makes the app come up with the issues just stored; the tab bar shows that it is
  // ready again.
  await page.reload()
  await page.locator('.fk-tabbar').first().waitFor()
})

/** The back key on the add form, once it is shown, and OK in its modal "返回将会清空目前所填内容，是否确定返回？". */
async function leaveAddForm(p: Page): Promise<void> {
  // A back key pressed before the form is up would act on the page below, so its save button is
  // awaited first.
  await p.locator('[data-route="pages/work/issue/addIssueForm"] [data-testid="push-save"]').waitFor()
  await p.goBack()
  const modal = p.locator('.fk-modal:visible')
  await modal.getByText('返回将会清空目前所填内容，是否确定返回？').waitFor()
  await modal.getByRole('button', { name: '确定' }).click()
  // The form goes away only after the modal is answered, so callers may look at the model list
  // once it is detached.
  await p.locator('[data-route="pages/work/issue/addIssueForm"]').waitFor({ state: 'detached' })
}

afterAll(async () => {
  // If the launch or the login in `beforeAll` failed, these are still unset, and the clean-up
  // should not add an error of its own.
  await context?.close()
  await browser?.close()
})

describe('model list', () => {
  it('opens on the issue list with "全部区域"', async () => {
    await openAppPage(page, `/pages/work/task/modelList?taskId=${TASK}`)
    await modelList(page).waitFor()
    await expect.poll(() => modelList(page).locator('[data-testid="mode-tab"][aria-selected="true"]').innerText()).toBe('问题列表')
    expect(await modelList(page).locator('[data-testid="house-name"]').innerText()).toBe('全部区域')
    expect(await modelList(page).locator('[data-testid="issue-row"]').count()).toBe(4)
    await page.screenshot({ path: 'e2e/output/model-list.png' })
  })

  it('a chosen house shows its plan with the dots in the status colours', async () => {
    // Through the area picker of the header: group, building, house.
    await modelList(page).locator('[data-testid="house-name"]').click()
    const picker = page.locator('[data-route="pages/areaSelect/houseTree"]')
    await picker.waitFor()
    // Each click leads to the next level, so the names must go from group to building to house.
    // `hasText` matches any part of a row's text, hence `first()`.
    for (const name of ['一区', '1栋', '1单元101']) await picker.locator('[data-testid="area-row"]', { hasText: name }).first().click()
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => modelList(page).locator('[data-testid="house-name"]').innerText()).toBe('一区/1栋/1单元101')
    // The "DXX" issue falls under none of the four status tabs: they add up to 3 of the 4 issues,
    // and "已作废" stays at 0.
    expect(await modelList(page).locator('[data-testid="status-tab"]').allInnerTexts()).toEqual(['全部', '待分配 1', '待整改 1', '已销项 1', '已作废 0'])
    // The number of overdue days grows with the date of the run, so the pattern leaves it open.
    await expect.poll(() => modelList(page).locator('[data-testid="deadline"]').innerText()).toMatch(/^整改期限至2020-01-01（已超期\d+天）$/)

    await modelList(page).locator('[data-testid="mode-tab"]', { hasText: '图纸模式' }).click()
    const img = await loadedPlanImage(modelList(page))
    expect(await modelList(page).locator('[data-testid="status-bar"]').innerText()).toContain('待分配(1)')
    // `roomMiddle` works in plan coordinates and `screenPoint` turns them into a place on the
    // page. The colour is polled because the dots may be painted later than the image loads.
    for (const [room, status] of PLACED) {
      const at = await screenPoint(img, roomMiddle(rooms[room]), PLAN_HEIGHT)
      await expect.poll(() => canvasColour(modelList(page), at), { timeout: 8000 }).toEqual(COLOURS[status])
    }
    await page.screenshot({ path: 'e2e/output/model-list-plan.png' })
  })

  it('a tapped dot becomes its pin and opens the pop-up; closing it gives the dot back', async () => {
    const img = await loadedPlanImage(modelList(page))
    const at = await screenPoint(img, roomMiddle(rooms['主卧']), PLAN_HEIGHT)
    await page.mouse.click(at.x, at.y)
    const pop = page.locator('[data-testid="issue-popup"]')
    await pop.waitFor()
    expect(await pop.innerText()).toContain('主卧墙面空鼓')
    // The yellow pin belongs to the status "DZG" of the issue in 主卧.
    expect(await modelList(page).locator('img.leaflet-marker-icon').getAttribute('src')).toContain('marker-icon-yellow.png')
    await pop.locator('.ml-pop__close').click()
    await pop.waitFor({ state: 'hidden' })
    await expect.poll(() => modelList(page).locator('img.leaflet-marker-icon').count()).toBe(0)
    // Reading the tapped spot again proves that the dot was drawn back, not merely that the pin
    // went away.
    await expect.poll(() => canvasColour(modelList(page), at)).toEqual(COLOURS.DZG)
  })

  it('a tap on a wall gap toasts "请选择有效部位"', async () => {
    const img = await loadedPlanImage(modelList(page))
    const living = JSON.parse(rooms['客厅'].mapBounds) as Array<{ lat: number; lng: number }>
    // Halfway between corners 0 and 2 in latitude, and 0.9 past the largest longitude: for a room
    // that ends at 50 the tap lands at 50.9, just outside it.
    const wall = { lat: (living[0].lat + living[2].lat) / 2, lng: Math.max(...living.map((p) => p.lng)) + 0.9 }
    const at = await screenPoint(img, wall, PLAN_HEIGHT)
    await page.mouse.click(at.x, at.y)
    await waitForToast(page, '请选择有效部位')
    // The toast alone would not show that the add form stayed shut.
    expect((await topPage(page)).route).toBe('pages/work/task/modelList')
  })

  it('a tap in a room opens the add form with the plan seed; leaving it unsaved removes the pin', async () => {
    const img = await loadedPlanImage(modelList(page))
    const bath = JSON.parse(rooms['卫生间'].mapBounds) as Array<{ lat: number; lng: number }>
    // Five units from the first corner on both axes, so away from the middle of the room, where
    // the tap would meet the seeded "DXX" dot instead of free floor.
    const p = { lat: bath[0].lat - 5, lng: bath[0].lng + 5 }
    const at = await screenPoint(img, p, PLAN_HEIGHT)
    await page.mouse.click(at.x, at.y)
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/work/issue/addIssueForm')
    const { query } = await topPage(page)
    expect(query.taskId).toBe(TASK)
    const seed = JSON.parse(query.issueData) as Record<string, string>
    expect(seed).toMatchObject({ taskId: TASK, resId: houseId, roomId: rooms['卫生间'].id, roomName: '卫生间', drawId: template.planList[0].id, status: 'DFP' })
    const [point] = JSON.parse(seed.markerLatlngs) as Array<{ lat: number; lng: number }>
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, which absorbs the rounding
    // between screen pixels and plan units.
    expect(point.lat).toBeCloseTo(p.lat, 0)
    expect(point.lng).toBeCloseTo(p.lng, 0)
    expect(await modelList(page).locator('img.leaflet-marker-icon').count()).toBe(1)

    // Leaving the add form by the back key: it asks first, and OK drops the temporary pin.
    await leaveAddForm(page)
    await modelList(page).waitFor()
    await expect.poll(() => modelList(page).locator('img.leaflet-marker-icon').count()).toBe(0)
  })

  it('the item mode counts each issue once on its check item and its top item', async () => {
    await modelList(page).locator('[data-testid="mode-tab"]', { hasText: '检查项目' }).click()
    const rows = modelList(page).locator('[data-testid="item-row"]')
    await rows.first().waitFor()
    expect(await modelList(page).locator('[data-testid="crumb"]').innerText()).toContain('土建工程')
    // The issue on the top item itself counts nowhere.
    expect(await rows.first().locator('[data-testid="item-num"]').innerText()).toBe('3')
    await rows.first().click()
    // `rows` is looked up anew on each use, so after the click it stands for the children of the
    // top item. `slice` keeps the two that have seeded issues.
    expect((await rows.locator('[data-testid="item-num"]').allInnerTexts()).slice(0, 2)).toEqual(['2', '1'])
    await rows.first().click()
    expect(await modelList(page).locator('[data-testid="issue-row"]').count()).toBe(2)
    expect(await modelList(page).locator('[data-testid="crumb"]').innerText()).toContain(topItem.children[0].name)
    await page.screenshot({ path: 'e2e/output/model-list-items.png' })
    await modelList(page).locator('[data-testid="add-item-issue"]').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/work/issue/addIssueForm')
    const seed = JSON.parse((await topPage(page)).query.issueData) as Record<string, string>
    // An exact match on purpose: a seed started from a check item names the item and the house,
    // but has no room, drawing, marker or status, unlike the seed of a tap on the plan.
    expect(seed).toEqual({ taskId: TASK, checkItemId: topItem.children[0].id, checkItemName: topItem.name + '-' + topItem.children[0].name, budId: expect.any(String), resId: houseId, resCode: '1单元101', resName: '一区/1栋/1单元101' })
    await leaveAddForm(page)
    await modelList(page).waitFor()
  })

  it('a row opens its issue: the view for a "DZG" issue', async () => {
    await modelList(page).locator('[data-testid="mode-tab"]', { hasText: '问题列表' }).click()
    await modelList(page).locator('[data-testid="issue-row"][data-status="DZG"]').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/work/issue/handleIssueView')
    // `e2e-ml-1` is entry 1 of `PLACED`, the "DZG" issue in 主卧. `taskItemId` holds the id of the
    // item set, not that of the check item.
    expect((await topPage(page)).query).toEqual({ taskItemId: 'item-tj', taskId: TASK, issueCode: 'e2e-ml-1' })
    await expect.poll(() => page.locator('[data-route="pages/work/issue/handleIssueView"]').innerText()).toContain('主卧墙面空鼓')
    await page.goBack()
    await modelList(page).waitFor()
  })

  it('never writes the shown days into the store', async () => {
    const stored = await readKv<Array<Record<string, unknown>>>(page, issueDataKey(TASK))
    expect(stored?.length).toBe(4)
    // A stored number of overdue days would be out of date by the next day, so no record may carry
    // it, even after all the modes and forms used above.
    expect(stored?.some((i) => 'exceedDays' in i)).toBe(false)
  })

  it('the task list opens it with the task id', async () => {
    // The task list shows the tasks of the stored organisation, so the one this task belongs to
    // must be in place before the app restarts.
    await putIntoStore(page, { default_organize: { id: '2001', name: '城南花园一期', fullName: '示范集团/城南花园一期', parentId: '2000', parentName: '示范集团' } })
    await page.reload()
    await page.locator('[data-route="pages/work/index"]').getByText('现场检查').click()
    const card = page.locator(`[data-route="pages/work/task/taskList"] [data-testid="task-card"][data-task-id="${TASK}"]`)
    await card.locator('[data-testid="issue-list"]').click()
    await modelList(page).waitFor()
    expect(await topPage(page)).toEqual({ route: 'pages/work/task/modelList', query: { taskId: TASK } })
  })
})
