/*
 * Holds the reactive state of a turnover page and fills it when the page loads. The load sets the
 * ids from the query, merges in the turnover and its node checks, then reads the issue list stored
 * for that organisation and turnover. Later refreshes repeat only the issue read, so the turnover
 * and its node checks stay as first loaded.
 */
import { onUnmounted, reactive } from 'vue'
import { getNodeCheckList } from '@/api/nodeCheck'
import { readDefaultOrganize } from '@/api/organize'
import { getProcessList } from '@/api/process'
import { readStoredRecordList } from '@/api/recordList'
import { processIssueDataKey } from '@/api/storageKeys'
import { previewImage } from '@/platform/imagePreview'
import { navigateTo, onLoad } from '@/platform/pageStack'
import type { WyInspectIssue } from '@/types/issue'
import type { WyInspectNodeCheck, WyInspectProcess } from '@/types/process'
import type { ShownIssue } from '@/components/issue/issueList'
import { readSession } from '@/utils/sessionKeys'
import { markText } from '@/utils/syncMarks'
import { issueViewUrl, loadIssues, loadTurnOverView, photoAddress } from './turnOverViewRules'

// What the acceptance view and the rectification view share: the load from the store, the
// issue-list refresh 1000 ms after a form's call, the photo preview and the issue rows.

export const REFRESH_DELAY_MS = 1000

export function useTurnOverViewData() {
  const state = reactive({
    orgId: '',
    processId: '',
    nodeCheckId: '',
    method: '',
    formData: null as WyInspectProcess | null,
    nodeCheckList: [] as WyInspectNodeCheck[],
    currNodeCheckInfo: null as WyInspectNodeCheck | null,
    showHandleCheck: false,
    issueList: [] as ShownIssue[],
    isEmpty: false,
    modelType: 0,
    isLoading: true,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // Builds its storage key from the ids in the state, so those must be set before it runs.
  function loadIssueList(): void {
    const stored = readStoredRecordList<WyInspectIssue>(processIssueDataKey(state.orgId, state.processId))
    Object.assign(state, loadIssues(stored))
  }

  function initData(query: Record<string, string>): void {
    // An organisation id missing from the query falls back to the default organisation, and every
    // later read and link uses the result.
    state.orgId = markText(query.orgId) || markText(readDefaultOrganize()?.id)
    state.processId = markText(query.processId)
    state.nodeCheckId = markText(query.nodeCheckId)
    state.method = markText(query.method)
    state.showHandleCheck = false
    state.isLoading = true
    const user = readSession('currentUser')
    const data = loadTurnOverView(state.processId, markText(user?.userId), {
      processes: getProcessList(state.orgId),
      nodeChecks: getNodeCheckList(state.orgId),
    })
    Object.assign(state, data)
    state.isLoading = false
    loadIssueList()
  }
  onLoad(initData)

  // Calls are not merged: two within a second give two reloads, each with its own timer in the
  // set.
  function laterRefresh(): void {
    const t = setTimeout(() => {
      timers.delete(t)
      loadIssueList()
    }, REFRESH_DELAY_MS)
    timers.add(t)
  }
  // Timers still waiting are cancelled, so no reload writes to the state of a page that is gone.
  onUnmounted(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  function preview(images: readonly string[], index: number): void {
    // Mapping keeps order and length, so the tapped index still points at the same photo.
    void previewImage({ urls: images.map(photoAddress), current: index })
  }

  function openIssue(issue: WyInspectIssue): void {
    void navigateTo({ url: issueViewUrl(issue, state.processId, state.orgId) })
  }

  return { state, initData, loadIssueList, refrshData: laterRefresh, refreshPageData: laterRefresh, preview, openIssue }
}
