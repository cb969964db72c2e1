/*
 * Connects the batch picker's rules to a page: one reactive state is built at setup, refilled when
 * the page loads, and changed in place by the rule functions. Row taps go through `choose`, which
 * turns the returned outcome into a toast, a confirm or nothing more. Tag taps change the chosen
 * list, which is read only on confirming. The page must load first, since until then the tree is
 * empty.
 */
import { computed, reactive } from 'vue'
import { readOrgAreaTree } from '@/api/cacheData'
import { readDefaultOrganize } from '@/api/organize'
import { definePageMethods, navigateBack, onLoad, pageBelow, usePage } from '@/platform/pageStack'
import { showToast } from '@/platform/ui'
import { searchClear, searchInput, setNodesData } from './areaPicker'
import type { AreaNode } from '@/types/reference'
import {
  NO_HOUSE_TOAST,
  buildHouseBatchChoice,
  checkHouseChange,
  chooseRow,
  initHouseSelectMoreState,
  localArea,
  setCheckHouseList,
  type MarkedNode,
} from './houseSelectMoreRules'

// The batch house picker: walks the current project's tree to one building and answers the
// houses chosen there with `confirmArea(HouseBatchChoice)` on the page below.

export function useHouseSelectMore() {
  const own = usePage()
  const state = reactive(initHouseSelectMoreState([], null, {}))

  /** Reads the current project and its tree from the store; every house starts unchosen. */
  function initData(): void {
    const orgData = readDefaultOrganize()
    // Copies into the existing object so the page keeps its reactive reference. Passing `state` as
    // the query carries `checkAll` through the reset, so it must be set beforehand.
    Object.assign(state, initHouseSelectMoreState(readOrgAreaTree(orgData?.id ?? ''), orgData, state))
  }

  onLoad((query) => {
    state.checkAll = query.checkAll ? String(query.checkAll) : '0'
    initData()
  })

  function confirmAndBack(): void {
    const choice = buildHouseBatchChoice(state)
    if (!choice) {
      showToast({ title: NO_HOUSE_TOAST, icon: 'none' })
      return
    }
    // The answer is handed over before going back, while this page still has its place above the
    // receiver.
    pageBelow(own)?.call('confirmArea', choice)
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
    checkHouseChange: (index: number) => checkHouseChange(state, index),
    // Follows the mark already on the node without flipping it, unlike `checkHouseChange`.
    setCheckHouseList: (node: MarkedNode) => setCheckHouseList(state, node),
    localArea: (index: number) => localArea(state, index),
    searchInput: (text: string) => searchInput(state, text),
    searchClear: () => searchClear(state),
    setNodesData: (nodes: AreaNode[]) => setNodesData(state, nodes),
  }
  definePageMethods(methods)
  return { state, chosenCount: computed(() => state.checkedHouseList.length), ...methods }
}
