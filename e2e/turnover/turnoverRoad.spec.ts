/*
 * Carries one turnover through its whole acceptance by signing in as each party in turn and
 * working the real pages. `phoneOf` opens a login and waits for its pulled data, `answer` plays
 * one acceptance step, and `syncRow` sends the result so that the device's node can be compared
 * with the server's. The steps hand over through the backend: what one login sends, the next one
 * pulls. They share the turnover's code, the current context and `processId`, which is set after
 * the first send and is needed by the node lookups that follow.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone } from '../support/phone'
import { putIntoDevice, readFromDevice, reloadApp, waitForDevice } from '../support/device'
import { DEMO, resetDemoData } from '../support/records'
import { waitForToast } from '../support/session'
import { topPage } from '../support/plan'
import { getNowDateRandomNumber } from '../../src/utils/dateHelper'
import type { WyInspectNodeCheck, WyInspectProcess } from '../../src/types/process'
import { nodeCheckKey, processDataKey } from '../../src/api/storageKeys'

// The whole turnover road against the stand-in, one phone login after another: the contractor
// pushes, the receiver passes naming the supervisor, the supervisor fails it, the contractor
// hands it over again as batch 2, and receiver, supervisor and client pass it in turn. After
// each sync the stand-in holds what the phone answered.

const stack = inject('stack')
const ORG = DEMO.org
const PROCESS_KEY = processDataKey(ORG.id)
const NODE_KEY = nodeCheckKey(ORG.id)
const LIST = 'pages/work/process/turnOver/turnOverList'
const FORM = 'pages/work/process/turnOver/handelTurnOverForm'
const STAFF = 'pages/work/staff/organizeStaffSelect'
/**
 * Picks one page by its route, so the same test id on another page still in the document does not
 * match.
 */
const at = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const card = (page: Page, code: string) => at(page, LIST).locator(`[data-testid="turnover-card"][data-code="${code}"]`)

/**
 * Generated once for the whole file, so every login looks for the same turnover.
 */
const CODE = getNowDateRandomNumber()
const PHOTO = `_doc/saved/road-${CODE}.png`
/**
 * Given to the first login alone; later logins must get the turnover from the backend. `pushNext`
 * and `updImgFlag` '1' with `syncStatus` '0' describe a pushed record whose photo and data are
 * still to be sent.
 */
const PUSHED: WyInspectProcess = {
  id: '',
  code: CODE,
  inspectType: 'GXYJ',
  orgId: ORG.id,
  areaNames: `${ORG.name}/一区/1栋`,
  houseList: [
    { id: 'h2002-1-1-101', name: '101' },
    { id: 'h2002-1-1-102', name: '102' },
  ],
  itemId: 'zt-gj-01',
  itemNames: '钢筋工程/钢筋安装',
  images: PHOTO,
  imgUpdTime: '2026-12-28 09:30:00',
  turnOverDesc: '一层钢筋安装完成，申请验收',
  applyUserId: '1005',
  applyUserName: '刘明',
  applyTime: '2026-12-28 09:30',
  constructDeptId: 'dept-1',
  constructDeptName: '中建八局第一项目部',
  acceptDeptId: 'dept-1',
  acceptDeptName: '中建八局第一项目部',
  acceptUserId: '1006',
  acceptUserName: '孙丽',
  checkBatchNo: '1',
  checkNode: '1',
  status: '1',
  pushNext: '1',
  updImgFlag: '1',
  syncStatus: '0',
}

let browser: Browser
/**
 * Kept outside the test so that the next login, or `afterAll` when a step fails, can close it.
 */
let context: BrowserContext | undefined
/**
 * Empty until the first send is confirmed; before that, the node lookups would match nothing
 * useful.
 */
let processId = ''

