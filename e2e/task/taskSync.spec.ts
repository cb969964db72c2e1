/*
 * Follows pending records from the phone to the server and back. `seedTask` makes them in this
 * Node process, where the first import supplies the `indexedDB` that Node lacks; `preparedPhone`
 * logs in and writes them to the browser's database; `openTaskList` loads the app again, and
 * opening the list sets off the sync. `recordBackend` has to be attached before that, and
 * `syncOrder` reduces its log to short texts that the tests compare step by step. The store in
 * Node lasts for the whole spec, while each test gets its own browser context.
 */
import 'fake-indexeddb/auto'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone } from '../support/phone'
import { readKv, waitForKv, waitForToast } from '../support/session'
import { getIssueList, getIssueLogList, saveIssueOperateLogStorage, saveIssueStorage } from '../../src/api/issue'
import { writeRecordList } from '../../src/api/recordList'
import { CREATION_ENTRY, makeIssueOperateLog } from '../../src/utils/issueRules'
import { getNowDateRandomNumber } from '../../src/utils/dateHelper'
import type { WyInspectIssue, WyInspectIssueLog } from '../../src/types/issue'
import { issueDataKey, issueOperateLogKey } from '../../src/api/storageKeys'

// The task list against the stand-in: pending records made by the store functions are sent
// on opening, in the order the sync defines, and pulled back; a failed save leaves the row
// idle with its records pending until the next "同步".

const stack = inject('stack')
const ACCOUNT = 'inspector'
const ME = { userId: '1001', userName: '王建国' }
const ORG = { id: '2002', name: '滨江壹号', fullName: '示范集团/滨江壹号', parentId: '2000', parentName: '示范集团' }
const TASK_A = 'task-2002-1'
const TASK_B = 'task-2002-2'
const ISSUE_SAVE = '/api/inspect/WyInspectIssue/saveIssueData'
const LOG_SAVE = '/api/inspect/WyInspectIssueLog/createIssueLog'
const UPLOAD = '/api/file/Uploader/yanfang'

// One pixel PNG: the photos only have to be real files that can be uploaded.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * What one task's seeding leaves: `kv` and `files` go to the device, while `issues` and `logs` are
 * kept by the test to recognise requests and compare results. `issues` runs from newest to oldest,
 * `logs` from oldest to newest.
 */
interface Seed {
  kv: Record<string, unknown>
  files: string[]
  issues: WyInspectIssue[]
  logs: WyInspectIssueLog[]
}

/**
 * A task's pending records, made by the app's own store functions: an older issue with two
 * saved photos, a newer one whose photos need no upload (`updImgFlag` "0"), and their creation
 * entries.
 */
function seedTask(taskId: string, tag: string): Seed {
  const photos = [`_doc/saved/${tag}-a1.png`, `_doc/saved/${tag}-a2.png`]
  const kept = `_doc/saved/${tag}-b1.png`
  const base = { id: '', taskId, inspectType: 'XCJC', orgId: ORG.id, resId: 'h2002-1-1-101', resName: '一区/1栋/101', inspectUserId: ME.userId, inspectUserName: ME.userName }
  // The older issue is saved first, and its code must differ from the newer one's, because
  // `syncOrder` tells the two apart by code.
  const older: WyInspectIssue = { ...base, code: getNowDateRandomNumber(), status: 'DZG', issueDesc: `${tag} 墙面空鼓`, issueImages: photos.join(','), repairMainId: '1002', repairMainName: '李志强', repairDeadline: '2027-01-31' }
  saveIssueStorage(taskId, older)
  saveIssueOperateLogStorage(taskId, makeIssueOperateLog(older, ME, [CREATION_ENTRY]))
  const newer: WyInspectIssue = { ...base, code: getNowDateRandomNumber(), status: 'DFP', issueDesc: `${tag} 地面起砂`, issueImages: kept }
  saveIssueStorage(taskId, newer)
  saveIssueOperateLogStorage(taskId, makeIssueOperateLog(newer, ME, [CREATION_ENTRY]))
  // As an edit of an issue whose photos were already sent leaves it.
  const issues = getIssueList(taskId)
  // Index 0 is the newer issue, since a saved issue goes to the front of the list. The flag is set
  // on the list as read and takes effect in the store only through the write that follows.
  issues[0].updImgFlag = '0'
  writeRecordList(issueDataKey(taskId), issues)
  return {
    kv: { [issueDataKey(taskId)]: getIssueList(taskId), [issueOperateLogKey(taskId)]: getIssueLogList(taskId) },
    files: [...photos, kept],
    issues: getIssueList(taskId),
    logs: getIssueLogList(taskId),
  }
}

