import { reactive } from 'vue'
import type { WyInspectIssue } from '@/types/issue'
import type { TemplatePlan, TemplateRoom, WyInspectItemDetail } from '@/types/reference'
import { getHouseTemplate, getInspectTask, readTaskItemDetails } from '@/api/cacheData'
import { readStoredRecordList } from '@/api/recordList'
import { issueDataKey } from '@/api/storageKeys'
import { getDifferenceDays } from '@/utils/dateHelper'
import { statusLabel, VOIDED_LEGEND_LABEL, type IssueScopeKind } from '@/utils/issueRules'
import type { MarkerPosition } from '@/components/plan/usePlanMapView'
import { navigateTo, type PageQuery } from '@/platform/pageStack'
import { getSystemInfoSync } from '@/platform/systemInfo'
import { showToast } from '@/platform/ui'

// The model list of one inspection task: its issues on the chosen house's plan, as a list
// with status tabs, and on the task's item tree. It reads only the key-value store; the
// forms it opens write the store and call it back.

export const ALL_AREAS = '全部区域'
export const RELOAD_DELAY_MS = 1000

/** The area the picker answers with; an empty id stands for all areas. */
export interface AreaChoice {
  id: string
  name: string
  code?: string
  budId?: string
  [field: string]: unknown
}

export interface HouseRoomData {
  budId?: string
  resId?: string
  resCode?: string
  resName?: string
  templateId?: string
  planList?: TemplatePlan[]
  roomList?: TemplateRoom[]
}

/** An issue as the page shows it: the stored fields and, for "DZG" with a deadline, `exceedDays`. */
export type ShownIssue = WyInspectIssue & { exceedDays?: number }

export interface StatusCount {
  dfpNum: number
  dzgNum: number
  dfyNum: number
  yxxNum: number
  ygbNum: number
}

export type ItemNode = WyInspectItemDetail & { issueNum?: number; children?: ItemNode[] }

export interface CrumbEntry {
  id: string
  name: string
  [field: string]: unknown
}

export interface IssueSeed {
  taskId: string
  budId?: string
  resId?: string
  resCode?: string
  resName?: string
  roomId?: string
  roomName?: string
  drawId?: string
  markerLatlngs?: string
  status?: string
  checkItemId?: string
  checkItemName?: string
}

// ----- decisions -----

/**
 * Display copies of the stored issues: a "DZG" issue with a deadline gets `exceedDays`. A
 * deadline that holds no date gets none, so no "NaN" reaches the screen.
 */
export function withExceedDays(list: readonly WyInspectIssue[], now: Date = new Date()): ShownIssue[] {
  return list.map((issue) => {
    const shown: ShownIssue = { ...issue }
    delete shown.exceedDays
    if (issue.status === 'DZG' && issue.repairDeadline) {
      const d = getDifferenceDays(String(issue.repairDeadline), now)
      if (Number.isFinite(d)) shown.exceedDays = d
    }
    return shown
  })
}

export function filterByHouse<T extends WyInspectIssue>(list: readonly T[], houseId: string): T[] {
  return houseId ? list.filter((i) => String(i.resId ?? '') === houseId) : [...list]
}

export function countStatus(list: readonly WyInspectIssue[]): StatusCount {
  const c: StatusCount = { dfpNum: 0, dzgNum: 0, dfyNum: 0, yxxNum: 0, ygbNum: 0 }
  for (const i of list) {
    if (i.status === 'DFP') c.dfpNum++
    else if (i.status === 'DZG') c.dzgNum++
    else if (i.status === 'DFY') c.dfyNum++
    else if (i.status === 'YXX') c.yxxNum++
    else if (i.status === 'YGB') c.ygbNum++
  }
  return c
}

export type TabStatus = 'ALL' | 'DFP' | 'DZG' | 'YXX' | 'YGB'

/** The status tabs of the issue list; "DFY" has none and shows only under "全部". */
export function statusTabs(c: StatusCount): Array<{ status: TabStatus; text: string }> {
  return [
    { status: 'ALL', text: '全部' },
    { status: 'DFP', text: '待分配 ' + c.dfpNum },
    { status: 'DZG', text: '待整改 ' + c.dzgNum },
    { status: 'YXX', text: '已销项 ' + c.yxxNum },
    { status: 'YGB', text: VOIDED_LEGEND_LABEL + ' ' + c.ygbNum },
  ]
}

/** The plan mode's status bar: every status with its count, on its colour. */
export function statusBar(c: StatusCount): Array<{ status: string; text: string; color: string }> {
  return [
    { status: 'DFP', text: `待分配(${c.dfpNum})`, color: 'red' },
    { status: 'DZG', text: `待整改(${c.dzgNum})`, color: 'yellow' },
    { status: 'DFY', text: `待复验(${c.dfyNum})`, color: 'grey-blue' },
    { status: 'YXX', text: `已销项(${c.yxxNum})`, color: 'green' },
    { status: 'YGB', text: `${VOIDED_LEGEND_LABEL}(${c.ygbNum})`, color: 'grey' },
  ]
}

