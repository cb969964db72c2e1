import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { FAKE_CAMERA_ARGS, launchBrowser } from '../support/browser'
import { openPhone } from '../support/phone'
import { putIntoDevice, readFromDevice, reloadApp, waitForDevice } from '../support/device'
import { DEMO, resetDemoData, serverList } from '../support/records'
import { ModelListPage, ReplyFormPage, TaskListPage, WorkbenchPage } from '../support/pages'
import { waitForToast } from '../support/session'
import type { WyInspectIssue, WyInspectIssueLog } from '../../src/types/issue'
import { issueDataKey, issueOperateLogKey } from '../../src/api/storageKeys'

// The reply forms on two phones against the stand-in: the rectifier answers the demo task's
// "DZG" issue with a photo and chooses the re-inspector, the re-inspector fails it, the
// rectifier answers again and the re-inspector passes it. Every answer goes from the issue
// view's button through the form back to the model list, and every sync leaves the stand-in
// with the phone's status and the log entries in the order they were written.

const stack = inject('stack')
const TASK = DEMO.task
const ISSUE_KEY = issueDataKey(TASK)
const LOG_KEY = issueOperateLogKey(TASK)

interface Phone {
  context: BrowserContext
  page: Page
  token: string
}

let browser: Browser
let rectifier: Phone
let verifier: Phone
let code = ''

async function phoneOnTaskList(account: string): Promise<Phone> {
  const { context, page } = await openPhone(browser, stack.appUrl, account)
  await waitForDevice(page, 'inspectTaskData', (v) => Array.isArray(v) && v.some((t) => (t as { id: string }).id === TASK), 15000)
  // The demo task's project as the current one, as the project picker would leave it.
  await putIntoDevice(page, { default_organize: DEMO.org })
  await reloadApp(page)
  await new WorkbenchPage(page).waitShown()
  await new WorkbenchPage(page).openMenu('现场检查')
  await new TaskListPage(page).waitShown()
  const token = (await readFromDevice<string>(page, 'token')) ?? ''
  return { context, page, token }
}

const storedIssue = async (page: Page) => ((await readFromDevice<WyInspectIssue[]>(page, ISSUE_KEY)) ?? []).find((i) => i.code === code)
const issueLogs = (logs: WyInspectIssueLog[] | undefined) => (logs ?? []).filter((l) => l.issueCode === code)
const linesOf = (logs: WyInspectIssueLog[]) => logs.map((l) => (JSON.parse(String(l.operateDesc)) as Array<{ content: string }>).map((e) => e.content))

/** Taps "同步" on the task's row and waits until the phone holds the issue unpending again. */
async function sync(phone: Phone): Promise<void> {
  const list = new TaskListPage(phone.page)
  const model = new ModelListPage(phone.page)
  if (await model.root().isVisible()) {
    await model.root().locator('.fk-select-bar__back').click()
    await model.root().waitFor({ state: 'detached' })
  }
  await list.waitShown()
  await list.waitIdle(TASK)
  await list.sync(TASK)
  await list.waitIdle(TASK, 30000)
  await expect.poll(async () => String((await storedIssue(phone.page))?.syncStatus ?? ''), { timeout: 20000 }).not.toBe('0')
}

/** From the task list: the model list, the issue's row, its view, and the reply button to the form. */
async function openReply(phone: Phone, button: string): Promise<ReplyFormPage> {
  const model = new ModelListPage(phone.page)
  if (!(await model.root().isVisible())) {
    await new TaskListPage(phone.page).openIssueList(TASK)
    await model.waitShown()
  }
  await model.root().locator(`[data-testid="issue-row"][data-code="${code}"]`).click()
  const view = phone.page.locator('[data-route="pages/work/issue/handleIssueView"]')
  await view.locator('[data-testid="reply-button"]').waitFor({ timeout: 10000 })
  expect(await view.locator('[data-testid="reply-button"]').innerText()).toBe(button)
  await view.locator('[data-testid="reply-button"]').click()
  return new ReplyFormPage(phone.page).waitShown()
}

