/*
 * Signs in as the receiver, works out the expected figures from the node checks the app has stored
 * on the device, and compares them with what the to-do pages show. It then rewrites one stored
 * node as an unsent answer, reloads, presses the sync button and waits for the stored and
 * displayed results. The later figures build on the first snapshot, so the steps depend on their
 * order.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone } from '../support/phone'
import { putIntoDevice, readFromDevice, reloadApp, waitForDevice } from '../support/device'
import { DEMO, resetDemoData } from '../support/records'
import type { WyInspectNodeCheck } from '../../src/types/process'
import { nodeCheckKey } from '../../src/api/storageKeys'

// The acceptor's to-do tab and acceptance to-do list against the stand-in: the count of his
// pending acceptance steps, and an answer made on the phone sent by "同步数据", after which the
// list is rebuilt from the pulled node checks.

const stack = inject('stack')
const ORG = DEMO.org
const NODE_KEY = nodeCheckKey(ORG.id)
/**
 * Has to be the user id behind the 'receiver' login, because the expected counts are filtered by
 * it.
 */
const RECEIVER = '1006'

describe('acceptance to-do list', () => {
  let browser: Browser

  beforeAll(async () => {
    // The test uses up a pending step on the backend, so the records are put back before a run.
    await resetDemoData(stack.backendUrl)
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
  })

  it("counts the acceptor's steps on the to-do tab, lists them, and sends an answer made on the phone", async () => {
    const { context, page } = await openPhone(browser, stack.appUrl, 'receiver')
    try {
      await putIntoDevice(page, { default_organize: ORG })
      await reloadApp(page)
      const nodes = (await waitForDevice(page, NODE_KEY, (v) => Array.isArray(v) && v.length > 0, 15000)) as WyInspectNodeCheck[]
      // Hand-over nodes (`checkNode` '0') are left out. Nodes '0', '1' and '2' of this user with
      // statuses '1', '0' and '1' give one waiting and one done.
      const mine = nodes.filter((n) => n.userId === RECEIVER && n.checkNode !== '0')
      const waiting = mine.filter((n) => n.status === '0')
      const done = mine.filter((n) => n.status === '1')
      // With nothing pending there would be no `waiting[0]` to answer further down.
      expect(waiting.length).toBeGreaterThan(0)

      await page.locator('.fk-tabbar__item:visible', { hasText: '待办' }).click()
      const tab = page.locator('[data-route="pages/backlog/index"]')
      await expect.poll(() => tab.locator('[data-testid="backlog-gxyj-num"]').innerText()).not.toBe('0')
      await page.screenshot({ path: 'e2e/output/backlog-tab.png' })
      await tab.locator('[data-testid="backlog-gxyj"]').click()
      const list = page.locator('[data-route="pages/work/process/turnOver/doneTurnOverList"]')
      await list.waitFor({ state: 'visible' })
      expect(await list.locator('[data-testid="tab-DYS"]').innerText()).toBe(`工序验收 ${waiting.length}`)
      expect(await list.locator('[data-testid="tab-YBL"]').innerText()).toBe(`已办理 ${done.length}`)
      expect(await list.locator('[data-testid="node-row"]').count()).toBe(waiting.length)
      await page.screenshot({ path: 'e2e/output/acceptance-todo-list.png' })

      // An answer (a rejection) made on the phone, as the reply form leaves it.
      const answered = waiting[0]
      // The key holds the whole list, so the other nodes pass through unchanged while one is
      // replaced; `syncStatus` '0' makes it count as unsent.
      const stored = ((await readFromDevice<WyInspectNodeCheck[]>(page, NODE_KEY)) ?? []).map((n) =>
        n.id === answered.id ? { ...n, status: '1', checkResult: '2', checkDesc: '墙面不平整', checkTime: '2026-12-28 10:00', syncStatus: '0' } : n,
      )
      await putIntoDevice(page, { [NODE_KEY]: stored })
      await reloadApp(page)
      await page.locator('.fk-tabbar__item:visible', { hasText: '待办' }).click()
      await tab.locator('[data-testid="backlog-gxyj"]').click()
      await list.waitFor({ state: 'visible' })
      expect(await list.locator('[data-testid="unsent-banner"]').innerText()).toContain('您有1条数据尚未同步')
      // A stored answer counts as done before it is sent: 2 done at the start reads 3 here and
      // still 3 after the sync.
      expect(await list.locator('[data-testid="tab-YBL"]').innerText()).toBe(`已办理 ${done.length + 1}`)
      await list.locator('[data-testid="sync-all"]').click()
      // Sent, pulled back and rebuilt: nothing left unsent, the answer among the done ones.
      await list.locator('[data-testid="unsent-banner"]').waitFor({ state: 'detached', timeout: 15000 })
      // `checkResult` is checked too, because a pulled copy without the answer could also have a
      // `syncStatus` other than '0'.
      await waitForDevice(page, NODE_KEY, (v) => (v as WyInspectNodeCheck[]).some((n) => n.id === answered.id && n.syncStatus !== '0' && n.checkResult === '2'), 15000)
      await expect.poll(() => list.locator('[data-testid="tab-YBL"]').innerText(), { timeout: 10000 }).toBe(`已办理 ${done.length + 1}`)
      expect(await list.locator('[data-testid="tab-DYS"]').innerText()).toBe(`工序验收 ${waiting.length - 1}`)
      expect(await list.locator('[data-testid="sync-all"]').innerText()).toBe('同步数据')
    } finally {
      await context.close()
    }
  })
})
