import { reactive } from 'vue'
import { readTaskItemDetails } from '@/api/cacheData'
import { readItemHistory, saveItemHistory } from '@/api/inspectItemHistory'
import { navigateBack, onLoad, pageBelow, usePage } from '@/platform/pageStack'
import type { ItemChoice } from '@/types/picker'
import {
  RECENT_TAB,
  TREE_TAB,
  childrenOf,
  historyAfterRecentChoice,
  historyAfterTreeChoice,
  itemChoice,
  type ItemGroup,
} from './inspectItemRules'

// The task item picker: the check items of one task's item set as a two-level fold tree, and
// the task's recently chosen items. It answers `confirmInspectItem(ItemChoice)` on the page below.

export interface InspectItemSelectState {
  taskId: string
  itemId: string
  historyList: ItemChoice[]
  trees: ItemGroup[]
  selectType: number
  isEmpty: boolean
}

export function useInspectItemSelect() {
  const own = usePage()
  const state = reactive<InspectItemSelectState>({ taskId: '', itemId: '', historyList: [], trees: [], selectType: TREE_TAB, isEmpty: true })

  onLoad((query) => {
    state.taskId = query.taskId ?? ''
    state.itemId = query.itemId ?? ''
    const history = readItemHistory(state.taskId)
    state.historyList = history ?? []
    state.selectType = state.historyList.length > 0 ? RECENT_TAB : TREE_TAB
    state.trees = readTaskItemDetails(state.itemId)
    state.isEmpty = state.trees.length === 0
  })

  function answer(choice: ItemChoice): void {
    pageBelow(own)?.call('confirmInspectItem', choice)
    void navigateBack({ delta: 1 })
  }

  /** Choosing "最近使用" shows the history as stored now. */
  function changeTab(index: number): void {
    state.selectType = index
    if (index === RECENT_TAB) state.historyList = readItemHistory(state.taskId) ?? []
  }

  function toggleGroup(group: ItemGroup): void {
    group.isFold = !group.isFold
  }

  function chooseItem(group: ItemGroup, item: ItemGroup): void {
    const choice = itemChoice(group, item)
    saveItemHistory(state.taskId, historyAfterTreeChoice(readItemHistory(state.taskId), choice))
    answer(choice)
  }

  function chooseHistory(index: number): void {
    const entry = state.historyList[index]
    if (!entry) return
    const next = historyAfterRecentChoice(state.historyList, index)
    if (next) saveItemHistory(state.taskId, next)
    // Handed over as stored, without looking it up in the item set.
    answer({ ...entry })
  }

  return { state, changeTab, toggleGroup, chooseItem, chooseHistory, itemsOf: childrenOf }
}