/** Puts values and saved files straight into the app's stores on disk; the app reads them at its next start. */
async function putIntoDevice(page: Page, kv: Record<string, unknown>, files: string[]): Promise<void> {
  // The function runs in the page, so everything it needs is passed as an argument. The PNG
  // travels as a plain array of numbers and becomes a buffer again over there.
  await page.evaluate(
    async ({ kv, files, bytes }) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opened without a version, the database keeps the one it has. The app must have run in
        // this context before, as its start is what creates the two stores used below.
        const r = indexedDB.open('fennick')
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      // One transaction covers values and files, so they land together or not at all. The puts
      // follow without an `await` between them, because an idle transaction commits by itself.
      const tx = db.transaction(['kv', 'files'], 'readwrite')
      for (const [k, v] of Object.entries(kv)) tx.objectStore('kv').put(v, k)
      const data = new Uint8Array(bytes).buffer
      for (const f of files) tx.objectStore('files').put({ type: 'image/png', data, size: bytes.length, createTime: Date.now() }, f)
      // Waits for the commit, not just for the single puts; without it the caller could restart
      // the app before the records are on disk.
      await new Promise<void>((res, rej) => ((tx.oncomplete = () => res()), (tx.onerror = () => rej(tx.error))))
      db.close()
    },
    { kv, files, bytes: [...PNG] },
  )
}

/**
 * One request to the back end. `path` is what follows the base URL, query included; `body` is null
 * when nothing was sent or when it is not JSON.
 */
interface Sent {
  method: string
  path: string
  body: Record<string, unknown> | null
}

/**
 * The returned array is live: the listener goes on adding to it, so a caller may poll it and has
 * to empty it in place. Requests answered by a `page.route` handler are recorded as well.
 */
function recordBackend(page: Page): Sent[] {
  const seen: Sent[] = []
  page.on('request', (req: Request) => {
    if (!req.url().startsWith(stack.backendUrl)) return
    let body: Record<string, unknown> | null = null
    try {
      body = req.postData() ? (JSON.parse(req.postData() as string) as Record<string, unknown>) : null
    } catch {
      body = null // multipart upload
    }
    seen.push({ method: req.method(), path: req.url().slice(stack.backendUrl.length), body })
  })
  return seen
}

/** The requests of one task's sync, as short texts: uploads, saves by code or id, pulls. */
function syncOrder(sent: Sent[], seed: Seed, taskId: string): string[] {
  const mine = new Set([...seed.issues.map((i) => i.code), ...seed.logs.map((l) => l.id)])
  const name = (key: string) => {
    // The two lists run in opposite directions: index 0 is the newer issue but the older log
    // entry.
    const i = seed.issues.findIndex((x) => x.code === key)
    if (i >= 0) return i === 0 ? 'newer issue' : 'older issue'
    return seed.logs.findIndex((x) => x.id === key) === 0 ? 'older log' : 'newer log'
  }
  const out: string[] = []
  for (const s of sent) {
    if (s.path === UPLOAD) out.push('upload')
    else if (s.path === ISSUE_SAVE && mine.has(String(s.body?.code))) out.push('save ' + name(String(s.body?.code)))
    else if (s.path === LOG_SAVE && mine.has(String(s.body?.id))) out.push('save ' + name(String(s.body?.id)))
    else if (s.path.includes(`getListByTaskId?taskId=${taskId}`)) out.push(s.path.includes('IssueLog') ? 'get logs' : 'get issues')
  }
  return out
}

const taskList = (page: Page) => page.locator('[data-route="pages/work/task/taskList"]')
const card = (page: Page, taskId: string) => taskList(page).locator(`[data-testid="task-card"][data-task-id="${taskId}"]`)

/**
 * A row has its sync button only while no sync runs on it, so a visible button means the chain has
 * ended, whether it completed or failed.
 */
async function waitIdle(page: Page, taskId: string): Promise<void> {
  await card(page, taskId).locator('[data-testid="sync-btn"]').waitFor({ state: 'visible', timeout: 20000 })
}

/**
 * Asks the server from Node with the page's stored token. The call is therefore neither recorded
 * by `recordBackend` nor caught by the routes set on the page.
 */
