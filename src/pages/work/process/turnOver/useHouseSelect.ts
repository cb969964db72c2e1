/*
 * Loads the houses of one stored turnover when the page opens, changes the shown list as the user
 * searches, and hands the tapped house to the page underneath before going back.
 */
import { reactive } from 'vue'
import { getProcessList } from '@/api/process'
import { navigateBack, onLoad, pageBelow, usePage } from '@/platform/pageStack'
import { initHouseSelectState, loadHouses, searchHouses } from './houseSelectRules'

// The position picker: one house of a stored turnover, answered with `confirmArea(HouseRef)`
// on the page below.

export function useHouseSelect() {
  const own = usePage()
  const state = reactive(initHouseSelectState())

  function initData(query: Record<string, string>): void {
    loadHouses(state, query, getProcessList(query.orgId ?? ''))
  }
  onLoad(initData)

  function confirmAndBack(index: number): void {
    // The index counts within the list on screen; one past its end finds no house and the picker
    // stays open.
    const house = state.showHouseList[index]
    if (!house) return
    pageBelow(own)?.call('confirmArea', house)
    void navigateBack({ delta: 1 })
  }

  return {
    state,
    initData,
    confirmAndBack,
    searchInput: (text: string) => searchHouses(state, text),
    searchClear: () => searchHouses(state, ''),
  }
}
