/*
 * Places a pending turnover with its photos on a signed-in device, lets the list page's automatic
 * sync or its row button send it, and compares three views: the device's storage, the page and the
 * backend's records. One test holds the first send back by going offline; the other lets the save
 * reach the backend but drops its answer. Both find their records by a freshly generated code,
 * which ties the three views together while the record has no server id. Network conditions and
 * request counters must be in place before the list opens, since opening it starts a sync.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone } from '../support/phone'
import { putIntoDevice, readFromDevice, reloadApp, waitForDevice } from '../support/device'
import { DEMO } from '../support/records'
import { waitForToast } from '../support/session'
import { getNowDateRandomNumber } from '../../src/utils/dateHelper'
import type { WyInspectNodeCheck, WyInspectProcess } from '../../src/types/process'
import { nodeCheckKey, processDataKey } from '../../src/api/storageKeys'

// The turnover list against the stand-in: a turnover pushed on the phone while offline goes out
// when the network is back, the stand-in starts its acceptance chain, and an interrupted send
// loses nothing.

const stack = inject('stack')
const ACCOUNT = 'contractor'
const ORG = DEMO.org
const PROCESS_KEY = processDataKey(ORG.id)
const SAVE_PROCESS = '/api/inspect/WyInspectProcess/saveProcessData'
const UPLOAD = '/api/file/Uploader/yanfang'

/** A turnover as the form leaves it after "推送验收": pending, photos to upload. */
function pushedTurnover(photos: number): { record: WyInspectProcess; files: string[] } {
  // A new code per call keeps the tests apart and identifies the record on both sides, as `id`
  // starts out empty.
  const code = getNowDateRandomNumber()
  // Two photos give paths ending in `-1.png` and `-2.png`. The same paths are joined with a comma
  // in `images` and returned as `files`, so the record refers to files the caller can put on the
  // device.
  const files = Array.from({ length: photos }, (_, i) => `_doc/saved/tov-${code}-${i + 1}.png`)
  const record: WyInspectProcess = {
    id: '',
    code,
    inspectType: 'GXYJ',
    orgId: ORG.id,
    areaNames: `${ORG.name}/一区/1栋`,
    houseList: [
      { id: 'h2002-1-1-101', name: '101' },
      { id: 'h2002-1-1-102', name: '102' },
    ],
    itemId: 'item-e2e',
    itemNames: '主体结构/砌体工程',
    images: files.join(','),
    imgUpdTime: '2026-12-28 09:30:00',
    turnOverDesc: '砌体完成，申请移交',
    applyUserId: '1005',
    applyUserName: '刘明',
    applyTime: '2026-12-28 09:30',
    acceptUserId: '1006',
    acceptUserName: '孙丽',
    checkBatchNo: '1',
    checkNode: '1',
    status: '1',
    pushNext: '1',
    updImgFlag: '1',
    syncStatus: '0',
  }
  return { record, files }
}

/**
 * Limits lookups to this route's element, so equal test ids on other pages still in the document
 * do not match.
 */
const list = (page: Page) => page.locator('[data-route="pages/work/process/turnOver/turnOverList"]')
const card = (page: Page, code: string) => list(page).locator(`[data-testid="turnover-card"][data-code="${code}"]`)

/**
 * Needs the workbench to be showing, because its entry is what gets clicked.
 */
async function openList(page: Page): Promise<void> {
  await page.locator('[data-route="pages/work/index"]').getByText('工序移交').click()
  await list(page).waitFor({ state: 'visible' })
}

async function backend<T>(page: Page, path: string): Promise<T> {
  // Borrows the token from the device so the request runs as the signed-in user. The fetch itself
  // is made by the test process, so the offline switch, the route handler and the request counters
  // do not touch it.
  const token = (await readFromDevice<string>(page, 'token')) ?? ''
  const res = await fetch(stack.backendUrl + path, { headers: { Authorization: token } })
  return ((await res.json()) as { data: T }).data
}