async function serverList<T>(page: Page, kind: 'WyInspectIssue' | 'WyInspectIssueLog', taskId: string): Promise<T[]> {
  const token = await readKv<string>(page, 'token')
  const res = await fetch(`${stack.backendUrl}/api/inspect/${kind}/getListByTaskId?taskId=${taskId}`, { headers: { Authorization: token ?? '' } })
  return ((await res.json()) as { data: T[] }).data
}

/** Waits for the pull that ends a sync, then checks the whole chain went out in the sync order. */
async function expectFullSync(page: Page, sent: Sent[], seed: Seed, taskId: string): Promise<void> {
  // The pull of the logs is the last step, so its arrival means the list can be compared as a
  // whole. Exact equality then also catches a step that was sent twice.
  await expect.poll(() => syncOrder(sent, seed, taskId), { timeout: 20000 }).toContain('get logs')
  await waitIdle(page, taskId)
  expect(syncOrder(sent, seed, taskId)).toEqual([
    'save newer log',
    'save older log',
    'upload',
    'upload',
    'save older issue',
    'save newer issue',
    'get issues',
    'get logs',
  ])
}

/** The server holds each seeded issue and log entry once. */
async function expectEachOnServerOnce(page: Page, seed: Seed, taskId: string): Promise<void> {
  const onServer = await serverList<WyInspectIssue>(page, 'WyInspectIssue', taskId)
  for (const i of seed.issues) expect(onServer.filter((s) => s.code === i.code)).toHaveLength(1)
  const logsOnServer = await serverList<WyInspectIssueLog>(page, 'WyInspectIssueLog', taskId)
  for (const l of seed.logs) expect(logsOnServer.filter((s) => s.id === l.id)).toHaveLength(1)
}

/** Logs in, lets the workbench store the reference data, then gives the device the seeded records. */
async function preparedPhone(browser: Browser, seeds: Seed[]): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, stack.appUrl, ACCOUNT)
  // The reference data must be stored before the seeds are written, so that the app knows the task
  // when it starts again. The caller owns the returned context and closes it.
  await waitForKv(phone.page, 'inspectTaskData', (v) => Array.isArray(v) && v.some((t) => (t as { id: string }).id === TASK_A), 15000)
  const kv: Record<string, unknown> = { default_organize: ORG }
  // Each task has its own keys, so several seeds can be merged; two for the same task would
  // overwrite each other.
  for (const s of seeds) Object.assign(kv, s.kv)
  await putIntoDevice(phone.page, kv, seeds.flatMap((s) => s.files))
  return phone
}

async function openTaskList(page: Page): Promise<void> {
  // Loading the app again makes it read the records from disk, which it would not pick up while
  // running.
  await page.goto(stack.appUrl)
  await page.locator('[data-route="pages/work/index"]').getByText('现场检查').click()
  await taskList(page).waitFor({ state: 'visible' })
}

