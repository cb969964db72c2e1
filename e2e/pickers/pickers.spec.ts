/*
 * Opens each of the four pickers from a bare opener page and checks the answer that the opener
 * receives. Everything goes through window.harness in the page, which opens and closes pages,
 * calls page methods, reads and writes storage and records answers. A test calls open, makes its
 * choices, then calls answered, which waits for the return to the opener. The page and its host
 * live for the whole file, and beforeEach puts the harness and the stored data back to the same
 * start. Expected values follow from the trees below, so renaming or reordering a node there
 * changes the assertions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { blankPhone } from '../support/phone'
import { openHarness, startStackHarness, type HarnessHost } from '../support/stackHarness'
import { inspectItemHistoryKey } from '../../src/api/storageKeys'

// The area and inspection-item pickers on the app's page stack, each opened straight from a
// stand-in opener page: choose, and the answer reaches the opener as the stack goes back one.

const house = (id: string, name: string, parentId: string) => ({ id, name, type: 'house', parentId })
/**
 * Three levels: group, building, house. 2栋 and 二期 have no children, which gives the tests a row
 * that can't be entered. The house numbers are chosen for the search: 30 matches 301 and 302 but
 * not 401.
 */
const AREA_TREE = [
  {
    id: 'g1',
    name: '一期',
    type: 'grp',
    parentId: 'p1',
    children: [
      { id: 'b1', name: '1栋', type: 'bud', parentId: 'g1', children: [house('h301', '1单元301', 'b1'), house('h302', '1单元302', 'b1'), house('h401', '1单元401', 'b1')] },
      { id: 'b2', name: '2栋', type: 'bud', parentId: 'g1', children: [] },
    ],
  },
  { id: 'g2', name: '二期', type: 'grp', parentId: 'p1', children: [] },
]
/**
 * Only 空鼓 and 起砂 differ in parent, and only 空鼓 has a description, so 开裂 serves as the item with
 * nothing to explain.
 */
const ITEM_TREE = [
  {
    id: 'qm',
    name: '墙面',
    parentId: '0',
    children: [
      { id: 'qm-1', name: '空鼓', parentId: 'qm', description: '小锤轻击' },
      { id: 'qm-2', name: '开裂', parentId: 'qm' },
    ],
  },
  { id: 'dm', name: '地面', parentId: '0', children: [{ id: 'dm-1', name: '起砂', parentId: 'dm' }] },
]
/**
 * The history is kept under one key per task. Having two lets a test show that a choice for t1
 * leaves t2 alone.
 */
const HISTORY_T1 = inspectItemHistoryKey('t1')
const HISTORY_T2 = inspectItemHistoryKey('t2')
/**
 * The current project is p1, and the other entries hang on that id. An item set's orgId may list
 * several projects separated by commas: 'p3,p1' serves p1, while 'p12' merely begins with the same
 * characters and does not.
 */
const SEED = {
  inspectTaskAreaData: [{ taskId: 't1', areaTreeList: AREA_TREE }],
  default_organize: { id: 'p1', name: '滨江花园', fullName: '集团/滨江花园', parentId: 'c', parentName: '集团' },
  grpBudHouse_orgId_p1: AREA_TREE,
  inspectItemData: [{ id: 'set-1', itemDetailList: ITEM_TREE }],
  inspectItems_inspectType_YSGX: [
    { id: 'ys-1', orgId: 'p12', name: '别的项目的工序', itemDetailList: ITEM_TREE },
    { id: 'ys-2', orgId: 'p3,p1', name: '主体结构', itemDetailList: ITEM_TREE },
  ],
}

let host: HarnessHost
let browser: Browser
let context: BrowserContext
let page: Page

/**
 * Finds a page frame by its route, so a lookup stays within one page even when others are on the
 * stack.
 */
const top = (route: string) => page.locator(`[data-route="${route}"]`)
const rows = (route: string, testid = 'area-row') => top(route).locator(`[data-testid="${testid}"]`)
const texts = async (route: string, testid?: string) => (await rows(route, testid).allInnerTexts()).map((t) => t.trim())

/**
 * Takes the address with its query for opening, and the bare route for finding the page
 * afterwards.
 */
