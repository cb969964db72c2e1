import { markRaw, reactive } from 'vue'
import * as issueApi from '@/api/issue'
import { recordStamp, sentStamps, type SentStamps } from '@/api/recordMerge'
import { readDefaultOrganize } from '@/api/organize'
import { findStoredRecord, readRecordList, readStoredRecordList } from '@/api/recordList'
import { issueDataKey, issueOperateLogKey } from '@/api/storageKeys'
import { PhotoUploadError, prepareSyncItem, toSyncItem, type UploadFn } from '@/api/syncItem'
import { runSyncChain } from '@/api/syncChain'
import { getNetworkType } from '@/platform/network'
import { navigateTo } from '@/platform/pageStack'
import { readSession } from '@/utils/sessionKeys'
import { showModal, showToast } from '@/platform/ui'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { WyInspectTask } from '@/types/reference'
import type { IssueLogSyncItem, IssueSyncItem } from '@/types/sync'
import { BACKGROUND, RequestError, isSessionEnd, uploadFile, type ResponseEnvelope } from '@/utils/request'
import { isPending, markText } from '@/utils/syncMarks'
import { countTodos } from '@/utils/todoRule'

// The task list: the inspection tasks of the current organisation with the user's to-do counts,
// and the sync that sends each task's pending issues and log entries and pulls its lists back.
// Each row's sync is one chain (api/syncChain.ts) that sends one record at a time. A chain finds its row by task
// id, so rows rebuilt under it (another organisation) never get its progress.

export type TaskQueueItem = IssueSyncItem | IssueLogSyncItem

/** A task as its card shows it (fields of the stored task, as texts), with its sync state. */
export interface TaskListRow
  extends Pick<WyInspectTask, 'id' | 'inspectType' | 'name' | 'checkItemId' | 'checkItemName' | 'inspectDates' | 'status' | 'inspectFlowType'> {
  /** The user's to-dos among the task's stored issues. */
  waitNum: number
  /** "0" idle (shows "同步"), "1" syncing (shows the progress circle). */
  syncStatus: '0' | '1'
  syncPercent: number
  /** The send queue: pending issues newest first, then pending log entries oldest first. */
  syncIssueList: TaskQueueItem[]
}

export interface TaskListState {
  orgId: string
  inspectType: string
  inspectTaskList: TaskListRow[]
  isEmpty: boolean
  hasNeedSync: boolean
  isAutoSync: boolean
}

export interface TaskListDeps {
  getNetworkType: () => Promise<{ networkType: string }>
  showModal: (opts: { title: string; content: string }) => Promise<unknown>
  showToast: (opts: { title: string; icon: 'none'; duration?: number }) => void
  navigateTo: (opts: { url: string }) => unknown
  uploadFile: UploadFn
  saveIssue: (item: IssueSyncItem) => Promise<unknown>
  saveIssueLog: (item: IssueLogSyncItem) => Promise<unknown>
  getIssueListByTaskId: (taskId: string) => Promise<ResponseEnvelope<WyInspectIssue[]>>
  getIssueLogListByTaskId: (taskId: string) => Promise<ResponseEnvelope<WyInspectIssueLog[]>>
  saveIssueToCache: (list: WyInspectIssue[], taskId: string, sent?: SentStamps) => unknown
  saveIssueLogToCache: (list: WyInspectIssueLog[], taskId: string, sent?: SentStamps) => unknown
  setTimeout: (fn: () => void, ms: number) => unknown
}

// Each default calls through its module at call time, so a replaced service is the one used.
export const defaultTaskListDeps: TaskListDeps = {
  getNetworkType: () => getNetworkType(),
  showModal: (opts) => showModal(opts),
  showToast: (opts) => showToast(opts),
  navigateTo: (opts) => navigateTo(opts),
  uploadFile: (filePath, folder) => uploadFile(filePath, folder),
  // A sync works in the background: its calls show no loading mask.
  saveIssue: (item) => issueApi.saveIssue(item, BACKGROUND),
  saveIssueLog: (item) => issueApi.saveIssueLog(item, BACKGROUND),
  getIssueListByTaskId: (taskId) => issueApi.getIssueListByTaskId(taskId, BACKGROUND),
  getIssueLogListByTaskId: (taskId) => issueApi.getIssueLogListByTaskId(taskId, BACKGROUND),
  saveIssueToCache: (list, taskId, sent) => issueApi.saveIssueToCache(list, taskId, sent),
  saveIssueLogToCache: (list, taskId, sent) => issueApi.saveIssueLogToCache(list, taskId, sent),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
}

