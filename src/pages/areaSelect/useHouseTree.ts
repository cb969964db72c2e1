import { reactive } from 'vue'
import { readTaskAreaTree } from '@/api/cacheData'
import { navigateBack, onLoad, pageBelow, usePage } from '@/platform/pageStack'
import { showToast } from '@/platform/ui'
import { searchClear, searchInput } from './areaPicker'
import { buildAreaChoice, chooseRow, initHouseTreeState, localArea } from './houseTreeRules'

// The single area picker: walks an inspection task's area tree and answers one house, or all
// areas, with `confirmArea(AreaChoice, pathList)` on the page below.

export function useHouseTree() {
  const own = usePage()
  const state = reactive(initHouseTreeState([], {}))

  onLoad((query) => {
    Object.assign(state, initHouseTreeState(readTaskAreaTree(query.taskId ?? ''), query))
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

  return {
    state,
    choose,
    confirmAndBack,
    localArea: (index: number) => localArea(state, index),
    searchInput: (text: string) => searchInput(state, text),
    searchClear: () => searchClear(state),
  }
}