async function open(url: string, route: string): Promise<void> {
  expect(await page.evaluate((u) => window.harness.open(u), url)).toBe('navigateTo:ok')
  // The page's own module loads on demand: wait for its body, not just its frame.
  await top(route).locator('.fk-page__body > *').first().waitFor({ state: 'visible' })
}

/** Waits until the picker has gone and the opener is the only page; returns its answers. */
async function answered(): Promise<Array<{ method: string; args: unknown[] }>> {
  // The picker is gone when one route is left. The next line then makes sure that this route is
  // the opener and not the picker itself.
  await page.waitForFunction(() => window.harness.routes().length === 1)
  expect(await page.evaluate(() => window.harness.routes())).toEqual(['harness/opener'])
  await top('harness/opener').waitFor({ state: 'visible' })
  return page.evaluate(() => window.harness.answers())
}

const barTitle = (route: string) => top(route).locator('.fk-navbar__title').innerText()
const toast = () => page.locator('.fk-toast').last()

beforeAll(async () => {
  // The host comes first because its url is needed to open the page. Cleanup runs the other way
  // round, and its optional calls cope with a setup that stopped halfway.
  host = await startStackHarness('pickers')
  browser = await launchBrowser()
  ;({ context, page } = await blankPhone(browser))
  await openHarness(page, host.url)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await host?.close()
})

beforeEach(async () => {
  await page.evaluate(
    async ({ seed, keys }) => {
      // The order matters: clear first, then seed. The history keys are removed by name because
      // the seed doesn't contain them, so a choice stored by one test would otherwise put the next
      // one on the history tab.
      window.harness.reset()
      window.harness.remove(keys)
      await window.harness.seed(seed)
    },
    { seed: SEED, keys: [HISTORY_T1, HISTORY_T2] },
  )
  await top('harness/opener').waitFor({ state: 'visible' })
})

