/*
 * Three cases walk one issue from phone to phone and must run in the order written: the first
 * finds the turnover and learns the issue's code, and the other two look the issue up through the
 * shared `turnover` and `code`. Each case begins with `phoneOf`, which replaces the browser
 * context, so an issue reaches the next person only through the server. `syncTurnover` carries it
 * up and down, and each step is then checked twice: in the phone's own storage with `storedIssue`
 * and on the server with `serverIssue`.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { FAKE_CAMERA_ARGS, launchBrowser, newPhonePage } from '../support/browser'
import { putIntoDevice, reloadApp } from '../support/device'
import { resetDemoData, serverList } from '../support/records'
import { ReplyFormPage } from '../support/pages'
import { loginAs, readKv, waitForKv } from '../support/session'
import { openAppPage, topPage } from '../support/plan'
import type { WyInspectIssue } from '../../src/types/issue'
import type { WyInspectNodeCheck, WyInspectProcess } from '../../src/types/process'

// One turnover issue on its whole road, a fresh phone login per step against the stand-in:
// the receiver, acceptor of the pending node, raises it from the acceptance view's issue tab
// (position, photo, deadline, rectifier of the construction unit, re-inspector) and the turnover
// list sends it; the rectifier pulls it and answers; the re-inspector pulls it and passes it;
// the acceptance view's "问题管理" then shows it as "复验合格".

const stack = inject('stack')
const ORG = { id: '2001', name: '城南花园一期', fullName: '示范集团/城南花园一期', parentId: '2000', parentName: '示范集团' }
const VIEW = 'pages/work/process/turnOver/handelTurnOverView'
const ADD = 'pages/work/process/turnOver/addToIssueForm'
const HOUSE = 'pages/work/process/turnOver/houseSelect'
const ISSUE_VIEW = 'pages/work/process/turnOver/handleToIssueView'
const REPLY = 'pages/work/process/turnOver/handleToIssueForm'
const LIST = 'pages/work/process/turnOver/turnOverList'
const STAFF = 'pages/work/staff/organizeStaffSelect'
/**
 * Both keys end in the organisation's id (`process_data_GXYJ_2001` here), so they are filled only
 * when the phone works in `ORG`, which `phoneOf` sets.
 */
const PROCESS_KEY = `process_data_GXYJ_${ORG.id}`
const NODE_KEY = `node_check_GXYJ_${ORG.id}`
/**
 * A locator is looked up again at each use, so `form` in the first case stays usable after trips
 * to the house, camera and staff pages. It matches every page of that route, hence `last()` where
 * several may be stacked.
 */
const at = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

let browser: Browser
let context: BrowserContext | undefined
let turnover: WyInspectProcess
/**
 * Set once the first case has stored the issue. The code exists before the issue is sent, while
 * the id is awaited only after a sync, so lookups on both sides go by code.
 */
let code = ''

/**
 * A function because `turnover` is unknown when the module loads; calling it before the first case
 * has chosen one throws.
 */
const issueKey = () => `issue_data_${ORG.id}_${turnover.id}`
const storedIssue = async (page: Page) => ((await readKv<WyInspectIssue[]>(page, issueKey())) ?? []).find((i) => i.code === code)

beforeAll(async () => {
  await resetDemoData(stack.backendUrl)
  browser = await launchBrowser(FAKE_CAMERA_ARGS)
}, 60000)

afterAll(async () => {
  await context?.close()
  await browser?.close()
  // A failed reset here is swallowed so it cannot fail finished cases; the reset in `beforeAll`
  // has no such catch and stops the run.
  await resetDemoData(stack.backendUrl).catch(() => undefined)
})

async function phoneOf(account: string): Promise<Page> {
  // Closing the last person's context drops its storage, so what the next person sees must have
  // been pulled from the server.
  await context?.close()
  const phone = await newPhonePage(browser)
  context = phone.context
  const page = phone.page
  await loginAs(page, stack.appUrl, account)
  await putIntoDevice(page, { default_organize: ORG })
  await reloadApp(page)
  // An empty array does not count as arrived. The first case reads processes and nodes without a
  // null check and the staff picker needs the department users, so returning earlier would race
  // the download.
  await waitForKv(page, PROCESS_KEY, (v) => Array.isArray(v) && v.length > 0, 20000)
  await waitForKv(page, NODE_KEY, (v) => Array.isArray(v) && v.length > 0, 20000)
  await waitForKv(page, 'orgDepartmentUsers', (v) => Array.isArray(v) && v.length > 0, 20000)
  return page
}

async function waitForTop(page: Page, route: string): Promise<void> {
  await expect.poll(async () => (await topPage(page)).route, { timeout: 15000 }).toBe(route)
}

