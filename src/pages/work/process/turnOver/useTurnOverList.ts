import { markRaw, reactive } from 'vue'
import * as issueApi from '@/api/issue'
import * as nodeCheckApi from '@/api/nodeCheck'
import * as processApi from '@/api/process'
import { readDefaultOrganize } from '@/api/organize'
import { recordStamp } from '@/api/recordMerge'
import { readRecordList, readStoredRecordList } from '@/api/recordList'
import { nodeCheckKey, processDataKey, processIssueDataKey, processIssueOperateLogKey } from '@/api/storageKeys'
import { PhotoUploadError, prepareSyncItem, toSyncItem, uploadPhotoList, type UploadFn } from '@/api/syncItem'
import { runSyncChain } from '@/api/syncChain'
import { getNetworkType } from '@/platform/network'
import { navigateTo } from '@/platform/pageStack'
import { showModal, showToast } from '@/platform/ui'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { HouseRef, WyInspectNodeCheck, WyInspectProcess } from '@/types/process'
import type { IssueLogSyncItem, IssueSyncItem, NodeCheckSyncItem } from '@/types/sync'
import { BACKGROUND, RequestError, isSessionEnd, uploadFile, type ResponseEnvelope } from '@/utils/request'
import { isPending, markText } from '@/utils/syncMarks'

// The turnover list: the turnovers of the current organisation as cards, and the sync that sends
// each turnover with its pending node checks, issues and issue-log entries, then pulls the
// turnover's issues and logs back. Each row's sync is one chain (api/syncChain.ts); a chain
// finds its row by the turnover's `code`, so rows rebuilt under it keep its progress.

/** The turnover itself in its row's queue (sent without `dataType`). */
export type ProcessQueueItem = WyInspectProcess & { dataType: 'process' }
export type TurnOverQueueItem = ProcessQueueItem | NodeCheckSyncItem | IssueSyncItem | IssueLogSyncItem

export interface TurnOverListRow {
  id: string
  code: string
  inspectType: string
  orgId: string
  areaNames: string
  houseList: HouseRef[]
  itemId: string
  itemNames: string
  applyTime: string
  checkNode: string
  status: string
  syncStatus: string
  /** The turnover or one of its children is still to be sent (the row's red dot). */
  hasNeedSync: boolean
  /** The row's sync runs: the progress circle replaces "同步". */
  showPercent: boolean
  syncPercent: number
  /** The unsent children in queue order: node checks, issues, log entries. */
  syncChildrenList: TurnOverQueueItem[]
}

export interface TurnOverListState {
  orgId: string
  dataList: TurnOverListRow[]
  isEmpty: boolean
  hasCommonNeedSync: boolean
  isAutoSync: boolean
}

export interface TurnOverListDeps {
  getNetworkType: () => Promise<{ networkType: string }>
  showModal: (opts: { title: string; content: string }) => Promise<unknown>
  showToast: (opts: { title: string; icon: 'none'; duration?: number }) => void
  navigateTo: (opts: { url: string }) => unknown
  uploadFile: UploadFn
  saveProcess: (record: WyInspectProcess) => Promise<unknown>
  saveNodeCheckResult: (item: NodeCheckSyncItem) => Promise<unknown>
  saveIssue: (item: IssueSyncItem) => Promise<unknown>
  saveIssueLog: (item: IssueLogSyncItem) => Promise<unknown>
  getNodeCheckListByOrgId: (orgId: string) => Promise<ResponseEnvelope<WyInspectNodeCheck[]>>
  getIssueListByTaskId: (processId: string) => Promise<ResponseEnvelope<WyInspectIssue[]>>
  getIssueLogListByTaskId: (processId: string) => Promise<ResponseEnvelope<WyInspectIssueLog[]>>
  nodeCheckListToCache: (list: WyInspectNodeCheck[], orgId: string) => Promise<void>
  processIssueListToCache: (list: WyInspectIssue[], orgId: string, processId: string) => Promise<void>
  processIssueLogListToCache: (list: WyInspectIssueLog[], orgId: string, processId: string) => Promise<void>
  setTimeout: (fn: () => void, ms: number) => unknown
}