/** The rows of a status tab: every issue under "ALL", otherwise those in the tab's status. */
export function tabIssues<T extends WyInspectIssue>(list: readonly T[], tab: string): T[] {
  return tab === 'ALL' ? [...list] : list.filter((i) => i.status === tab)
}

/**
 * The badge of a row and of the pop-up ("YGB" reads "已关闭" here). A turnover's issue list
 * reads its own labels ("YXX" is "复验合格" there).
 */
export function issueBadge(status: unknown, scope: IssueScopeKind = 'inspection'): string {
  return statusLabel(status, scope)
}

export interface DeadlineText {
  text: string
  tone: 'green' | 'red'
}

/**
 * The deadline line of a "DZG" issue: days left in green above 0, overdue in red otherwise
 * (the day itself counts as 0 days overdue). None without a readable deadline.
 */
export function deadlineText(issue: ShownIssue, form: 'row' | 'popup'): DeadlineText | null {
  if (issue.status !== 'DZG' || !issue.repairDeadline || typeof issue.exceedDays !== 'number' || !Number.isFinite(issue.exceedDays)) return null
  const d = issue.exceedDays
  const inner = d > 0 ? `剩余${d}天` : `已超期${Math.abs(d)}天`
  const text = form === 'row' ? `整改期限至${issue.repairDeadline}（${inner}）` : inner
  return { text, tone: d > 0 ? 'green' : 'red' }
}

/** The spacer above the plan for a plan height h in map units. */
export function planHeaderHeightFor(windowHeight: number, h: number): number {
  return h > 0 && windowHeight - h > 0 ? windowHeight - h / 1.4 : 0
}

/**
 * Issue counts on a copy of the item tree: each issue counts once, on the first check item
 * (in tree order) it points to and on that item's top item. An issue that points to a top
 * item or to nothing counts nowhere.
 */
export function countInspectItemIssueNum(tree: readonly WyInspectItemDetail[], issues: readonly WyInspectIssue[]): ItemNode[] {
  const copy = [...issues]
  return tree.map((top) => {
    let topNum = 0
    const children = (top.children ?? []).map((item) => {
      let n = 0
      for (let i = copy.length - 1; i >= 0; i--) {
        if (String(copy[i].checkItemId ?? '') === String(item.id)) {
          n++
          copy.splice(i, 1)
        }
      }
      topNum += n
      return { ...item, issueNum: n }
    })
    return { ...top, issueNum: topNum, children }
  })
}

/** The house part of a seed, when a house is chosen. */
function houseFields(area: AreaChoice): Partial<IssueSeed> {
  if (!area.id) return {}
  return { budId: String(area.budId ?? ''), resId: area.id, resCode: String(area.code ?? ''), resName: area.name }
}

export function listSeed(taskId: string, area: AreaChoice): IssueSeed {
  return { taskId, ...houseFields(area) }
}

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
  return { taskId, checkItemId: item.id, checkItemName: (topItem?.name ?? '') + '-' + item.name, ...houseFields(area) }
}

const q = (v: unknown) => encodeURIComponent(String(v ?? ''))

export function addIssueUrl(taskItemId: string, taskId: string, seed: IssueSeed): string {
  return '/pages/work/issue/addIssueForm?taskItemId=' + q(taskItemId) + '&taskId=' + q(taskId) + '&issueData=' + q(JSON.stringify(seed))
}

/** "DFP" opens the edit form, every other status the issue view. */
export function issueUrl(taskItemId: string, taskId: string, issue: WyInspectIssue): string {
  const page = issue.status === 'DFP' ? 'editIssueForm' : 'handleIssueView'
  return `/pages/work/issue/${page}?taskItemId=${q(taskItemId)}&taskId=${q(taskId)}&issueCode=${q(issue.code)}`
}

/** The chosen house with its template's plans and rooms, when it has one. */
export function houseRoomDataFor(area: AreaChoice): HouseRoomData {
  if (!area.id) return {}
  const house: HouseRoomData = { budId: String(area.budId ?? ''), resId: area.id, resCode: String(area.code ?? ''), resName: area.name }
  const t = getHouseTemplate(area.id).template
  if (t) {
    house.templateId = t.templateId
    house.planList = Array.isArray(t.planList) ? t.planList : []
    house.roomList = Array.isArray(t.roomList) ? t.roomList : []
  }
  return house
}

