import type { AreaNode } from '@/types/reference'
import { filterLevel } from '@/utils/levelSearch'

// What the two area pickers share: a tree walked level by level, a breadcrumb of the walked
// nodes and a search over the level shown. The functions change the state they are given, so
// a page passes its reactive state and a test a plain object.

export const ALL_AREAS = '全部区域'
export const NO_CHOICE_TOAST = '暂无可选数据'

/** A walked node, or the top crumb (`type` "all"). */
export type AreaCrumb = AreaNode | { id: ''; name: typeof ALL_AREAS; type: 'all'; parentId?: undefined; children?: undefined }

export function topCrumb(): AreaCrumb {
  return { id: '', name: ALL_AREAS, type: 'all' }
}

export interface AreaLevelState {
  /** "1" shows the all-areas row. */
  checkAll: string
  areaAllList: AreaNode[]
  /** The level shown: the base of the search. */
  areaNodes: AreaNode[]
  /** The rows shown: the whole level or the matches of the search. */
  areaShowList: AreaNode[]
  kwd: string
  /** The breadcrumb; the first crumb is always the top crumb. */
  checkedAreaList: AreaCrumb[]
  isEmpty: boolean
}

export function childrenOf(node: { children?: AreaNode[] } | undefined): AreaNode[] {
  return node && Array.isArray(node.children) ? node.children : []
}

export function initLevelState(tree: AreaNode[], checkAll: string | undefined): AreaLevelState {
  const top = Array.isArray(tree) ? tree.filter((n) => n && typeof n === 'object') : []
  return {
    checkAll: checkAll ? String(checkAll) : '0',
    areaAllList: top,
    areaNodes: top,
    areaShowList: top,
    kwd: '',
    checkedAreaList: [topCrumb()],
    isEmpty: top.length === 0,
  }
}

export function searchInput(state: AreaLevelState, text: string): void {
  state.kwd = text
  if (state.areaNodes.length > 0) state.areaShowList = filterLevel(state.areaNodes, text)
}

export function searchClear(state: AreaLevelState): void {
  state.kwd = ''
  state.areaShowList = state.areaNodes
}

/** Every change of level: the new level is shown whole and a search text is emptied. */
export function setNodesData(state: AreaLevelState, nodes: AreaNode[]): void {
  state.areaNodes = nodes
  state.areaShowList = nodes
  if (state.kwd !== '') state.kwd = ''
}

/** Walks into a node: it joins the breadcrumb and its children become the level. */
export function enterNode(state: AreaLevelState, node: AreaNode): void {
  state.checkedAreaList.push(node)
  setNodesData(state, childrenOf(node))
}

/** Goes back to crumb `index`: the whole tree for the top crumb, else that crumb's children. */
export function backToCrumb(state: AreaLevelState, index: number): void {
  const crumb = state.checkedAreaList[index]
  if (!crumb) return
  setNodesData(state, index === 0 ? state.areaAllList : childrenOf(crumb))
  state.checkedAreaList.splice(index + 1)
}

export const isHouse = (n: { type?: unknown } | undefined): boolean => n?.type === 'house'
export const isBuilding = (n: { type?: unknown } | undefined): boolean => n?.type === 'bud'
export const isGroup = (n: { type?: unknown } | undefined): boolean => n?.type === 'grp'
