import type { ItemChoice, OrgItemChoice } from '@/types/picker'
import type { WyInspectItem, WyInspectItemDetail } from '@/types/reference'
import { filterLevel } from '@/utils/levelSearch'
import { servesOrg } from '@/utils/orgIds'

// The decisions of the two inspection-item pickers: the task picker's recent-items history,
// and the organisation picker's walk through the item sets that serve a project.

export const HISTORY_LIMIT = 10
export const RECENT_TAB = 0
export const TREE_TAB = 1
export const NO_CHOICE_TOAST = '暂无可选数据'
export const NO_DESCRIPTION = '无'

export function itemChoice(group: Pick<WyInspectItemDetail, 'name'>, item: Pick<WyInspectItemDetail, 'id' | 'name'>): ItemChoice {
  return { id: String(item.id), name: String(item.name), parentName: String(group.name) }
}

/** The history after choosing from the tree: the choice first, no second copy, at most 10. */
export function historyAfterTreeChoice(stored: ItemChoice[] | null, choice: ItemChoice): ItemChoice[] {
  if (!stored) return [choice]
  const list = [...stored]
  const at = list.findIndex((e) => e.id === choice.id)
  if (at >= 0) list.splice(at, 1)
  list.unshift(choice)
  if (list.length > HISTORY_LIMIT) list.pop()
  return list
}

/** The history after choosing entry `index` of it, or null when it is already first (nothing to write). */
export function historyAfterRecentChoice(list: ItemChoice[], index: number): ItemChoice[] | null {
  if (index <= 0 || index >= list.length) return null
  const next = [...list]
  const [entry] = next.splice(index, 1)
  next.unshift(entry)
  if (next.length > HISTORY_LIMIT) next.pop()
  return next
}

/** A group row of the task picker with its fold mark (true while its items show). */
export type ItemGroup = WyInspectItemDetail & { isFold?: boolean }

export const childrenOf = (n: { children?: WyInspectItemDetail[] } | undefined): WyInspectItemDetail[] =>
  n && Array.isArray(n.children) ? n.children : []

// ---- organisation item picker ----

export const ALL_SETS = '全部'

export type ItemCrumb = WyInspectItemDetail | { id: ''; name: typeof ALL_SETS; type: 'all'; parentId?: undefined; children?: undefined; description?: undefined }

export interface OrgItemState {
  inspectType: string
  orgId: string
  kwd: string
  /** The qualifying sets as top-level nodes. */
  inspectItemData: WyInspectItemDetail[]
  /** The level shown: the base of the search. */
  inspectItemNodes: WyInspectItemDetail[]
  inspectItemShowList: WyInspectItemDetail[]
  checkedItemList: ItemCrumb[]
  checkItemDesc: string
  isEmpty: boolean
}

/**
 * The sets that serve a project, as top-level nodes. A set serves a project when the project's
 * id is one of the ids of its `orgId` list; with no project every set qualifies.
 */
export function qualifyingSets(sets: WyInspectItem[], orgId: string): WyInspectItemDetail[] {
  return sets
    .filter((s) => servesOrg(s.orgId, orgId))
    .map((s) => ({ id: String(s.id), name: String(s.name ?? ''), parentId: '0', children: Array.isArray(s.itemDetailList) ? s.itemDetailList : [] }))
}

export function initOrgItemState(sets: WyInspectItem[], inspectType: string, orgId: string): OrgItemState {
  const top = qualifyingSets(sets, orgId)
  return {
    inspectType,
    orgId,
    kwd: '',
    inspectItemData: top,
    inspectItemNodes: top,
    inspectItemShowList: top,
    checkedItemList: [{ id: '', name: ALL_SETS, type: 'all' }],
    checkItemDesc: '',
    isEmpty: top.length === 0,
  }
}

function showLevel(state: OrgItemState, nodes: WyInspectItemDetail[]): void {
  state.inspectItemNodes = nodes
  state.inspectItemShowList = nodes
  state.kwd = ''
}

export function searchItems(state: OrgItemState, text: string): void {
  state.kwd = text
  state.inspectItemShowList = filterLevel(state.inspectItemNodes, text)
}

export type OrgRowOutcome = { kind: 'level' } | { kind: 'toast'; text: string } | { kind: 'answer'; choice: OrgItemChoice }

/** Check items are the rows below the top nodes of a set's tree. */
export function isCheckItem(node: Pick<WyInspectItemDetail, 'parentId'>): boolean {
  return String(node.parentId) !== '0'
}

/** A row tap: sets and top nodes go one level deeper; a check item answers. */
export function chooseItemRow(state: OrgItemState, index: number): OrgRowOutcome {
  const node = state.inspectItemShowList[index]
  if (!node) return { kind: 'level' }
  if (!isCheckItem(node)) {
    const kids = childrenOf(node)
    if (kids.length === 0) return { kind: 'toast', text: NO_CHOICE_TOAST }
    state.checkedItemList.push(node)
    showLevel(state, kids)
    return { kind: 'level' }
  }
  state.checkedItemList.push(node)
  return { kind: 'answer', choice: orgItemChoice(state.checkedItemList) }
}

/** The answer from a crumb of "全部", the set, the level-2 node and the item. */
export function orgItemChoice(crumbs: readonly ItemCrumb[]): OrgItemChoice {
  const item = crumbs[crumbs.length - 1]
  const level2 = crumbs[2]
  return {
    itemId: String(item?.id ?? ''),
    itemNames: String(level2?.name ?? '') + '/' + String(item?.name ?? ''),
    itemDesc: typeof item?.description === 'string' ? item.description : '',
  }
}

/** A crumb tap: "全部" shows every qualifying set, any other crumb its children. */
export function localItemCrumb(state: OrgItemState, index: number): void {
  const crumb = state.checkedItemList[index]
  if (!crumb) return
  showLevel(state, index === 0 ? state.inspectItemData : childrenOf(crumb))
  state.checkedItemList.splice(index + 1)
}

/** The text of the description pop-up. */
export function descriptionText(node: Pick<WyInspectItemDetail, 'description'>): string {
  return typeof node.description === 'string' && node.description !== '' ? node.description : NO_DESCRIPTION
}