describe('area picker', () => {
  const ROUTE = 'pages/areaSelect/houseTree'

  it('walks group, building and house, searching on the way, and answers the house and its path', async () => {
    await open('/pages/areaSelect/houseTree?checkAll=1&taskId=t1', ROUTE)
    expect(await barTitle(ROUTE)).toBe('区域选择')
    expect(await texts(ROUTE)).toEqual(['一期', '二期'])
    await expect.poll(() => top(ROUTE).locator('[data-testid="area-all"]').innerText()).toContain('全部区域')

    await top(ROUTE).locator('[data-testid="picker-search"] input').fill('一')
    expect(await texts(ROUTE)).toEqual(['一期'])
    await rows(ROUTE).first().click()
    // Going deeper empties the search, in the box too.
    expect(await top(ROUTE).locator('[data-testid="picker-search"] input').inputValue()).toBe('')
    expect(await texts(ROUTE)).toEqual(['1栋', '2栋'])

    // 2栋 has no houses, so the tap gives a toast and the list stays. That is why the first row is
    // still 1栋 on the next tap.
    await rows(ROUTE).nth(1).click()
    await expect.poll(() => toast().innerText()).toBe('暂无可选数据')
    await rows(ROUTE).first().click()
    expect(await top(ROUTE).locator('[data-testid="picker-crumbs"]').innerText()).toMatch(/全部区域\s*\/\s*一期\s*\/\s*1栋\s*\//)

    // The search works on the current level only, leaving 301 and 302. The second row is therefore
    // h302, though it is also the second in the full list.
    await top(ROUTE).locator('[data-testid="picker-search"] input').fill('30')
    expect(await texts(ROUTE)).toEqual(['1单元301', '1单元302'])
    await rows(ROUTE).nth(1).click()

    const got = await answered()
    expect(got).toHaveLength(1)
    expect(got[0].method).toBe('confirmArea')
    // code is the house's own name, budId is its parent's id, and name is the whole path walked.
    // The second argument holds the nodes of that path from the top down.
    expect(got[0].args[0]).toEqual({ id: 'h302', code: '1单元302', budId: 'b1', name: '一期/1栋/1单元302' })
    expect((got[0].args[1] as Array<{ id: string }>).map((n) => n.id)).toEqual(['g1', 'b1', 'h302'])
  })

  it('answers all areas from the first row, and a crumb tap goes back up', async () => {
    await open('/pages/areaSelect/houseTree?checkAll=1&taskId=t1', ROUTE)
    await rows(ROUTE).first().click()
    await rows(ROUTE).first().click()
    // The crumb returns to the top level, where no crumbs are shown at all.
    await top(ROUTE).locator('[data-testid="picker-crumbs"] button', { hasText: '全部区域' }).click()
    expect(await top(ROUTE).locator('[data-testid="picker-crumbs"]').count()).toBe(0)
    await rows(ROUTE).first().click()
    await page.screenshot({ path: 'e2e/output/houseTree.png' })
    // This time all areas is chosen from inside 一期, one level down.
    await top(ROUTE).locator('[data-testid="area-all"] button').click()
    const got = await answered()
    expect(got[0].args[0]).toEqual({ id: '', code: '', budId: '', name: '全部区域' })
    // The first argument is the same as from the top level, with empty ids. The second still
    // carries the trail, so g1 comes before the entry for all areas.
    expect(got[0].args[1]).toEqual([expect.objectContaining({ id: 'g1' }), { id: '', code: '', budId: '', name: '全部区域' }])
  })

  it('exposes its steps as page methods under their own names', async () => {
    await open('/pages/areaSelect/houseTree?taskId=t1', ROUTE)
    // callTop runs a method of the page on top by name, with no tap involved. The lists are polled
    // because the page redraws after the call.
    await page.evaluate(() => window.harness.callTop('searchInput', '二'))
    await expect.poll(() => texts(ROUTE)).toEqual(['二期'])
    await page.evaluate(() => window.harness.callTop('searchClear'))
    await expect.poll(() => texts(ROUTE)).toEqual(['一期', '二期'])
    await page.evaluate(() => window.harness.callTop('choose', 0))
    await expect.poll(() => texts(ROUTE)).toEqual(['1栋', '2栋'])
    // Index 0 is the first crumb, so this goes from the buildings back to the groups.
    await page.evaluate(() => window.harness.callTop('localArea', 0))
    await expect.poll(() => texts(ROUTE)).toEqual(['一期', '二期'])
    // Confirming with no house picked answers all areas here, even though this address has no
    // checkAll.
    await page.evaluate(() => window.harness.callTop('confirmAndBack'))
    const got = await answered()
    expect(got[0].args[0]).toEqual({ id: '', code: '', budId: '', name: '全部区域' })
  })

  it('shows "暂无数据" for a task without a tree, and going back answers nothing', async () => {
    await open('/pages/areaSelect/houseTree?taskId=nope', ROUTE)
    await expect.poll(() => top(ROUTE).locator('[data-testid="picker-empty"]').innerText()).toContain('暂无数据')
    // Going back is not an answer: the opener is reached again, but its list of answers stays
    // empty.
    expect(await page.evaluate(() => window.harness.back())).toBe('navigateBack:ok')
    expect(await answered()).toEqual([])
  })
})

describe('batch house picker', () => {
  const ROUTE = 'pages/areaSelect/houseSelectMore'
  const tags = () => top(ROUTE).locator('[data-testid="house-tag"]')
  const count = () => top(ROUTE).locator('[data-testid="chosen-count"]').innerText()

  it('answers the houses of one building in tap order', async () => {
    await open('/pages/areaSelect/houseSelectMore', ROUTE)
    await rows(ROUTE).first().click()
    await rows(ROUTE).first().click()
    expect((await tags().allInnerTexts()).map((t) => t.trim())).toEqual(['1单元301', '1单元302', '1单元401'])
    // Confirming with nothing chosen gives a toast and keeps the picker open, so the taps below
    // can go on.
    await top(ROUTE).locator('[data-testid="confirm-houses"]').click()
    await expect.poll(() => toast().innerText()).toBe('请选择区域数据')

    // The choices keep tap order, and a house tapped again after removal goes to the end. The taps
    // run 401, 301, 302; then 301 off leaves 401, 302; 301 on gives 401, 302, 301; and 302 off
    // leaves 401, 301, the order expected in the answer.
    await tags().nth(2).click()
    await tags().nth(0).click()
    await tags().nth(1).click()
    expect(await count()).toBe('已选（3）')
    await tags().nth(0).click()
    expect(await count()).toBe('已选（2）')
    await tags().nth(0).click()
    expect(await tags().nth(0).getAttribute('aria-pressed')).toBe('true')
    // The computed border colour is compared as well as aria-pressed, so a chosen tag must also
    // look chosen: blue when on, grey when off.
    const colours = await tags().evaluateAll((els) => els.map((e) => getComputedStyle(e).borderTopColor))
    expect(colours).toEqual(['rgb(0, 138, 255)', 'rgb(0, 138, 255)', 'rgb(0, 138, 255)'])
    await tags().nth(1).click()
    expect(await tags().nth(1).evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgb(129, 129, 129)')
    await page.screenshot({ path: 'e2e/output/houseSelectMore.png' })

    await top(ROUTE).locator('[data-testid="confirm-houses"]').click()
    const got = await answered()
    // areaName starts with the project's name from default_organize, followed by the group and the
    // building. The houses carry just id and name.
    expect(got).toEqual([
      {
        method: 'confirmArea',
        args: [
          {
            orgId: 'p1',
            grpId: 'g1',
            budId: 'b1',
            areaName: '滨江花园/一期/1栋',
            houseList: [
              { id: 'h401', name: '1单元401' },
              { id: 'h301', name: '1单元301' },
            ],
          },
        ],
      },
    ])
  })

  it('exposes its steps as page methods, and confirmAndBack with no house toasts and stays', async () => {
    await open('/pages/areaSelect/houseSelectMore', ROUTE)
    await page.evaluate(() => window.harness.callTop('choose', 0))
    await page.evaluate(() => window.harness.callTop('choose', 0))
    await expect.poll(() => tags().count()).toBe(3)
    await page.evaluate(() => window.harness.callTop('confirmAndBack'))
    await expect.poll(() => toast().innerText()).toBe('请选择区域数据')
    // The index counts the houses of the open building from zero, so 1 is h302.
    await page.evaluate(() => window.harness.callTop('checkHouseChange', 1))
    await expect.poll(() => count()).toBe('已选（1）')
    await page.evaluate(() => window.harness.callTop('confirmAndBack'))
    const got = await answered()
    expect((got[0].args[0] as { houseList: unknown[] }).houseList).toEqual([{ id: 'h302', name: '1单元302' }])
  })

  it('leaving the building by a crumb drops its choices', async () => {
    await open('/pages/areaSelect/houseSelectMore', ROUTE)
    await rows(ROUTE).first().click()
    await rows(ROUTE).first().click()
    await tags().nth(0).click()
    // Choices belong to one building. Stepping out through the 一期 crumb and entering 1栋 again must
    // start from zero, with every tag unpressed.
    await top(ROUTE).locator('[data-testid="picker-crumbs"] button', { hasText: '一期' }).click()
    expect(await texts(ROUTE)).toEqual(['1栋', '2栋'])
    await rows(ROUTE).first().click()
    expect(await count()).toBe('已选（0）')
    expect(await tags().evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual(['false', 'false', 'false'])
  })
})

describe('inspection item pickers', () => {
  const TASK = 'pages/work/inspectItem/inspectItemSelect'
  const ORG = 'pages/work/inspectItem/inspectOrgItemSelect'

  it('a task without history opens on the tree; the choice answers and starts the history', async () => {
    await open('/pages/work/inspectItem/inspectItemSelect?itemId=set-1&taskId=t1', TASK)
    expect(await top(TASK).locator('[data-testid="item-tabs"]').count()).toBe(0)
    // The items sit inside their group, so 墙面 is opened first to reach 开裂.
    await top(TASK).locator('[data-testid="item-group"]', { hasText: '墙面' }).locator('button').first().click()
    await top(TASK).locator('[data-testid="item-row"]', { hasText: '开裂' }).click()
    const got = await answered()
    expect(got).toEqual([{ method: 'confirmInspectItem', args: [{ id: 'qm-2', name: '开裂', parentName: '墙面' }] }])
    // The same object that was answered is stored as the first history entry, and only under this
    // task's key.
    expect(await page.evaluate((key) => window.harness.read(key), HISTORY_T1)).toEqual([{ id: 'qm-2', name: '开裂', parentName: '墙面' }])
    expect(await page.evaluate((key) => window.harness.read(key), HISTORY_T2)).toBeUndefined()
  })

  it('with history it opens on "最近使用" and a recent entry answers as stored', async () => {
    // Runs after beforeEach has removed the key and before the page opens, so the picker finds two
    // entries when it starts.
    await page.evaluate(
      (key) =>
        window.harness.seed({
          [key]: [
            { id: 'dm-1', name: '起砂', parentName: '地面' },
            { id: 'qm-1', name: '空鼓', parentName: '墙面' },
          ],
        }),
      HISTORY_T1,
    )
    await open('/pages/work/inspectItem/inspectItemSelect?itemId=set-1&taskId=t1', TASK)
    expect((await top(TASK).locator('.van-tab').allInnerTexts()).map((t) => t.trim())).toEqual(['最近使用', '全部检查项'])
    // Whitespace is stripped because the layout may put breaks between the parent's name and the
    // item's name.
    expect((await top(TASK).locator('[data-testid="history-row"]').allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual(['地面/起砂', '墙面/空鼓'])
    await page.screenshot({ path: 'e2e/output/inspectItemSelect.png' })
    await top(TASK).locator('[data-testid="history-row"]').nth(1).click()
    const got = await answered()
    expect(got[0].args[0]).toEqual({ id: 'qm-1', name: '空鼓', parentName: '墙面' })
    // The entry just used moves to the front and is not added twice: dm-1, qm-1 becomes qm-1,
    // dm-1.
    expect(await page.evaluate((key) => (window.harness.read(key) as Array<{ id: string }>).map((e) => e.id), HISTORY_T1)).toEqual(['qm-1', 'dm-1'])
  })

  it('the organisation picker walks the sets of the project, explains an item and answers it', async () => {
    await open('/pages/work/inspectItem/inspectOrgItemSelect?inspectType=YSGX&title=移交工序选择', ORG)
    await expect.poll(() => barTitle(ORG)).toBe('移交工序选择')
    // "p12" does not serve project "p1".
    expect(await texts(ORG, 'item-row')).toEqual(['主体结构'])
    // The sets form the top level here, so the walk goes from the set 主体结构 to the group 墙面 and
    // then to its items.
    await rows(ORG, 'item-row').first().click()
    expect(await top(ORG).locator('[data-testid="picker-crumbs"]').innerText()).toMatch(/全部\s*\/\s*主体结构\s*\//)
    await rows(ORG, 'item-row').first().click()
    expect(await texts(ORG, 'item-row')).toEqual(['空鼓', '开裂'])
    // The info button sits inside the row but doesn't choose it: the picker stays open with a
    // pop-up on top. 开裂 has no description, so the text shown is 无.
    await rows(ORG, 'item-row').nth(1).locator('[data-testid="item-info"]').click()
    const popup = page.locator('[data-testid="item-desc"]')
    await popup.waitFor({ state: 'visible' })
    expect(await popup.innerText()).toMatch(/内容说明\s*无/)
    // Let the pop-up finish sliding in before the picture.
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'e2e/output/inspectOrgItemSelect.png' })
    await popup.locator('.van-popup__close-icon').click()
    // The pop-up lies over the list, so the test waits for it to be gone before tapping a row.
    await popup.waitFor({ state: 'hidden' })
    // Taps the main part of the row, away from the info button that shares it.
    await rows(ORG, 'item-row').first().locator('.picker-row__main').click()
    const got = await answered()
    // itemNames begins at the group and leaves out the set's name, giving 墙面/空鼓 without 主体结构. The
    // field names differ from the task picker's answer, though the method called is the same.
    expect(got).toEqual([{ method: 'confirmInspectItem', args: [{ itemId: 'qm-1', itemNames: '墙面/空鼓', itemDesc: '小锤轻击' }] }])
  })
})