describe('task list sync', () => {
  // One browser serves all the tests; the phones are separate contexts, so stored data does not
  // pass from one test to the next.
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
  })

  it('syncs on opening, in the sync order, and pulls back the server copies keeping the local photos', async () => {
    const seedA = seedTask(TASK_A, 'auto')
    const { context, page } = await preparedPhone(browser, [seedA])
    try {
      // Attached before the list opens, as the sync starts at once and its first requests would be
      // missed.
      const sent = recordBackend(page)
      await openTaskList(page)
      await expectFullSync(page, sent, seedA, TASK_A)
      // The sent copies carry server paths, the stored ones their saved files.
      const olderSent = sent.find((s) => s.path === ISSUE_SAVE && s.body?.code === seedA.issues[1].code)?.body
      // Two saved photos must have become two uploaded paths, still joined by a comma.
      expect(String(olderSent?.issueImages).split(',')).toHaveLength(2)
      expect(String(olderSent?.issueImages)).not.toContain('_doc/')
      expect(olderSent?.updImgFlag).toBe('1')
      const newerSent = sent.find((s) => s.path === ISSUE_SAVE && s.body?.code === seedA.issues[0].code)?.body
      expect(newerSent?.updImgFlag).toBe('0')

      await expectEachOnServerOnce(page, seedA, TASK_A)

      // The merge gives the stored issues their server ids and drops the pending marks; the
      // photos stay the saved files, with no image download.
      const stored = (await waitForKv(page, issueDataKey(TASK_A), (v) => {
        const list = v as WyInspectIssue[]
        return seedA.issues.every((i) => list.some((s) => s.code === i.code && s.id && s.syncStatus !== '0'))
      })) as WyInspectIssue[]
      for (const i of seedA.issues) expect(stored.find((s) => s.code === i.code)?.issueImages).toBe(i.issueImages)
      const uploadedPaths = String(olderSent?.issueImages).split(',')
      // Compares by file name: a GET whose path contains the last part of an uploaded path would
      // be a photo download, and there must be none.
      expect(sent.filter((s) => s.method === 'GET' && uploadedPaths.some((p) => s.path.includes(p.split('/').pop() as string)))).toEqual([])
      const storedLogs = (await readKv<WyInspectIssueLog[]>(page, issueOperateLogKey(TASK_A))) ?? []
      for (const l of seedA.logs) expect(storedLogs.find((s) => s.id === l.id)?.syncStatus).not.toBe('0')
      expect(await card(page, TASK_A).locator('[data-testid="row-dot"]').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('a failed save returns the row to idle with a toast; nothing is lost and the next "同步" completes', async () => {
    const seedB = seedTask(TASK_B, 'fail')
    const { context, page } = await preparedPhone(browser, [seedB])
    try {
      const failing = seedB.issues[1].code // the older issue, after both log entries went out
      let refused = 0
      // Refuses just the older issue and lets other saves through, so a missing save of the newer
      // one shows that the chain stopped and not that it was blocked here.
      await page.route(`${stack.backendUrl}${ISSUE_SAVE}`, async (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}') as { code?: string }
        if (body.code === failing) {
          refused++
          await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器内部错误', data: null }) })
        } else {
          await route.continue()
        }
      })
      const sent = recordBackend(page)
      await openTaskList(page)
      await waitForToast(page, '同步失败', 20000)
      await waitIdle(page, TASK_B)
      // One refusal means that the app did not retry on its own.
      expect(refused).toBe(1)
      await page.screenshot({ path: 'e2e/output/task-list-failed.png' })
      expect(await card(page, TASK_B).locator('[data-testid="row-dot"]').count()).toBe(1)
      expect(await taskList(page).locator('[data-testid="header-dot"]').count()).toBe(1)
      // The chain stopped: the newer issue was not sent and nothing was pulled.
      expect(syncOrder(sent, seedB, TASK_B)).toEqual(['save newer log', 'save older log', 'upload', 'upload', 'save older issue'])
      // Nothing stored is lost: every record is still there, still pending, with its saved photos.
      const storedIssues = (await readKv<WyInspectIssue[]>(page, issueDataKey(TASK_B))) ?? []
      expect(storedIssues.map((i) => [i.code, i.syncStatus, i.issueImages])).toEqual(seedB.issues.map((i) => [i.code, '0', i.issueImages]))
      const storedLogs = (await readKv<WyInspectIssueLog[]>(page, issueOperateLogKey(TASK_B))) ?? []
      // The log entries did reach the server, yet they stay pending because the chain never got to
      // its pull. The next sync sends them again.
      expect(storedLogs.map((l) => [l.id, l.syncStatus])).toEqual(seedB.logs.map((l) => [l.id, '0']))

      // The refusal has to be lifted before the tap, or the second sync would fail at the same
      // step.
      await page.unroute(`${stack.backendUrl}${ISSUE_SAVE}`)
      // Emptied in place, since the listener holds this very array. The log then shows the second
      // sync alone.
      sent.length = 0
      await card(page, TASK_B).locator('[data-testid="sync-btn"]').click()
      // The full chain is expected again, with both log entries and both photos, although they
      // went out the first time. The check after it shows that the repeat made no second copy on
      // the server.
      await expectFullSync(page, sent, seedB, TASK_B)
      await expectEachOnServerOnce(page, seedB, TASK_B)
      await waitForKv(page, issueDataKey(TASK_B), (v) => (v as WyInspectIssue[]).every((i) => i.syncStatus !== '0'))
    } finally {
      await context.close()
    }
  })

  it('two rows syncing at once each show their own progress', async () => {
    // Task A: four log entries (progress 0, 25, 50, 75, 98, 100); task B: nothing (50, 98, 100).
    for (let i = 0; i < 4; i++) saveIssueOperateLogStorage(TASK_A, makeIssueOperateLog({ code: `two-rows-${i}` }, ME, [CREATION_ENTRY]))
    // The store in Node may still hold entries that an earlier test made for this task. New ones
    // are added at the end, so the last four are those of the loop.
    const logsA = getIssueLogList(TASK_A).slice(-4)
    const { context, page } = await preparedPhone(browser, [])
    try {
      await putIntoDevice(page, { [issueOperateLogKey(TASK_A)]: logsA, [issueDataKey(TASK_B)]: [], [issueOperateLogKey(TASK_B)]: [] }, [])
      // Slow answers, so that both chains are under way together.
      await page.route(`${stack.backendUrl}/api/inspect/**`, async (route) => {
        await new Promise((r) => setTimeout(r, 250))
        await route.continue()
      })
      // Set before the page loads, so the observer is running when the first circle appears. It
      // watches `document`, as the body does not exist yet at that point.
      await page.addInitScript(() => {
        const seen: Record<string, number[]> = {}
        ;(window as unknown as { __progress: typeof seen }).__progress = seen
        new MutationObserver(() => {
          for (const el of Array.from(document.querySelectorAll('[data-testid="task-card"]')) as HTMLElement[]) {
            const id = el.dataset.taskId as string
            const circle = el.querySelector('[data-testid="sync-circle"]') as HTMLElement | null
            // A row without a circle is not syncing and adds no value.
            if (!circle) continue
            const p = Number(circle.dataset.percent)
            const list = seen[id] ?? (seen[id] = [])
            // Records changes only: the readings 0, 0, 25, 25 are kept as 0, 25. Other changes to
            // the page trigger the observer too and would otherwise fill the list with repeats.
            if (list[list.length - 1] !== p) list.push(p)
          }
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-percent'] })
      })
      await openTaskList(page)
      await card(page, TASK_A).locator('[data-testid="sync-circle"]').waitFor({ timeout: 20000 })
      await page.screenshot({ path: 'e2e/output/task-list-syncing.png' })
      // Both rows must be idle before the lists are read, or the closing 98 and 100 could still be
      // missing.
      await waitIdle(page, TASK_A)
      await waitIdle(page, TASK_B)
      const progress = await page.evaluate(() => (window as unknown as { __progress: Record<string, number[]> }).__progress)
      expect(progress[TASK_A]).toEqual([0, 25, 50, 75, 98, 100])
      expect(progress[TASK_B]).toEqual([50, 98, 100])
    } finally {
      await context.close()
    }
  })

  it('looks finished at 390×844: cards, dates, links, the counts and the header', async () => {
    const { context, page } = await preparedPhone(browser, [])
    try {
      await openTaskList(page)
      await expect.poll(() => card(page, TASK_A).count()).toBe(1)
      const a = card(page, TASK_A)
      await waitIdle(page, TASK_A)
      await waitIdle(page, TASK_B)
      // Cut off only after the syncs started by opening have ended, so that the tap on "全部同步"
      // meets a missing network and not a running sync.
      await page.context().setOffline(true)
      expect(await a.locator('[data-testid="task-name"]').innerText()).toContain('滨江壹号')
      expect(await a.locator('[data-testid="backlog-text"]').innerText()).toMatch(/^我的待办\(\d+\)$/)
      expect(await a.locator('[data-testid="issue-list"]').innerText()).toContain('问题列表')
      expect(await taskList(page).getByText('全部同步').isVisible()).toBe(true)
      await page.screenshot({ path: 'e2e/output/task-list.png' })
      await taskList(page).getByText('全部同步').click()
      await page.getByText('您当前的网络不可用，请检查您的网络设置').waitFor()
      // The message has to be closed first, as it lies over the card that is tapped next.
      await page.getByRole('button', { name: '确定' }).click()
      await a.locator('[data-testid="issue-list"]').click()
      await page.locator('[data-route="pages/work/task/modelList"]').waitFor({ state: 'attached' })
    } finally {
      await context.close()
    }
  })

  it('shows "暂无数据" for an organisation without inspection tasks', async () => {
    const { context, page } = await preparedPhone(browser, [])
    try {
      // Replaces the organisation that `preparedPhone` stored, before the app starts again and
      // reads it.
      await putIntoDevice(page, { default_organize: { id: '2000', name: '示范集团', fullName: '示范集团', parentId: '0', parentName: '' } }, [])
      await openTaskList(page)
      await taskList(page).getByText('暂无数据').waitFor()
      expect(await taskList(page).locator('[data-testid="task-card"]').count()).toBe(0)
      const img = taskList(page).locator('[data-testid="empty"] img')
      // An image that failed to load has a natural width of 0, so this proves that the picture
      // itself arrived and not just its element.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    } finally {
      await context.close()
    }
  })
})