// Each default calls through its module at call time, so a replaced service is the one used.
// A sync works in the background: its calls show no loading mask.
export const defaultTurnOverListDeps: TurnOverListDeps = {
  getNetworkType: () => getNetworkType(),
  showModal: (opts) => showModal(opts),
  showToast: (opts) => showToast(opts),
  navigateTo: (opts) => navigateTo(opts),
  uploadFile: (filePath, folder) => uploadFile(filePath, folder),
  saveProcess: (record) => processApi.saveProcess(record, BACKGROUND),
  saveNodeCheckResult: (item) => nodeCheckApi.saveNodeCheckResult(item, BACKGROUND),
  saveIssue: (item) => issueApi.saveIssue(item, BACKGROUND),
  saveIssueLog: (item) => issueApi.saveIssueLog(item, BACKGROUND),
  getNodeCheckListByOrgId: (orgId) => nodeCheckApi.getNodeCheckListByOrgId(orgId, BACKGROUND),
  getIssueListByTaskId: (processId) => issueApi.getIssueListByTaskId(processId, BACKGROUND),
  getIssueLogListByTaskId: (processId) => issueApi.getIssueLogListByTaskId(processId, BACKGROUND),
  nodeCheckListToCache: (list, orgId) => nodeCheckApi.nodeCheckListToCache(list, orgId),
  processIssueListToCache: (list, orgId, processId) => issueApi.processIssueListToCache(list, orgId, processId),
  processIssueLogListToCache: (list, orgId, processId) => issueApi.processIssueLogListToCache(list, orgId, processId),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
}

export const OFFLINE_MODAL = { title: '提示', content: '您当前的网络不可用，请检查您的网络设置' }
export const SYNC_FAILED_TEXT = '同步失败'
export const TURNOVER_FORM = '/pages/work/process/turnOver/turnOverForm'
export const REPAIR_VIEW = '/pages/work/process/turnOver/repairTurnOverView'
export const ACCEPT_VIEW = '/pages/work/process/turnOver/handelTurnOverView'
/** Progress once the issue list is pulled back. */
const PULLED_PERCENT = 98

/** Status label and colour token of a turnover card; an unknown status shows none. */
export const TURNOVER_STATUS: Readonly<Record<string, { label: string; color: 'red' | 'yellow' | 'green' }>> = {
  '0': { label: '待移交', color: 'red' },
  '1': { label: '验收中', color: 'yellow' },
  '2': { label: '待整改', color: 'red' },
  '3': { label: '验收通过', color: 'green' },
}

export function statusBadge(status: string): { label: string; color: string } | null {
  return TURNOVER_STATUS[status] ?? null
}

/** The houses of a card, names joined by "|". */
export function houseNames(houses: unknown): string {
  return Array.isArray(houses) ? houses.map((h) => markText((h as HouseRef | null)?.name)).join('|') : ''
}

/** Where a tap on a card leads, by the turnover's status. */
export function detailUrl(row: Pick<TurnOverListRow, 'status' | 'id' | 'code' | 'orgId'>, orgId: string): string {
  const org = encodeURIComponent(orgId)
  if (row.status === '0') return `${TURNOVER_FORM}?method=edit&orgId=${org}&code=${encodeURIComponent(row.code)}`
  const view = row.status === '2' ? REPAIR_VIEW : ACCEPT_VIEW
  return `${view}?processId=${encodeURIComponent(row.id)}&orgId=${org}`
}

export function addTaskUrl(orgId: string): string {
  return `${TURNOVER_FORM}?method=add&orgId=${encodeURIComponent(orgId)}`
}

/** A chain stopped by a pull that was not answered with code 200. */
class PullRefused extends Error {}

/** A save is done only when answered with code 200; a code 300 answer saved nothing either. */
function requireSaved(res: unknown): void {
  const body = res as { code?: unknown; msg?: unknown } | null | undefined
  if (markText(body?.code) !== '200') throw new RequestError(markText(body?.msg), 200, res)
}

