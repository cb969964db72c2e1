import type { AreaNode } from '@/types/reference'
import type { AreaChoice } from '@/types/picker'
import { ALL_AREAS, NO_CHOICE_TOAST, backToCrumb, childrenOf, enterNode, initLevelState, isHouse, type AreaCrumb, type AreaLevelState } from './areaPicker'

// The single area picker's decisions: what a row tap does and what the answer holds.

export interface HouseTreeState extends AreaLevelState {
  taskId: string
}

export type RowOutcome = { kind: 'confirm' } | { kind: 'toast'; text: string } | { kind: 'level' }

export function initHouseTreeState(tree: AreaNode[], query: { taskId?: string; checkAll?: string }): HouseTreeState {
  return { ...initLevelState(tree, query.checkAll), taskId: query.taskId ?? '' }
}

/** A tap on row `index` of the rows shown; −1 is the all-areas row. */
export function chooseRow(state: HouseTreeState, index: number): RowOutcome {
  if (index === -1) return { kind: 'confirm' }
  const node = state.areaShowList[index]
  if (!node) return { kind: 'level' }
  if (isHouse(node)) {
    const crumbs = state.checkedAreaList
    const last = crumbs[crumbs.length - 1]
    if (isHouse(last)) {
      // A house already ends the path: another house takes its place.
      if (last.id !== node.id) crumbs.splice(crumbs.length - 1, 1, node)
    } else {
      crumbs.push(node)
    }
    return { kind: 'confirm' }
  }
  if (childrenOf(node).length > 0) {
    enterNode(state, node)
    return { kind: 'level' }
  }
  return { kind: 'toast', text: NO_CHOICE_TOAST }
}

export function localArea(state: HouseTreeState, index: number): void {
  backToCrumb(state, index)
}

export function allAreasChoice(): AreaChoice {
  return { id: '', code: '', budId: '', name: ALL_AREAS }
}

/** The answer: the choice and the path list (walked nodes, or those followed by the all-areas choice). */
export function buildAreaChoice(crumbs: readonly AreaCrumb[]): { choice: AreaChoice; pathList: Array<AreaCrumb | AreaChoice> } {
  let choice: AreaChoice = { id: '', code: '', budId: '', name: '' }
  const pathList: Array<AreaCrumb | AreaChoice> = []
  for (const crumb of crumbs.slice(1)) {
    choice.name += String(crumb.name ?? '')
    if (isHouse(crumb)) {
      choice.budId = String(crumb.parentId ?? '')
      choice.id = String(crumb.id ?? '')
      choice.code = String(crumb.name ?? '')
    } else {
      choice.name += '/'
    }
    pathList.push(crumb)
  }
  if (choice.id === '') {
    choice = allAreasChoice()
    pathList.push(choice)
  }
  return { choice, pathList }
}
