import { computed, reactive } from 'vue'
import { readOrgAreaTree } from '@/api/cacheData'
import { readDefaultOrganize } from '@/api/organize'
import { navigateBack, onLoad, pageBelow, usePage } from '@/platform/pageStack'
import { showToast } from '@/platform/ui'
import { searchClear, searchInput } from './areaPicker'
import {
  NO_HOUSE_TOAST,
  buildHouseBatchChoice,
  checkHouseChange,
  chooseRow,
  initHouseSelectMoreState,
  localArea,
} from './houseSelectMoreRules'

// The batch house picker: walks the current project's tree to one building and answers the
// houses chosen there with `confirmArea(HouseBatchChoice)` on the page below.

export function useHouseSelectMore() {
  const own = usePage()
  const state = reactive(initHouseSelectMoreState([], null, {}))

  onLoad((query) => {
    const orgData = readDefaultOrganize()
    Object.assign(state, initHouseSelectMoreState(readOrgAreaTree(orgData?.id ?? ''), orgData, query))
  })

  function confirmAndBack(): void {
    const choice = buildHouseBatchChoice(state)
    if (!choice) {
      showToast({ title: NO_HOUSE_TOAST, icon: 'none' })
      return
    }
    pageBelow(own)?.call('confirmArea', choice)
    void navigateBack({ delta: 1 })
  }

  function choose(index: number): void {
    const outcome = chooseRow(state, index)
    if (outcome.kind === 'toast') showToast({ title: outcome.text, icon: 'none' })
    else if (outcome.kind === 'confirm') confirmAndBack()
  }

  return {
    state,
    chosenCount: computed(() => state.checkedHouseList.length),
    choose,
    confirmAndBack,
    checkHouseChange: (index: number) => checkHouseChange(state, index),
    localArea: (index: number) => localArea(state, index),
    searchInput: (text: string) => searchInput(state, text),
    searchClear: () => searchClear(state),
  }
}
