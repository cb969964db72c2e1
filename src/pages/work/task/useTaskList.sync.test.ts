/*
 * Runs the task list's sync from stored records to requests and back. A small fake back end
 * remembers what was saved and returns it on the pull, so a test can compare the store before and
 * after a full round. The usual order is to store a pending issue, set up the back end, open the
 * list, then start the sync and look at toasts, requests and records. The cases cover refusals,
 * queues gone stale, edits made while a save is under way, and what the user sees meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getIssueList, saveIssueOperateLogStorage, saveIssueStorage } from '@/api/issue'
import { recordMergesSettled } from '@/api/recordList'
import { createTempFile, saveFile } from '@/platform/files'
import { resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { WyInspectIssue } from '@/types/issue'
import { envelope, type FakeAnswer } from '@/test/fakeFetch'
import { fakeBackend, fakeDevice, type RouteAnswer } from '@/test/seam'
import { isLoadingShown } from '@/platform/ui'
import { defaultTaskListDeps, useTaskList } from './useTaskList'
import { issueDataKey, issueOperateLogKey } from '@/api/storageKeys'

// The task list's sync through the real services, request layer and store, against a fake
// back end at fetch; the device (toasts, network, timers) handed in.

const TASK = 'T1'
const ME = { userId: 'u1', userName: '张工' }
const UPLOAD = 'POST /api/file/Uploader/yanfang'
const SAVE = 'POST /api/inspect/WyInspectIssue/saveIssueData'
const SAVE_LOG = 'POST /api/inspect/WyInspectIssueLog/createIssueLog'
const ISSUES = 'GET /api/inspect/WyInspectIssue/getListByTaskId'
const LOGS = 'GET /api/inspect/WyInspectIssueLog/getListByTaskId'

/** What the back end holds: every saved issue by code, the last save winning. */
function backendWith(routes: Record<string, RouteAnswer> = {}) {
  // Shared by the save route, which fills it, and the pull route, which reads it.
  const saved = new Map<string, Record<string, unknown>>()
  const save: RouteAnswer = (_c, body) => {
    const b = body as Record<string, unknown>
    // Imitates a stored server record: it has an id and counts as synced, and the queue's own
    // `dataType` tag is cleared.
    saved.set(String(b.code), { ...b, id: 'srv-' + String(b.code), syncStatus: 1, dataType: undefined })
    return envelope(200, null)
  }
  const upload = envelope(200, { url: '/files/yanfang/p.png', name: 'p.png' })
  // Routes passed in are spread last and so replace the defaults of the same name.
  const backend = fakeBackend({
    [UPLOAD]: upload,
    [SAVE]: save,
    [SAVE_LOG]: envelope(200, null),
    // A function, so the list is built when the pull arrives and includes saves made earlier in
    // the same sync. A fixed answer would stay empty.
    [ISSUES]: () => envelope(200, [...saved.values()]),
    [LOGS]: envelope(200, []),
    'GET /files/yanfang/p.png': { body: 'png' },
    ...routes,
  })
  // `normal` keeps the usual answers, so a test that replaced one of these routes can put it back
  // by name.
  return { backend, saved, normal: { [UPLOAD]: upload, [SAVE]: save } as Record<string, RouteAnswer> }
}

async function pendingIssue(desc = '墙面空鼓'): Promise<WyInspectIssue> {
  // The photo is a real saved file whose local path goes into the issue, so the sync has something
  // to upload before it can save.
  const photo = await saveFile(createTempFile(new Blob(['png'], { type: 'image/png' })))
  const issue: WyInspectIssue = { id: '', code: 'C-' + desc, taskId: TASK, status: 'DZG', issueDesc: desc, issueImages: photo }
  saveIssueStorage(TASK, issue)
  // Each pending issue brings a log along, which is why the tests expect queues of two entries.
  saveIssueOperateLogStorage(TASK, { id: 'L-' + desc, issueCode: issue.code, operateDesc: '[]', images: '' })
  return getIssueList(TASK)[0]
}

