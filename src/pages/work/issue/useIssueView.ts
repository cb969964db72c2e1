/*
 * Turns a stored issue into display data for a page that cannot edit it. When the page loads, the
 * query is parsed first and then used to load the issue into the reactive state; the screen is
 * computed from that state and stays null until data is there. The row, address and screen
 * builders are plain functions of their input, so they work without a mounted page. Log toggling
 * and the plan map both read the same loaded data.
 */
import { computed, reactive } from 'vue'
import { navigateBack, navigateTo, onLoad } from '@/platform/pageStack'
import { showToast } from '@/platform/ui'
import type { WyInspectIssue } from '@/types/issue'
import { severityLevelName, splitImages, statusColor, statusLabel, type OperateLogRow, type StatusColor } from '@/utils/issueRules'
import { markText } from '@/utils/syncMarks'
import { NONE_TEXT, loadIssueView, markerPoints, readViewQuery, type IssueViewData, type IssueViewQuery } from '@/components/issue/useHandleIssueView'

// The read-only issue page: the badge without the returned mark, the issue's fields and its
// operate log; no buttons, and photos without preview.

export interface ReadOnlyRow {
  label: string
  value: string
  /** Shown in the hint colour ("请选择" of an unmarked plan position). */
  empty: boolean
  /**
   * Set on the plan position row alone; the other rows leave it undefined.
   */
  plan?: boolean
}

/**
 * The empty flag is taken from the text before the fallback replaces it, so a "无" row still counts
 * as empty.
 */
const row = (label: string, value: unknown): ReadOnlyRow => {
  const text = markText(value)
  return { label, value: text || NONE_TEXT, empty: text === '' }
}

export function readOnlyRows(issue: WyInspectIssue): ReadOnlyRow[] {
  const points = markerPoints(issue.markerLatlngs).length
  return [
    row('检查项', issue.checkItemName),
    row('问题描述', issue.issueDesc),
    row('检查部位', issue.resName),
    { label: '图纸位置', value: points > 0 ? `已标识(${points})` : '请选择', empty: points === 0, plan: true },
    row('严重程度', severityLevelName(issue.severityLevel)),
    row('整改负责人', issue.repairMainName),
    row('整改参与人', issue.repairMemberNames),
    row('整改期限', issue.repairDeadline),
  ]
}

/** The plan map, read-only and without a drawing named; null without a house. */
export function readOnlyPlanMapUrl(issue: WyInspectIssue): string | null {
  if (markText(issue.resId) === '') return null
  // Markers are JSON text, so they must be encoded: [{"lat":-1,"lng":2}] becomes
  // %5B%7B%22lat%22%3A-1%2C%22lng%22%3A2%7D%5D.
  return `/pages/work/planMap/planMap?houseId=${encodeURIComponent(markText(issue.resId))}&defaultMarkers=${encodeURIComponent(markText(issue.markerLatlngs))}&allowClick=0`
}

export interface ReadOnlyScreen {
  code: string
  badge: { label: string; color: StatusColor | '' }
  photos: string[]
  rows: ReadOnlyRow[]
  logRows: OperateLogRow[]
}

export function readOnlyScreenOf(data: IssueViewData): ReadOnlyScreen {
  const issue = data.formData
  return {
    code: markText(issue.code),
    badge: { label: statusLabel(issue.status), color: statusColor(issue.status) },
    photos: splitImages(issue.issueImages),
    rows: readOnlyRows(issue),
    logRows: data.operateLogList,
  }
}

export function useIssueView() {
  const state = reactive<{ query: IssueViewQuery; data: IssueViewData | null }>({ query: readViewQuery({}), data: null })
  const screen = computed(() => (state.data ? readOnlyScreenOf(state.data) : null))

  function initData(): void {
    state.data = loadIssueView('inspection', state.query, '')
  }

  onLoad((query) => {
    state.query = readViewQuery(query)
    // Must follow the query assignment, because initData reads state.query.
    initData()
  })

  function showHideLogDesc(index: number): void {
    const r = state.data?.operateLogList[index]
    // Flips the row inside the reactive state, which the screen's logRows also point to; an index
    // without a row, or a call before loading, does nothing.
    if (r) r.showDesc = !r.showDesc
  }

  function toPlanMap(): void {
    if (!state.data) return
    const url = readOnlyPlanMapUrl(state.data.formData)
    // No address means the issue has no house, so the user gets a toast and stays on the page.
    if (!url) {
      showToast({ title: '请选择检查部位', icon: 'none' })
      return
    }
    void navigateTo({ url })
  }

  function back(): void {
    void navigateBack({ delta: 1 })
  }

  return { state, screen, initData, showHideLogDesc, toPlanMap, back }
}