export function photoList(images: unknown): string[] {
  return typeof images === 'string' && images ? images.split(',').filter((p) => p !== '') : []
}

// ----- the page -----

export interface ModelListDeps {
  navigateTo: (opts: { url: string }) => unknown
  toast: (text: string) => void
  windowHeight: () => number
  now: () => Date
}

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
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function applyFilter(): void {
    state.issueData = filterByHouse(state.taskIssueAllData, state.checkedAreaData.id)
    state.statusCount = countStatus(state.issueData)
  }

  /** Reads the task's issues again; a key that holds nothing leaves the page as it is. */
  function getIssueData(): void {
    const stored = readStoredRecordList<WyInspectIssue>(issueDataKey(state.taskId))
    if (!stored) return
    state.taskIssueAllData = withExceedDays(stored, deps.now())
    applyFilter()
  }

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
    state.windowHeight = deps.windowHeight()
  }

  // ----- methods other pages call -----

  function confirmArea(area: AreaChoice, path?: unknown): void {
    state.checkedAreaData = area && typeof area === 'object' ? { ...area, id: String(area.id ?? ''), name: String(area.name ?? '') } : { id: '', name: ALL_AREAS }
    state.checkedAreaList = Array.isArray(path) ? path : []
    state.planDrawList = []
    state.planDrawIdx = 0
    state.houseRoomData = houseRoomDataFor(state.checkedAreaData)
    state.planDrawList = state.houseRoomData.planList ?? []
    applyFilter()
  }

  function setIssueData(_issue?: unknown, operation?: unknown): void {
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
    state.thatEditData = state.issueData.find((i) => i.code === code) ?? null
    state.showIssuePopup = state.thatEditData !== null
  }

  function closeIssuePopup(): void {
    state.showIssuePopup = false
    state.thatMarkerOpr = '3'
  }

  // ----- the page's own actions -----

  function openAddForm(seed: IssueSeed): void {
    void deps.navigateTo({ url: addIssueUrl(state.taskData.checkItemId, state.taskId, seed) })
  }

  function addIssue(): void {
    openAddForm(listSeed(state.taskId, state.checkedAreaData))
  }

  /** "新增" on a check item row, or "新增问题" under the chosen check item. */
  function addItemIssue(item?: CrumbEntry): void {
    const chosen = item ?? state.checkedItemList[2]
    if (!chosen) return
    openAddForm(itemSeed(state.taskId, state.checkedAreaData, state.checkedItemList[1], chosen))
  }

  function toIssueDetail(issue: WyInspectIssue): void {
    void deps.navigateTo({ url: issueUrl(state.taskData.checkItemId, state.taskId, issue) })
  }

  function changeModel(index: number): void {
    state.modelType = index
    if (index === 2) initItemMode()
  }

  function changeTab(tab: TabStatus): void {
    state.tabStatus = tab
  }

  function prevPlan(): void {
    if (state.planDrawIdx > 0) state.planDrawIdx--
  }

  function nextPlan(): void {
    if (state.planDrawIdx < state.planDrawList.length - 1) state.planDrawIdx++
  }

  /** The item mode's top level with fresh counts and the one crumb of the item set. */
  function initItemMode(): void {
    state.isShowItemIssue = false
    state.inspectItemIssueList = []
    state.checkedItemList = [{ id: '1', name: state.taskData.checkItemName }]
    state.inspectItemShowList = countInspectItemIssueNum(state.inspectItemAllList, state.issueData)
  }

  function showTopItem(top: ItemNode | CrumbEntry): void {
    state.isShowItemIssue = false
    state.inspectItemIssueList = []
    state.inspectItemShowList = ((top as ItemNode).children ?? []) as ItemNode[]
    state.checkedItemList = [state.checkedItemList[0] ?? { id: '1', name: state.taskData.checkItemName }, top as CrumbEntry]
  }

  function foldChildren(item: ItemNode): void {
    if (String(item.parentId) === '0') {
      showTopItem(item)
      return
    }
    state.checkedItemList = [...state.checkedItemList.slice(0, 2), item as CrumbEntry]
    state.inspectItemIssueList = state.issueData.filter((i) => String(i.checkItemId ?? '') === String(item.id))
    state.isShowItemIssue = true
  }

  function checkedItemBack(): void {
    if (state.checkedItemList.length <= 1) return
    if (state.checkedItemList.length === 3) showTopItem(state.checkedItemList[1])
    else initItemMode()
  }

  function tapCrumb(index: number): void {
    if (index === 0) initItemMode()
    else if (index === 1 && state.checkedItemList.length === 3) showTopItem(state.checkedItemList[1])
  }

  function showItemDesc(item: WyInspectItemDetail | CrumbEntry): void {
    const d = (item as WyInspectItemDetail).description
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
