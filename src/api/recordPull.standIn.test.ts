// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import { startStandIn, type StandIn } from '@/test/standIn'
import { issueDataKey, issueOperateLogKey, nodeCheckKey, processDataKey, processIssueDataKey, processIssueOperateLogKey } from '@/api/storageKeys'

// The record service against the real stand-in back end (a child process on free ports): the
// request layer over real HTTP, downloads into the saved-file store, merges into the store.

vi.mock('@/platform/ui', () => ({ showToast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined }))

const TASK = 'task-2001-1'
const ORG = '2001'
let standIn: StandIn | undefined
let backendUrl = ''
let imageGets: string[] = []

type Api = typeof import('./issue') & typeof import('./process') & typeof import('./nodeCheck') & typeof import('./recordList') & typeof import('./recordMerge')
type Files = typeof import('@/platform/files')
type Storage = typeof import('@/platform/storage')
type RequestModule = typeof import('@/utils/request')
let api: Api
let files: Files
let storage: Storage
let req: RequestModule

beforeAll(async () => {
  const started = await startStandIn('records-test')
  standIn = started
  backendUrl = started.backendUrl
  vi.stubEnv('VITE_BASE_URL', backendUrl)
  const realFetch = globalThis.fetch
  // The wrapper looks up imageGets at each call, so a test may replace the array without stubbing
  // fetch again. Requests still go out through the real fetch.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    if (url.startsWith(backendUrl) && !url.startsWith(backendUrl + '/api/')) imageGets.push(url.slice(backendUrl.length))
    return realFetch(input, init)
  })
  api = { ...(await import('./issue')), ...(await import('./process')), ...(await import('./nodeCheck')), ...(await import('./recordList')), ...(await import('./recordMerge')) }
  files = await import('@/platform/files')
  storage = await import('@/platform/storage')
  req = await import('@/utils/request')
  const { define } = await import('@/define')
  // Stops the run here if the modules loaded with another address, since the later tests would
  // then talk to the wrong host.
  expect(define.baseURL).toBe(backendUrl)
  storage.setStorageSync('token', await started.login('inspector'))
}, 60000)