/** In the department picker: opens the department (unless open) and taps the person. */
async function chooseStaff(page: Page, back: string, dept: string, name: string): Promise<void> {
  await waitForTop(page, STAFF)
  const staff = at(page, STAFF)
  await staff.getByTestId('staff-department').first().waitFor()
  const row = staff.locator('.org-staff__dept-row', { hasText: dept })
  if ((await row.getAttribute('aria-expanded')) !== 'true') await row.click()
  // The person is sought inside the named department, since one name can stand under several. A
  // single tap both answers and closes the picker; there is no confirm step.
  await staff.getByTestId('staff-department').filter({ hasText: dept }).getByTestId('staff-row').filter({ hasText: name }).first().click()
  await waitForTop(page, back)
}

/**
 * The turnover list's sync of this turnover's card: a sync that has something to send sends it
 * and pulls nothing, so when the issue is not yet as wanted a second sync, with nothing unsent,
 * pulls the turnover's issues back.
 */
async function syncTurnover(page: Page, done: (issue: WyInspectIssue | undefined) => boolean): Promise<void> {
  if ((await topPage(page)).route !== LIST) await openAppPage(page, `/${LIST}`)
  await waitForTop(page, LIST)
  const card = at(page, LIST).last().locator(`[data-testid="turnover-card"][data-code="${turnover.code}"]`)
  await card.waitFor({ timeout: 10000 })
  const syncOnce = async () => {
    // The list's own first sync may still run; the button comes back when it is over.
    await card.getByTestId('sync-btn').waitFor({ timeout: 30000 })
    await card.getByTestId('sync-btn').click()
    await card.getByTestId('sync-btn').waitFor({ timeout: 30000 })
  }
  await syncOnce()
  // Example: after the rectifier's answer the first sync uploads it; if the stored copy then still
  // has `syncStatus` "0", the second sync fetches the server's copy. On a fresh phone with nothing
  // to send, the first sync already pulls and the second is skipped.
  if (!done(await storedIssue(page))) await syncOnce()
  await expect.poll(async () => done(await storedIssue(page)), { timeout: 30000 }).toBe(true)
}

async function serverIssue(page: Page): Promise<WyInspectIssue | undefined> {
  // The token comes from this phone's storage, so the server is asked as the person now logged in.
  const token = (await readKv<string>(page, 'token')) ?? ''
  const list = await serverList<WyInspectIssue>(stack.backendUrl, token, 'WyInspectIssue', String(turnover.id))
  return list.find((i) => i.code === code)
}

// The acceptance view opened last (an earlier one may stay below it on the stack).
const topView = (page: Page) => at(page, VIEW).last()

/** The acceptance view of the turnover on its "问题管理" tab. */
async function openIssueTab(page: Page): Promise<void> {
  await openAppPage(page, `/${VIEW}?processId=${turnover.id}&orgId=${ORG.id}`)
  await waitForTop(page, VIEW)
  await topView(page).locator('.van-tab', { hasText: '问题管理' }).click()
  await topView(page).getByTestId('turnover-issues').waitFor({ timeout: 10000 })
}

/**
 * Usable only after `code` is set; the first case opens the issue tab earlier but looks for no row
 * until then.
 */
const issueRow = (page: Page) => topView(page).locator(`[data-testid="issue-row"][data-code="${code}"]`)

/** From the issue tab: the issue's view, its reply button, the reply form. */
async function openReply(page: Page, button: string): Promise<ReplyFormPage> {
  await openIssueTab(page)
  await issueRow(page).click()
  await waitForTop(page, ISSUE_VIEW)
  const reply = at(page, ISSUE_VIEW).getByTestId('reply-button')
  await reply.waitFor({ timeout: 10000 })
  // The label shows which step the app offers this person: "整改回复" for the rectifier at "DZG",
  // "复验回复" for the re-inspector at "DFY". A wrong status or person fails here, before the form
  // opens.
  expect(await reply.innerText()).toBe(button)
  await reply.click()
  return new ReplyFormPage(page, REPLY).waitShown()
}

