/*
 * Follows issues from a tap on the plan to the server's list, then checks the order of the form's
 * refusals on two demo tasks. One inspector page is shared throughout, and the first three tests
 * depend on their order: each of the first two stores an issue and notes its code, and the third
 * sends both and looks them up by those codes. Helpers tap a room, take a photo and pick an item,
 * while results are read from the phone's key-value store, the plan's canvas and the server.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { FAKE_CAMERA_ARGS, launchBrowser } from '../support/browser'
import { openPhone, openAppPage } from '../support/phone'
import { readKv, waitForKv, waitForToast } from '../support/session'
import { canvasColour, loadedPlanImage, putIntoStore, roomMiddle, screenPoint, storedTemplates, topPage } from '../support/plan'
import { resetDemoData, serverList } from '../support/records'
import { TaskListPage } from '../support/pages'
import type { WyInspectIssue } from '../../src/types/issue'
import { issueDataKey, issueOperateLogKey } from '../../src/api/storageKeys'

// The first whole road of an issue, from the plan tap to the server: the inspector chooses a
// house of a task on its plan, taps a room, fills the add form (a live stamped photo, an item
// from the picker, a typed description, a deadline, the rectifier) and assigns it; a second
// one is kept offline; back online the task list sends both, with the photo.

const stack = inject('stack')
const TASK = 'task-2001-1'
const PROJECT = { id: '2001', name: '城南花园一期', fullName: '示范集团/城南花园一期', parentId: '2000', parentName: '示范集团' }
const PLAN_HEIGHT = 625
/**
 * Red, green and blue as read from the plan's canvas: YELLOW is expected for the assigned issue
 * (status DZG), RED for the draft (DFP).
 */
const YELLOW: [number, number, number] = [0xf9, 0xc0, 0x5c]
const RED: [number, number, number] = [0xea, 0x68, 0x5e]
const FORM = 'pages/work/issue/addIssueForm'

let browser: Browser
let context: BrowserContext
let page: Page
/**
 * Keyed by room name and filled in beforeAll from template tpl-1. mapBounds is a JSON text of
 * corner points, parsed at each tap.
 */
let rooms: Record<string, { id: string; name: string; mapBounds: string }> = {}

/**
 * These are functions because page has no value yet when the module loads.
 */
const route = (r: string) => page.locator(`[data-route="${r}"]`)
const modelList = () => route('pages/work/task/modelList')
const form = () => route(FORM)

