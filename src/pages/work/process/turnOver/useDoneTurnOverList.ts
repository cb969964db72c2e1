/*
 * Joins stored turnovers, node checks and issues into three tabs and sends what is still pending.
 * load finds the organisation and user, then getProcessNodeCheckData puts the result of
 * buildDoneLists into the reactive state, and tabStatusHandle picks the list on show.
 * syncAllTaskData runs one queue at a time through runQueue, which on success schedules a pull and
 * a rebuild, and on failure rebuilds at once. The store, not the state, decides what is pending,
 * so each rebuild yields the queue afresh.
 */
import { markRaw, reactive } from 'vue'
import * as issueApi from '@/api/issue'
import * as nodeCheckApi from '@/api/nodeCheck'
import * as processApi from '@/api/process'
import { readDefaultOrganize } from '@/api/organize'
import { readStoredRecordList } from '@/api/recordList'
import { nodeCheckKey, processDataKey } from '@/api/storageKeys'
import { toSyncItem } from '@/api/syncItem'
import { runSyncChain } from '@/api/syncChain'
import { failureReason, pendingTurnoverIssueItems, turnoverSendSteps, type TurnoverQueueItem, type TurnoverSendDeps } from '@/api/turnoverSync'
import { getNetworkType } from '@/platform/network'
import { navigateBack, navigateTo } from '@/platform/pageStack'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import type { WyInspectIssue } from '@/types/issue'
import type { HouseRef, WyInspectNodeCheck, WyInspectProcess } from '@/types/process'
import { getDifferenceDays } from '@/utils/dateHelper'
import { BACKGROUND, isSessionEnd, uploadFile } from '@/utils/request'
import { readSession } from '@/utils/sessionKeys'
import { isPending, markText } from '@/utils/syncMarks'
import { isTurnoverTodoIssue } from '@/utils/todoRule'

// The acceptance to-do list: the node checks that wait for the user's acceptance, the turnover
// issues that wait for his rectification or re-inspection, and the node checks he has answered.
// One queue sends his pending node checks and every pending turnover issue and log entry of the
// project on the shared sync chain (the turnover list's send steps), then the project's
// turnovers and node checks are pulled and the lists rebuilt.

export type DoneTab = 'DYS' | 'DZG' | 'YBL'

/** A node check with the names of its turnover. */
export type NodeCheckRow = WyInspectNodeCheck & { itemNames: string; areaNames: string; houseList: HouseRef[] }
export type TodoIssueRow = WyInspectIssue & { exceedDays?: number }

export interface DoneTurnOverListState {
  orgId: string
  userId: string
  tabStatus: DoneTab
  processInfoList: WyInspectProcess[]
  dbProcessList: NodeCheckRow[]
  ybProcessList: NodeCheckRow[]
  /**
   * Holds the list of the tab on show, so the indexes given to toProcessDetail and toIssueDetail
   * count in this list.
   */
  showProcessList: Array<NodeCheckRow | TodoIssueRow>
  issueList: TodoIssueRow[]
  syncDataList: TurnoverQueueItem[]
  statusCount: { dysNum: number; dzgNum: number; yblNum: number }
  syncTitle: string
  emptyTip: string
  isEmpty: boolean
}

export interface DoneTurnOverListDeps extends TurnoverSendDeps {
  getNetworkType: () => Promise<{ networkType: string }>
  showModal: (opts: { title: string; content: string }) => Promise<unknown>
  showToast: (opts: { title: string; icon: 'none'; duration?: number }) => void
  showLoading: (opts: { title: string; mask: boolean }) => void
  hideLoading: () => void
  navigateTo: (opts: { url: string }) => unknown
  navigateBack: () => unknown
  getProcessInfoListToCacheByOrgId: (orgId: string) => Promise<void>
  getNodeCheckInfoListToCacheByOrgId: (orgId: string) => Promise<void>
  setTimeout: (fn: () => void, ms: number) => unknown
  now: () => Date
}