function openList() {
  const device = fakeDevice()
  // Only the device functions are replaced; the rest of the defaults stay real.
  const page = useTaskList({ ...defaultTaskListDeps, ...device.deps })
  // Switched off before `load` and `show`, so that the test itself decides when a sync starts.
  page.state.isAutoSync = false
  page.load({ inspectType: 'XCJC' })
  page.show()
  // `row` is a function so that each look takes the current first row and not one held from before
  // a change.
  return { page, device, row: () => page.state.inspectTaskList[0] }
}

beforeEach(() => {
  resetStorageForTest()
  setStorageSync('currentUser', ME)
  setStorageSync('default_organize', { id: 'O1', name: '一期', fullName: '集团/一期', parentId: '', parentName: '' })
  setStorageSync('inspectTaskData', [{ id: TASK, orgId: 'O1', inspectType: 'XCJC', name: '任务' }])
})
// Takes away the stubbed globals, so one test's back end cannot answer for the next.
afterEach(() => vi.unstubAllGlobals())

describe('a code 300 answer is a refusal', () => {
  it.each<[string, string, FakeAnswer]>([
    ['an upload', UPLOAD, envelope(300, null, '文件服务繁忙')],
    ['a save', SAVE, envelope(300, null, '文件服务繁忙')],
  ])('%s answered 300 stops the row: "同步失败：<msg>", the record stays pending with its photos and goes at the next sync', async (_what, route, refusal) => {
    const issue = await pendingIssue()
    const { backend, saved, normal } = backendWith({ [route]: refusal })
    const { page, device, row } = openList()
    await page.startSyncData(TASK)
    expect(device.toasts).toEqual(['同步失败：文件服务繁忙'])
    // No pull went out, so the chain ended at the refusal.
    expect(backend.paths().some((p) => p.startsWith(ISSUES))).toBe(false)
    expect(row().syncStatus).toBe('0')
    expect(row().syncIssueList.map((i) => i.dataType)).toEqual(['issue', 'log'])
    // The issue still carries the local photo path, even in the save case, where the upload had
    // succeeded before the refusal.
    expect(getIssueList(TASK)[0]).toMatchObject({ code: issue.code, syncStatus: '0', issueImages: issue.issueImages, updImgFlag: '1' })
    // Nothing went out with an empty photo entry.
    expect(backend.bodies(SAVE).every((b) => (b as WyInspectIssue).issueImages !== '')).toBe(true)

    // Restores just the refused route; the second sync then has to send the same record again.
    backend.route({ [route]: normal[route] })
    await page.startSyncData(TASK)
    // Waits for merges into the store that may outlast the chain, so nothing is still being
    // written when the checks run.
    await recordMergesSettled()
    // The saved copy holds the uploaded file's address in place of the local path.
    expect(saved.get(issue.code)).toMatchObject({ issueImages: '/files/yanfang/p.png' })
    // Still the one message from the first try: the second sync added none.
    expect(device.toasts).toEqual(['同步失败：文件服务繁忙'])
  })
})

describe('the sent copy is the stored copy', () => {
  // The last value in each case is the number of saves the back end should receive.
  it.each([
    ['a merge made it no longer pending: it is skipped', (i: WyInspectIssue) => ({ ...i, id: 'srv', syncStatus: 1 }), 0],
    ['it was edited since the recount: the edit is sent', (i: WyInspectIssue) => ({ ...i, issueDesc: '改过的描述' }), 1],
  ])('a queue left from a recount, %s', async (_what, change, saves) => {
    const issue = await pendingIssue()
    const { backend } = backendWith()
    const { page, row } = openList()
    // One issue and one log were queued when the list opened, before storage is changed.
    expect(row().syncIssueList).toHaveLength(2)
    // Behind the queue's back.
    setStorageSync(issueDataKey(TASK), [change(issue)])
    await page.startSyncData(TASK)
    const sent = backend.bodies(SAVE) as WyInspectIssue[]
    expect(sent).toHaveLength(saves)
    if (saves) expect(sent[0].issueDesc).toBe('改过的描述')
    expect([row().syncIssueList.length > 0, page.state.hasNeedSync]).toEqual([false, false])
  })

  it('a recount that finds nothing pending clears the row\'s dot as well as the header\'s', async () => {
    const issue = await pendingIssue()
    backendWith()
    const { page, row } = openList()
    expect([row().syncIssueList.length, page.state.hasNeedSync]).toEqual([2, true])
    setStorageSync(issueDataKey(TASK), [{ ...issue, syncStatus: 1 }])
    // The log has to go too, or it would keep the row pending by itself.
    setStorageSync(issueOperateLogKey(TASK), [])
    page.show()
    expect([row().syncIssueList.length, page.state.hasNeedSync]).toEqual([0, false])
  })
})

