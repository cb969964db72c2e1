import { markRaw, reactive } from 'vue'
import * as issueApi from '@/api/issue'
import * as nodeCheckApi from '@/api/nodeCheck'
import * as processApi from '@/api/process'
import { readDefaultOrganize } from '@/api/organize'
import { recordStamp } from '@/api/recordMerge'
import { readRecordList, readStoredRecordList } from '@/api/recordList'
import { nodeCheckKey, processDataKey } from '@/api/storageKeys'
import { toSyncItem } from '@/api/syncItem'
import { runSyncChain } from '@/api/syncChain'
import {
  answerCode,
  failureReason,
  pendingTurnoverIssueItems,
  queueItemKey,
  storedFormOf,
  turnoverSendSteps,
  type ProcessQueueItem,
  type TurnoverQueueItem,
  type TurnoverSendDeps,
} from '@/api/turnoverSync'
import { getNetworkType } from '@/platform/network'
import { navigateTo } from '@/platform/pageStack'
import { showModal, showToast } from '@/platform/ui'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { HouseRef, WyInspectNodeCheck, WyInspectProcess } from '@/types/process'
import { BACKGROUND, isSessionEnd, uploadFile, type ResponseEnvelope } from '@/utils/request'
import { isPending, markText } from '@/utils/syncMarks'

// The turnover list: the turnovers of the current organisation as cards, and the sync that sends
// each turnover with its pending node checks, issues and issue-log entries; a turnover with
// nothing unsent pulls its issues and logs back instead. Each row's sync is one chain (api/syncChain.ts); a chain
// finds its row by the turnover's `code`, so rows rebuilt under it keep its progress.

export type TurnOverQueueItem = TurnoverQueueItem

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

export interface TurnOverListDeps extends TurnoverSendDeps {
  getNetworkType: () => Promise<{ networkType: string }>
  showModal: (opts: { title: string; content: string }) => Promise<unknown>
  showToast: (opts: { title: string; icon: 'none'; duration?: number }) => void
  navigateTo: (opts: { url: string }) => unknown
  getIssueListByTaskId: (processId: string) => Promise<ResponseEnvelope<WyInspectIssue[]>>
  getIssueLogListByTaskId: (processId: string) => Promise<ResponseEnvelope<WyInspectIssueLog[]>>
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

/** A chain stopped by a pull that was not answered with code 200. */
class PullRefused extends Error {}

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


interface RowKeys {
  orgId: string
  /** The turnover's `id` (empty for one the back end has not brought back yet). */
  processId: string
  code: string
}

/**
 * The row's children from the store: its pending node checks, issues and log entries in stored
 * order (sent from the last to the first). A turnover without `id` has no children yet; the
 * turnover itself is sent before its children (`startSyncData`).
 */
export function buildTurnOverQueue(keys: RowKeys, nodeChecks: readonly WyInspectNodeCheck[] | null): TurnOverQueueItem[] {
  const queue: TurnOverQueueItem[] = []
  if (keys.processId !== '') {
    for (const node of nodeChecks ?? []) {
      if (markText(node.objectId) === keys.processId && isPending(node)) queue.push(markRaw(toSyncItem(node, 'processNode')))
    }
    for (const item of pendingTurnoverIssueItems(keys.orgId, keys.processId)) queue.push(markRaw(item))
  }
  return queue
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
    const turnover = stored && isPending(stored) ? markRaw({ ...stored, dataType: 'process' } as ProcessQueueItem) : null
    row.showPercent = true
    const keys: RowKeys = { orgId: state.orgId, processId: row.id, code }
    const chain = runChain(keys, turnover, [...row.syncChildrenList]).finally(() => {
      chains.delete(code)
      chainPercent.delete(code)
    })
    chains.set(code, chain)
    return chain
  }

  /**
   * The turnover first when it is pending, then its children last-first, their progress counted
   * over the children alone. Only a row with nothing unsent pulls its issues and logs back: what
   * was just sent needs no pull, and the next sync of the row brings the back end's copies.
   */
  async function runChain(keys: RowKeys, turnover: ProcessQueueItem | null, children: TurnOverQueueItem[]): Promise<void> {
    const steps = turnoverSendSteps(keys.orgId, () => keys.processId, deps, (msg) => {
      if (msg !== '') deps.showToast({ title: msg, icon: 'none', duration: 3000 })
    })
    const report = {
      onProgress: (percent: number) => setProgress(keys.code, percent),
      onSent: (item: TurnOverQueueItem) => dropFromRowQueue(keys.code, item),
    }
    const pulls =
      turnover === null && children.length === 0 && keys.processId !== ''
        ? [
            { run: () => pullIssues(keys), percent: PULLED_PERCENT },
            { run: () => pullIssueLogs(keys) },
          ]
        : []
    let result = turnover ? await runSyncChain<TurnOverQueueItem>([turnover], { ...steps, pulls: [] }, report) : null
    if ((result === null || result.ok) && (turnover === null || children.length > 0)) {
      result = await runSyncChain<TurnOverQueueItem>(children, { ...steps, pulls }, report)
    }
    if (result === null || result.ok) finishSyncData(keys.code)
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
    const key = queueItemKey(item)
    const stamp = recordStamp(storedFormOf(item))
    const at = row.syncChildrenList.findIndex((q) => q === item || (queueItemKey(q) === key && recordStamp(storedFormOf(q)) === stamp))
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
