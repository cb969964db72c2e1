import { computed, reactive } from 'vue'
import { getIssueList, getIssueLogList } from '@/api/issue'
import type { IssueScope } from '@/api/storageKeys'
import { previewImage } from '@/platform/imagePreview'
import { navigateBack, navigateTo, onLoad, redirectTo, type PageQuery } from '@/platform/pageStack'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { DaysText, DetailRow, IssueViewScreen } from '@/types/issueView'
import { getDifferenceDays } from '@/utils/dateHelper'
import {
  REPLY_BUTTON_TEXT,
  canEditIssue,
  operateLogRows,
  replyKindFor,
  returnedNote,
  severityLevelName,
  splitImages,
  statusColor,
  statusLabel,
  type IssueScopeKind,
  type OperateLogRow,
} from '@/utils/issueRules'
import { readSession } from '@/utils/sessionKeys'
import { markText } from '@/utils/syncMarks'

// The two issue views (inspection `handleIssueView`, turnover `handleToIssueView`): one stored
// issue in full, its latest replies and its operate log, and the way on to the reply form or
// the edit form. They only read the store.

export const NONE_TEXT = '无'

export interface IssueViewQuery {
  /** The task's item set (inspection only). */
  taskItemId: string
  /** The inspection task, or the turnover's process id. */
  taskId: string
  issueCode: string
  /** The project (turnover only). */
  orgId: string
}

export function readViewQuery(query: PageQuery): IssueViewQuery {
  return {
    taskItemId: query.taskItemId ?? '',
    taskId: query.taskId ?? '',
    issueCode: query.issueCode ?? '',
    orgId: query.orgId ?? '',
  }
}

/** The store scope of the view's lists: the task, or the project and process. */
export function storeScope(kind: IssueScopeKind, q: IssueViewQuery): IssueScope {
  return kind === 'turnover' ? { orgId: q.orgId, processId: q.taskId } : q.taskId
}

/** The view's copy of the issue: `exceedDays` and the reply photos live in memory only. */
export type ViewIssue = WyInspectIssue & { exceedDays?: number }

/**
 * Days to the deadline while the issue is "DZG" and has one; undefined otherwise, and also for
 * a deadline that holds no date (it then shows no days text rather than "NaN").
 */
export function exceedDaysOf(issue: WyInspectIssue, now: Date = new Date()): number | undefined {
  if (markText(issue.status) !== 'DZG' || markText(issue.repairDeadline) === '') return undefined
  const days = getDifferenceDays(markText(issue.repairDeadline), now)
  return Number.isFinite(days) ? days : undefined
}

/** "剩余N天" (green) above 0, "已超期N天" (red) at 0 and below; null without a readable value. */
export function daysText(exceedDays: number | undefined): DaysText | null {
  if (exceedDays === undefined || !Number.isFinite(exceedDays)) return null
  if (exceedDays > 0) return { text: `剩余${exceedDays}天`, overdue: false }
  return { text: `已超期${Math.abs(exceedDays)}天`, overdue: true }
}

export interface GatheredLog {
  rows: OperateLogRow[]
  /** Photos of the entry `repairLogId` names; undefined when no entry has that id. */
  repairImages?: string
  /** Photos of the entry `verifyLogId` names; undefined when no entry has that id. */
  repairVerifyImages?: string
}

/**
 * The issue's entries in stored order, and the photos of the reply entries its `repairLogId`
 * and `verifyLogId` name (local files once a sync has downloaded them).
 */
export function gatherOperateLog(logs: readonly WyInspectIssueLog[], issue: WyInspectIssue): GatheredLog {
  const out: GatheredLog = { rows: operateLogRows(logs, issue.code) }
  const repairLogId = markText(issue.repairLogId)
  const verifyLogId = markText(issue.verifyLogId)
  for (const log of logs) {
    if (log == null) continue
    const id = markText(log.id)
    // An issue without a reply has an empty id: no entry stands for it.
    if (repairLogId !== '' && id === repairLogId) out.repairImages = markText(log.images)
    if (verifyLogId !== '' && id === verifyLogId) out.repairVerifyImages = markText(log.images)
  }
  return out
}

export interface MarkerPoint {
  lat: number
  lng: number
}

