/*
 * Fills the turnover form field by field and compares the stored record with what was chosen on
 * the way. Before each required field is filled, the form is pushed once, so the toasts also prove
 * the order in which it checks them: item, area, photo, construction unit, acceptor. The pickers
 * are separate pages or pop-ups that hand their choice back to the form, which must keep the
 * earlier choices meanwhile. One page, set up once, serves the whole run.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { FAKE_CAMERA_ARGS, launchBrowser } from '../support/browser'
import { openPhone, openAppPage } from '../support/phone'
import { putIntoDevice, reloadApp } from '../support/device'
import { resetDemoData } from '../support/records'
import { readKv, waitForKv, waitForToast } from '../support/session'
import { topPage } from '../support/plan'
import type { WyInspectProcess } from '../../src/types/process'
import { processDataKey } from '../../src/api/storageKeys'

// The contractor hands a finished process over: the turnover form, filled through the real
// pickers and the stand-in camera, pushed for acceptance and stored pending on the phone.

const stack = inject('stack')
const ORG = { id: '2001', name: '城南花园一期', fullName: '示范集团/城南花园一期', parentId: '2000', parentName: '示范集团' }
const FORM = 'pages/work/process/turnOver/turnOverForm'
const at = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

let browser: Browser
let context: BrowserContext
let page: Page
let orgId = ''

beforeAll(async () => {
  await resetDemoData(stack.backendUrl)
  // The fake camera is a matter of browser start-up arguments, so it has to be given here; it
  // cannot be switched on later for a page that is already open.
  browser = await launchBrowser(FAKE_CAMERA_ARGS)
  ;({ context, page } = await openPhone(browser, stack.appUrl, 'contractor'))
  orgId = ORG.id
  await putIntoDevice(page, { default_organize: ORG })
  await reloadApp(page)
  // The lists behind the pickers must be on the phone before the form is used. The length is
  // tested as well, because a stored empty array would leave a picker with nothing to tap.
  for (const key of ['orgDepartmentUsers', `grpBudHouse_orgId_${orgId}`, 'inspectItems_inspectType_YSGX']) {
    await waitForKv(page, key, (v) => Array.isArray(v) && v.length > 0, 20000)
  }
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

async function openForm(): Promise<Page> {
  await openAppPage(page, `/${FORM}?method=add`)
  await at(page, FORM).getByTestId('push-save').waitFor({ state: 'visible', timeout: 10000 })
  return page
}

async function waitForTop(route: string): Promise<void> {
  await expect.poll(async () => (await topPage(page)).route, { timeout: 10000 }).toBe(route)
}

describe('turnover form', () => {
  it('checks in order, then contractor pushes a turnover with a photo and two houses', async () => {
    await openForm()
    const form = at(page, FORM)
    await form.getByTestId('push-save').click()
    await waitForToast(page, '请选择移交工序')

    // The process item.
    const ITEMS = 'pages/work/inspectItem/inspectOrgItemSelect'
    await form.getByTestId('choose-item').click()
    await waitForTop(ITEMS)
    const itemRows = at(page, ITEMS).locator('[data-testid="item-row"]')
    await itemRows.first().waitFor()
    // The first two taps open levels of the item tree, each revealing the row needed next. The
    // last one aims at the main part of the row, which selects the item and returns to the form.
    await itemRows.filter({ hasText: '主体结构' }).click()
    await itemRows.filter({ hasText: '钢筋工程' }).click()
    await itemRows.filter({ hasText: '钢筋安装' }).locator('.picker-row__main').click()
    await waitForTop(FORM)
    expect(await form.getByTestId('item-names').innerText()).toContain('钢筋安装')

    await form.getByTestId('push-save').click()
    await waitForToast(page, '请选择区域部位')

    // Two houses of one building.
    const HOUSES = 'pages/areaSelect/houseSelectMore'
    await form.getByTestId('choose-area').click()
    await waitForTop(HOUSES)
    const areaRows = at(page, HOUSES).locator('[data-testid="area-row"]')
    await areaRows.first().click()
    const tags = at(page, HOUSES).locator('[data-testid="house-tag"]')
    // count() answers at once, so a list still being drawn reads as 0. The first row is then
    // tapped again, up to three times with 200 ms between, and the loop stops as soon as a house
    // tag exists. A tap that fails is ignored, leaving the next round or the tag taps below to
    // decide.
    for (let i = 0; i < 3 && (await tags.count()) === 0; i++) {
      await areaRows.first().click().catch(() => undefined)
      await page.waitForTimeout(200)
    }
    await tags.nth(0).click()
    await tags.nth(1).click()
    // The labels are read before confirming, while the tags are still on screen. They serve twice:
    // for the text in the form and for the stored house list, both in the order of tapping.
    const chosen = [(await tags.nth(0).innerText()).trim(), (await tags.nth(1).innerText()).trim()]
    await at(page, HOUSES).getByTestId('confirm-houses').click()
    await waitForTop(FORM)
    expect(await form.getByTestId('house-names').innerText()).toBe('位置：' + chosen.join('、'))

    await form.getByTestId('push-save').click()
    await waitForToast(page, '请上传相关照片')

    // A photo from the stand-in camera.
    await form.getByTestId('photo-add').click()
    await page.getByTestId('choose-camera').click()
    // The shutter is pressed only once the live picture reports that it is running, and the
    // confirm button only once the preview screen is up; tapping earlier would act on a screen
    // that is not ready.
    await page.locator('#livePusher[data-state="running"]').waitFor({ timeout: 15000 })
    await page.getByTestId('camera-shutter').click()
    await page.locator('[data-testid="photo-source"][data-screen="preview"]').waitFor({ timeout: 15000 })
    await page.getByTestId('confirm').click()
    await waitForTop(FORM)
    await expect.poll(() => form.locator('img').count(), { timeout: 10000 }).toBeGreaterThan(0)

    await form.getByTestId('push-save').click()
    await waitForToast(page, '请选择施工单位')

    // The construction unit.
    await form.getByTestId('row-construct-dept').click()
    const picker = page.locator('.van-picker:visible')
    await picker.locator('.van-picker-column__item', { hasText: '中建八局第一项目部' }).click()
    // The column moves to the tapped entry with an animation. The pause lets it come to rest
    // before the choice is confirmed.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => form.getByTestId('row-construct-dept').innerText()).toContain('中建八局第一项目部')

    await form.getByTestId('push-save').click()
    await waitForToast(page, '请选择接收单位验收人')

    // The acceptor of the receiving unit.
    const STAFF = 'pages/work/staff/organizeStaffSelect'
    await form.getByTestId('choose-accept-user').click()
    await waitForTop(STAFF)
    const staff = at(page, STAFF)
    await staff.getByTestId('staff-department').first().waitFor()
    await staff.locator('.org-staff__dept-row', { hasText: '中建八局第一项目部' }).click()
    await staff.getByTestId('staff-row').filter({ hasText: '孙丽' }).first().click()
    await waitForTop(FORM)
    expect(await form.getByTestId('accept-user').innerText()).toContain('孙丽')

    // None of the five toasts above asks for this text; it is filled in to see it arrive in the
    // stored record.
    await form.getByTestId('turnover-desc').fill('一层钢筋已绑扎完成')
    mkdirSync('e2e/output', { recursive: true })
    await page.screenshot({ path: 'e2e/output/turnOverForm.png', fullPage: true })
    await form.getByTestId('push-save').click()
    await waitForTop('pages/work/index')

    // The record just pushed is expected at the front of the list, so index 0 is compared. The
    // workbench is awaited first, as the form leaves for it after the push.
    const list = (await waitForKv(page, processDataKey(orgId), (v) => Array.isArray(v) && v.length > 0)) as WyInspectProcess[]
    const me = (await readKv<{ userId: string; userName: string }>(page, 'currentUser'))!
    const stored = list[0]
    // A first hand-over is batch '1' and waits at node '1'. Both department ids are dept-1 because
    // the acceptor was picked from the same department that was chosen as the construction unit.
    expect(stored).toMatchObject({
      status: '1',
      checkNode: '1',
      pushNext: '1',
      checkBatchNo: '1',
      syncStatus: '0',
      updImgFlag: '1',
      inspectType: 'GXYJ',
      applyUserId: me.userId,
      applyUserName: me.userName,
      itemNames: expect.stringContaining('钢筋安装'),
      constructDeptId: 'dept-1',
      acceptUserName: '孙丽',
      acceptDeptId: 'dept-1',
      turnOverDesc: '一层钢筋已绑扎完成',
    })
    expect(stored.houseList!.map((h) => h.name)).toEqual(chosen)
    // The photos are kept as one comma-separated string, so a single shot gives one part and two
    // would give two. An empty string also splits into one part, which is why the path's beginning
    // is checked next.
    expect(String(stored.images).split(',')).toHaveLength(1)
    expect(String(stored.images)).toMatch(/^_doc\//)
    // The time is kept to the minute: an ending of 08:30 matches, while 08:30:00 fails on the
    // closing anchor.
    expect(stored.applyTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })
})
