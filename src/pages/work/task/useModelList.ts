/*
 * Keeps the reactive state of one task's issue page and the actions on it, on top of pure helpers
 * that build seeds, URLs and counts. `load` has to run first: it sets the task id that names the
 * storage key and the task record whose `checkItemId` goes into the form URLs. Issues then flow
 * one way, from storage to `taskIssueAllData` and through the area filter to `issueData`, which
 * feeds the status counts, the popup and the item mode. Forms call back after a save, which reads
 * storage again after a delay, and `dispose` cancels the reloads still waiting.
 */
import { reactive } from 'vue'
import type { WyInspectIssue } from '@/types/issue'
import type { TemplatePlan, TemplateRoom, WyInspectItemDetail } from '@/types/reference'
import { getHouseTemplate, getInspectTask, readTaskItemDetails } from '@/api/cacheData'
import { readStoredRecordList } from '@/api/recordList'
import { issueDataKey } from '@/api/storageKeys'
import { ALL_AREAS, RELOAD_DELAY_MS, countStatus, filterByHouse, issueUrl, withExceedDays, type AreaChoice, type ShownIssue, type TabStatus } from '@/components/issue/issueList'
import type { IssueSeedFields } from '@/components/issue/addIssueRules'
import type { MarkerPosition } from '@/components/plan/usePlanMapView'
import { navigateTo, type PageQuery } from '@/platform/pageStack'
import { getSystemInfoSync } from '@/platform/systemInfo'
import { showToast } from '@/platform/ui'

// The model list of one inspection task: its issues on the chosen house's plan, as a list
// with status tabs, and on the task's item tree. It reads only the key-value store; the
// forms it opens write the store and call it back.

export interface HouseRoomData {
  budId?: string
  resId?: string
  resCode?: string
  resName?: string
  templateId?: string
  planList?: TemplatePlan[]
  roomList?: TemplateRoom[]
}

/**
 * `issueNum` is filled in by `countInspectItemIssueNum` on the top two levels; anything deeper is
 * carried over as it was.
 */
export type ItemNode = WyInspectItemDetail & { issueNum?: number; children?: ItemNode[] }

export interface CrumbEntry {
  id: string
  name: string
  [field: string]: unknown
}

/** What the model list hands the add form: always its task. */
export type IssueSeed = IssueSeedFields & { taskId: string }

// ----- decisions -----

/** The spacer above the plan for a plan height h in map units. */
export function planHeaderHeightFor(windowHeight: number, h: number): number {
  // With a window of 800 and h = 560 the spacer is 800 - 560 / 1.4 = 400. A height of 0, or one
  // that reaches the window height, gives 0.
  return h > 0 && windowHeight - h > 0 ? windowHeight - h / 1.4 : 0
}

/**
 * Issue counts on a copy of the item tree: each issue counts once, on the first check item
 * (in tree order) it points to and on that item's top item. An issue that points to a top
 * item or to nothing counts nowhere.
 */
export function countInspectItemIssueNum(tree: readonly WyInspectItemDetail[], issues: readonly WyInspectIssue[]): ItemNode[] {
  // Counted issues are spliced out below, so this works on a copy; without it the page's own
  // `issueData` would lose entries.
  const copy = [...issues]
  return tree.map((top) => {
    let topNum = 0
    const children = (top.children ?? []).map((item) => {
      let n = 0
      // Walks backwards because `splice` shifts the later entries down; a forward loop would skip
      // the one after each match.
      for (let i = copy.length - 1; i >= 0; i--) {
        // Both sides become strings, so a numeric id matches the same id stored as text.
        if (String(copy[i].checkItemId ?? '') === String(item.id)) {
          n++
          copy.splice(i, 1)
        }
      }
      topNum += n
      return { ...item, issueNum: n }
    })
    // Three issues on items A, A and B under one top item give A 2, B 1 and the top 3. The top's
    // number is the sum of its children's.
    return { ...top, issueNum: topNum, children }
  })
}

/** The house part of a seed, when a house is chosen. */
function houseFields(area: AreaChoice): Partial<IssueSeed> {
  // An empty object, not empty strings, so that spreading it leaves the house keys out of the seed
  // altogether.
  if (!area.id) return {}
  return { budId: String(area.budId ?? ''), resId: area.id, resCode: String(area.code ?? ''), resName: area.name }
}