export const INSPECT_TASK_KEY = 'inspectTaskData'
export const OFFLINE_MODAL = { title: '提示', content: '您当前的网络不可用，请检查您的网络设置' }
export const SYNC_FAILED_TEXT = '同步失败'
/** Progress once the issue list is pulled back. */
const PULLED_PERCENT = 98

/** A chain stopped by a pull that was not answered with code 200. */
class PullRefused extends Error {}

/**
 * What the failure toast names: the back end's message when its answer carried one (an HTTP
 * error's status text is no message for the user), else the error's own text.
 */
function failureReason(err: unknown): string {
  const e = err instanceof PhotoUploadError ? err.cause : err
  if (e instanceof RequestError && e.body && typeof e.body === 'object') {
    const msg = markText((e.body as { msg?: unknown }).msg)
    if (msg !== '') return msg
  }
  return e instanceof Error ? e.message : err instanceof Error ? err.message : ''
}

function currentUserId(): string {
  const user = readSession('currentUser')
  return user && typeof user === 'object' ? markText(user.userId) : ''
}

/**
 * The item as the store holds it now, read just before it is sent: a queue built at an earlier
 * recount may hold a copy that a merge has since replaced (then it is no longer pending and is
 * skipped) or that the user has edited since (then the edit is sent).
 */
export function currentItem(taskId: string, item: TaskQueueItem): TaskQueueItem | null {
  // A lookup of the one record, not a copy of the list: this runs once per record sent.
  if (item.dataType === 'issue') {
    const stored = findStoredRecord<WyInspectIssue>(issueDataKey(taskId), 'code', item.code)
    return stored && isPending(stored) ? markRaw(toSyncItem(stored, 'issue')) : null
  }
  const stored = findStoredRecord<WyInspectIssueLog>(issueOperateLogKey(taskId), 'id', item.id)
  return stored && isPending(stored) ? markRaw(toSyncItem(stored, 'log')) : null
}

/** A save is done only when answered with code 200; a code 300 answer saved nothing either. */
function requireSaved(res: unknown): void {
  const body = res as { code?: unknown; msg?: unknown } | null | undefined
  if (markText(body?.code) !== '200') throw new RequestError(markText(body?.msg), 200, res)
}

/** The stored record an item was copied from: the item without its `dataType`. */
function storedFormOf(item: TaskQueueItem): Record<string, unknown> {
  const { dataType: _dataType, ...record } = item
  return record
}

function itemKey(item: TaskQueueItem): string {
  return item.dataType === 'issue' ? 'issue:' + markText(item.code) : 'log:' + markText(item.id)
}

const stampCache = new WeakMap<TaskQueueItem, string>()

/** Identity and content of an item: an item re-queued after an edit is another item. */
function itemStamp(item: TaskQueueItem): string {
  let stamp = stampCache.get(item)
  if (stamp === undefined) {
    stamp = itemKey(item) + '|' + recordStamp(storedFormOf(item))
    stampCache.set(item, stamp)
  }
  return stamp
}

/**
 * The send queue of a task from the store: pending issues in stored order, then pending log
 * entries. Items are copies kept out of the reactivity (they are only sent, never shown).
 */
export function buildTaskQueue(taskId: string): TaskQueueItem[] {
  const queue: TaskQueueItem[] = []
  for (const issue of readRecordList<WyInspectIssue>(issueDataKey(taskId))) {
    if (isPending(issue)) queue.push(markRaw(toSyncItem(issue, 'issue')))
  }
  for (const log of readRecordList<WyInspectIssueLog>(issueOperateLogKey(taskId))) {
    if (isPending(log)) queue.push(markRaw(toSyncItem(log, 'log')))
  }
  return queue
}

function rowFromTask(task: WyInspectTask): TaskListRow {
  return {
    id: markText(task.id),
    inspectType: markText(task.inspectType),
    name: markText(task.name),
    checkItemId: markText(task.checkItemId),
    checkItemName: markText(task.checkItemName),
    inspectDates: markText(task.inspectDates),
    status: markText(task.status),
    inspectFlowType: markText(task.inspectFlowType),
    waitNum: 0,
    syncStatus: '0',
    syncPercent: 0,
    syncIssueList: [],
  }
}

