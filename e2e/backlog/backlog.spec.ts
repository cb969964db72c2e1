/*
 * Seeds one phone with a known set of issues and checks the numbers, rows and links that the two
 * to-do pages make of them. The setup logs in, waits for the pulled tasks, cuts the back end,
 * writes the seed and reloads; the order matters, since each step relies on the one before. All
 * tests share the one page and run in sequence: each starts from the screen, tab and area that the
 * test before it left behind.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone, openAppPage } from '../support/phone'
import { putIntoDevice, reloadApp } from '../support/device'
import { DEMO } from '../support/records'
import { topPage } from '../support/plan'
import { waitForKv } from '../support/session'
import { TaskListPage } from '../support/pages'
import { issueDataKey, nodeCheckKey, processIssueDataKey } from '../../src/api/storageKeys'

// The to-do tab and the task to-do list over a seeded phone store. The back end is cut off
// after the login, so no pull replaces what the phone holds: both pages read only the store.

const stack = inject('stack')
const ME = DEMO.me.userId
const TASK = DEMO.task
const TURNOVER = 'p-e2e-backlog'

/**
 * Spread first into each issue, so a field written later wins: e2e-tb-4 replaces syncStatus '1'
 * with '0' and is the row expected to show the unsynced mark.
 */
const base = { taskId: TASK, inspectType: 'XCJC', orgId: DEMO.org.id, inspectTime: '2026-12-20 09:30', syncStatus: '1' }
/**
 * house('101') gives resId 'h-e2e-101' and resName '一区/1栋/101'. The area test picks 'h-e2e-999',
 * an id of the same form that no seeded issue has.
 */
const house = (n: string) => ({ resId: `h-e2e-${n}`, resName: `一区/1栋/${n}` })
// Five of the task's issues wait for me, one does not.
const TASK_ISSUES = [
  { ...base, ...house('101'), code: 'e2e-tb-1', status: 'DFP', inspectUserId: ME, issueDesc: '墙面空鼓' },
  { ...base, ...house('101'), code: 'e2e-tb-2', status: 'DZG', repairMainId: ME, repairDeadline: '2020-01-01', issueDesc: '地面起砂' },
  { ...base, ...house('102'), code: 'e2e-tb-3', status: 'DZG', repairMainId: '1002', repairMemberIds: ME, issueDesc: '门框松动' },
  { ...base, ...house('102'), code: 'e2e-tb-4', status: 'DFY', repairVerifyId: ME, issueDesc: '窗台渗水', syncStatus: '0' },
  { ...base, ...house('102'), code: 'e2e-tb-5', status: 'DXX', completeUserId: ME, issueDesc: '踢脚线脱落' },
  { ...base, ...house('101'), code: 'e2e-tb-6', status: 'DZG', repairMainId: '1002', issueDesc: '不是我的' },
]
// A turnover with three node checks of others and two issues I rectify.
const NODE_CHECKS = ['1', '2', '3'].map((n) => ({ id: `nc-e2e-${n}`, orgId: DEMO.org.id, objectId: TURNOVER, checkNode: n, userId: `900${n}`, status: '0' }))
/**
 * These two issues make up the '2' expected on the to-do tab. The three node checks carry userIds
 * 9001 to 9003 and must not add to it, or the tab would show 5.
 */
const TURNOVER_ISSUES = ['a', 'b'].map((c) => ({ code: `e2e-to-${c}`, status: 'DZG', repairMainId: ME, orgId: DEMO.org.id }))

/**
 * Both locators are bound to a route, so a test id such as house-name can't match an element of
 * another page that is in the DOM at the same time.
 */
const backlog = (page: Page) => page.locator('[data-route="pages/backlog/index"]')
const taskBacklog = (page: Page) => page.locator('[data-route="pages/work/task/taskBacklogList"]')

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await openPhone(browser, stack.appUrl, DEMO.account))
  // The task list reads the tasks the login's reference pull stores: cut the back end only
  // once they are on the phone.
  await waitForKv(page, 'inspectTaskData', (v) => Array.isArray(v) && v.some((t) => (t as { id: string }).id === TASK), 20000)
  // The route is set on the page, not on one document, so it still aborts back-end requests after
  // the reload below.
  await page.route(stack.backendUrl + '/**', (r) => r.abort('internetdisconnected'))
  await putIntoDevice(page, {
    default_organize: DEMO.org,
    [issueDataKey(TASK)]: TASK_ISSUES,
    [nodeCheckKey(DEMO.org.id)]: NODE_CHECKS,
    [processIssueDataKey(DEMO.org.id, TURNOVER)]: TURNOVER_ISSUES,
  })
  // Must follow the seeding: the pages then start from the seeded store instead of from what the
  // app read at login.
  await reloadApp(page)
  await page.locator('.fk-tabbar').first().waitFor()
})

afterAll(async () => {
  // Optional calls, because a setup that failed early leaves these unset, and the browser should
  // still close if only the phone failed to open.
  await context?.close()
  await browser?.close()
})