/** "提交", then the form and the view are gone and the model list shows the issue in its new status. */
async function submitBackToList(phone: Phone, form: ReplyFormPage, status: string): Promise<void> {
  await form.submit()
  const model = new ModelListPage(phone.page)
  await form.root().waitFor({ state: 'detached', timeout: 10000 })
  await phone.page.locator('[data-route="pages/work/issue/handleIssueView"]').waitFor({ state: 'detached' })
  await model.waitShown()
  // The list page was called back and reads the store again after its pause.
  await expect.poll(() => model.root().locator(`[data-testid="issue-row"][data-code="${code}"]`).getAttribute('data-status'), { timeout: 10000 }).toBe(status)
}

async function serverState(token: string): Promise<{ issue?: WyInspectIssue; logs: WyInspectIssueLog[] }> {
  const issues = await serverList<WyInspectIssue>(stack.backendUrl, token, 'WyInspectIssue', TASK)
  const logs = await serverList<WyInspectIssueLog>(stack.backendUrl, token, 'WyInspectIssueLog', TASK)
  return { issue: issues.find((i) => i.code === code), logs: issueLogs(logs) }
}

/** After a sync: the stand-in's issue has the phone's status and mark, its log the phone's entries in order. */
async function expectServerHolds(phone: Phone, status: string, returnedDesc: string): Promise<void> {
  const phoneIssue = await storedIssue(phone.page)
  expect(phoneIssue).toMatchObject({ status, returnedDesc })
  const server = await serverState(phone.token)
  expect(server.issue).toMatchObject({ status, returnedDesc })
  const phoneLogs = issueLogs(await readFromDevice<WyInspectIssueLog[]>(phone.page, LOG_KEY))
  expect(server.logs.map((l) => l.id)).toEqual(phoneLogs.map((l) => l.id))
}

