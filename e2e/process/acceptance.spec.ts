/*
 * Drives two acceptance answers through the real pages and then reads the phone's stored node list
 * to see what was written. Each case signs in through phoneOf, picks a fitting turnover from the
 * stored data, opens its view page, goes on to the shared form and names the next person in the
 * staff page. The first case expects an existing node to be changed in place, the second a new
 * node at the front of the list. The demo data is reset once, before both, and the context
 * variable holds whichever phone is open.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone, openAppPage } from '../support/phone'
import { putIntoDevice, reloadApp } from '../support/device'
import { resetDemoData } from '../support/records'
import { readKv, waitForKv, waitForToast } from '../support/session'
import { topPage } from '../support/plan'
import type { WyInspectNodeCheck, WyInspectProcess } from '../../src/types/process'
import { nodeCheckKey, processDataKey } from '../../src/api/storageKeys'

// Acceptance on the phone over the turnovers and node checks the workbench pulled from the
// stand-in: the receiver answers his pending node and names the supervisor; the contractor
// hands a rejected turnover over again as batch 2. Both answers wait on the phone, pending.

const stack = inject('stack')
const ORG = { id: '2001', name: '城南花园一期', fullName: '示范集团/城南花园一期', parentId: '2000', parentName: '示范集团' }
const VIEW = 'pages/work/process/turnOver/handelTurnOverView'
const REPAIR = 'pages/work/process/turnOver/repairTurnOverView'
const FORM = 'pages/work/process/turnOver/handelTurnOverForm'
const STAFF = 'pages/work/staff/organizeStaffSelect'
const PROCESS_KEY = processDataKey(ORG.id)
const NODE_KEY = nodeCheckKey(ORG.id)
const at = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

let browser: Browser
let context: BrowserContext | undefined

beforeAll(async () => {
  await resetDemoData(stack.backendUrl)
  browser = await launchBrowser()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/**
 * Gives a case its own signed-in phone with the project chosen and its data loaded. The project is
 * stored before the reload so that the restarted app finds it, and the waits then hold the case
 * back until turnovers, nodes and staff are all non-empty. A case can therefore read these lists
 * straight away.
 */
async function phoneOf(account: string): Promise<Page> {
  // The phone of the previous case is closed before its variable is overwritten; otherwise
  // afterAll, which closes just the last one, would leave it to the browser's shutdown. On the
  // first call there is none, hence the optional call.
  await context?.close()
  const phone = await openPhone(browser, stack.appUrl, account)
  context = phone.context
  const page = phone.page
  await putIntoDevice(page, { default_organize: ORG })
  await reloadApp(page)
  await waitForKv(page, PROCESS_KEY, (v) => Array.isArray(v) && v.length > 0, 20000)
  await waitForKv(page, NODE_KEY, (v) => Array.isArray(v) && v.length > 0, 20000)
  await waitForKv(page, 'orgDepartmentUsers', (v) => Array.isArray(v) && v.length > 0, 20000)
  return page
}

/**
 * Takes the first node in list order that belongs to the turnover, so the result depends on the
 * order of the stored list: later nodes of the same turnover are ignored. Gives undefined when
 * there is none.
 */
const currentNode = (nodes: WyInspectNodeCheck[], processId: string) => nodes.find((n) => n.objectId === processId)

async function waitForTop(page: Page, route: string): Promise<void> {
  await expect.poll(async () => (await topPage(page)).route, { timeout: 10000 }).toBe(route)
}

/**
 * Expects the staff page to be on top already or about to open, and ends only when the form is
 * back. Tapping a person is enough to return; no confirm step follows. Both texts match as
 * substrings, and the first matching person is taken.
 */
async function chooseStaff(page: Page, dept: string, name: string): Promise<void> {
  await waitForTop(page, STAFF)
  const staff = at(page, STAFF)
  await staff.getByTestId('staff-department').first().waitFor()
  await staff.locator('.org-staff__dept-row', { hasText: dept }).click()
  await staff.getByTestId('staff-row').filter({ hasText: name }).first().click()
  await waitForTop(page, FORM)
}

