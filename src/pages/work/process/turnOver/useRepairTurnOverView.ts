import { definePageMethods, navigateTo } from '@/platform/pageStack'
import { readSession } from '@/utils/sessionKeys'
import { handOverRecord, replyFormUrl } from './turnOverViewRules'
import { useTurnOverViewData } from './useTurnOverViewData'

// The rectification view of a failed turnover: its issues first, then its information, and
// "发起移交验收", which hands the rectified turnover over again as node "0" of the next batch.

export const HAND_OVER_TITLE = '发起移交'

export function useRepairTurnOverView() {
  const view = useTurnOverViewData()
  const { state } = view

  function toHandOver(): void {
    if (!state.formData) return
    const record = handOverRecord(state.formData, state.orgId, readSession('currentUser'))
    void navigateTo({ url: replyFormUrl(record, state.orgId, HAND_OVER_TITLE) })
  }

  definePageMethods({ refreshPageData: view.refreshPageData })
  return { ...view, toHandOver }
}