// Each default calls through its module at call time. The sends show the page's own mask.
export const defaultDoneTurnOverListDeps: DoneTurnOverListDeps = {
  getNetworkType: () => getNetworkType(),
  showModal: (opts) => showModal(opts),
  showToast: (opts) => showToast(opts),
  showLoading: (opts) => showLoading(opts),
  hideLoading: () => hideLoading(),
  navigateTo: (opts) => navigateTo(opts),
  navigateBack: () => navigateBack(),
  uploadFile: (filePath, folder) => uploadFile(filePath, folder),
  saveProcess: (record) => processApi.saveProcess(record, BACKGROUND),
  saveNodeCheckResult: (item) => nodeCheckApi.saveNodeCheckResult(item, BACKGROUND),
  saveIssue: (item) => issueApi.saveIssue(item, BACKGROUND),
  saveIssueLog: (item) => issueApi.saveIssueLog(item, BACKGROUND),
  getNodeCheckListByOrgId: (orgId) => nodeCheckApi.getNodeCheckListByOrgId(orgId, BACKGROUND),
  nodeCheckListToCache: (list, orgId) => nodeCheckApi.nodeCheckListToCache(list, orgId),
  getProcessInfoListToCacheByOrgId: (orgId) => processApi.getProcessInfoListToCacheByOrgId(orgId),
  getNodeCheckInfoListToCacheByOrgId: (orgId) => nodeCheckApi.getNodeCheckInfoListToCacheByOrgId(orgId),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  now: () => new Date(),
}

export const OFFLINE_MODAL = { title: '提示', content: '您当前的网络不可用，请检查您的网络设置' }
export const SYNC_IDLE = '同步数据'
/**
 * Also serves as a state mark: syncAllTaskData refuses to start while syncTitle holds this text.
 */
export const SYNC_RUNNING = '正在同步'
export const SENDING_TEXT = '正在提交'
export const SYNC_FAILED_TEXT = '同步失败'

export const TAB_EMPTY_TIP: Readonly<Record<DoneTab, string>> = { DYS: '待验收', DZG: '问题整改', YBL: '已办理' }

/** The banner over the lists while something is unsent. */
export function unsentBanner(n: number): string {
  return `您有${n}条数据尚未同步，点击【同步数据】进行提交`
}

/** Label and colour of a node-check row. */
export function nodeRowLabel(node: Pick<WyInspectNodeCheck, 'status' | 'checkResult'>): { label: string; color: 'red' | 'green' } | null {
  const status = markText(node.status)
  if (status === '0') return { label: '待验收', color: 'red' }
  if (status === '1' && markText(node.checkResult) === '1') return { label: '验收通过', color: 'green' }
  if (status === '1' && markText(node.checkResult) === '2') return { label: '验收不通过', color: 'red' }
  // An answered check without a result of 1 or 2, or a check with another status, gets no label.
  return null
}

/** The days text after a deadline: days left in green, days overdue (0 included) in red. */
export function deadlineDaysText(exceedDays: number): { text: string; color: 'green' | 'red' } {
  // 3 reads as three days left; 0 fails the test and reads as 0 days overdue; -2 loses its sign
  // and reads as 2 days overdue.
  return exceedDays > 0 ? { text: `（剩余${exceedDays}天）`, color: 'green' } : { text: `（已超期${Math.abs(exceedDays)}天）`, color: 'red' }
}

/**
 * The deadline line of a listed issue: "DZG" with a deadline the phone can read. An unreadable
 * deadline shows no line, as on the other issue lists.
 */
export function deadlineLine(issue: TodoIssueRow): { deadline: string; days: { text: string; color: 'green' | 'red' } } | null {
  const deadline = markText(issue.repairDeadline)
  if (markText(issue.status) !== 'DZG' || deadline === '') return null
  // Rows whose deadline could not be turned into a number carry no exceedDays and stop here.
  if (typeof issue.exceedDays !== 'number' || !Number.isFinite(issue.exceedDays)) return null
  return { deadline, days: deadlineDaysText(issue.exceedDays) }
}