/** The points of a `markerLatlngs` text; an empty or unreadable one gives none. */
export function markerPoints(markerLatlngs: unknown): MarkerPoint[] {
  const text = markText(markerLatlngs)
  if (text === '') return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((p): p is MarkerPoint => p != null && typeof p === 'object') : []
  } catch {
    return []
  }
}

export function badgeOf(issue: WyInspectIssue, kind: IssueScopeKind): IssueViewScreen['badge'] {
  return { label: statusLabel(issue.status, kind), color: statusColor(issue.status), note: returnedNote(issue) }
}

/** The footer's reply button text for the current user, or "" when it stays hidden. */
export function replyButtonText(issue: WyInspectIssue, userId: unknown): string {
  const kind = replyKindFor(issue, userId)
  return kind ? REPLY_BUTTON_TEXT[kind] : ''
}

/** "编辑" shows on the inspection view only, for every status but "DFY" and "YXX". */
export function showEditButton(kind: IssueScopeKind, issue: WyInspectIssue): boolean {
  return kind === 'inspection' && canEditIssue(issue)
}

const q = (v: unknown) => encodeURIComponent(markText(v))

/** The reply form of the scope for this issue. */
export function replyFormUrl(kind: IssueScopeKind, issue: WyInspectIssue, query: IssueViewQuery): string {
  // The issue names its own task (or process); the view's query stands in for an issue without one.
  const taskId = markText(issue.taskId) || query.taskId
  if (kind === 'turnover') {
    return `/pages/work/process/turnOver/handleToIssueForm?issueCode=${q(issue.code)}&taskId=${q(taskId)}&orgId=${q(query.orgId)}`
  }
  return `/pages/work/issue/handleIssueForm?issueCode=${q(issue.code)}&taskId=${q(taskId)}`
}

export function editFormUrl(query: IssueViewQuery): string {
  return `/pages/work/issue/editIssueForm?taskItemId=${q(query.taskItemId)}&taskId=${q(query.taskId)}&issueCode=${q(query.issueCode)}`
}

/** The plan map, read-only, at the issue's house; null without a house. */
export function planMapUrl(issue: WyInspectIssue): string | null {
  if (markText(issue.resId) === '') return null
  return `/pages/work/planMap/planMap?houseId=${q(issue.resId)}&planDrawId=${q(issue.drawId)}&defaultMarkers=${q(issue.markerLatlngs)}&allowClick=0`
}

const orNone = (v: unknown) => markText(v) || NONE_TEXT

/** The rows under the description, each "无" when its value is empty. */
export function detailRows(issue: ViewIssue, markerCount: number): DetailRow[] {
  return [
    { label: '检查项', value: orNone(issue.checkItemName) },
    { label: '检查部位', value: orNone(issue.resName) },
    { label: '图纸位置', value: `已标识(${markerCount})`, plan: true },
    { label: '严重程度', value: orNone(severityLevelName(issue.severityLevel)) },
    { label: '整改期限', value: orNone(issue.repairDeadline), days: daysText(issue.exceedDays) },
    { label: '整改人', value: orNone(issue.repairMainName) },
    { label: '复验人', value: orNone(issue.repairVerifyName) },
  ]
}

export interface IssueViewData {
  formData: ViewIssue
  imageItems: string[]
  markerLatlngArr: MarkerPoint[]
  severityLevelName: string
  operateLogList: OperateLogRow[]
  showReplyBtn: boolean
  replyBtnText: string
}

/**
 * Everything the view shows of the issue with the query's code, read from the scope's lists;
 * null when the list has no such issue.
 */
export function loadIssueView(
  kind: IssueScopeKind,
  query: IssueViewQuery,
  userId: unknown,
  now: Date = new Date(),
): IssueViewData | null {
  const scope = storeScope(kind, query)
  const stored = getIssueList(scope).find((i) => i != null && markText(i.code) === query.issueCode)
  if (!stored) return null
  const formData: ViewIssue = { ...stored }
  const exceedDays = exceedDaysOf(stored, now)
  if (exceedDays !== undefined) formData.exceedDays = exceedDays
  const log = gatherOperateLog(getIssueLogList(scope), stored)
  if (log.repairImages !== undefined) formData.repairImages = log.repairImages
  if (log.repairVerifyImages !== undefined) formData.repairVerifyImages = log.repairVerifyImages
  const replyBtnText = replyButtonText(stored, userId)
  return {
    formData,
    imageItems: splitImages(stored.issueImages),
    markerLatlngArr: markerPoints(stored.markerLatlngs),
    severityLevelName: severityLevelName(stored.severityLevel),
    operateLogList: log.rows,
    showReplyBtn: replyBtnText !== '',
    replyBtnText,
  }
}

