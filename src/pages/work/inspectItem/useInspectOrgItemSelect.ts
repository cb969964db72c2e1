/*
 * Connects the walk rules to a page: loading builds the state from the query and the cached item
 * sets, and each tap, crumb or search then changes that same state. A row tap may also end in a
 * toast or in an answer that closes the page.
 */
import { reactive, ref } from 'vue'
import { readInspectItemsByType } from '@/api/cacheData'
import { readDefaultOrganize } from '@/api/organize'
import { navigateBack, onLoad, onReady, pageBelow, setNavigationBarTitle, usePage } from '@/platform/pageStack'
import { showToast } from '@/platform/ui'
import type { WyInspectItemDetail } from '@/types/reference'
import { chooseItemRow, descriptionText, initOrgItemState, localItemCrumb, searchItems } from './inspectItemRules'

// The organisation item picker: drills down through the item sets that serve the project and
// answers `confirmInspectItem(OrgItemChoice)` on the page below.

export function useInspectOrgItemSelect() {
  const own = usePage()
  const title = ref('')
  const state = reactive(initOrgItemState([], '', ''))
  const descShown = ref(false)

  onLoad((query) => {
    title.value = query.title ?? ''
    // `||` makes an empty `orgId` fall through to the default organisation; if that is missing
    // too, every set qualifies.
    const orgId = query.orgId || readDefaultOrganize()?.id || ''
    const inspectType = query.inspectType ?? ''
    // Copied into the existing object, because the page and the functions below hold on to that
    // one.
    Object.assign(state, initOrgItemState(readInspectItemsByType(inspectType), inspectType, orgId))
  })

  onReady(() => {
    if (title.value) void setNavigationBarTitle({ title: title.value })
  })

  function chooseRow(index: number): void {
    const outcome = chooseItemRow(state, index)
    if (outcome.kind === 'toast') showToast({ title: outcome.text, icon: 'none' })
    else if (outcome.kind === 'answer') {
      // The answer is handed over before this page is left.
      pageBelow(own)?.call('confirmInspectItem', outcome.choice)
      void navigateBack({ delta: 1 })
    }
  }

  function showDesc(node: WyInspectItemDetail): void {
    state.checkItemDesc = descriptionText(node)
    descShown.value = true
  }

  return {
    state,
    descShown,
    chooseRow,
    showDesc,
    localArea: (index: number) => localItemCrumb(state, index),
    searchInput: (text: string) => searchItems(state, text),
    searchClear: () => searchItems(state, ''),
  }
}
