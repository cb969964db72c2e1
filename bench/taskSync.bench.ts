import 'fake-indexeddb/auto'
import { performance } from 'node:perf_hooks'
import type { Figure } from './run'
import { startBenchStack } from './support/standIn'

// The task list's sync of 250, 500 and 1,000 pending issues with one photo each, run in Node:
// the real page logic, record service, request layer and stores (on a fake IndexedDB) against
// the stand-in. The floor of each size is the least the sync can cost, since it sends one
// record at a time: the same uploads and posts of the same bodies, made one after another with
// bare fetch calls, measured in the same run. Budgets: each size within 1.15× of its floor, and
// the sync of 1,000 within 2.2× of the sync of 500 (a sync that does a fixed amount of work per
// record gives 2×; one that copies the list for each record grows with its square).

const ACCOUNT = 'inspector'
const ORG = { id: '2001', name: '城南花园一期', fullName: '示范集团/城南花园一期', parentId: '2000', parentName: '示范集团' }
const TASK = 'task-2001-1'
// The raw floor posts to another task, so that the sync's pull does not grow with the floor's records.
const RAW_TASK = 'task-2001-2'
const SIZES = [250, 500, 1000] as const

// A photo-sized payload (the bytes are not looked at).
const PHOTO = new Uint8Array(48 * 1024).map((_, i) => (i * 31) & 255)

interface StorageModule {
  initStorage(): Promise<void>
  removeStorageSync(key: string): void
  setStorageSync(key: string, value: unknown): void
  getStorageSync<T>(key: string, empty?: T): T
  flushStorage(): Promise<void>
}
interface FilesModule {
  createTempFile(blob: Blob): string
  saveFile(temp: string): Promise<string>
}
interface RecordStorageModule {
  saveIssueStorage(scope: string, issue: Record<string, unknown>): unknown
}
interface TaskSyncModule {
  useTaskList(): {
    state: { inspectTaskList: Array<{ syncStatus: string }> }
    load(q: Record<string, string>): void
    show(): void
    chainsSettled(): Promise<void>
  }
}
interface IssueModule {
  recordMergesSettled(): Promise<void>
}
interface DateModule {
  getNowDateRandomNumber(): string
}
interface KeysModule {
  issueDataKey(taskId: string): string
}

function issueBody(code: string, photo: string, taskId = TASK): Record<string, unknown> {
  return {
    id: '',
    code,
    taskId,
    inspectType: 'XCJC',
    orgId: ORG.id,
    resId: 'h2001-1-1-101',
    resName: '一区/1栋/101',
    checkItemId: 'tj-qm-01',
    checkItemName: '墙面-空鼓',
    issueDesc: '墙面空鼓，面积约0.3㎡',
    inspectUserId: '1001',
    inspectUserName: '王建国',
    inspectTime: '2026-12-28 09:30',
    issueImages: photo,
    repairDeadline: '2027-01-15',
    repairMainId: '1002',
    repairMainName: '李志强',
    status: 'DZG',
  }
}

/** `count` uploads and `count` posts, one after another, with bare fetch calls. */
async function rawSequence(backendUrl: string, token: string, tag: string, count: number): Promise<number> {
  const headers = { Authorization: token, 'kestro-origin': 'app' }
  const start = performance.now()
  for (let i = 0; i < count; i++) {
    const form = new FormData()
    form.append('file', new Blob([PHOTO], { type: 'image/jpeg' }), `p${i}.jpg`)
    const up = (await (await fetch(`${backendUrl}/api/file/Uploader/yanfang`, { method: 'POST', headers, body: form })).json()) as { data: { url: string } }
    const body = { ...issueBody(`${tag}-${i}`, up.data.url, RAW_TASK), syncStatus: '0', updImgFlag: '1', imgUpdTime: '2026-12-28 09:30:00', dataType: 'issue' }
    const res = await fetch(`${backendUrl}/api/inspect/WyInspectIssue/saveIssueData`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(body),
    })
    if (((await res.json()) as { code: number }).code !== 200) throw new Error('raw post refused')
  }
  return performance.now() - start
}