function answerCode(res: unknown): string {
  return markText((res as { code?: unknown } | null | undefined)?.code)
}

/** What the failure toast names: the back end's message when it sent one, else the error's text. */
function failureReason(err: unknown): string {
  const e = err instanceof PhotoUploadError ? err.cause : err
  if (e instanceof RequestError && e.body && typeof e.body === 'object') {
    const msg = markText((e.body as { msg?: unknown }).msg)
    if (msg !== '') return msg
  }
  return e instanceof Error ? e.message : err instanceof Error ? err.message : ''
}

/** The stored form of a queued item: without `dataType` (and a log entry without the added `taskId`). */
function storedFormOf(item: TurnOverQueueItem): Record<string, unknown> {
  const { dataType: _dataType, ...record } = item
  return record
}

interface RowKeys {
  orgId: string
  /** The turnover's `id` (empty for one the back end has not brought back yet). */
  processId: string
  code: string
}

/**
 * The row's queue from the store: its pending node checks, issues and log entries in stored
 * order, and the turnover last when it is pending itself, so that, sent from the last item to
 * the first, the turnover goes first. A turnover without `id` has no children yet.
 */
export function buildTurnOverQueue(keys: RowKeys, nodeChecks: readonly WyInspectNodeCheck[] | null): TurnOverQueueItem[] {
  const queue: TurnOverQueueItem[] = []
  if (keys.processId !== '') {
    for (const node of nodeChecks ?? []) {
      if (markText(node.objectId) === keys.processId && isPending(node)) queue.push(markRaw(toSyncItem(node, 'processNode')))
    }
    for (const issue of readRecordList<WyInspectIssue>(processIssueDataKey(keys.orgId, keys.processId))) {
      if (isPending(issue)) queue.push(markRaw(toSyncItem(issue, 'issue')))
    }
    for (const log of readRecordList<WyInspectIssueLog>(processIssueOperateLogKey(keys.orgId, keys.processId))) {
      if (isPending(log)) queue.push(markRaw(toSyncItem(log, 'issueLog', keys.processId)))
    }
  }
  return queue
}

/** The stored record a queued item stands for, as it is now (undefined when gone). */
function storedRecordOf(keys: RowKeys, item: TurnOverQueueItem): Record<string, unknown> | undefined {
  switch (item.dataType) {
    case 'process':
      return readRecordList<WyInspectProcess>(processDataKey(keys.orgId)).find((r) => markText(r.code) === markText(item.code))
    case 'processNode':
      return readRecordList<WyInspectNodeCheck>(nodeCheckKey(keys.orgId)).find((r) => markText(r.id) === markText(item.id))
    case 'issue':
      return readRecordList<WyInspectIssue>(processIssueDataKey(keys.orgId, keys.processId)).find((r) => markText(r.code) === markText(item.code))
    default:
      return readRecordList<WyInspectIssueLog>(processIssueOperateLogKey(keys.orgId, keys.processId)).find((r) => markText(r.id) === markText(item.id))
  }
}

function itemKey(item: TurnOverQueueItem): string {
  return item.dataType === 'process' || item.dataType === 'issue' ? `${item.dataType}:${markText(item.code)}` : `${item.dataType}:${markText(item.id)}`
}

function rowFromProcess(p: WyInspectProcess): TurnOverListRow {
  return {
    id: markText(p.id),
    code: markText(p.code),
    inspectType: markText(p.inspectType),
    orgId: markText(p.orgId),
    areaNames: markText(p.areaNames),
    houseList: Array.isArray(p.houseList) ? p.houseList : [],
    itemId: markText(p.itemId),
    itemNames: markText(p.itemNames),
    applyTime: markText(p.applyTime),
    checkNode: markText(p.checkNode),
    status: markText(p.status),
    syncStatus: markText(p.syncStatus),
    hasNeedSync: isPending(p),
    showPercent: false,
    syncPercent: 0,
    syncChildrenList: [],
  }
}

