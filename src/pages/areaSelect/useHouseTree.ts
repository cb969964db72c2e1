import { reactive } from 'vue'
import { readTaskAreaTree } from '@/api/cacheData'
import { definePageMethods, navigateBack, onLoad, pageBelow, usePage } from '@/platform/pageStack'
import { showToast } from '@/platform/ui'
import { searchClear, searchInput, setNodesData } from './areaPicker'
import type { AreaNode } from '@/types/reference'
import { buildAreaChoice, chooseRow, initHouseTreeState, localArea } from './houseTreeRules'

// The single area picker: walks an inspection task's area tree and answers one house, or all
// areas, with `confirmArea(AreaChoice, pathList)` on the page below.

export function useHouseTree() {
  const own = usePage()
  const state = reactive(initHouseTreeState([], {}))

  /** Reads the task's tree from the store and shows its top level. */
  function initData(): void {
    Object.assign(state, initHouseTreeState(readTaskAreaTree(state.taskId), state))
  }

  onLoad((query) => {
    state.taskId = query.taskId ?? ''
    state.checkAll = query.checkAll ? String(query.checkAll) : '0'
    initData()
  })

  function confirmAndBack(): void {
    const { choice, pathList } = buildAreaChoice(state.checkedAreaList)
    pageBelow(own)?.call('confirmArea', choice, pathList)
    void navigateBack({ delta: 1 })
  }

  function choose(index: number): void {
    const outcome = chooseRow(state, index)
    if (outcome.kind === 'toast') showToast({ title: outcome.text, icon: 'none' })
    else if (outcome.kind === 'confirm') confirmAndBack()
  }

  const methods = {
    initData,
    choose,
    confirmAndBack,
    localArea: (index: number) => localArea(state, index),
    searchInput: (text: string) => searchInput(state, text),
    searchClear: () => searchClear(state),
    setNodesData: (nodes: AreaNode[]) => setNodesData(state, nodes),
  }
  definePageMethods(methods)
  return { state, ...methods }
}