describe('to-do tab', () => {
  it('counts my turnover to-dos of the current project and opens the turnover to-do list', async () => {
    await page.locator('.fk-tabbar__item:visible', { hasText: '待办' }).click()
    await backlog(page).waitFor()
    expect(await backlog(page).locator('[data-testid="organize-name"]').innerText()).toBe(DEMO.org.fullName)
    // Polled, because the page can be on screen before its count is filled in.
    await expect.poll(() => backlog(page).locator('[data-testid="backlog-gxyj-num"]').innerText()).toBe('2')
    expect(await backlog(page).locator('[data-testid="backlog-gxyj"]').innerText()).toContain('工序移交')
    await page.screenshot({ path: 'e2e/output/backlog-tab.png' })
    await backlog(page).locator('[data-testid="backlog-gxyj"]').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/work/process/turnOver/doneTurnOverList')
    expect((await topPage(page)).query).toEqual({})
    // Leaves the to-do tab on top again, since the next test starts by clicking the tab bar.
    await page.goBack()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/backlog/index')
  })
})

describe('task to-do list', () => {
  it('opens from the task list with its tabs and counts, and filters by tab', async () => {
    await page.locator('.fk-tabbar__item:visible', { hasText: '工作台' }).click()
    await openAppPage(page, '/pages/work/task/taskList?inspectType=XCJC')
    const tasks = await new TaskListPage(page).waitShown()
    // Five of six: e2e-tb-3 counts through repairMemberIds although its repairMainId is '1002',
    // while e2e-tb-6 names me in no field and is left out.
    await expect.poll(() => tasks.card(TASK).locator('[data-testid="backlog-text"]').innerText()).toBe('我的待办(5)')
    await tasks.openBacklog(TASK)
    await taskBacklog(page).waitFor()
    expect((await topPage(page)).query).toEqual({ taskId: TASK })
    const tabs = taskBacklog(page).locator('[data-testid="backlog-tab"]')
    // The three status tabs add up to 4, not 5: DFP gives 1, DZG gives 2 (e2e-tb-2 and e2e-tb-3)
    // and DFY gives 1. The DXX issue e2e-tb-5 is counted under 全部 alone.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['全部 5', '待分配 1', '待整改 2', '待复验 1'])
    expect(await taskBacklog(page).locator('[data-testid="house-name"]').innerText()).toBe('全部区域')
    const rows = taskBacklog(page).locator('[data-testid="issue-row"]')
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toEqual(['e2e-tb-1', 'e2e-tb-2', 'e2e-tb-3', 'e2e-tb-4', 'e2e-tb-5'])
    expect(await rows.nth(3).locator('[data-testid="unsynced"]').isVisible()).toBe(true)
    // Index 4 is e2e-tb-5, the DXX issue, which is listed without a badge.
    expect(await rows.nth(4).locator('[data-testid="badge"]').count()).toBe(0)
    // The deadline is fixed in the past, so the number of overdue days grows with the clock and
    // only its form can be checked.
    expect(await rows.nth(1).locator('[data-testid="deadline"]').innerText()).toMatch(/^整改期限至2020-01-01（已超期\d+天）$/)
    await page.screenshot({ path: 'e2e/output/task-backlog.png' })

    await tabs.filter({ hasText: '待整改' }).click()
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toEqual(['e2e-tb-2', 'e2e-tb-3'])
    await tabs.filter({ hasText: '待复验' }).click()
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toEqual(['e2e-tb-4'])

    // As the area picker answers: a house with none of my to-dos empties every tab.
    await page.evaluate(() => {
      const t = (window as unknown as { fennickTest: { getCurrentPages: () => Array<{ call: (n: string, ...a: unknown[]) => unknown }> } }).fennickTest
      const pages = t.getCurrentPages()
      // Calls the method on the last entry of the page stack, which is the to-do list on top, so
      // the picker itself needn't be opened.
      pages[pages.length - 1].call('confirmArea', { id: 'h-e2e-999', name: '一区/1栋/999' }, [])
    })
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['全部 0', '待分配 0', '待整改 0', '待复验 0'])
    expect(await taskBacklog(page).locator('[data-testid="backlog-empty"]').innerText()).toContain('暂无数据')
    expect(await taskBacklog(page).locator('[data-testid="house-name"]').innerText()).toBe('一区/1栋/999')
  })

  it('opens a "DFP" to-do in the edit form', async () => {
    // The test before left house 999 picked and the 待复验 tab active. Both have to be reset, because
    // either one alone would keep the DFP issue e2e-tb-1 out of the list.
    await page.evaluate(() => {
      const t = (window as unknown as { fennickTest: { getCurrentPages: () => Array<{ call: (n: string, ...a: unknown[]) => unknown }> } }).fennickTest
      const pages = t.getCurrentPages()
      pages[pages.length - 1].call('confirmArea', { id: '', name: '全部区域' }, [])
    })
    const tabs = taskBacklog(page).locator('[data-testid="backlog-tab"]')
    await tabs.filter({ hasText: '全部' }).click()
    await taskBacklog(page).locator('[data-testid="issue-row"][data-code="e2e-tb-1"]').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/work/issue/editIssueForm')
    // Matches a subset, so further query fields are allowed here, unlike the exact toEqual checks
    // on the other routes.
    expect((await topPage(page)).query).toMatchObject({ taskId: TASK, issueCode: 'e2e-tb-1' })
  })
})