beforeAll(async () => {
  await resetDemoData(stack.backendUrl)
  browser = await launchBrowser()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

async function backend<T>(page: Page, path: string): Promise<T> {
  // The request uses the signed-in user's own token but is made by the test process, not by the
  // page.
  const token = (await readFromDevice<string>(page, 'token')) ?? ''
  const res = await fetch(stack.backendUrl + path, { headers: { Authorization: token } })
  return ((await res.json()) as { data: T }).data
}
/**
 * Gives undefined as long as the backend has no turnover with this code.
 */
const serverProcess = async (page: Page) =>
  (await backend<WyInspectProcess[]>(page, `/api/inspect/WyInspectProcess/getInfoListByOrgId/${ORG.id}`)).find((p) => p.code === CODE)
const serverNodes = async (page: Page) =>
  (await backend<WyInspectNodeCheck[]>(page, `/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/${ORG.id}`)).filter((n) => n.objectId === processId)

/** A fresh phone login of `account` on the demo project, its turnovers and node checks pulled. */
async function phoneOf(account: string, kv: Record<string, unknown> = {}, files: string[] = []): Promise<Page> {
  // Ends the previous login first, so one account is open at a time.
  await context?.close()
  const phone = await openPhone(browser, stack.appUrl, account)
  context = phone.context
  // `kv` is spread last, so a caller can add stored keys or replace the project.
  await putIntoDevice(phone.page, { default_organize: ORG, ...kv }, files)
  await reloadApp(phone.page)
  await waitForDevice(phone.page, NODE_KEY, (v) => Array.isArray(v) && v.length > 0, 20000)
  // For the first login the record just placed on the device already meets this condition; for
  // later ones it shows that the pull brought the turnover.
  await waitForDevice(phone.page, PROCESS_KEY, (v) => Array.isArray(v) && (v as WyInspectProcess[]).some((p) => p.code === CODE), 20000)
  return phone.page
}

async function openList(page: Page): Promise<void> {
  await page.locator('[data-route="pages/work/index"]').getByText('工序移交').click()
  await at(page, LIST).waitFor({ state: 'visible' })
  // A missing card may come from the stored data or from the page, so both are logged before the
  // error is thrown again and the test still fails.
  try {
    await card(page, CODE).waitFor({ state: 'visible', timeout: 15000 })
  } catch (err) {
    const stored = (await readFromDevice<WyInspectProcess[]>(page, PROCESS_KEY)) ?? []
    console.log('DEBUG', JSON.stringify(stored.filter((p) => p.code === CODE)), stored.length, await at(page, LIST).innerText())
    await page.screenshot({ path: 'e2e/output/road-debug.png' })
    throw err
  }
}

async function waitForTop(page: Page, route: string): Promise<void> {
  // Polls because navigation takes time; later steps should not act on a page that is still being
  // replaced.
  await expect.poll(async () => (await topPage(page)).route, { timeout: 15000 }).toBe(route)
}

/**
 * Expects the staff page to be opening and returns once the form is back on top. The department is
 * chosen first, since the person is then picked from the rows it shows.
 */
async function chooseStaff(page: Page, dept: string, name: string): Promise<void> {
  await waitForTop(page, STAFF)
  const staff = at(page, STAFF)
  await staff.getByTestId('staff-department').first().waitFor()
  await staff.locator('.org-staff__dept-row', { hasText: dept }).click()
  await staff.getByTestId('staff-row').filter({ hasText: name }).first().click()
  await waitForTop(page, FORM)
}

/** Sends the row's pending records and waits until the node answered is marked sent. */
async function syncRow(page: Page, nodeId: string): Promise<WyInspectNodeCheck> {
  // Submitting a form leads back to the list, and the row's button is there.
  await waitForTop(page, LIST)
  const btn = card(page, CODE).locator('[data-testid="sync-btn"]')
  await btn.waitFor({ state: 'visible', timeout: 20000 })
  await btn.click()
  // A missing `syncStatus` does not count as sent; the flag must be present and differ from '0'.
  const stored = (await waitForDevice(page, NODE_KEY, (v) => Array.isArray(v) && (v as WyInspectNodeCheck[]).some((n) => n.id === nodeId && n.syncStatus !== '0' && n.syncStatus !== undefined), 20000)) as WyInspectNodeCheck[]
  return stored.find((n) => n.id === nodeId)!
}

/** The acceptor's pending node of the turnover, from the phone's pulled list. */
async function myPendingNode(page: Page): Promise<WyInspectNodeCheck> {
  const me = (await readFromDevice<{ userId: string }>(page, 'currentUser'))!
  const nodes = (await waitForDevice(page, NODE_KEY, (v) => {
    // Takes the first node of this turnover as its current step, so it relies on the newest node
    // coming first. While an earlier step is still in front, its status or user does not fit and
    // the wait goes on.
    const first = Array.isArray(v) ? (v as WyInspectNodeCheck[]).find((n) => n.objectId === processId) : undefined
    return !!first && first.status === '0' && first.userId === me.userId
  }, 20000)) as WyInspectNodeCheck[]
  // The same search on the same snapshot, so it finds the node the predicate accepted.
  return nodes.find((n) => n.objectId === processId)!
}

const ANSWER_FIELDS = ['status', 'checkResult', 'checkDesc', 'checkBatchNo', 'checkNode', 'nextUserId', 'nextDeptType', 'nextCheckNode'] as const
/**
 * Turns values into strings and missing ones into '', so a number 2 on one side equals '2' on the
 * other, and null equals an absent field.
 */
const fieldsOf = (n: WyInspectNodeCheck | undefined) => Object.fromEntries(ANSWER_FIELDS.map((f) => [f, String(n?.[f] ?? '')]))

/**
 * Plays one acceptance step from login to sent answer. It needs `processId` to be set and the
 * turnover to be waiting for this account. `fail` rejects with a text, `next` passes and names the
 * following acceptor, and an empty reply passes without naming anyone.
 */
async function answer(account: string, reply: { next?: [string, string]; fail?: string }): Promise<void> {
  const page = await phoneOf(account)
  // Read before answering, because afterwards the node is no longer pending and could not be found
  // this way; its id follows the answer to the server.
  const node = await myPendingNode(page)
  await openList(page)
  await card(page, CODE).click()
  const VIEW = 'pages/work/process/turnOver/handelTurnOverView'
  await waitForTop(page, VIEW)
  await at(page, VIEW).getByTestId('reply-node').click()
  await waitForTop(page, FORM)
  const form = at(page, FORM)
  await form.getByTestId('submit').waitFor()
  if (reply.fail) {
    await form.getByTestId('result-tag').filter({ hasText: '验收不合格' }).click()
    // Submits without a text on purpose: the form has to refuse a rejection that gives no reason.
    await form.getByTestId('submit').click()
    await waitForToast(page, '请输入文字说明')
    await form.getByTestId('check-desc').fill(reply.fail)
  } else if (reply.next) {
    await form.getByTestId('choose-next').click()
    await chooseStaff(page, reply.next[0], reply.next[1])
  }
  await form.getByTestId('submit').click()
  const sent = await syncRow(page, node.id)
  const onServer = (await serverNodes(page)).find((n) => n.id === node.id)
  expect(fieldsOf(onServer)).toEqual(fieldsOf(sent))
  // Equal fields alone would also fit two unanswered copies, so the status is checked as well.
  expect(sent.status).toBe('1')
}

describe('the turnover road', () => {
  it('push, pass, fail, rectify, hand over again and pass to the end', async () => {
    // 1. The contractor's pushed turnover goes out with the list's sync.
    let page = await phoneOf('contractor', { [PROCESS_KEY]: [PUSHED] }, [PHOTO])
    await openList(page)
    // No button is pressed here; the wait relies on the sync that opening the list starts.
    await waitForDevice(page, PROCESS_KEY, (v) => Array.isArray(v) && (v as WyInspectProcess[]).some((p) => p.code === CODE && p.syncStatus !== '0'), 20000)
    const pushed = await serverProcess(page)
    expect(pushed).toMatchObject({ status: '1', checkNode: '1', checkBatchNo: '1' })
    // From here on the node lookups can find this turnover's nodes.
    processId = String(pushed!.id)

    // 2. The receiver passes, naming the supervisor; 3. the supervisor fails it with a text.
    await answer('receiver', { next: ['恒信工程监理有限公司', '周伟'] })
    await answer('supervisor', { fail: '钢筋间距超差，需整改' })

    // 4. The turnover shows "待整改" and opens the rectification view; 5. batch 2 is handed over.
    page = await phoneOf('contractor')
    // The pull on login may first leave an older state in storage, so the failed status is awaited
    // before the list is opened.
    await waitForDevice(page, PROCESS_KEY, (v) => Array.isArray(v) && (v as WyInspectProcess[]).some((p) => p.code === CODE && p.status === '2'), 20000)
    await openList(page)
    expect(await card(page, CODE).locator('[data-testid="turnover-status"]').innerText()).toBe('待整改')
    await card(page, CODE).click()
    const REPAIR = 'pages/work/process/turnOver/repairTurnOverView'
    await waitForTop(page, REPAIR)
    // The hand-over button is reached through this tab.
    await at(page, REPAIR).locator('.van-tab', { hasText: '移交信息' }).click()
    await at(page, REPAIR).getByTestId('hand-over').click()
    await waitForTop(page, FORM)
    await at(page, FORM).getByTestId('choose-next').click()
    await chooseStaff(page, '中建八局第一项目部', '孙丽')
    await at(page, FORM).getByTestId('submit').click()
    await waitForTop(page, LIST)
    // The new hand-over is expected at the front of the stored list, in keeping with the
    // newest-first order `myPendingNode` relies on.
    const handOver = ((await readFromDevice<WyInspectNodeCheck[]>(page, NODE_KEY)) ?? [])[0]
    expect(handOver).toMatchObject({ objectId: processId, checkNode: '0', checkBatchNo: '2', syncStatus: '0' })
    const sentHandOver = await syncRow(page, handOver.id)
    // Both batches belong to the same turnover, so the nodes of batch 1 are filtered out before
    // the chain is checked.
    const batch2 = (await serverNodes(page)).filter((n) => String(n.checkBatchNo) === '2')
    // Sending the hand-over completes node 0 and opens node 1 for the receiver, the same start
    // that batch 1 had.
    expect(batch2.map((n) => [String(n.checkNode), String(n.status)]).sort()).toEqual([
      ['0', '1'],
      ['1', '0'],
    ])
    expect(fieldsOf(batch2.find((n) => String(n.checkNode) === '0'))).toEqual(fieldsOf(sentHandOver))

    // 6. Receiver, supervisor and client pass in turn.
    await answer('receiver', { next: ['恒信工程监理有限公司', '周伟'] })
    await answer('supervisor', { next: ['示范集团工程管理部', '吴静'] })
    // The last acceptor names nobody, and this pass brings the turnover to status '3'.
    await answer('client', {})

    page = await phoneOf('contractor')
    await waitForDevice(page, PROCESS_KEY, (v) => Array.isArray(v) && (v as WyInspectProcess[]).some((p) => p.code === CODE && p.status === '3'), 20000)
    await openList(page)
    expect(await card(page, CODE).locator('[data-testid="turnover-status"]').innerText()).toBe('验收通过')
    // The page could show a passed state from local data, so the server's own record is checked
    // too.
    expect(await serverProcess(page)).toMatchObject({ status: '3' })
    await page.screenshot({ path: 'e2e/output/turnover-road-done.png' })
    // Six phone logins and syncs in one road: 45 s on a busy machine, past the 60 s default under more load.
  }, 180_000)
})