/**
 * Returns a list and not a single record, so that a turnover saved twice shows up as a length of
 * 2.
 */
async function serverCopies(page: Page, code: string): Promise<WyInspectProcess[]> {
  const all = await backend<WyInspectProcess[]>(page, `/api/inspect/WyInspectProcess/getInfoListByOrgId/${ORG.id}`)
  return all.filter((p) => p.code === code)
}

/**
 * `processId` is the id the backend gave the turnover, not its code, so the server copy has to be
 * fetched first.
 */
async function serverNodes(page: Page, processId: string): Promise<WyInspectNodeCheck[]> {
  const all = await backend<WyInspectNodeCheck[]>(page, `/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/${ORG.id}`)
  return all.filter((n) => n.objectId === processId)
}

/** Logs in, then gives the phone the project and the pending turnover with its saved photos. */
async function preparedPhone(browser: Browser, turnover: { record: WyInspectProcess; files: string[] }): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, stack.appUrl, ACCOUNT)
  // The record and its photo files go in together, before the reload, so the restarted app finds
  // both.
  await putIntoDevice(phone.page, { default_organize: ORG, [PROCESS_KEY]: [turnover.record] }, turnover.files)
  await reloadApp(phone.page)
  // The workbench's pull lays the project's turnovers and node checks beside the pending one.
  await waitForDevice(phone.page, nodeCheckKey(ORG.id), (v) => Array.isArray(v) && v.length > 0, 15000)
  return phone
}

async function waitSynced(page: Page, code: string): Promise<WyInspectProcess> {
  // The record returned at the end comes from this snapshot, in which the predicate has already
  // found the code.
  const stored = (await waitForDevice(page, PROCESS_KEY, (v) => (v as WyInspectProcess[]).some((p) => p.code === code && p.syncStatus !== '0'), 20000)) as WyInspectProcess[]
  // Storage may change before the page does, so the row's button is awaited as well before the
  // caller goes on.
  await card(page, code).locator('[data-testid="sync-btn"]').waitFor({ state: 'visible', timeout: 20000 })
  return stored.find((p) => p.code === code) as WyInspectProcess
}