/** "Me": the `userId` of the stored current user. */
function readCurrentUserId(): string {
  return markText(readSession('currentUser')?.userId)
}

/** What the screen shows of a loaded issue. */
export function screenOf(kind: IssueScopeKind, data: IssueViewData): IssueViewScreen {
  const issue = data.formData
  const block = (text: unknown, images: unknown) => ({ text: orNone(text), images: splitImages(images) })
  return {
    code: markText(issue.code),
    badge: badgeOf(issue, kind),
    verify: markText(issue.verifyLogId) !== '' ? block(issue.repairVerifyDesc, issue.repairVerifyImages) : null,
    repair: markText(issue.repairLogId) !== '' ? block(issue.repairDesc, issue.repairImages) : null,
    description: { text: orNone(issue.issueDesc), images: data.imageItems },
    rows: detailRows(issue, data.markerLatlngArr.length),
    logRows: data.operateLogList,
    showEdit: showEditButton(kind, issue),
    replyText: data.showReplyBtn ? data.replyBtnText : '',
  }
}

export interface HandleIssueViewState {
  isLoading: boolean
  query: IssueViewQuery
  data: IssueViewData | null
}

/** The page: state, the taps, and the load. */
export function useHandleIssueView(kind: IssueScopeKind) {
  const state = reactive<HandleIssueViewState>({
    isLoading: true,
    query: readViewQuery({}),
    data: null,
  })

  function initData(): void {
    showLoading()
    const data = loadIssueView(kind, state.query, readCurrentUserId())
    hideLoading()
    // An issue that is not stored keeps the page in its loading state.
    if (!data) return
    state.data = data
    state.isLoading = false
  }

  // The load's steps on their own, for a caller that wants one of them again.
  function getOperateLogData(): void {
    const d = state.data
    if (!d) return
    const log = gatherOperateLog(getIssueLogList(storeScope(kind, state.query)), d.formData)
    d.operateLogList = log.rows
    if (log.repairImages !== undefined) d.formData.repairImages = log.repairImages
    if (log.repairVerifyImages !== undefined) d.formData.repairVerifyImages = log.repairVerifyImages
  }

  function initSeverityLevel(): void {
    if (state.data) state.data.severityLevelName = severityLevelName(state.data.formData.severityLevel)
  }

  function checkCurrentUserPermission(): void {
    const d = state.data
    if (!d) return
    d.replyBtnText = replyButtonText(d.formData, readCurrentUserId())
    d.showReplyBtn = d.replyBtnText !== ''
  }

  onLoad((query) => {
    state.query = readViewQuery(query)
    initData()
  })

  const screen = computed(() => (state.data ? screenOf(kind, state.data) : null))

  function showHideLogDesc(index: number): void {
    const row = state.data?.operateLogList[index]
    if (row) row.showDesc = !row.showDesc
  }

  function openPreview(list: readonly string[], index: number): void {
    void previewImage({ urls: [...list], current: index })
  }

  function toPlanMap(): void {
    if (!state.data) return
    const url = planMapUrl(state.data.formData)
    if (!url) {
      showToast({ title: '请选择检查部位', icon: 'none' })
      return
    }
    void navigateTo({ url })
  }

  function edit(): void {
    void redirectTo({ url: editFormUrl(state.query) })
  }

  function toHandleForm(): void {
    if (!state.data) return
    void navigateTo({ url: replyFormUrl(kind, state.data.formData, state.query) })
  }

  function back(): void {
    void navigateBack({ delta: 1 })
  }

  // The page's methods: the load's steps and the taps by their names, for a caller that wants
  // one of them again; "编辑" only where the view offers it.
  const steps = { initData, getOperateLogData, initSeverityLevel, checkCurrentUserPermission, showHideLogDesc, toHandleForm }
  const pageMethods = kind === 'inspection' ? { ...steps, edit } : steps

  return { state, screen, ...steps, openPreview, toPlanMap, edit, back, pageMethods }
}