describe('a turnover issue from the acceptor to "复验合格"', () => {
  it('the receiver raises it on his pending turnover and the list sends it: "DZG" on the stand-in', async () => {
    const page = await phoneOf('receiver')
    const me = (await readKv<{ userId: string }>(page, 'currentUser'))!
    const processes = (await readKv<WyInspectProcess[]>(page, PROCESS_KEY))!
    const nodes = (await readKv<WyInspectNodeCheck[]>(page, NODE_KEY))!
    // A turnover qualifies when the first node check found for it has status "0" and names the
    // logged-in user. `objectId` is compared with the process id as a string.
    const mine = processes.find((p) => {
      const n = nodes.find((x) => x.objectId === String(p.id))
      return n && n.status === '0' && n.userId === me.userId
    })
    expect(mine, 'a turnover waiting for the receiver').toBeDefined()
    turnover = mine!

    await openIssueTab(page)
    await topView(page).getByTestId('add-issue').click()
    await waitForTop(page, ADD)
    const form = at(page, ADD)
    await form.getByTestId('row-location').waitFor({ timeout: 10000 })

    await form.getByTestId('row-location').click()
    await waitForTop(page, HOUSE)
    const house = at(page, HOUSE).getByTestId('house-row').first()
    await house.waitFor({ timeout: 10000 })
    // Read before the tap, because the picker is gone afterwards and the form's row has to be
    // compared with it.
    const houseName = (await house.innerText()).trim()
    await house.click()
    await waitForTop(page, ADD)
    expect(await form.getByTestId('row-location').innerText()).toContain(houseName)

    await form.getByTestId('photo-add').click()
    await page.getByTestId('choose-camera').click()
    // The shutter waits for the running state, as there is no picture to take before the stream
    // starts. The stream is Chromium's fake one, switched on by `FAKE_CAMERA_ARGS`.
    await page.locator('#livePusher[data-state="running"]').waitFor({ timeout: 15000 })
    await page.getByTestId('camera-shutter').click()
    await page.locator('[data-testid="photo-source"][data-screen="preview"]').waitFor({ timeout: 15000 })
    await page.getByTestId('confirm').click()
    await waitForTop(page, ADD)
    await expect.poll(() => form.locator('[data-testid="row-photos"] img').count(), { timeout: 10000 }).toBe(1)

    await form.getByTestId('issue-desc').locator('textarea').fill('砌体灰缝不饱满')
    await form.getByTestId('row-deadline').click()
    // Confirms whatever date the picker opens on. That depends on the day of the run, so only the
    // date's shape is checked.
    await page.locator('[data-testid="deadline-picker"] .van-picker__confirm').click()
    await expect.poll(() => form.getByTestId('row-deadline').innerText()).toMatch(/\d{4}-\d{2}-\d{2}/)

    // The rectifier comes from the construction unit, the form's first choice.
    await form.getByTestId('unit-construct').click()
    await form.getByTestId('row-rectifier').click()
    await chooseStaff(page, ADD, '中建八局第一项目部', '李志强')
    await form.getByTestId('row-verifier').click()
    await chooseStaff(page, ADD, '恒信工程监理有限公司', '陈晓燕')
    expect(await form.getByTestId('row-rectifier').innerText()).toContain('李志强')
    expect(await form.getByTestId('row-verifier').innerText()).toContain('陈晓燕')

    await form.getByRole('button', { name: '提交' }).click()
    await waitForTop(page, VIEW)
    const list = (await waitForKv(page, issueKey(), (v) => Array.isArray(v) && v.length === 1, 10000)) as WyInspectIssue[]
    // Checked before any sync: "0" marks the issue as still unsent. The ids prove that the people
    // tapped by name, 李志强 and 陈晓燕, were stored as 1002 and 1003 in the right roles.
    expect(list[0]).toMatchObject({ status: 'DZG', syncStatus: '0', repairMainId: '1002', repairVerifyId: '1003', inspectType: 'GXYJ' })
    code = list[0].code
    // The view was called back and reads the list again after its pause.
    await expect.poll(() => issueRow(page).count(), { timeout: 10000 }).toBe(1)
    expect(await issueRow(page).getByTestId('badge').innerText()).toBe('待整改')

    // Both conditions are needed to show that the server's answer came back to the phone: the
    // unsent mark is gone and the issue has an id.
    await syncTurnover(page, (i) => !!i && i.syncStatus !== '0' && String(i.id ?? '') !== '')
    expect(await serverIssue(page)).toMatchObject({ status: 'DZG', repairMainId: '1002', repairVerifyId: '1003' })
  }, 180000)

  it('the rectifier pulls it and answers: "DFY" on the stand-in', async () => {
    const page = await phoneOf('rectifier')
    await syncTurnover(page, (i) => i?.status === 'DZG')
    const form = await openReply(page, '整改回复')
    expect(await form.part('repair-verify-name').innerText()).toBe('陈晓燕')
    await form.setText('灰缝已重新勾填')
    await form.submit()
    await waitForTop(page, VIEW)
    await expect.poll(async () => (await storedIssue(page))?.status, { timeout: 10000 }).toBe('DFY')
    // The status is already "DFY" on the phone before sending, so `syncStatus` is what proves the
    // upload.
    await syncTurnover(page, (i) => i?.status === 'DFY' && i.syncStatus !== '0')
    expect(await serverIssue(page)).toMatchObject({ status: 'DFY', repairDesc: '灰缝已重新勾填' })
  }, 180000)

  it('the re-inspector pulls it and passes it; the issue tab shows "复验合格"', async () => {
    const page = await phoneOf('verifier')
    await syncTurnover(page, (i) => i?.status === 'DFY')
    const form = await openReply(page, '复验回复')
    // The form opens with this text filled in, and it is submitted untouched.
    expect(await form.text()).toBe('整改合格')
    await form.submit()
    await waitForTop(page, VIEW)
    await expect.poll(async () => (await storedIssue(page))?.status, { timeout: 10000 }).toBe('YXX')
    await syncTurnover(page, (i) => i?.status === 'YXX' && i.syncStatus !== '0')
    expect(await serverIssue(page)).toMatchObject({ status: 'YXX' })

    await openIssueTab(page)
    await expect.poll(() => issueRow(page).getByTestId('badge').innerText(), { timeout: 10000 }).toBe('复验合格')
  }, 180000)
})