export function processDetailUrl(row: Pick<WyInspectNodeCheck, 'id' | 'objectId'>, orgId: string): string {
  return `/pages/work/process/turnOver/handelTurnOverView?nodeCheckId=${encodeURIComponent(markText(row.id))}&processId=${encodeURIComponent(markText(row.objectId))}&orgId=${encodeURIComponent(orgId)}`
}

export function issueDetailUrl(issue: Pick<WyInspectIssue, 'code' | 'taskId'>, orgId: string): string {
  return `/pages/work/process/turnOver/handleToIssueView?issueCode=${encodeURIComponent(markText(issue.code))}&taskId=${encodeURIComponent(markText(issue.taskId))}&orgId=${encodeURIComponent(orgId)}`
}

export interface BuiltLists {
  processInfoList: WyInspectProcess[]
  issueList: TodoIssueRow[]
  dbProcessList: NodeCheckRow[]
  ybProcessList: NodeCheckRow[]
  queue: TurnoverQueueItem[]
  /** The turnover each queued item belongs to. */
  processOf: Map<TurnoverQueueItem, string>
  /**
   * True once readStoredRecordList has returned a list, even an empty one; without keepTab it
   * decides whether the first tab is opened.
   */
  nodeChecksStored: boolean
}

/** The lists and the queue from the store, for one user in one organisation. */
export function buildDoneLists(orgId: string, userId: string, now: Date): BuiltLists {
  // Starts empty, so a missing record list leaves its part empty while the other is still read.
  // Turnovers are read before node checks because the rows of the latter take their names from
  // processInfoList.
  const out: BuiltLists = { processInfoList: [], issueList: [], dbProcessList: [], ybProcessList: [], queue: [], processOf: new Map(), nodeChecksStored: false }
  const processes = readStoredRecordList<WyInspectProcess>(processDataKey(orgId))
  if (processes) {
    out.processInfoList = processes
    for (const p of processes) {
      const processId = markText(p.id)
      if (processId === '') continue
      for (const issue of issueApi.getIssueList({ orgId, processId })) {
        if (!isTurnoverTodoIssue(issue, userId)) continue
        // A copy, so that exceedDays goes on the row and not on the object from getIssueList.
        const row: TodoIssueRow = { ...issue }
        if (markText(issue.status) === 'DZG' && markText(issue.repairDeadline) !== '') {
          // With now on 28 December 2026, 2026-12-31 gives 3 and 2026-12-28 gives 0. Text that is
          // no date yields no finite number and leaves the field out.
          const days = getDifferenceDays(markText(issue.repairDeadline), now)
          if (Number.isFinite(days)) row.exceedDays = days
        }
        out.issueList.push(row)
      }
      // Queued whatever the user's part in the issue: the to-do filter above limits only the rows.
      for (const item of pendingTurnoverIssueItems(orgId, processId)) {
        // markRaw keeps Vue from wrapping the item in a proxy once it sits in reactive state.
        // processOf finds its entries by object identity, so a proxy read back from syncDataList
        // would miss its turnover.
        const raw = markRaw(item)
        out.queue.push(raw)
        out.processOf.set(raw, processId)
      }
    }
  }
  const nodes = readStoredRecordList<WyInspectNodeCheck>(nodeCheckKey(orgId))
  if (nodes) {
    out.nodeChecksStored = true
    for (const node of nodes) {
      // A blank user id matches nothing; without the second test it would match checks that have
      // no user either.
      if (markText(node.userId) !== markText(userId) || markText(userId) === '') continue
      // Queueing comes before the two filters below, so a pending check of node 0, or one whose
      // turnover is not stored, is still sent.
      if (isPending(node)) {
        const item = markRaw(toSyncItem(node, 'processNode'))
        out.queue.push(item)
        out.processOf.set(item, markText(node.objectId))
      }
      if (markText(node.checkNode) === '0') continue
      for (const p of out.processInfoList) {
        if (markText(p.id) === '' || markText(p.id) !== markText(node.objectId)) continue
        const row: NodeCheckRow = { ...node, itemNames: markText(p.itemNames), areaNames: markText(p.areaNames), houseList: Array.isArray(p.houseList) ? p.houseList : [] }
        // A status other than 0 or 1 puts the row in neither list.
        if (markText(node.status) === '0') out.dbProcessList.push(row)
        else if (markText(node.status) === '1') out.ybProcessList.push(row)
      }
    }
  }
  return out
}