describe('an edit made during a sync', () => {
  it('stays pending after the pull: the chain hands its sent stamps to the merge', async () => {
    const issue = await pendingIssue()
    // Replaced once the save request arrives; calling it then lets the held answer go.
    let answerSave: () => void = () => undefined
    const { backend, saved } = backendWith()
    backend.route({
      // Returns a promise that the test settles, which holds the save open long enough for an edit
      // to happen.
      [SAVE]: (_c, body) =>
        new Promise<FakeAnswer>((resolve) => {
          answerSave = () => {
            const b = body as Record<string, unknown>
            // Stores the body as it was sent, so the pull brings back the older state and the
            // merge has to tell it from the newer edit.
            saved.set(String(b.code), { ...b, id: 'srv', syncStatus: 1, dataType: undefined })
            resolve(envelope(200, null))
          }
        }),
    })
    const { page } = openList()
    const chain = page.startSyncData(TASK)
    // Without this wait `answerSave` could still be the empty function; the save would then stay
    // unanswered and the chain would not end.
    await vi.waitFor(() => expect(backend.paths()).toContain(SAVE))
    // The user replies on the phone while the save is on its way.
    saveIssueStorage(TASK, { ...issue, status: 'DFY', repairDesc: '已整改' }, 'update')
    answerSave()
    await chain
    await recordMergesSettled()
    // Matching the whole array also shows that the merge left one record and not a second copy
    // with the server's id.
    expect(getIssueList(TASK)).toEqual([expect.objectContaining({ code: issue.code, status: 'DFY', repairDesc: '已整改', syncStatus: '0' })])
  })
})

describe('messages and the mask', () => {
  it('a session end during a sync shows only the session-end toast, not the sync failure over it', async () => {
    await pendingIssue()
    backendWith({ [SAVE]: { status: 401, statusText: 'Unauthorized', body: { code: 601, msg: '登录已过期' } } })
    const { page, device, row } = openList()
    await page.startSyncData(TASK)
    // The list reports its own failures through the handed-in device, so an empty array means it
    // added none.
    expect(device.toasts).toEqual([])
    // The session message comes from outside the handed-in device and is looked up in the page's
    // DOM.
    expect([...document.querySelectorAll('.fk-toast')].map((e) => e.textContent)).toContain('登录已过期')
    expect(row().syncStatus).toBe('0')
  })

  it('the sync of several rows never shows the tap-blocking mask', async () => {
    // Three tasks, of which only the first gets a pending issue.
    setStorageSync('inspectTaskData', [TASK, 'T2', 'T3'].map((id) => ({ id, orgId: 'O1', inspectType: 'XCJC', name: id })))
    await pendingIssue()
    const masks: boolean[] = []
    const { backend } = backendWith()
    // Wraps an answer so that the mask's state is noted at the moment the request is handled.
    const spy = (answer: RouteAnswer): RouteAnswer => (call, json) => {
      masks.push(isLoadingShown())
      return typeof answer === 'function' ? answer(call, json) : answer
    }
    backend.route({ [UPLOAD]: spy(envelope(200, { url: '/files/yanfang/p.png', name: 'p.png' })), [ISSUES]: spy(envelope(200, [])), [LOGS]: spy(envelope(200, [])) })
    const { page } = openList()
    await page.syncAllTaskData()
    await page.chainsSettled()
    // One upload plus two pulls for each of three tasks makes 7. The check also matters for the
    // next line, since `every` is true for an empty list.
    expect(masks.length).toBeGreaterThan(6)
    expect(masks.every((m) => !m)).toBe(true)
  })
})