export function listSeed(taskId: string, area: AreaChoice): IssueSeed {
  return { taskId, ...houseFields(area) }
}

/**
 * Takes the house from the loaded room data, not from the area choice, and fills missing fields
 * with ''. The marker becomes a JSON text holding an array of one point, such as
 * [{"lat":1.5,"lng":2}].
 */
export function planSeed(taskId: string, house: HouseRoomData, pos: MarkerPosition): IssueSeed {
  return {
    taskId,
    budId: house.budId ?? '',
    resId: house.resId ?? '',
    resCode: house.resCode ?? '',
    resName: house.resName ?? '',
    roomId: pos.roomId,
    roomName: pos.roomName,
    drawId: pos.drawId,
    markerLatlngs: JSON.stringify([{ lat: pos.latLng.lat, lng: pos.latLng.lng }]),
    status: 'DFP',
  }
}

export function itemSeed(taskId: string, area: AreaChoice, topItem: CrumbEntry | undefined, item: CrumbEntry): IssueSeed {
  // A top item "A" and a check item "B" give the name "A-B". The id is the check item's alone.
  return { taskId, checkItemId: item.id, checkItemName: (topItem?.name ?? '') + '-' + item.name, ...houseFields(area) }
}

/**
 * Null and undefined become an empty value instead of the words "null" or "undefined". The
 * encoding keeps "&" and "=" inside the seed's JSON from splitting the query.
 */
const q = (v: unknown) => encodeURIComponent(String(v ?? ''))

export function addIssueUrl(taskItemId: string, taskId: string, seed: IssueSeed): string {
  return '/pages/work/issue/addIssueForm?taskItemId=' + q(taskItemId) + '&taskId=' + q(taskId) + '&issueData=' + q(JSON.stringify(seed))
}

/** The chosen house with its template's plans and rooms, when it has one. */
export function houseRoomDataFor(area: AreaChoice): HouseRoomData {
  if (!area.id) return {}
  const house: HouseRoomData = { budId: String(area.budId ?? ''), resId: area.id, resCode: String(area.code ?? ''), resName: area.name }
  // A house without a template keeps `planList` undefined, which `confirmArea` turns into an empty
  // list. With a template, both lists are arrays whatever was stored.
  const t = getHouseTemplate(area.id).template
  if (t) {
    house.templateId = t.templateId
    house.planList = Array.isArray(t.planList) ? t.planList : []
    house.roomList = Array.isArray(t.roomList) ? t.roomList : []
  }
  return house
}

// ----- the page -----

export interface ModelListDeps {
  navigateTo: (opts: { url: string }) => unknown
  toast: (text: string) => void
  windowHeight: () => number
  now: () => Date
}

/**
 * The window height is measured when the function is called, not when the module loads.
 */
const defaultDeps: ModelListDeps = {
  navigateTo: (o) => navigateTo(o),
  toast: (text) => showToast({ title: text, icon: 'none' }),
  windowHeight: () => getSystemInfoSync().windowHeight,
  now: () => new Date(),
}

