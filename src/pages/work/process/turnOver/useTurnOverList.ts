import { reactive } from 'vue'
import { readDefaultOrganize } from '@/api/organize'
import { readRecordList, readStoredRecordList } from '@/api/recordList'
import { nodeCheckKey, processDataKey } from '@/api/storageKeys'
import { defaultSyncListDeviceDeps, useRowRunner, type SyncListDeviceDeps } from '@/sync/rowRunner'
import { buildTurnoverRowQueue, defaultTurnoverRowDeps, runTurnoverRow, type TurnoverQueueItem, type TurnoverRowDeps } from '@/sync/turnoverSync'
import type { HouseRef, WyInspectNodeCheck, WyInspectProcess } from '@/types/process'
import { isPending, markText } from '@/utils/syncMarks'

// The turnover list: the turnovers of the current organisation as cards, and the sync that sends
// each turnover with its pending node checks, issues and issue-log entries; a turnover with
// nothing unsent pulls its issues and logs back instead. Each row runs its own chain
// (sync/turnoverSync.ts) on the row runner (sync/rowRunner.ts), which finds its row by the
// turnover's `code`, so rows rebuilt under it keep its progress.

export type TurnOverQueueItem = TurnoverQueueItem

/** The device, the clock and the services of the list; tests pass fakes. */
export interface TurnOverListDeps extends SyncListDeviceDeps, TurnoverRowDeps {}

export const defaultTurnOverListDeps: TurnOverListDeps = { ...defaultSyncListDeviceDeps, ...defaultTurnoverRowDeps }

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

export const TURNOVER_FORM = '/pages/work/process/turnOver/turnOverForm'
export const REPAIR_VIEW = '/pages/work/process/turnOver/repairTurnOverView'
export const ACCEPT_VIEW = '/pages/work/process/turnOver/handelTurnOverView'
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

  const runner = useRowRunner<TurnOverListRow, TurnOverQueueItem>(
    {
      rows: () => state.dataList,
      key: (row) => row.code,
      queue: (row) => row.syncChildrenList,
      busy: (row) => row.showPercent,
      setBusy: (row, on) => (row.showPercent = on),
      run: (row, children, report) => runTurnoverRow({ orgId: state.orgId, processId: row.id, code: row.code }, children, deps, report),
      // The row again as the store has it: what is still pending stays queued (an edit made meanwhile).
      settle: (code) => {
        const row = state.dataList.find((r) => r.code === code)
        if (!row) return
        recount(row, readStoredRecordList<WyInspectNodeCheck>(nodeCheckKey(state.orgId)))
        checkAllTaskHasNeedSync()
      },
    },
    deps,
  )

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
    row.syncChildrenList = nodeChecks === null ? [] : buildTurnoverRowQueue({ orgId: state.orgId, processId: row.id, code: row.code }, nodeChecks)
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
    // A turnover whose chain still runs from before the rebuild shows it.
    runner.showRunning(rows)
    state.dataList = rows
    checkAllTaskHasNeedSync()
    // Without a stored node-check list no children are collected and no automatic sync starts.
    const nodeChecks = readStoredRecordList<WyInspectNodeCheck>(nodeCheckKey(state.orgId))
    if (nodeChecks === null) return
    for (const row of state.dataList) recount(row, nodeChecks)
    checkAllTaskHasNeedSync()
    if (state.isAutoSync) {
      state.isAutoSync = false
      void runner.autoSyncAll()
    }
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

  return {
    state,
    show,
    initData,
    checkAllTaskHasNeedSync,
    autoSyncAllTaskData: runner.autoSyncAll,
    syncAllTaskData: runner.syncAll,
    syncThisTaskData: runner.syncThis,
    startSyncData: runner.start,
    toDetail,
    addTask,
    refreshData,
    refreshPageData,
    chainsSettled: runner.chainsSettled,
  }
}

export type TurnOverList = ReturnType<typeof useTurnOverList>