export function useTurnOverList(deps: TurnOverListDeps = defaultTurnOverListDeps) {
  const state = reactive<TurnOverListState>({
    orgId: '',
    dataList: [],
    isEmpty: false,
    hasCommonNeedSync: false,
    isAutoSync: true,
  })

  /** Running chains by turnover code, and their last progress (for rows rebuilt meanwhile). */
  const chains = new Map<string, Promise<void>>()
  const chainPercent = new Map<string, number>()

  const rowOf = (code: string): TurnOverListRow | undefined => state.dataList.find((r) => r.code === code)

  function checkAllTaskHasNeedSync(): void {
    state.hasCommonNeedSync = state.dataList.some((r) => r.hasNeedSync)
  }

  function show(): void {
    state.hasCommonNeedSync = false
    const org = readDefaultOrganize()
    if (!org) return
    state.orgId = markText(org.id)
    initData()
  }

  /** Recounts one row from the store: its children and whether anything of it is unsent. */
  function recount(row: TurnOverListRow, nodeChecks: readonly WyInspectNodeCheck[] | null): void {
    const stored = readRecordList<WyInspectProcess>(processDataKey(state.orgId)).find((p) => markText(p.code) === row.code)
    row.syncChildrenList = nodeChecks === null ? [] : buildTurnOverQueue({ orgId: state.orgId, processId: row.id, code: row.code }, nodeChecks)
    row.syncStatus = markText(stored?.syncStatus ?? row.syncStatus)
    row.hasNeedSync = (stored !== undefined && isPending(stored)) || row.syncChildrenList.length > 0
  }

  function initData(): void {
    state.dataList = []
    const list = readStoredRecordList<WyInspectProcess>(processDataKey(state.orgId)) ?? []
    if (list.length === 0) {
      state.isEmpty = true
      return
    }
    state.isEmpty = false
    const rows = list.map(rowFromProcess)
    for (const row of rows) {
      // A turnover whose chain still runs from before the rebuild shows it.
      if (chains.has(row.code)) {
        row.showPercent = true
        row.syncPercent = chainPercent.get(row.code) ?? 0
      }
    }
    state.dataList = rows
    checkAllTaskHasNeedSync()
    // Without a stored node-check list no children are collected and no automatic sync starts.
    const nodeChecks = readStoredRecordList<WyInspectNodeCheck>(nodeCheckKey(state.orgId))
    if (nodeChecks === null) return
    for (const row of state.dataList) recount(row, nodeChecks)
    checkAllTaskHasNeedSync()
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
    const row = state.dataList[index]
    if (!row) return
    if (await isOffline()) {
      await deps.showModal(OFFLINE_MODAL)
      return
    }
    startSyncData(row.code)
  }

  function startAll(): void {
    for (const row of state.dataList) startSyncData(row.code)
  }

  function setProgress(code: string, percent: number): void {
    chainPercent.set(code, percent)
    const row = rowOf(code)
    if (row) {
      row.showPercent = true
      row.syncPercent = percent
    }
  }

  /** Starts the chain of one turnover; a row whose sync runs is never started a second time. */
  function startSyncData(code: string): Promise<void> | undefined {
    const row = rowOf(code)
    if (!row || row.showPercent || chains.has(code)) return undefined
    const stored = readRecordList<WyInspectProcess>(processDataKey(state.orgId)).find((p) => markText(p.code) === code)
    const queue: TurnOverQueueItem[] = [...row.syncChildrenList]
    if (stored && isPending(stored)) queue.push(markRaw({ ...stored, dataType: 'process' } as ProcessQueueItem))
    row.showPercent = true
    const keys: RowKeys = { orgId: state.orgId, processId: row.id, code }
    const chain = runChain(keys, queue).finally(() => {
      chains.delete(code)
      chainPercent.delete(code)
    })
    chains.set(code, chain)
    return chain
  }

  /** Uploads a turnover's photos into the copy to send when they still have to go up. */
  async function uploadProcess(item: ProcessQueueItem): Promise<WyInspectProcess> {
    const copy = storedFormOf(item) as WyInspectProcess
    const photos = markText(copy.images)
    if (photos !== '' && markText(copy.updImgFlag) === '1') copy.images = await uploadPhotoList(photos, deps.uploadFile)
    else copy.updImgFlag = '0'
    return copy
  }

  /**
   * A node answer refused with code 300. When the back end holds that node as answered already
   * (another acceptor's answer came first, or this one got there and its answer was lost), the
   * local answer can never go: it stops being pending, the server's copy replaces it, and the
   * server's message is shown; the chain goes on. Otherwise the refusal is a failed step.
   */
  async function settleRefusedNode(keys: RowKeys, item: NodeCheckSyncItem, res: unknown): Promise<void> {
    const listed = await deps.getNodeCheckListByOrgId(keys.orgId)
    const list = answerCode(listed) === '200' && Array.isArray(listed.data) ? listed.data : []
    const onServer = list.find((n) => markText(n.id) === markText(item.id))
    if (!onServer || markText(onServer.status) !== '1') requireSaved(res)
    nodeCheckApi.markNodeCheckSent(keys.orgId, markText(item.id))
    await deps.nodeCheckListToCache(list, keys.orgId)
    const msg = markText((res as { msg?: unknown } | null)?.msg)
    if (msg !== '') deps.showToast({ title: msg, icon: 'none', duration: 3000 })
  }

  function markStored(keys: RowKeys, item: TurnOverQueueItem, sent: Record<string, unknown>): void {
    switch (item.dataType) {
      case 'process':
        processApi.markProcessSent(keys.orgId, markText(item.code), sent as WyInspectProcess)
        break
      case 'processNode':
        nodeCheckApi.markNodeCheckSent(keys.orgId, markText(item.id), sent as WyInspectNodeCheck)
        break
      case 'issue':
        issueApi.markIssueSent({ orgId: keys.orgId, processId: keys.processId }, markText(item.code), sent as WyInspectIssue)
        break
      default:
        issueApi.markIssueLogSent({ orgId: keys.orgId, processId: keys.processId }, markText(item.id), sent as WyInspectIssueLog)
    }
  }

  async function runChain(keys: RowKeys, queue: TurnOverQueueItem[]): Promise<void> {
    // The stored form of each item as it was re-read just before its send.
    const storedAtSend = new WeakMap<TurnOverQueueItem, Record<string, unknown>>()
    const result = await runSyncChain<TurnOverQueueItem>(
      queue,
      {
        current: (item) => {
          const stored = storedRecordOf(keys, item)
          if (!stored || !isPending(stored)) return null
          const now = markRaw(
            item.dataType === 'issueLog'
              ? toSyncItem(stored as WyInspectIssueLog, 'issueLog', keys.processId)
              : ({ ...stored, dataType: item.dataType } as TurnOverQueueItem),
          )
          storedAtSend.set(now, stored)
          return now
        },
        upload: async (item) => (item.dataType === 'process' ? ({ ...(await uploadProcess(item)), dataType: 'process' } as ProcessQueueItem) : prepareSyncItem(item, deps.uploadFile)),
        send: async (copy, item) => {
          const sent = storedAtSend.get(item) ?? storedFormOf(item)
          if (copy.dataType === 'process') {
            requireSaved(await deps.saveProcess(storedFormOf(copy) as WyInspectProcess))
          } else if (copy.dataType === 'processNode') {
            const res = await deps.saveNodeCheckResult(copy)
            if (answerCode(res) === '300') {
              await settleRefusedNode(keys, copy, res)
              return
            }
            requireSaved(res)
          } else if (copy.dataType === 'issue') {
            requireSaved(await deps.saveIssue(copy))
          } else {
            requireSaved(await deps.saveIssueLog(copy))
          }
          markStored(keys, item, sent)
        },
        pulls: keys.processId === '' ? [] : [
          { run: () => pullIssues(keys), percent: PULLED_PERCENT },
          { run: () => pullIssueLogs(keys) },
        ],
      },
      {
        onProgress: (percent) => setProgress(keys.code, percent),
        onSent: (item) => dropFromRowQueue(keys.code, item),
      },
    )
    if (result.ok) finishSyncData(keys.code)
    else failSyncData(keys.code, result.error)
  }

  async function pullIssues(keys: RowKeys): Promise<void> {
    const res = await deps.getIssueListByTaskId(keys.processId)
    if (answerCode(res) !== '200') throw new PullRefused(markText(res?.msg))
    // Pending issues on the phone win over the answer's copies: a reply made meanwhile stays.
    if (Array.isArray(res.data) && res.data.length > 0) await deps.processIssueListToCache(res.data, keys.orgId, keys.processId)
  }

  async function pullIssueLogs(keys: RowKeys): Promise<void> {
    const res = await deps.getIssueLogListByTaskId(keys.processId)
    if (answerCode(res) !== '200') throw new PullRefused(markText(res?.msg))
    if (Array.isArray(res.data) && res.data.length > 0) await deps.processIssueLogListToCache(res.data, keys.orgId, keys.processId)
  }

  /** A sent record leaves its row's queue (and the red dot goes with the last one). */
  function dropFromRowQueue(code: string, item: TurnOverQueueItem): void {
    const row = rowOf(code)
    if (!row) return
    const key = itemKey(item)
    const stamp = recordStamp(storedFormOf(item))
    const at = row.syncChildrenList.findIndex((q) => q === item || (itemKey(q) === key && recordStamp(storedFormOf(q)) === stamp))
    if (at >= 0) row.syncChildrenList.splice(at, 1)
  }

  /** The row again as the store has it: what is still pending stays queued (an edit made meanwhile). */
  function recountRow(code: string): void {
    const row = rowOf(code)
    if (!row) return
    recount(row, readStoredRecordList<WyInspectNodeCheck>(nodeCheckKey(state.orgId)))
    checkAllTaskHasNeedSync()
  }

  function finishSyncData(code: string): void {
    recountRow(code)
    deps.setTimeout(() => {
      const r = rowOf(code)
      if (r && !chains.has(code)) r.syncPercent = 100
    }, 1000)
    deps.setTimeout(() => {
      const r = rowOf(code)
      if (r && !chains.has(code)) r.showPercent = false
    }, 1500)
  }

  /**
   * A failed upload, save or pull stops the chain. The row goes back to idle with what is still
   * pending in the store, so the next start sends it again.
   */
  function failSyncData(code: string, err: unknown): void {
    const row = rowOf(code)
    if (row) {
      row.showPercent = false
      row.syncPercent = 0
    }
    recountRow(code)
    // The session-end toast is on screen and the login page follows: one message, not two.
    if (isSessionEnd(err)) return
    const reason = failureReason(err)
    deps.showToast({ title: reason ? `${SYNC_FAILED_TEXT}：${reason}` : SYNC_FAILED_TEXT, icon: 'none', duration: 2500 })
  }

  function toDetail(index: number): void {
    const row = state.dataList[index]
    if (row) void deps.navigateTo({ url: detailUrl(row, state.orgId) })
  }

  function addTask(): void {
    void deps.navigateTo({ url: addTaskUrl(state.orgId) })
  }

  /** Called by the turnover form before it goes back; the list reloads at its show. */
  function refreshData(): void {}

  /** Called by the node-check reply form; the list reloads at its show. */
  function refreshPageData(): void {}

  /** Resolves when every chain running now has ended (its finish timers aside). */
  async function chainsSettled(): Promise<void> {
    while (chains.size > 0) await Promise.allSettled([...chains.values()])
  }

  return {
    state,
    show,
    initData,
    checkAllTaskHasNeedSync,
    autoSyncAllTaskData,
    syncAllTaskData,
    syncThisTaskData,
    startSyncData,
    toDetail,
    addTask,
    refreshData,
    refreshPageData,
    chainsSettled,
  }
}

export type TurnOverList = ReturnType<typeof useTurnOverList>
