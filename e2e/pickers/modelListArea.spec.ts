/*
 * Walks the area picker from the model list's header and checks that the answer shows up in that
 * header. A single logged-in page is shared by the whole file: the first test opens the model list
 * and walks down to a house, and the second carries on from the model list the first one left
 * open, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone, openAppPage } from '../support/phone'
import { topPage } from '../support/plan'

// The area picker opened for real, from the header of the model list over the demo task's
// cached area tree: the chosen house and "全部区域" come back to the model list.

const stack = inject('stack')
const TASK = 'task-2001-1'
const MODEL_LIST = 'pages/work/task/modelList'
const HOUSE_TREE = 'pages/areaSelect/houseTree'
const at = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const rows = (page: Page) => at(page, HOUSE_TREE).locator('[data-testid="area-row"]')

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await openPhone(browser, stack.appUrl, 'inspector'))
  // The picker reads a tree the app has cached, so the tests can't begin until it is stored. Each
  // poll opens its own connection and closes it again, and a failed read resolves to undefined,
  // which simply means another poll.
  await page.waitForFunction(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('fennick')
      r.onsuccess = () => res(r.result)
      r.onerror = () => rej(r.error)
    })
    const value = await new Promise((res) => {
      const g = db.transaction(['kv']).objectStore('kv').get('inspectTaskAreaData')
      g.onsuccess = () => res(g.result)
      g.onerror = () => res(undefined)
    })
    db.close()
    return Array.isArray(value) && value.length > 0
  })
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

async function openPicker(): Promise<void> {
  await at(page, MODEL_LIST).locator('[data-testid="house-name"]').click()
  await rows(page).first().waitFor({ state: 'visible', timeout: 10000 })
  // The query values are strings, so checkAll is compared with '1' and not with a number.
  expect(await topPage(page)).toEqual({ route: HOUSE_TREE, query: { checkAll: '1', taskId: TASK } })
}

describe('area picker from the model list', () => {
  it('answers the house walked to, and the stack goes back to the model list', async () => {
    await openAppPage(page, `/pages/work/task/modelList?taskId=${TASK}`)
    await at(page, MODEL_LIST).locator('[data-testid="house-name"]').waitFor()
    await openPicker()
    const walked: string[] = []
    // Three taps: the first two go one level deeper, and the third picks the house and closes the
    // picker.
    for (let level = 0; level < 3; level++) {
      const first = rows(page).first()
      walked.push((await first.innerText()).trim())
      await first.click()
      // Without this wait the next round could read the old level's row again. It is skipped after
      // the last tap, when no further level follows.
      if (level < 2) await expect.poll(async () => (await rows(page).first().innerText()).trim()).not.toBe(walked[level])
    }
    await at(page, MODEL_LIST).waitFor({ state: 'visible' })
    expect((await topPage(page)).route).toBe(MODEL_LIST)
    // The header shows the names joined by slashes, so walking A, B and C must read A/B/C.
    await expect.poll(() => at(page, MODEL_LIST).locator('[data-testid="house-name"]').innerText()).toBe(walked.join('/'))
  })

  it('answers "全部区域" from its first row', async () => {
    await openPicker()
    await at(page, HOUSE_TREE).locator('[data-testid="area-all"] button').click()
    await at(page, MODEL_LIST).waitFor({ state: 'visible' })
    expect((await topPage(page)).route).toBe(MODEL_LIST)
    await expect.poll(() => at(page, MODEL_LIST).locator('[data-testid="house-name"]').innerText()).toBe('全部区域')
  })
})