describe('reply forms on the road of one issue', () => {
  beforeAll(async () => {
    await resetDemoData(stack.backendUrl)
    browser = await launchBrowser(FAKE_CAMERA_ARGS)
    rectifier = await phoneOnTaskList('rectifier')
    verifier = await phoneOnTaskList('verifier')
    // The demo task's issue waiting for its rectification, as the first pull brought it.
    const issues = (await waitForDevice(rectifier.page, ISSUE_KEY, (v) => Array.isArray(v) && v.some((i) => (i as WyInspectIssue).status === 'DZG'), 20000)) as WyInspectIssue[]
    code = issues.find((i) => i.status === 'DZG' && i.repairMainId === '1002')!.code
  }, 120000)

  afterAll(async () => {
    await rectifier?.context.close()
    await verifier?.context.close()
    await browser?.close()
    await resetDemoData(stack.backendUrl).catch(() => undefined)
  })

  it('the rectifier answers with a photo and chooses the re-inspector: "DFY", sent with its photo', async () => {
    const form = await openReply(rectifier, '整改回复')
    expect(await form.title()).toBe('整改回复')
    expect(await form.part('result-tag').allInnerTexts()).toEqual(['完成整改', '问题退回'])
    expect(await form.text()).toBe('已完成整改')
    await form.takePhoto()
    // Without a re-inspector the pass cannot go.
    await form.submit()
    await waitForToast(rectifier.page, '请选择复验人')
    await form.chooseRepairVerify('陈晓燕')
    expect(await form.part('repair-verify-name').innerText()).toBe('陈晓燕')
    await form.setText('已凿除空鼓重新抹灰')
    await submitBackToList(rectifier, form, 'DFY')
    const issue = await storedIssue(rectifier.page)
    expect(issue).toMatchObject({ status: 'DFY', returnedFlag: '0', repairDesc: '已凿除空鼓重新抹灰', repairVerifyId: '1003', repairVerifyName: '陈晓燕', syncStatus: '0' })
    const logs = issueLogs(await readFromDevice<WyInspectIssueLog[]>(rectifier.page, LOG_KEY))
    expect(linesOf(logs).at(-1)).toEqual(['整改回复[完成整改：已凿除空鼓重新抹灰]', '将复验人选为[陈晓燕]'])
    expect(String(logs.at(-1)!.images)).toMatch(/^_doc\/saved\/[^,]+$/)

    await sync(rectifier)
    await expectServerHolds(rectifier, 'DFY', '')
    const server = await serverState(rectifier.token)
    expect(server.logs.at(-1)).toMatchObject({ operateType: 'repair', userRole: 'repair', status: '1', userId: '1002' })
    // The photo went up with the entry: a server path, not the phone's file.
    expect(String(server.logs.at(-1)!.images)).toMatch(/^\S+$/)
    expect(String(server.logs.at(-1)!.images)).not.toContain('_doc/')
    expect(server.issue?.repairLogId).toBe(server.logs.at(-1)!.id)
  }, 120000)

  it('the re-inspector fails it: back to "DZG" with "（复验不通过）"', async () => {
    await sync(verifier)
    const form = await openReply(verifier, '复验回复')
    expect(await form.title()).toBe('复验回复')
    await form.chooseResult('整改不合格')
    expect(await form.text()).toBe('')
    await form.submit()
    await waitForToast(verifier.page, '请输入文字说明')
    await form.setText('阴角处仍有空鼓')
    await submitBackToList(verifier, form, 'DZG')
    await sync(verifier)
    await expectServerHolds(verifier, 'DZG', '复验不通过')
    const server = await serverState(verifier.token)
    expect(server.issue).toMatchObject({ returnedFlag: '1', repairVerifyDesc: '阴角处仍有空鼓' })
    expect(linesOf(server.logs).at(-1)).toEqual(['复验回复[整改不合格：阴角处仍有空鼓]'])

    // The rectifier's phone pulls it and shows the returned mark.
    await sync(rectifier)
    await expect.poll(async () => (await storedIssue(rectifier.page))?.status).toBe('DZG')
    await new TaskListPage(rectifier.page).openIssueList(TASK)
    const model = new ModelListPage(rectifier.page)
    await model.waitShown()
    await model.root().locator(`[data-testid="issue-row"][data-code="${code}"]`).click()
    const view = rectifier.page.locator('[data-route="pages/work/issue/handleIssueView"]')
    await expect.poll(() => view.locator('[data-testid="returned-note"]').textContent(), { timeout: 10000 }).toBe('（复验不通过）')
    await view.locator('[data-testid="header-back"]').click()
    await view.waitFor({ state: 'detached' })
  }, 120000)

  it('the rectifier passes it again and the re-inspector passes it: "YXX", every entry in order on the stand-in', async () => {
    const again = await openReply(rectifier, '整改回复')
    // The re-inspector chosen before stands: nothing to choose now.
    expect(await again.part('repair-verify-name').innerText()).toBe('陈晓燕')
    await again.setText('阴角处已返工')
    await submitBackToList(rectifier, again, 'DFY')
    await sync(rectifier)
    await expectServerHolds(rectifier, 'DFY', '')

    await sync(verifier)
    const pass = await openReply(verifier, '复验回复')
    expect(await pass.text()).toBe('整改合格')
    await submitBackToList(verifier, pass, 'YXX')
    await sync(verifier)
    await expectServerHolds(verifier, 'YXX', '')

    const server = await serverState(verifier.token)
    expect(server.issue).toMatchObject({ status: 'YXX', returnedFlag: '0', repairDesc: '阴角处已返工', repairVerifyDesc: '整改合格' })
    expect(linesOf(server.logs)).toEqual([
      ['创建了问题'],
      ['整改回复[完成整改：已凿除空鼓重新抹灰]', '将复验人选为[陈晓燕]'],
      ['复验回复[整改不合格：阴角处仍有空鼓]'],
      ['整改回复[完成整改：阴角处已返工]'],
      ['复验回复[整改合格：整改合格]'],
    ])
    expect(server.logs.map((l) => l.userName)).toEqual(['王建国', '李志强', '陈晓燕', '李志强', '陈晓燕'])
    expect(server.issue?.verifyLogId).toBe(server.logs.at(-1)!.id)
  }, 180000)
})
