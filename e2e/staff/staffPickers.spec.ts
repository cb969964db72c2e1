/*
 * Opens each staff picker above a page whose `confirmStaff` is replaced by a recorder, then checks
 * what was handed back and how deep the page stack is. All cases share one logged-in page, so each
 * has to bring the stack back to the depth it found, through the picker's own return or `goBack`.
 * `catchAnswers` must run before the picker opens, because it hooks whichever page is on top at
 * that moment and empties the record.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone, openAppPage } from '../support/phone'
import { waitForKv, waitForToast } from '../support/session'

// The two staff pickers on the demo data the workbench stored: the choice reaches
// `confirmStaff` on the page below, and the stack goes back one page.

const stack = inject('stack')
const TASK = 'task-2002-1'
const ORG = '2002'

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await openPhone(browser, stack.appUrl, 'inspector'))
  // The picker is opened with only the task's id, so the task itself has to be in storage first.
  await waitForKv(page, 'inspectTaskData', (v) => Array.isArray(v) && v.some((t) => (t as { id?: string }).id === TASK), 15000)
  await waitForKv(page, 'orgDepartmentUsers', (v) => Array.isArray(v) && v.length > 0, 15000)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/** Makes the top page an opener that keeps every `confirmStaff` call; gives the stack depth. */
async function catchAnswers(): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { answers: unknown[][]; fennickTest: { getCurrentPages: () => Array<{ methods: Record<string, unknown> }> } }
    w.answers = []
    const pages = w.fennickTest.getCurrentPages()
    // The JSON round trip keeps a plain copy that later changes cannot touch and that can be
    // passed out of the browser. Each entry is one call's argument list, so `answers()` reads as
    // calls, then arguments.
    pages[pages.length - 1].methods.confirmStaff = (...args: unknown[]) => w.answers.push(JSON.parse(JSON.stringify(args)))
    return pages.length
  })
}

async function answers(): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { answers: unknown[][] }).answers)
}

async function depth(): Promise<number> {
  return page.evaluate(() => (window as unknown as { fennickTest: { getCurrentPages: () => unknown[] } }).fennickTest.getCurrentPages().length)
}

const picker = (route: string) => page.locator(`[data-route="pages/work/staff/${route}"]`)

describe('task staff picker', () => {
  it('multiple choice: preselected first, taps after, "确认" answers the list and goes back', async () => {
    const below = await catchAnswers()
    await openAppPage(page, `/pages/work/staff/staffSelect?selectType=more&roleType=repair&taskId=${TASK}&checkedUserIds=1010`)
    const p = picker('staffSelect')
    await p.getByTestId('staff-row').first().waitFor()
    expect(await p.getByTestId('staff-row').allInnerTexts()).toEqual(['李志强', '黄小明'])
    expect(await p.getByTestId('staff-chip').allInnerTexts()).toEqual(['黄小明'])
    await p.getByTestId('staff-row').filter({ hasText: '李志强' }).click()
    // Chips follow the order of choosing, not the list's order: 黄小明 was preselected through id
    // 1010, so 李志强 comes second although he is listed first.
    expect(await p.getByTestId('staff-chip').allInnerTexts()).toEqual(['黄小明', '李志强'])
    await expect.poll(() => p.locator('.staff-footer__count').innerText()).toBe('已选(2)：')
    await p.getByRole('button', { name: '确认' }).click()
    await expect.poll(depth).toBe(below)
    // The nesting reads: one call, with one argument, which is a list of two people.
    // `objectContaining` allows further fields on each.
    expect(await answers()).toEqual([[[{ userId: '1010', userName: '黄小明' }, { userId: '1002', userName: '李志强' }].map((u) => expect.objectContaining(u))]])
  })

  it('multiple choice with nobody chosen says "请选择人员" and stays', async () => {
    const below = await catchAnswers()
    await openAppPage(page, `/pages/work/staff/staffSelect?selectType=more&roleType=repairVerify&taskId=${TASK}`)
    const p = picker('staffSelect')
    await p.getByTestId('staff-row').first().waitFor()
    await p.getByRole('button', { name: '确认' }).click()
    await waitForToast(page, '请选择人员')
    expect(await depth()).toBe(below + 1)
    await page.goBack()
    await expect.poll(depth).toBe(below)
    // Neither the refused confirm nor going back may call `confirmStaff`.
    expect(await answers()).toEqual([])
  })
})

describe('department staff picker', () => {
  it('single choice from a search answers the person with the stored department', async () => {
    const below = await catchAnswers()
    await openAppPage(page, `/pages/work/staff/organizeStaffSelect?orgId=${ORG}&deptType=construct`)
    const p = picker('organizeStaffSelect')
    await p.getByTestId('staff-department').first().waitFor()
    expect(await p.locator('.org-staff__dept-name').allInnerTexts()).toEqual(['中建八局第一项目部', '华艺装饰工程部'])
    await p.getByPlaceholder('请输入姓名搜索').fill('李')
    await expect.poll(() => p.getByTestId('staff-department').count()).toBe(2)
    // 李志强 matches in both departments. Opening the second one makes the answer's department tell
    // which entry was tapped: `dept-2`, not the first.
    await p.locator('.org-staff__dept-row').nth(1).click()
    await p.getByTestId('staff-row').filter({ hasText: '李志强' }).click()
    await expect.poll(depth).toBe(below)
    // Single choice passes two arguments, the person and the department, where multiple choice
    // passes one list.
    const [[user, dept]] = (await answers()) as Array<[{ userId: string }, { id: string; name: string }]>
    expect(user).toMatchObject({ userId: '1002', userName: '李志强', userPhone: '13800000002' })
    expect(dept).toMatchObject({ id: 'dept-2', name: '华艺装饰工程部' })
  })

  it('the phone mark dials the number and nothing else', async () => {
    const below = await catchAnswers()
    await page.evaluate(() => {
      const w = window as unknown as { dialled: string[] }
      w.dialled = []
      // Listening in the capture phase sees the click before handlers on the elements below, and
      // `preventDefault` keeps the browser from following the `tel:` link.
      document.addEventListener(
        'click',
        (e) => {
          const a = e.target as HTMLAnchorElement
          if (a.href?.startsWith('tel:')) {
            w.dialled.push(a.href)
            e.preventDefault()
          }
        },
        true,
      )
    })
    await openAppPage(page, `/pages/work/staff/organizeStaffSelect?orgId=${ORG}&deptType=supervise&selectType=more`)
    const p = picker('organizeStaffSelect')
    await p.locator('.org-staff__dept-row').first().click()
    await p.getByTestId('staff-phone').first().click()
    expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:13800000007'])
    // In multiple choice a tap on the row would add a chip, so zero chips shows that the tap on
    // the phone mark did not also choose the person.
    expect(await p.getByTestId('staff-chip').count()).toBe(0)
    expect(await depth()).toBe(below + 1)
    await page.goBack()
    await expect.poll(depth).toBe(below)
  })
})