describe('acceptance on the phone', () => {
  it('receiver passes his pending node, naming supervisor', async () => {
    const page = await phoneOf('receiver')
    const me = (await readKv<{ userId: string }>(page, 'currentUser'))!
    const processes = (await readKv<WyInspectProcess[]>(page, PROCESS_KEY))!
    const nodes = (await readKv<WyInspectNodeCheck[]>(page, NODE_KEY))!
    // The turnover is found by its state, not by a fixed id: its first node must be unanswered
    // ('0') and assigned to the signed-in user. This keeps the case independent of the ids in the
    // demo data.
    const mine = processes.find((p) => {
      const n = currentNode(nodes, String(p.id))
      return n && n.status === '0' && n.userId === me.userId
    })
    // Checked before the non-null marks below, so that demo data without such a turnover fails
    // with this message instead of a type error.
    expect(mine, 'a turnover waiting for the receiver').toBeDefined()
    const node = currentNode(nodes, String(mine!.id))!

    await openAppPage(page, `/${VIEW}?processId=${mine!.id}&orgId=${ORG.id}`)
    const view = at(page, VIEW)
    await view.getByTestId('reply-node').waitFor({ state: 'visible', timeout: 10000 })
    expect(await view.getByTestId('timeline-header').allInnerTexts()).toContain('接收单位')
    expect(await view.getByTestId('timeline-result').allInnerTexts()).toContain('待验收')
    mkdirSync('e2e/output', { recursive: true })
    await page.screenshot({ path: 'e2e/output/handelTurnOverView.png', fullPage: true })

    await view.getByTestId('reply-node').click()
    await waitForTop(page, FORM)
    const form = at(page, FORM)
    await form.getByTestId('submit').waitFor()
    // The form arrives with this text filled in and the case leaves it alone, which is why the
    // same words are expected in the stored checkDesc.
    expect(await form.getByTestId('check-desc').inputValue()).toBe('同意验收')
    // Submitted too early on purpose: without a next acceptor the form must answer with a toast
    // and stay open, since the following steps go on in it.
    await form.getByTestId('submit').click()
    await waitForToast(page, '请选择监理单位验收人')
    await form.getByTestId('choose-next').click()
    await chooseStaff(page, '恒信工程监理有限公司', '周伟')
    expect(await form.getByTestId('next-acceptor').innerText()).toBe('周伟【恒信工程监理有限公司】')
    await page.screenshot({ path: 'e2e/output/handelTurnOverForm.png', fullPage: true })
    await form.getByTestId('submit').click()
    await waitForTop(page, 'pages/work/index')

    // The list was non-empty before the submit, so waiting for any content would return at once
    // with the old node. The wait therefore looks for this very id with status '1'.
    const after = (await waitForKv(page, NODE_KEY, (v) => Array.isArray(v) && (v as WyInspectNodeCheck[]).some((n) => n.id === node.id && n.status === '1'))) as WyInspectNodeCheck[]
    // Same ids in the same order: the answer replaces the node where it stood, adding and moving
    // nothing.
    expect(after.map((n) => n.id)).toEqual(nodes.map((n) => n.id))
    expect(after.find((n) => n.id === node.id)).toMatchObject({
      status: '1',
      checkResult: '1',
      checkDesc: '同意验收',
      syncStatus: '0',
      userId: me.userId,
      nextUserId: '1007',
      nextUserName: '周伟',
      nextDeptType: 'supervise',
      nextCheckNode: '2',
    })
  })

  it('contractor hands a rejected turnover over again as batch 2', async () => {
    const page = await phoneOf('contractor')
    const me = (await readKv<{ userId: string; userName: string }>(page, 'currentUser'))!
    const processes = (await readKv<WyInspectProcess[]>(page, PROCESS_KEY))!
    const rejected = processes.find((p) => p.status === '2')
    expect(rejected, 'a rejected turnover').toBeDefined()

    await openAppPage(page, `/${REPAIR}?processId=${rejected!.id}&orgId=${ORG.id}`)
    const view = at(page, REPAIR)
    await view.getByTestId('turnover-issues').waitFor({ timeout: 10000 })
    await view.locator('.van-tab', { hasText: '移交信息' }).click()
    await view.getByTestId('hand-over').click()
    await waitForTop(page, FORM)
    const form = at(page, FORM)
    await form.getByTestId('submit').waitFor()
    // Handing over again offers no result to choose. count() does not wait for elements, so this
    // check has to follow the wait for the submit button, or it could pass on a form that is not
    // drawn yet.
    expect(await form.getByTestId('result-tag').count()).toBe(0)
    // A failed read counts as an empty title, so the poll tries again instead of ending on the
    // error.
    await expect.poll(() => at(page, FORM).locator('.fk-navbar__title').innerText().catch(() => '')).toContain('发起移交')
    await form.getByTestId('submit').click()
    await waitForToast(page, '请选择接收单位验收人')
    await form.getByTestId('choose-next').click()
    await chooseStaff(page, '中建八局第一项目部', '孙丽')
    await form.getByTestId('submit').click()
    await waitForTop(page, 'pages/work/index')

    // The new node is expected at the front, so only index 0 is looked at; the optional access
    // lets an empty list count as not ready.
    const after = (await waitForKv(page, NODE_KEY, (v) => Array.isArray(v) && (v as WyInspectNodeCheck[])[0]?.syncStatus === '0')) as WyInspectNodeCheck[]
    // The hand-over is stored as node '0', already passed, and points on to node '1' at the
    // receiving unit. The batch is '2' because the rejected round was the first, and the
    // department comes from the rejected turnover, not from the picker.
    expect(after[0]).toMatchObject({
      objectId: rejected!.id,
      checkNode: '0',
      checkBatchNo: '2',
      deptType: 'construct',
      deptId: rejected!.constructDeptId,
      userId: me.userId,
      userName: me.userName,
      nextUserId: '1006',
      nextDeptType: 'construct',
      nextCheckNode: '1',
      status: '1',
      checkResult: '1',
    })
    expect(after[0].id).not.toBe('')
  })
})