beforeAll(async () => {
  await resetDemoData(stack.backendUrl)
  browser = await launchBrowser(FAKE_CAMERA_ARGS)
  ;({ context, page } = await openPhone(browser, stack.appUrl, 'inspector'))
  const t = (await storedTemplates(page)).find((x) => x.templateId === 'tpl-1')
  // Every tap on the plan needs this template's room outlines, so the run stops here with a clear
  // reason.
  if (!t) throw new Error('demo template tpl-1 not stored')
  rooms = Object.fromEntries(t.roomList.map((r) => [r.name, r]))
  // Written before the reload, so the restarted app finds this project already chosen.
  await putIntoStore(page, { default_organize: PROJECT })
  await page.reload()
  await page.locator('.fk-tabbar').first().waitFor()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/** Taps a room of the model list's plan near its first corner (clear of the demo dots); the add form opens. */
async function tapRoom(name: string): Promise<{ x: number; y: number }> {
  const img = await loadedPlanImage(modelList())
  const corner = (JSON.parse(rooms[name].mapBounds) as Array<{ lat: number; lng: number }>)[0]
  const mid = roomMiddle(rooms[name])
  // Goes three tenths of the way from the corner to the middle: a corner at lat 10 and a middle at
  // 20 give 13. That is off the room's edge yet well short of its centre.
  const p = { lat: corner.lat + (mid.lat - corner.lat) * 0.3, lng: corner.lng + (mid.lng - corner.lng) * 0.3 }
  const at = await screenPoint(img, p, PLAN_HEIGHT)
  // The map answers taps once it is built.
  await page.waitForTimeout(600)
  await page.mouse.click(at.x, at.y)
  await expect.poll(async () => (await topPage(page)).route).toBe(FORM)
  await form().getByTestId('push-save').waitFor()
  // Callers keep the tapped point to read the colour of the new dot there later.
  return at
}

/**
 * Goes through the add button, camera choice, shutter and preview, each step waiting for the state
 * the next one needs. It ends when the form is on top again with exactly one photo, so it has to
 * start from a form that has none.
 */
async function takePhoto(): Promise<void> {
  await form().getByTestId('photo-add').click()
  await page.getByTestId('choose-camera').click()
  await page.locator('#livePusher[data-state="running"]').waitFor({ timeout: 15000 })
  await page.getByTestId('camera-shutter').click()
  await page.locator('[data-testid="photo-source"][data-screen="preview"]').waitFor({ timeout: 15000 })
  await page.getByTestId('confirm').click()
  await expect.poll(async () => (await topPage(page)).route, { timeout: 15000 }).toBe(FORM)
  await expect.poll(() => form().locator('[data-testid="row-photos"] img').count(), { timeout: 10000 }).toBe(1)
}

/**
 * Takes the first item of the first group, so the test need not know the demo catalogue, and
 * returns its name for the caller to find on the form. The name is read before the tap because the
 * tap closes the picker.
 */
async function chooseItem(): Promise<string> {
  await form().getByTestId('row-item').click()
  const picker = route('pages/work/inspectItem/inspectItemSelect')
  await picker.locator('[data-testid="item-group"]').first().waitFor()
  const group = picker.locator('[data-testid="item-group"]').first()
  await group.locator('button').first().click()
  const row = picker.locator('[data-testid="item-row"]').first()
  const name = (await row.innerText()).trim()
  await row.click()
  await picker.waitFor({ state: 'detached' })
  return name
}

describe('adding an issue from the plan to the server', () => {
  // Filled by the first two tests in order. Codes are used because an issue has no server id when
  // it is made.
  const codes: string[] = []

  it('assigns an issue with a stamped photo, an item, a description, a deadline and the rectifier: a yellow dot', async () => {
    const tasks = await new TaskListPage(page)
    await route('pages/work/index').getByText('现场检查').click()
    await tasks.waitShown()
    await tasks.waitIdle(TASK)
    await tasks.openIssueList(TASK)
    await modelList().waitFor()
    await modelList().locator('[data-testid="house-name"]').click()
    const area = route('pages/areaSelect/houseTree')
    await area.waitFor()
    // The rows must be tapped in this order, down the tree from area to building to house. hasText
    // matches part of a row's text, so first() settles the case of several hits.
    for (const name of ['一区', '1栋', '1单元101']) await area.locator('[data-testid="area-row"]', { hasText: name }).first().click()
    await area.waitFor({ state: 'detached' })
    // tapRoom needs the plan image, which this mode shows.
    await modelList().locator('[data-testid="mode-tab"]', { hasText: '图纸模式' }).click()

    const at = await tapRoom('客厅')
    expect(await form().getByTestId('row-location').innerText()).toContain('一区/1栋/1单元101-客厅')
    expect(await form().getByTestId('row-plan').innerText()).toContain('已标识(1)')

    // "下发整改" with nothing chosen asks for the item first.
    await form().getByTestId('push-save').click()
    await waitForToast(page, '请选择检查项')

    await takePhoto()
    const item = await chooseItem()
    expect(await form().getByTestId('row-item').innerText()).toContain(item)
    await form().locator('[data-testid="issue-desc"] textarea').fill('客厅墙面空鼓')
    await form().getByTestId('row-deadline').click()
    await page.locator('[data-testid="deadline-picker"] .van-picker__confirm').click()
    // The picker is confirmed as it opens, so only the shape of the date is checked, not its
    // value.
    await expect.poll(() => form().getByTestId('row-deadline').innerText()).toMatch(/\d{4}-\d{2}-\d{2}/)
    await form().getByTestId('row-rectifier').click()
    const staff = route('pages/work/staff/staffSelect')
    await staff.getByTestId('staff-row').filter({ hasText: '李志强' }).click()
    await staff.waitFor({ state: 'detached' })
    await expect.poll(() => form().getByTestId('row-rectifier').innerText()).toContain('李志强')
    await page.screenshot({ path: 'e2e/output/add-issue-form.png' })

    await form().getByTestId('push-save').click()
    await form().waitFor({ state: 'detached' })
    // Waits for this description and not just for a filled list, since the task may already hold
    // demo issues.
    const stored = (await waitForKv(page, issueDataKey(TASK), (v) => Array.isArray(v) && v.some((i) => (i as WyInspectIssue).issueDesc === '客厅墙面空鼓'))) as WyInspectIssue[]
    // A new issue is expected at the front of its list, while its log entry is expected at the end
    // of the log.
    const mine = stored[0]
    // The empty id marks an issue the server has not answered for yet; the third test waits for it
    // to be filled.
    expect(mine).toMatchObject({ status: 'DZG', syncStatus: '0', updImgFlag: '1', roomName: '客厅', repairMainId: '1002', inspectUserId: '1001', id: '' })
    // A path under _doc/ is a file on the phone. After the sync, the server's copy must no longer
    // hold such a path.
    expect(String(mine.issueImages)).toMatch(/^_doc\//)
    codes.push(mine.code)
    const logs = (await readKv<Array<{ issueCode: string; operateDesc: string }>>(page, issueOperateLogKey(TASK))) ?? []
    expect(logs[logs.length - 1]).toMatchObject({ issueCode: mine.code, operateDesc: '[{"type":"text","content":"创建了问题"}]' })
    // The list reads the store again a second later: the dot is yellow.
    await expect.poll(() => canvasColour(modelList(), at), { timeout: 8000 }).toEqual(YELLOW)
  })

  it('offline, a second issue is kept as a draft on the phone', async () => {
    // The network stays cut when this test ends; the next one restores it.
    await context.setOffline(true)
    const at = await tapRoom('主卧')
    // Only the description is filled: saving a draft does not ask for the item, deadline or
    // rectifier that assigning does.
    await form().locator('[data-testid="issue-desc"] textarea').fill('主卧地面起砂')
    await form().getByTestId('temp-save').click()
    await form().waitFor({ state: 'detached' })
    // The draft must stand first, ahead of the issue stored by the previous test.
    const stored = (await waitForKv(page, issueDataKey(TASK), (v) => Array.isArray(v) && (v[0] as WyInspectIssue).issueDesc === '主卧地面起砂')) as WyInspectIssue[]
    expect(stored[0]).toMatchObject({ status: 'DFP', syncStatus: '0', issueImages: '' })
    codes.push(stored[0].code)
    await expect.poll(() => canvasColour(modelList(), at), { timeout: 8000 }).toEqual(RED)
  })

  it('back online, the task list sends both once, the photo uploaded, and the phone keeps their server ids', async () => {
    await context.setOffline(false)
    // The row's sync asks the network type first: tap only once the phone is online again.
    await page.waitForFunction(() => navigator.onLine)
    // With fewer codes the loops below would pass while checking too little, so a failed earlier
    // test shows up here.
    expect(codes.length).toBe(2)
    await page.goBack()
    const tasks = await new TaskListPage(page).waitShown()
    await tasks.sync(TASK)
    // The row's chain ends when the pull has laid the server's copies over the phone's.
    const phoneHasIds = async () => {
      const list = (await readKv<WyInspectIssue[]>(page, issueDataKey(TASK))) ?? []
      // A code that is not in the list and one whose id is still empty both count as not done, so
      // the poll goes on in either case.
      return codes.every((code) => !!list.find((i) => i.code === code)?.id)
    }
    await expect.poll(phoneHasIds, { timeout: 30000 }).toBe(true)
    // The ids show that the pulled copies have arrived; the row must also come to rest before the
    // server is compared.
    await tasks.waitIdle(TASK, 30000)
    // The phone's own token lets the test query the server as the logged-in inspector.
    const token = (await readKv<string>(page, 'token')) ?? ''
    const onServer = await serverList<WyInspectIssue>(stack.backendUrl, token, 'WyInspectIssue', TASK)
    // Exactly one each: none would be a lost issue, two would be one sent twice.
    for (const code of codes) expect(onServer.filter((i) => i.code === code).length).toBe(1)
    const first = onServer.find((i) => i.code === codes[0])
    expect(String(first?.issueImages)).not.toBe('')
    // A phone path here would mean the record went up without its uploaded photo, as no other
    // device could open it.
    expect(String(first?.issueImages)).not.toMatch(/_doc\//)
    const logs = await serverList<{ issueCode: string }>(stack.backendUrl, token, 'WyInspectIssueLog', TASK)
    for (const code of codes) expect(logs.filter((l) => l.issueCode === code).length).toBe(1)
    const phone = (await readKv<WyInspectIssue[]>(page, issueDataKey(TASK))) ?? []
    // Read once more after the row is idle, to see that the ids have stayed in the store.
    for (const code of codes) expect(phone.find((i) => i.code === code)?.id).toBeTruthy()
  })
})

describe('the checks of the demo tasks', () => {
  /** Presses "下发整改" and waits for exactly this toast, then for it to go. */
  async function pushSays(message: string): Promise<void> {
    await form().getByTestId('push-save').click()
    await page.locator('.fk-toast', { hasText: message }).first().waitFor({ state: 'visible', timeout: 5000 })
    // Without this wait the next call could match the old toast, above all where the same message
    // is expected twice in a row.
    await page.locator('.fk-toast').first().waitFor({ state: 'hidden', timeout: 5000 })
  }

  async function openForm(taskId: string): Promise<void> {
    // Item and house are already given, so the form gets past those checks and the messages about
    // text, photo, deadline and rectifier can be reached.
    const seed = { taskId, checkItemId: 'qm-1', checkItemName: '墙面-空鼓', budId: 'b-none', resId: 'h2001-1-1-101', resCode: '1单元101', resName: '一区/1栋/1单元101' }
    // The JSON holds quotes, slashes and Chinese text, so it is encoded to travel as one query
    // value.
    await openAppPage(page, `/pages/work/issue/addIssueForm?taskItemId=item-tj&taskId=${taskId}&issueData=${encodeURIComponent(JSON.stringify(seed))}`)
    await form().getByTestId('push-save').waitFor()
  }

  async function leave(): Promise<void> {
    // The back key, a second time in this page's life too: the modal stays up until answered.
    await page.goBack()
    await page.locator('.fk-modal:visible').getByText('返回将会清空目前所填内容，是否确定返回？').waitFor()
    // Confirming drops what was filled in, so the next openForm starts from an empty form.
    await page.locator('.fk-modal:visible').getByRole('button', { name: '确定' }).click()
    await form().waitFor({ state: 'detached' })
  }

  it('give their messages in order, and nothing is stored until every check passes', async () => {
    const tasks = (await readKv<Array<{ id: string; createRequired: string }>>(page, 'inspectTaskData')) ?? []
    // Pins the demo setting that both halves rest on, so changed data fails here and not as a
    // puzzling toast.
    expect(tasks.filter((t) => t.id.startsWith('task-2001-')).map((t) => [t.id, t.createRequired])).toEqual([
      ['task-2001-1', '1'],
      ['task-2001-2', '2'],
    ])
    // Counts are compared with the start, not with zero, because the first task already holds the
    // issues of the earlier tests.
    const before = {
      one: ((await readKv<unknown[]>(page, issueDataKey('task-2001-1'))) ?? []).length,
      two: ((await readKv<unknown[]>(page, issueDataKey('task-2001-2'))) ?? []).length,
    }

    // "1": text or photo.
    await openForm('task-2001-1')
    // Each round fills only what the last message asked for, so the next push reports the next
    // gap: text, then deadline, then rectifier. The rectifier stays empty, so no push here gets
    // through.
    await pushSays('文字描述和图片必填一项')
    await form().locator('[data-testid="issue-desc"] textarea').fill('墙面空鼓')
    await pushSays('请选择整改期限')
    await form().getByTestId('row-deadline').click()
    await page.locator('[data-testid="deadline-picker"] .van-picker__confirm').click()
    await pushSays('请选择整改人')
    await leave()

    // "2": photo and text, the photo asked first.
    await openForm('task-2001-2')
    await pushSays('请上传照片')
    await form().locator('[data-testid="issue-desc"] textarea').fill('墙面空鼓')
    // Text alone, which was enough for the first task, must leave the message unchanged here.
    await pushSays('请上传照片')
    await takePhoto()
    // With the photo in place, clearing the text shows that the description is required as well.
    await form().locator('[data-testid="issue-desc"] textarea').fill('')
    await pushSays('请输入问题描述')
    await form().locator('[data-testid="issue-desc"] textarea').fill('墙面空鼓')
    await pushSays('请选择整改期限')
    await leave()

    // A refused push that had stored its issue anyway would raise one of these counts.
    expect(((await readKv<unknown[]>(page, issueDataKey('task-2001-1'))) ?? []).length).toBe(before.one)
    expect(((await readKv<unknown[]>(page, issueDataKey('task-2001-2'))) ?? []).length).toBe(before.two)
  })
})
