import type { AreaNode } from '@/types/reference'
import type { DefaultOrganize } from '@/types/organize'
import type { HouseBatchChoice, HouseRef } from '@/types/picker'
import { NO_CHOICE_TOAST, backToCrumb, childrenOf, enterNode, initLevelState, isBuilding, isGroup, type AreaLevelState } from './areaPicker'

// The batch house picker's decisions: rows walk to a building, whose houses are then tags that
// are chosen and unchosen in any order.

export const NO_HOUSE_TOAST = '请选择区域数据'
export const CHOSEN = '1'
export const UNCHOSEN = '0'

export type ShowModel = 'list' | 'tags'

/** A house node with the in-memory chosen mark. */
export type MarkedNode = AreaNode & { status?: string }

export interface HouseSelectMoreState extends AreaLevelState {
  orgData: DefaultOrganize | null
  showModel: ShowModel
  /** The chosen houses in the order chosen; always agrees with the marks. */
  checkedHouseList: HouseRef[]
}

export type MoreOutcome = { kind: 'confirm' } | { kind: 'toast'; text: string } | { kind: 'level' }

export function initHouseSelectMoreState(tree: AreaNode[], orgData: DefaultOrganize | null, query: { checkAll?: string }): HouseSelectMoreState {
  return { ...initLevelState(tree, query.checkAll), orgData, showModel: 'list', checkedHouseList: [] }
}

/** A row tap in list mode; −1 is the all-areas row, which confirms. */
export function chooseRow(state: HouseSelectMoreState, index: number): MoreOutcome {
  if (index === -1) return { kind: 'confirm' }
  const node = state.areaShowList[index]
  if (!node) return { kind: 'level' }
  if (childrenOf(node).length === 0) return { kind: 'toast', text: NO_CHOICE_TOAST }
  enterNode(state, node)
  state.showModel = isBuilding(node) ? 'tags' : 'list'
  return { kind: 'level' }
}

export function isChosen(node: MarkedNode): boolean {
  return node.status === CHOSEN
}

/** A tag tap: flips the house's mark and keeps the chosen list in step. */
export function checkHouseChange(state: HouseSelectMoreState, index: number): void {
  const node = state.areaShowList[index] as MarkedNode | undefined
  if (!node) return
  node.status = isChosen(node) ? UNCHOSEN : CHOSEN
  setCheckHouseList(state, node)
}

export function setCheckHouseList(state: HouseSelectMoreState, node: MarkedNode): void {
  const list = state.checkedHouseList
  if (isChosen(node)) {
    list.push({ id: node.id, name: node.name })
  } else {
    const at = list.findIndex((h) => h.id === node.id)
    if (at >= 0) list.splice(at, 1)
  }
}

function clearMarks(nodes: MarkedNode[]): void {
  for (const n of nodes) {
    if (n.status !== undefined) n.status = UNCHOSEN
    const kids = childrenOf(n)
    if (kids.length) clearMarks(kids)
  }
}

/** A crumb tap: the building shown stays as it is; any crumb above it drops the chosen houses. */
export function localArea(state: HouseSelectMoreState, index: number): void {
  const crumb = state.checkedAreaList[index]
  if (!crumb || isBuilding(crumb)) return
  state.checkedHouseList.splice(0)
  clearMarks(state.areaAllList)
  state.showModel = 'list'
  backToCrumb(state, index)
}

/** The answer, or null when no house is chosen. */
export function buildHouseBatchChoice(state: HouseSelectMoreState): HouseBatchChoice | null {
  if (state.checkedHouseList.length === 0) return null
  const choice: HouseBatchChoice = {
    orgId: state.orgData?.id ?? '',
    grpId: '',
    budId: '',
    areaName: state.orgData?.name ?? '',
    houseList: state.checkedHouseList.map((h) => ({ id: h.id, name: h.name })),
  }
  for (const crumb of state.checkedAreaList) {
    if (isGroup(crumb)) {
      choice.grpId = crumb.id
      choice.areaName += '/' + crumb.name
    } else if (isBuilding(crumb)) {
      choice.budId = crumb.id
      choice.areaName += '/' + crumb.name
    }
  }
  return choice
}