export function useTaskList(deps: TaskListDeps = defaultTaskListDeps) {
  const state = reactive<TaskListState>({
    orgId: '',
    inspectType: '',
    inspectTaskList: [],
    isEmpty: false,
    hasNeedSync: false,
    isAutoSync: true,
  })

  /** Task ids with a running chain, and the chain's promise (for callers that wait). */
  const chains = new Map<string, Promise<void>>()
  /** Last progress of each running chain, for a row rebuilt while it runs. */
  const chainPercent = new Map<string, number>()

  const rowOf = (taskId: string): TaskListRow | undefined => state.inspectTaskList.find((r) => r.id === taskId)

  function updateNeedSync(): void {
    state.hasNeedSync = state.inspectTaskList.some((r) => r.syncIssueList.length > 0)
  }

  function load(query: Record<string, string | undefined>): void {
    state.inspectType = markText(query.inspectType)
  }

  function show(): void {
    state.hasNeedSync = false
    const org = readDefaultOrganize()
    if (!org) return
    if (org.id !== state.orgId) {
      state.orgId = org.id
      initData()
    } else {
      checkTaskIssueNeedSync()
    }
  }

  function initData(): void {
    const tasks = readStoredRecordList<WyInspectTask>(INSPECT_TASK_KEY) ?? []
    const rows = tasks
      .filter((t) => markText(t.orgId) === state.orgId && markText(t.inspectType) === state.inspectType)
      .map(rowFromTask)
    for (const row of rows) {
      // A task whose chain still runs from before the rebuild shows it.
      if (chains.has(row.id)) {
        row.syncStatus = '1'
        row.syncPercent = chainPercent.get(row.id) ?? 0
      }
    }
    state.inspectTaskList = rows
    if (rows.length > 0) {
      state.isEmpty = false
      checkTaskIssueNeedSync()
    } else {
      state.isEmpty = true
    }
  }

  function checkTaskIssueNeedSync(): void {
    if (state.inspectTaskList.length === 0) return
    const me = currentUserId()
    for (const row of state.inspectTaskList) {
      const issues = readStoredRecordList<WyInspectIssue>(issueDataKey(row.id))
      if (issues) row.waitNum = countTodos(issues, me)
      // The row's queue (its red dot) is what the store holds pending now, empty included, so
      // that it always agrees with the header's dot.
      const queue = buildTaskQueue(row.id)
      row.syncIssueList = queue
      if (queue.length > 0) state.hasNeedSync = true
    }
    if (state.isAutoSync) {
      state.isAutoSync = false
      void autoSyncAllTaskData()
    }
  }

  async function isOffline(): Promise<boolean> {
    const { networkType } = await deps.getNetworkType()
    return networkType === 'none'
  }

  async function autoSyncAllTaskData(): Promise<void> {
    if (await isOffline()) return
    startAll()
  }

  async function syncAllTaskData(): Promise<void> {
    if (await isOffline()) {
      await deps.showModal(OFFLINE_MODAL)
      return
    }
    startAll()
  }

  async function syncThisTaskData(index: number): Promise<void> {
    const row = state.inspectTaskList[index]
    if (!row) return
    if (await isOffline()) {
      await deps.showModal(OFFLINE_MODAL)
      return
    }
    startSyncData(row.id)
  }

  function startAll(): void {
    for (const row of state.inspectTaskList) startSyncData(row.id)
  }

  function setProgress(taskId: string, percent: number): void {
    chainPercent.set(taskId, percent)
    const row = rowOf(taskId)
    if (row) {
      row.syncStatus = '1'
      row.syncPercent = percent
    }
  }

  /** Starts the chain of one task; a syncing row is never started a second time. */
  function startSyncData(taskId: string): Promise<void> | undefined {
    const row = rowOf(taskId)
    if (!row || row.syncStatus === '1' || chains.has(taskId)) return undefined
    const queue = [...row.syncIssueList]
    row.syncStatus = '1'
    const chain = runChain(taskId, queue).finally(() => {
      chains.delete(taskId)
      chainPercent.delete(taskId)
    })
    chains.set(taskId, chain)
    return chain
  }

  async function runChain(taskId: string, queue: TaskQueueItem[]): Promise<void> {
    // What was sent, as sent, so that the pull keeps a record edited on the phone meanwhile.
    const sentNow: TaskQueueItem[] = []
    const stampsOf = (kind: TaskQueueItem['dataType'], key: 'code' | 'id') =>
      sentStamps(sentNow.filter((i) => i.dataType === kind).map(storedFormOf), key)
    const result = await runSyncChain(
      queue,
      {
        current: (item) => currentItem(taskId, item),
        upload: (item) => prepareSyncItem(item, deps.uploadFile),
        send: async (copy, item) => {
          requireSaved(copy.dataType === 'issue' ? await deps.saveIssue(copy) : await deps.saveIssueLog(copy))
          sentNow.push(item)
        },
        pulls: [
          { run: () => getAndUpdIssueCacheDataByTaskId(taskId, stampsOf('issue', 'code')), percent: PULLED_PERCENT },
          { run: () => getAndUpdIssueLogCacheDataByTaskId(taskId, stampsOf('log', 'id')) },
        ],
      },
      {
        onProgress: (percent) => setProgress(taskId, percent),
        onSent: (item) => dropFromRowQueue(taskId, item),
      },
    )
    if (result.ok) finishSyncData(taskId, [...result.sent, ...result.skipped, ...sentNow])
    else failSyncData(taskId, result.error)
  }

  /** A sent record leaves its row's queue (and the red dot goes with the last one). */
  function dropFromRowQueue(taskId: string, item: TaskQueueItem): void {
    const row = rowOf(taskId)
    if (!row) return
    // The same object while no recount replaced the queue; else the same record unchanged.
    let at = row.syncIssueList.indexOf(item)
    if (at < 0) {
      const stamp = itemStamp(item)
      at = row.syncIssueList.findIndex((q) => itemStamp(q) === stamp)
    }
    if (at >= 0) row.syncIssueList.splice(at, 1)
  }

  async function getAndUpdIssueCacheDataByTaskId(taskId: string, sent: SentStamps): Promise<void> {
    const res = await deps.getIssueListByTaskId(taskId)
    if (markText(res?.code) !== '200') throw new PullRefused(markText(res?.msg))
    if (Array.isArray(res.data) && res.data.length > 0) void deps.saveIssueToCache(res.data, taskId, sent)
  }

  async function getAndUpdIssueLogCacheDataByTaskId(taskId: string, sent: SentStamps): Promise<void> {
    const res = await deps.getIssueLogListByTaskId(taskId)
    if (markText(res?.code) !== '200') throw new PullRefused(markText(res?.msg))
    if (Array.isArray(res.data) && res.data.length > 0) void deps.saveIssueLogToCache(res.data, taskId, sent)
  }

  function finishSyncData(taskId: string, sent: TaskQueueItem[]): void {
    const row = rowOf(taskId)
    if (row) {
      // Items queued by a recount during the sync that this chain did not send stay queued.
      const done = new Set(sent.map(itemStamp))
      row.syncIssueList = row.syncIssueList.filter((q) => !done.has(itemStamp(q)))
    }
    updateNeedSync()
    deps.setTimeout(() => {
      const r = rowOf(taskId)
      if (r && !chains.has(taskId)) r.syncPercent = 100
    }, 1000)
    deps.setTimeout(() => {
      const r = rowOf(taskId)
      if (r && !chains.has(taskId)) r.syncStatus = '0'
    }, 1500)
  }

  /**
   * A failed upload, save or pull stops the chain. The row goes back to idle with the queue of
   * what is still pending in the store (its red dot), so the next start sends it again.
   */
  function failSyncData(taskId: string, err: unknown): void {
    const row = rowOf(taskId)
    if (row) {
      row.syncStatus = '0'
      row.syncPercent = 0
      row.syncIssueList = buildTaskQueue(taskId)
    }
    updateNeedSync()
    // The session-end toast is on screen and the login page follows: one message, not two.
    if (isSessionEnd(err)) return
    const reason = failureReason(err)
    deps.showToast({ title: reason ? `${SYNC_FAILED_TEXT}：${reason}` : SYNC_FAILED_TEXT, icon: 'none', duration: 2500 })
  }

  function toIssueList(index: number): void {
    const row = state.inspectTaskList[index]
    if (row) void deps.navigateTo({ url: '/pages/work/task/modelList?taskId=' + encodeURIComponent(row.id) })
  }

  function toBacklog(index: number): void {
    const row = state.inspectTaskList[index]
    if (row) void deps.navigateTo({ url: '/pages/work/task/taskBacklogList?taskId=' + encodeURIComponent(row.id) })
  }

  /** Resolves when every chain running now has ended (its finish timers aside). */
  async function chainsSettled(): Promise<void> {
    while (chains.size > 0) await Promise.allSettled([...chains.values()])
  }

  return {
    state,
    load,
    show,
    initData,
    checkTaskIssueNeedSync,
    autoSyncAllTaskData,
    syncAllTaskData,
    syncThisTaskData,
    startSyncData,
    toIssueList,
    toBacklog,
    chainsSettled,
  }
}

export type TaskList = ReturnType<typeof useTaskList>