export function useModelList(deps: ModelListDeps = defaultDeps) {
  const state = reactive({
    taskId: '',
    taskData: { id: '', inspectType: '', name: '', checkItemId: '', checkItemName: '', inspectFlowType: '' },
    modelType: 1,
    checkedAreaData: { id: '', name: ALL_AREAS } as AreaChoice,
    checkedAreaList: [] as unknown[],
    houseRoomData: {} as HouseRoomData,
    planDrawList: [] as TemplatePlan[],
    planDrawIdx: 0,
    taskIssueAllData: [] as ShownIssue[],
    issueData: [] as ShownIssue[],
    statusCount: countStatus([]),
    tabStatus: 'ALL' as TabStatus,
    thatMarkerOpr: '0',
    thatEditData: null as ShownIssue | null,
    showIssuePopup: false,
    inspectItemAllList: [] as WyInspectItemDetail[],
    inspectItemShowList: [] as ItemNode[],
    checkedItemList: [] as CrumbEntry[],
    isShowItemIssue: false,
    inspectItemIssueList: [] as ShownIssue[],
    checkItemDesc: '',
    showItemDesc: false,
    windowHeight: 0,
    planHeaderHeight: 0,
    planBodyHeight: 0,
  })
  // Reloads still waiting. Several can wait at once, since each callback from a form adds its own.
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // Updates the list and its counts together so they cannot disagree. The status tab plays no part
  // here, so the counts cover the whole chosen area. Call it after any change to the issues or the
  // area.
  function applyFilter(): void {
    state.issueData = filterByHouse(state.taskIssueAllData, state.checkedAreaData.id)
    state.statusCount = countStatus(state.issueData)
  }

  /** Reads the task's issues again; a key that holds nothing leaves the page as it is. */
  function getIssueData(): void {
    const stored = readStoredRecordList<WyInspectIssue>(issueDataKey(state.taskId))
    if (!stored) return
    // `exceedDays` is worked out afresh at each read, so it follows the clock of the latest
    // reload.
    state.taskIssueAllData = withExceedDays(stored, deps.now())
    applyFilter()
  }

  // The timer takes itself out of the set before it runs `fn`, so the set holds only timers that
  // `dispose` still has to cancel.
  function later(fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, RELOAD_DELAY_MS)
    timers.add(t)
  }

  function load(query: PageQuery): void {
    state.taskId = query.taskId ?? ''
    const task = getInspectTask(state.taskId)
    // When the task is not stored, the empty defaults stay and no items are read, but the issues
    // stored under the id are still looked up.
    if (task) {
      state.taskData = {
        id: String(task.id ?? ''),
        inspectType: String(task.inspectType ?? ''),
        name: String(task.name ?? ''),
        checkItemId: String(task.checkItemId ?? ''),
        checkItemName: String(task.checkItemName ?? ''),
        inspectFlowType: String(task.inspectFlowType ?? ''),
      }
      state.inspectItemAllList = readTaskItemDetails(String(task.checkItemId ?? ''))
    }
    getIssueData()
    // Needed before the plan view reports its height: with a window height of 0
    // `planHeaderHeightFor` returns 0.
    state.windowHeight = deps.windowHeight()
  }

  // ----- methods other pages call -----

  function confirmArea(area: AreaChoice, path?: unknown): void {
    // Id and name are forced to strings because later code compares and sends them as text.
    // Anything but an object falls back to all areas, whose id is ''.
    state.checkedAreaData = area && typeof area === 'object' ? { ...area, id: String(area.id ?? ''), name: String(area.name ?? '') } : { id: '', name: ALL_AREAS }
    state.checkedAreaList = Array.isArray(path) ? path : []
    // The old plans and index go before the new house is read, so an index of 3 cannot outlive the
    // list it belonged to.
    state.planDrawList = []
    state.planDrawIdx = 0
    state.houseRoomData = houseRoomDataFor(state.checkedAreaData)
    state.planDrawList = state.houseRoomData.planList ?? []
    applyFilter()
  }

  function setIssueData(_issue?: unknown, operation?: unknown): void {
    // The issue handed over is not used; the list comes from storage again. Only "add" changes the
    // marker operation, any other operation leaves it.
    if (operation === 'add') state.thatMarkerOpr = '2'
    later(getIssueData)
  }

  function refreshPageData(): void {
    later(getIssueData)
  }

  function changeMarkerOpr(cmd: unknown): void {
    state.thatMarkerOpr = String(cmd ?? '')
  }

  // ----- methods the plan view calls -----

  function updPlanBodyHeight(h: number): void {
    state.planBodyHeight = h
    state.planHeaderHeight = planHeaderHeightFor(state.windowHeight, h)
  }

  function msgShowToast(text: unknown): void {
    deps.toast(String(text ?? ''))
  }

  function toMarkerIssueForm(pos: MarkerPosition): void {
    state.thatMarkerOpr = '0'
    openAddForm(planSeed(state.taskId, state.houseRoomData, pos))
  }

  function openIssuePopup(code: unknown): void {
    state.thatMarkerOpr = '0'
    // Searches only the issues of the chosen area. A code that is not among them leaves
    // `thatEditData` null and the popup closed.
    state.thatEditData = state.issueData.find((i) => i.code === code) ?? null
    state.showIssuePopup = state.thatEditData !== null
  }

  function closeIssuePopup(): void {
    state.showIssuePopup = false
    state.thatMarkerOpr = '3'
  }

  // ----- the page's own actions -----

  function openAddForm(seed: IssueSeed): void {
    // `taskItemId` receives the task's `checkItemId`, the item set as a whole; a single check item
    // travels inside the seed.
    void deps.navigateTo({ url: addIssueUrl(state.taskData.checkItemId, state.taskId, seed) })
  }

  function addIssue(): void {
    openAddForm(listSeed(state.taskId, state.checkedAreaData))
  }

  /** "新增" on a check item row, or "新增问题" under the chosen check item. */
  function addItemIssue(item?: CrumbEntry): void {
    // The crumbs are item set, top item, check item, so index 2 exists only once a check item is
    // open. A row button passes its item instead, with the top item still at index 1.
    const chosen = item ?? state.checkedItemList[2]
    if (!chosen) return
    openAddForm(itemSeed(state.taskId, state.checkedAreaData, state.checkedItemList[1], chosen))
  }

  function toIssueDetail(issue: WyInspectIssue): void {
    void deps.navigateTo({ url: issueUrl(state.taskData.checkItemId, state.taskId, issue) })
  }

  function changeModel(index: number): void {
    state.modelType = index
    // Entering the item mode starts again at the top level, which also takes new counts.
    if (index === 2) initItemMode()
  }

  function changeTab(tab: TabStatus): void {
    state.tabStatus = tab
  }

  function prevPlan(): void {
    if (state.planDrawIdx > 0) state.planDrawIdx--
  }

  function nextPlan(): void {
    // For an empty plan list the limit is -1, so the index stays at 0.
    if (state.planDrawIdx < state.planDrawList.length - 1) state.planDrawIdx++
  }

  /** The item mode's top level with fresh counts and the one crumb of the item set. */
  function initItemMode(): void {
    state.isShowItemIssue = false
    state.inspectItemIssueList = []
    state.checkedItemList = [{ id: '1', name: state.taskData.checkItemName }]
    // Counts `issueData`, so the numbers follow the chosen area.
    state.inspectItemShowList = countInspectItemIssueNum(state.inspectItemAllList, state.issueData)
  }

  // Also accepts a crumb, because the crumb stored for a top item is the node itself, children
  // included. The children keep the counts from the last `initItemMode`.
  function showTopItem(top: ItemNode | CrumbEntry): void {
    state.isShowItemIssue = false
    state.inspectItemIssueList = []
    state.inspectItemShowList = ((top as ItemNode).children ?? []) as ItemNode[]
    state.checkedItemList = [state.checkedItemList[0] ?? { id: '1', name: state.taskData.checkItemName }, top as CrumbEntry]
  }

  // A parent id of "0" marks a top item, which opens its children. Any other item opens the list
  // of its own issues.
  function foldChildren(item: ItemNode): void {
    if (String(item.parentId) === '0') {
      showTopItem(item)
      return
    }
    // Keeping just the first two crumbs makes a second check item replace the first instead of
    // adding a fourth level.
    state.checkedItemList = [...state.checkedItemList.slice(0, 2), item as CrumbEntry]
    state.inspectItemIssueList = state.issueData.filter((i) => String(i.checkItemId ?? '') === String(item.id))
    state.isShowItemIssue = true
  }

  // Goes up one level: three crumbs lead to the top item, two to the item set, and one does
  // nothing.
  function checkedItemBack(): void {
    if (state.checkedItemList.length <= 1) return
    if (state.checkedItemList.length === 3) showTopItem(state.checkedItemList[1])
    else initItemMode()
  }

  function tapCrumb(index: number): void {
    // A tap on the last crumb at level two or three changes nothing, since that level is already
    // open.
    if (index === 0) initItemMode()
    else if (index === 1 && state.checkedItemList.length === 3) showTopItem(state.checkedItemList[1])
  }

  function showItemDesc(item: WyInspectItemDetail | CrumbEntry): void {
    const d = (item as WyInspectItemDetail).description
    // A missing, empty or non-text description shows "无", so the box is not blank.
    state.checkItemDesc = typeof d === 'string' && d !== '' ? d : '无'
    state.showItemDesc = true
  }

  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    state,
    load,
    getIssueData,
    confirmArea,
    setIssueData,
    refreshPageData,
    changeMarkerOpr,
    updPlanBodyHeight,
    msgShowToast,
    toMarkerIssueForm,
    openIssuePopup,
    closeIssuePopup,
    addIssue,
    addItemIssue,
    toIssueDetail,
    changeModel,
    changeTab,
    prevPlan,
    nextPlan,
    foldChildren,
    checkedItemBack,
    tapCrumb,
    showItemDesc,
    dispose,
  }
}