describe('turnover list sync', () => {
  let browser: Browser

  beforeAll(async () => {
    // Demo data is not reset here; the fresh codes keep records from earlier runs out of the
    // checks.
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
  })

  it('a turnover pushed offline is sent when the network returns; the stand-in starts node 0 and node 1; the list shows "验收中"', async () => {
    const turnover = pushedTurnover(1)
    const { context, page } = await preparedPhone(browser, turnover)
    try {
      // Collects save requests from this point on, matched by their exact URL.
      const saves: string[] = []
      page.on('request', (r) => {
        if (r.url() === stack.backendUrl + SAVE_PROCESS) saves.push(r.url())
      })
      // Has to come before the list opens, or the automatic sync would send the turnover at once.
      await context.setOffline(true)
      await openList(page)
      const row = card(page, turnover.record.code)
      await expect.poll(() => row.locator('[data-testid="row-dot"]').count()).toBe(1)
      expect(await list(page).locator('[data-testid="header-dot"]').count()).toBe(1)
      expect(await row.locator('[data-testid="turnover-houses"]').innerText()).toBe('101|102')
      // The automatic sync found no network and sent nothing.
      await page.waitForTimeout(300)
      expect(saves).toEqual([])
      await page.screenshot({ path: 'e2e/output/turnover-list-offline.png' })

      // The network is back; the list opens again and its automatic sync sends the turnover.
      await context.setOffline(false)
      await page.goBack()
      await page.locator('[data-route="pages/work/index"]').waitFor({ state: 'visible' })
      await openList(page)
      const stored = await waitSynced(page, turnover.record.code)
      // The device keeps its local photo paths after the send, while the server copy checked below
      // no longer has any `_doc/` path.
      expect(stored).toMatchObject({ syncStatus: '1', updImgFlag: '0', images: turnover.record.images })
      expect(saves).toHaveLength(1)

      const copies = await serverCopies(page, turnover.record.code)
      expect(copies).toHaveLength(1)
      expect(copies[0]).toMatchObject({ status: '1', checkNode: '1' })
      expect(String(copies[0].images)).not.toContain('_doc/')
      const nodes = await serverNodes(page, String(copies[0].id))
      // Sorting the pairs makes the check independent of the server's order: node 0, the
      // hand-over, is done and node 1 is pending.
      expect(nodes.map((n) => [n.checkNode, n.status]).sort()).toEqual([
        ['0', '1'],
        ['1', '0'],
      ])

      // The next workbench show brings the server's copy (its id) and its node checks.
      await page.goBack()
      await page.locator('[data-route="pages/work/index"]').waitFor({ state: 'visible' })
      // The turnover was pushed with an empty id, so finding the server's id here shows that the
      // pulled copy has arrived.
      await waitForDevice(page, PROCESS_KEY, (v) => (v as WyInspectProcess[]).some((p) => p.code === turnover.record.code && p.id === copies[0].id), 15000)
      await openList(page)
      expect(await row.locator('[data-testid="turnover-status"]').innerText()).toBe('验收中')
      expect(await row.locator('[data-testid="row-dot"]').count()).toBe(0)
      await page.screenshot({ path: 'e2e/output/turnover-list-synced.png' })
    } finally {
      await context.close()
    }
  })

  it('an interrupted send (the answer lost after the stand-in saved) loses nothing; the next sync completes with one copy of each record', async () => {
    // Two photos, so that a repeated upload shows in the request count and a doubled photo in the
    // saved record.
    const turnover = pushedTurnover(2)
    const { context, page } = await preparedPhone(browser, turnover)
    try {
      let cut = 0
      // Installed before the list opens, because the first automatic send is the one to interrupt.
      await page.route(stack.backendUrl + SAVE_PROCESS, async (route) => {
        if (cut === 0) {
          // Raised before the awaits, so a second save arriving meanwhile would already pass
          // through.
          cut++
          // The stand-in does the work; the phone never hears back.
          await route.fetch()
          // The order matters: `fetch` has delivered the save by now, and aborting leaves the page
          // with a connection error in place of the answer.
          await route.abort('connectionreset')
        } else {
          await route.continue()
        }
      })
      let uploads = 0
      page.on('request', (r) => {
        // Compared by prefix, so an address with something after the upload path still counts.
        if (r.url().startsWith(stack.backendUrl + UPLOAD)) uploads++
      })
      await openList(page)
      await waitForToast(page, '同步失败', 20000)
      const row = card(page, turnover.record.code)
      await row.locator('[data-testid="sync-btn"]').waitFor({ state: 'visible', timeout: 20000 })
      expect(await row.locator('[data-testid="row-dot"]').count()).toBe(1)
      const kept = ((await readFromDevice<WyInspectProcess[]>(page, PROCESS_KEY)) ?? []).find((p) => p.code === turnover.record.code)
      // The record stays pending with its photos still marked for upload, which is what lets the
      // next sync repeat the whole send.
      expect(kept).toMatchObject({ syncStatus: '0', updImgFlag: '1', images: turnover.record.images })

      await row.locator('[data-testid="sync-btn"]').click()
      const stored = await waitSynced(page, turnover.record.code)
      expect(stored.images).toBe(turnover.record.images)
      expect(cut).toBe(1)
      // 2 photos in the interrupted attempt plus 2 in the repeated one.
      expect(uploads).toBe(4)
      const copies = await serverCopies(page, turnover.record.code)
      // The backend received the save twice, so a single copy shows that the second was matched to
      // the first.
      expect(copies).toHaveLength(1)
      expect(String(copies[0].images).split(',')).toHaveLength(2)
      const nodes = await serverNodes(page, String(copies[0].id))
      // One node of each kind: the repeated save did not start a second chain.
      expect(nodes.map((n) => n.checkNode).sort()).toEqual(['0', '1'])
    } finally {
      await context.close()
    }
  })
})