afterAll(() => {
  // If the start failed in beforeAll, standIn is still undefined, hence the optional call.
  standIn?.close()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

/**
 * One pull is fetch and merge, for issues and then for logs. The stamp maps let a merge tell a
 * record unchanged since it was sent from one edited afterwards; without them the server copy
 * replaces the pending copies it matches.
 */
async function pullTask(sentIssues?: Map<string, string>, sentLogs?: Map<string, string>): Promise<void> {
  const issues = await api.getIssueListByTaskId(TASK)
  expect(issues.code).toBe(200)
  if (issues.data.length > 0) await api.saveIssueToCache(issues.data, TASK, sentIssues)
  const logs = await api.getIssueLogListByTaskId(TASK)
  if (logs.data.length > 0) await api.saveIssueLogToCache(logs.data, TASK, sentLogs)
}

async function photosAreSavedFiles(list: unknown): Promise<void> {
  // A photo list is one comma-joined string, so each entry is checked by itself.
  for (const p of String(list).split(',')) {
    expect(files.isSavedPath(p)).toBe(true)
    expect((await files.readFile(p)).size).toBeGreaterThan(0)
  }
}

describe('against the stand-in', () => {
  it('a task pull stores the issues with their photos as saved files; the next pull downloads nothing', async () => {
    imageGets = []
    await pullTask()
    const issues = storage.getStorageSync<WyInspectIssue[]>(issueDataKey(TASK), [])
    expect(issues.length).toBeGreaterThan(0)
    const withPhotos = issues.filter((i) => i.issueImages)
    expect(withPhotos.length).toBeGreaterThan(0)
    for (const i of withPhotos) await photosAreSavedFiles(i.issueImages)
    expect(imageGets.length).toBeGreaterThan(0)

    imageGets = []
    await pullTask()
    // The second pull finds the files saved by the first and reuses them, so no image request goes
    // out.
    expect(imageGets).toEqual([])
  }, 30000)

  it('a sync round trip: sent records come back with server ids, an edit made during the sync stays pending', async () => {
    const photo = await files.saveFile(files.createTempFile(new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' })))
    const code = '20261228120000123456'
    const phoneIssue = {
      id: '',
      code,
      taskId: TASK,
      inspectType: 'XCJC',
      orgId: ORG,
      resId: 'h2001-1-1-101',
      resName: '一区/1栋/101',
      issueDesc: '新问题',
      issueImages: photo,
      imgUpdTime: '2026-12-28 12:00:00',
      updImgFlag: '1',
      status: 'DZG',
      syncStatus: '0',
    }
    const phoneLog = { id: '20261228120000654321', issueId: '', issueCode: code, operateDesc: '[{"type":"text","content":"创建了问题"}]', images: '', syncStatus: '0' }
    const issues = storage.getStorageSync<WyInspectIssue[]>(issueDataKey(TASK), [])
    // The new issue goes to the head of the list, which is why the edit further down can reach it
    // at index 0.
    storage.setStorageSync(issueDataKey(TASK), [phoneIssue, ...issues])
    storage.setStorageSync(issueOperateLogKey(TASK), [...storage.getStorageSync<WyInspectIssueLog[]>(issueOperateLogKey(TASK), []), phoneLog])

    // The sync: stamps of what it queues, the upload, the sends.
    const sentIssues = api.sentStamps([phoneIssue], 'code')
    // Issues are stamped by code because a new one has an empty id until the server gives it one;
    // a log already has its own id.
    const sentLogs = api.sentStamps([phoneLog], 'id')
    const up = await req.uploadFile(photo, 'yanfang')
    await api.saveIssueLog({ ...phoneLog, dataType: 'log' })
    // The server gets the uploaded address, while the stored record keeps the local path that must
    // survive the pull.
    await api.saveIssue({ ...phoneIssue, issueImages: up.data.url, dataType: 'issue' })

    // A reply on the phone while the pull is under way.
    const during = storage.getStorageSync<WyInspectIssue[]>(issueDataKey(TASK), [])
    // The stamp was taken at status DZG and the stored copy now says DFY, so the merge can see
    // that the edit came after the stamp.
    during[0] = { ...during[0], status: 'DFY', repairDesc: '已整改', syncStatus: '0' }
    storage.setStorageSync(issueDataKey(TASK), during)

    imageGets = []
    await pullTask(sentIssues, sentLogs)
    const stored = storage.getStorageSync<WyInspectIssue[]>(issueDataKey(TASK), [])
    const mine = stored.filter((i) => i.code === code)
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ status: 'DFY', repairDesc: '已整改', syncStatus: '0', issueImages: photo })
    const log = storage.getStorageSync<WyInspectIssueLog[]>(issueOperateLogKey(TASK), []).find((l) => l.id === phoneLog.id)
    // The log was not touched after its stamp, so the server copy takes its place and it is no
    // longer pending.
    expect(log?.syncStatus).not.toBe('0')

    // The next sync sends the reply; its pull gives the server copy with the local photo kept.
    const again = api.sentStamps(mine, 'code')
    await api.saveIssue({ ...mine[0], issueImages: up.data.url, dataType: 'issue' })
    await pullTask(again)
    const last = storage.getStorageSync<WyInspectIssue[]>(issueDataKey(TASK), []).find((i) => i.code === code)
    expect(last).toMatchObject({ status: 'DFY', issueImages: photo })
    expect(last?.id).not.toBe('')
    expect(String(last?.syncStatus)).not.toBe('0')
    // Covers both pulls of this test, as the array was last emptied before the first. It also
    // relies on the previous test having saved the task's other photos, so this test cannot run
    // alone or earlier.
    expect(imageGets).toEqual([])
  }, 30000)

  it('the organisation pulls store turnovers, node checks, and each turnover’s issues and logs', async () => {
    await api.getProcessInfoListToCacheByOrgId(ORG)
    await api.getNodeCheckInfoListToCacheByOrgId(ORG)
    // Issues and logs of the turnovers are stored by follow-up merges, so the lists are read only
    // once those have finished.
    await api.recordMergesSettled()
    const turnovers = storage.getStorageSync<Array<{ id: string; images?: string; issueInfoList?: unknown[] }>>(processDataKey(ORG), [])
    expect(turnovers.length).toBeGreaterThan(0)
    expect(storage.getStorageSync<unknown[]>(nodeCheckKey(ORG), []).length).toBeGreaterThan(0)
    for (const t of turnovers.filter((x) => x.images)) await photosAreSavedFiles(t.images)
    const withIssues = turnovers.filter((t) => (t.issueInfoList?.length ?? 0) > 0)
    expect(withIssues.length).toBeGreaterThan(0)
    for (const t of withIssues) {
      expect(storage.getStorageSync<unknown[]>(processIssueDataKey(ORG, t.id), []).length).toBe(t.issueInfoList!.length)
      expect(storage.getStorageSync<unknown[]>(processIssueOperateLogKey(ORG, t.id), []).length).toBeGreaterThan(0)
    }
  }, 30000)
})
