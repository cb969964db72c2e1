/*
 * Keeps the current user's open issues of one task, narrowed by area and counted by status. `load`
 * finds the task and reads its issues; the user's share goes to `issueAllList`, and the area
 * filter derives `areaIssueList` and the counts from that. Callbacks from the forms go through one
 * delayed reload, which leaves the chosen area and tab alone. The loading display opens before a
 * read and is closed once the lists are ready or the task turns out not to be stored.
 */
import { reactive } from 'vue'
import type { WyInspectIssue } from '@/types/issue'
import { getInspectTask } from '@/api/cacheData'
import { getIssueList } from '@/api/issue'
import { readSession } from '@/utils/sessionKeys'
import { markText } from '@/utils/syncMarks'
import { isTodoIssue } from '@/utils/todoRule'
import { navigateTo, type PageQuery } from '@/platform/pageStack'
import { hideLoading, showLoading } from '@/platform/ui'
import { ALL_AREAS, RELOAD_DELAY_MS, countBacklog, filterByHouse, issueUrl, withExceedDays, type AreaChoice, type BacklogTab, type ShownIssue } from '@/components/issue/issueList'

// The task to-do list: the issues of one inspection task that wait for me, by area and by
// status tab. It reads only the key-value store; the forms it opens call it back.

export const LOADING_TEXT = '正在加载'

// ----- decisions -----

/** My to-dos of the task in stored order, as display copies (with `exceedDays`). */
export function todoIssues(list: readonly WyInspectIssue[], userId: string, now: Date = new Date()): ShownIssue[] {
  // Filters first, so the days are worked out for the user's own issues alone.
  return withExceedDays(
    list.filter((i) => isTodoIssue(i, userId)),
    now,
  )
}

// ----- the page -----

export interface TaskBacklogDeps {
  navigateTo: (opts: { url: string }) => unknown
  showLoading: (text: string) => void
  hideLoading: () => void
  now: () => Date
}

const defaultDeps: TaskBacklogDeps = {
  navigateTo: (o) => navigateTo(o),
  showLoading: (title) => showLoading({ title, mask: true }),
  hideLoading: () => hideLoading(),
  now: () => new Date(),
}

export function useTaskBacklogList(deps: TaskBacklogDeps = defaultDeps) {
  const state = reactive({
    taskId: '',
    taskData: null as { id: string; name: string; checkItemId: string } | null,
    checkedAreaData: { id: '', name: ALL_AREAS } as AreaChoice,
    checkedAreaList: [] as unknown[],
    tabStatus: 'ALL' as BacklogTab,
    issueAllList: [] as ShownIssue[],
    areaIssueList: [] as ShownIssue[],
    statusCount: countBacklog([]),
    isEmpty: false,
  })
  // Holds the reloads still waiting, for `dispose` to cancel.
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function setAreaIssueData(): void {
    // Filters by area but not by tab, so the counts of the other tabs stay right while one is
    // open.
    state.areaIssueList = filterByHouse(state.issueAllList, state.checkedAreaData.id)
    state.statusCount = countBacklog(state.areaIssueList)
  }

  function initIssueData(): void {
    // Read at each load, so a reload uses the session as it is then.
    const me = markText(readSession('currentUser')?.userId)
    state.issueAllList = todoIssues(getIssueList(state.taskId), me, deps.now())
    setAreaIssueData()
    // Closes the loading opened by `load` or `reloadLater`; both rely on this call.
    deps.hideLoading()
  }

  function load(query: PageQuery): void {
    state.taskId = query.taskId ?? ''
    deps.showLoading(LOADING_TEXT)
    const task = getInspectTask(state.taskId)
    // `taskData` stays null here, which later tells a reload that there is nothing to read.
    if (!task) {
      deps.hideLoading()
      return
    }
    state.taskData = { id: markText(task.id), name: markText(task.name), checkItemId: markText(task.checkItemId) }
    initIssueData()
  }

  function reloadLater(): void {
    // Shown at once, so the display covers the waiting time as well as the read.
    deps.showLoading(LOADING_TEXT)
    const t = setTimeout(() => {
      timers.delete(t)
      if (state.taskData) initIssueData()
      else deps.hideLoading()
    }, RELOAD_DELAY_MS)
    timers.add(t)
  }

  // ----- methods other pages call -----

  function confirmArea(area: AreaChoice, path?: unknown): void {
    // Narrows the issues already in memory; storage is not read again. A value that is not an
    // object resets the choice to all areas.
    state.checkedAreaData = area && typeof area === 'object' ? { ...area, id: markText(area.id), name: markText(area.name) } : { id: '', name: ALL_AREAS }
    state.checkedAreaList = Array.isArray(path) ? path : []
    setAreaIssueData()
  }

  // The edit form hands over the saved issue and "edit"; the list is read again anyway.
  function setIssueData(_issue?: unknown, _operation?: unknown): void {
    reloadLater()
  }

  function refreshPageData(): void {
    reloadLater()
  }

  // ----- the page's own actions -----

  function changeTab(tab: BacklogTab): void {
    // Records the tab and nothing else; list and counts keep covering the whole area.
    state.tabStatus = tab
  }

  function toIssueDetail(issue: WyInspectIssue): void {
    // Without a loaded task the item id in the URL is empty.
    void deps.navigateTo({ url: issueUrl(state.taskData?.checkItemId ?? '', state.taskId, issue) })
  }

  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { state, load, initIssueData, setAreaIssueData, confirmArea, setIssueData, refreshPageData, changeTab, toIssueDetail, dispose }
}
