import { reactive } from 'vue'
import type { TemplatePlan, TemplateRoom } from '@/types/reference'
import type { PlanPosition } from '@/types/pageMethods'
import { getHouseTemplate } from '@/api/cacheData'
import { parsePoints, type LatLng } from '@/utils/planGeometry'
import { getCurrentPages, navigateBack, type PageQuery } from '@/platform/pageStack'
import { getSystemInfoSync } from '@/platform/systemInfo'

// The plan-map page: one house's plans, the given positions as pins, and, when picking is
// allowed, the tapped point handed to the page below through its `positionMarker`.

export interface PlanMapRoomData {
  houseId: string
  templateId: string
  planList: TemplatePlan[]
  roomList: TemplateRoom[]
  allowClick: string
}

/** Spacer above the plan for a plan height h (map units) in a window of the given height. */
export function planHeaderHeightFor(windowHeight: number, h: number): number {
  const rest = windowHeight - h / 2
  return h > 0 && rest > 0 ? rest : 0
}

/** The query as the page keeps it; a `defaultMarkers` that is not a list of points gives none. */
export function readPlanMapQuery(query: PageQuery): { houseId: string; allowClick: string; planDrawId: string; defaultMarkers: LatLng[] } {
  const nonEmpty = (v: string | undefined) => v !== undefined && v !== ''
  return {
    houseId: query.houseId ?? '',
    allowClick: nonEmpty(query.allowClick) ? query.allowClick : '0',
    planDrawId: nonEmpty(query.planDrawId) ? query.planDrawId : '',
    defaultMarkers: nonEmpty(query.defaultMarkers) ? parsePoints(query.defaultMarkers) : [],
  }
}

export interface PlanMapDeps {
  getCurrentPages: typeof getCurrentPages
  navigateBack: typeof navigateBack
  windowHeight: () => number
}

const defaultDeps: PlanMapDeps = {
  getCurrentPages,
  navigateBack,
  windowHeight: () => getSystemInfoSync().windowHeight,
}

export function usePlanMap(deps: PlanMapDeps = defaultDeps) {
  const state = reactive({
    houseId: '',
    allowClick: '0',
    planDrawId: '',
    defaultMarkers: [] as LatLng[],
    houseRoomData: null as PlanMapRoomData | null,
    planDrawList: [] as TemplatePlan[],
    planDrawIdx: 0,
    isEmpty: false,
    windowHeight: 0,
    planHeaderHeight: 0,
    planBodyHeight: 0,
  })

  function load(query: PageQuery): void {
    Object.assign(state, readPlanMapQuery(query))
    const found = getHouseTemplate(state.houseId)
    // No relation, or a relation whose template is not on the phone: nothing to show either way.
    if (!state.houseId || !found.template) state.isEmpty = true
    else {
      const t = found.template
      const planList = Array.isArray(t.planList) ? t.planList : []
      state.houseRoomData = {
        houseId: state.houseId,
        templateId: t.templateId,
        planList,
        roomList: Array.isArray(t.roomList) ? t.roomList : [],
        allowClick: state.allowClick,
      }
      state.planDrawList = planList
      if (state.planDrawId) state.planDrawIdx = Math.max(0, planList.findIndex((p) => String(p.id) === state.planDrawId))
    }
    state.windowHeight = deps.windowHeight()
  }

  function updPlanBodyHeight(h: number): void {
    state.planBodyHeight = h
    state.planHeaderHeight = planHeaderHeightFor(state.windowHeight, h)
  }

  function confirmAndBack(pos: PlanPosition): void {
    const pages = deps.getCurrentPages()
    const below = pages[pages.length - 2]
    below?.call('positionMarker', pos)
    void deps.navigateBack({ delta: 1 })
  }

  function prevPlan(): void {
    if (state.planDrawIdx > 0) state.planDrawIdx--
  }

  function nextPlan(): void {
    if (state.planDrawIdx < state.planDrawList.length - 1) state.planDrawIdx++
  }

  return { state, load, updPlanBodyHeight, confirmAndBack, prevPlan, nextPlan }
}