function currentUserId(): string {
  const user = readSession('currentUser')
  return user && typeof user === 'object' ? markText(user.userId) : ''
}

export function useDoneTurnOverList(deps: DoneTurnOverListDeps = defaultDoneTurnOverListDeps) {
  const state = reactive<DoneTurnOverListState>({
    orgId: '',
    userId: '',
    tabStatus: 'DYS',
    processInfoList: [],
    dbProcessList: [],
    ybProcessList: [],
    showProcessList: [],
    issueList: [],
    syncDataList: [],
    statusCount: { dysNum: 0, dzgNum: 0, yblNum: 0 },
    syncTitle: SYNC_IDLE,
    emptyTip: TAB_EMPTY_TIP.DYS,
    isEmpty: false,
  })
  let processOf = new Map<TurnoverQueueItem, string>()
  // The send in progress, or null; it blocks a second start and lets syncSettled wait.
  let running: Promise<void> | null = null

  function updateCounts(): void {
    state.statusCount = { dysNum: state.dbProcessList.length, dzgNum: state.issueList.length, yblNum: state.ybProcessList.length }
  }

  function tabStatusHandle(tab: DoneTab): void {
    state.tabStatus = tab
    state.emptyTip = TAB_EMPTY_TIP[tab]
    const list = tab === 'DYS' ? state.dbProcessList : tab === 'DZG' ? state.issueList : state.ybProcessList
    state.showProcessList = list
    state.isEmpty = list.length === 0
  }

  /** Builds the lists and the queue from the store; `keepTab` stays on the tab shown. */
  function getProcessNodeCheckData(keepTab = false): void {
    if (state.orgId === '') return
    const built = buildDoneLists(state.orgId, state.userId, deps.now())
    state.processInfoList = built.processInfoList
    state.issueList = built.issueList
    state.dbProcessList = built.dbProcessList
    state.ybProcessList = built.ybProcessList
    state.syncDataList = built.queue
    processOf = built.processOf
    updateCounts()
    // After a failed send the user stays on his tab. Otherwise the first tab opens if a node-check
    // list was stored; if not, tab, tip and shown list are left untouched.
    if (keepTab) tabStatusHandle(state.tabStatus)
    else if (built.nodeChecksStored) tabStatusHandle('DYS')
  }

  function load(query: Record<string, string | undefined>): void {
    state.orgId = markText(query.orgId)
    state.userId = currentUserId()
    const org = readDefaultOrganize()
    if (org) {
      // The stored default organisation takes precedence over the query's orgId. Without one the
      // query's id is kept but no list is built.
      state.orgId = markText(org.id)
      getProcessNodeCheckData()
    }
  }

  /** The lists again, then a silent send 2000 ms later (the reply forms call it on their way back). */
  function refreshPageData(): void {
    state.dbProcessList = []
    state.ybProcessList = []
    state.showProcessList = []
    state.issueList = []
    getProcessNodeCheckData()
    deps.setTimeout(() => void syncAllTaskData(false), 2000)
  }

  async function syncAllTaskData(withModal = true): Promise<void> {
    const { networkType } = await deps.getNetworkType()
    if (networkType === 'none') {
      if (withModal) await deps.showModal(OFFLINE_MODAL)
      return
    }
    // This check follows the network answer, and nothing is awaited between it and the setting of
    // syncTitle, so of two quick taps only the first gets through.
    if (state.syncDataList.length === 0 || state.syncTitle === SYNC_RUNNING || running) return
    state.syncTitle = SYNC_RUNNING
    deps.showLoading({ title: SENDING_TEXT, mask: true })
    // The chain gets its own copy of the array. finally clears running after a failure too, or no
    // later send could start.
    running = runQueue([...state.syncDataList]).finally(() => (running = null))
    await running
  }

  async function runQueue(queue: TurnoverQueueItem[]): Promise<void> {
    // Keeps the map that belongs to this queue: a rebuild during the send would put a new
    // processOf in place, whose keys are other objects.
    const owners = processOf
    const steps = turnoverSendSteps(state.orgId, (item) => owners.get(item) ?? markText((item as { objectId?: unknown }).objectId), deps, (msg) => {
      if (msg !== '') deps.showToast({ title: msg, icon: 'none', duration: 3000 })
    })
    // pulls is emptied because this page makes its own pulls, later, in refreshProcessCacheData.
    const result = await runSyncChain<TurnoverQueueItem>(queue, { ...steps, pulls: [] }, {
      onSent: (item) => {
        // A sent answer loses its "未同步" tag at once.
        const row = state.ybProcessList.find((r) => item.dataType === 'processNode' && markText(r.id) === markText(item.id))
        if (row) row.syncStatus = 1
      },
    })
    // Title and mask are reset before the outcome is looked at, so a failed send releases the page
    // just as a good one does.
    state.syncTitle = SYNC_IDLE
    deps.hideLoading()
    if (result.ok) {
      state.syncDataList = []
      refreshProcessCacheData()
      return
    }
    // The records not sent stay pending; the next tap sends them again.
    getProcessNodeCheckData(true)
    // When the session has ended, the lists are rebuilt but no failure toast appears.
    if (isSessionEnd(result.error)) return
    const reason = failureReason(result.error)
    deps.showToast({ title: reason ? `${SYNC_FAILED_TEXT}：${reason}` : SYNC_FAILED_TEXT, icon: 'none', duration: 2500 })
  }

  /** The pull 500 ms after the end of the queue, the rebuild 2000 ms after it. */
  function refreshProcessCacheData(): void {
    // Taken now, so the delayed pulls stay with the organisation that was just sent.
    const orgId = state.orgId
    deps.setTimeout(() => {
      void deps.getProcessInfoListToCacheByOrgId(orgId).catch(() => undefined)
      void deps.getNodeCheckInfoListToCacheByOrgId(orgId).catch(() => undefined)
    }, 500)
    // Does not wait for the pulls: at 2000 ms the lists are built from whatever the store then
    // holds. refreshPageData in turn plans a silent send 2000 ms later, about 4000 ms after the
    // queue's end, which stops early if nothing is pending.
    deps.setTimeout(() => refreshPageData(), 2000)
  }

  function toProcessDetail(index: number): void {
    const row = state.showProcessList[index] as NodeCheckRow | undefined
    if (row) void deps.navigateTo({ url: processDetailUrl(row, state.orgId) })
  }

  function toIssueDetail(index: number): void {
    // The cast checks nothing: this handler fits only the DZG tab, and toProcessDetail the other
    // two. An index past the end does nothing.
    const row = state.showProcessList[index] as TodoIssueRow | undefined
    if (row) void deps.navigateTo({ url: issueDetailUrl(row, state.orgId) })
  }

  function back(): void {
    void deps.navigateBack()
  }

  /** Resolves when a send running now has ended. */
  async function syncSettled(): Promise<void> {
    // A loop, since another send may have started by the time the awaited one ends.
    while (running) await running
  }

  return { state, load, getProcessNodeCheckData, tabStatusHandle, refreshPageData, syncAllTaskData, toProcessDetail, toIssueDetail, back, syncSettled }
}

export type DoneTurnOverList = ReturnType<typeof useDoneTurnOverList>