export default async function taskSyncBench(): Promise<Figure[]> {
  const { servers, vite, relogin, close, ...stack } = await startBenchStack('sync', ACCOUNT, undefined, { testHooks: true })
  let token = stack.token
  try {
    const storage = (await vite.ssrLoadModule('/src/platform/storage.ts')) as StorageModule
    const files = (await vite.ssrLoadModule('/src/platform/files.ts')) as FilesModule
    const records = (await vite.ssrLoadModule('/src/api/issue.ts')) as RecordStorageModule
    const dates = (await vite.ssrLoadModule('/src/utils/dateHelper.ts')) as DateModule
    const taskSync = (await vite.ssrLoadModule('/src/pages/work/task/useTaskList.ts')) as TaskSyncModule
    await storage.initStorage()
    storage.setStorageSync('token', token)
    storage.setStorageSync('currentUser', { userId: '1001', userName: '王建国', userAccount: ACCOUNT })
    storage.setStorageSync('default_organize', ORG)
    storage.setStorageSync('inspectTaskData', [{ id: TASK, orgId: ORG.id, inspectType: 'XCJC', name: '城南花园一期分户验收检查', inspectDates: '' }])

    // Warm both paths on the server once.
    await rawSequence(servers.backendUrl, token, 'warm', 500)

    const issueApi = (await vite.ssrLoadModule('/src/api/recordList.ts')) as IssueModule

    /**
     * Puts the stand-in's demo data back before each timed run, so that every run of a size finds
     * the back end as the others did (the pull answers with just the run's issues) and the sizes
     * differ only in their count. The reset ends the sessions: log in again.
     */
    async function freshBackEnd(): Promise<void> {
      const res = await fetch(`${servers.backendUrl}/__test/reset`, { method: 'POST' })
      if (!res.ok) throw new Error('stand-in reset refused')
      token = await relogin()
      storage.setStorageSync('token', token)
    }
    const keys = (await vite.ssrLoadModule('/src/api/storageKeys.ts')) as KeysModule

    /** Seeds `count` pending issues with a saved photo each, opens a task list and times its sync. */
    async function timedSync(count: number): Promise<number> {
      // Each run starts from a list of just its own pending issues (the synced ones of the
      // run before are dropped), so the queue and the stored list are `count` long.
      storage.removeStorageSync(keys.issueDataKey(TASK))
      await freshBackEnd()
      const photos: string[] = []
      for (let i = 0; i < count; i++) photos.push(await files.saveFile(files.createTempFile(new Blob([PHOTO], { type: 'image/jpeg' }))))
      for (const photo of photos) records.saveIssueStorage(TASK, issueBody(dates.getNowDateRandomNumber(), photo))
      await storage.flushStorage()
      const page = taskSync.useTaskList()
      page.load({ inspectType: 'XCJC' })
      const start = performance.now()
      page.show() // the first show with rows starts the automatic sync
      for (let i = 0; i < 200 && page.state.inspectTaskList[0]?.syncStatus !== '1'; i++) await new Promise((r) => setTimeout(r, 0))
      await page.chainsSettled()
      const ms = performance.now() - start
      // Still "syncing" means it reached its finish; a failure would have put the row back to idle.
      if (page.state.inspectTaskList[0]?.syncStatus !== '1') throw new Error('the task list sync did not run to its end')
      // The pull's merges run in the background; let them end before anything else is timed.
      await issueApi.recordMergesSettled()
      await storage.flushStorage()
      return ms
    }

    // The machine is shared: take the best of three runs on each side, the sync and its floor
    // taking turns so that a change in the machine's load falls on both.
    const figures: Figure[] = []
    const syncOf = new Map<number, number>()
    for (const count of SIZES) {
      let syncMs = Infinity
      let floorMs = Infinity
      for (const run of ['a', 'b', 'c']) {
        syncMs = Math.min(syncMs, await timedSync(count))
        await freshBackEnd()
        floorMs = Math.min(floorMs, await rawSequence(servers.backendUrl, token, `raw-${count}-${run}`, count))
      }
      syncOf.set(count, syncMs)
      figures.push({
        name: `task list sync of ${count} pending issues, one photo each`,
        value: syncMs,
        floor: floorMs,
        unit: 'ms',
        note: `budget ≤ 1.15×; best of 3, includes the two pulls; floor (best of 3): ${count} sequential raw uploads + posts of the same bodies`,
      })
    }
    figures.push({
      name: 'growth of the task list sync from 500 to 1000 issues',
      value: syncOf.get(1000) ?? NaN,
      floor: syncOf.get(500) ?? NaN,
      unit: 'ms',
      note: 'budget ≤ 2.2×; the sync of 1000 against the sync of 500 above',
    })
    return figures
  } finally {
    await close()
  }
}
