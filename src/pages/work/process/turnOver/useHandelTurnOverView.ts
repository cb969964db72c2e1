import { definePageMethods, navigateTo } from '@/platform/pageStack'
import { addIssueUrl, replyFormUrl } from './turnOverViewRules'
import { useTurnOverViewData } from './useTurnOverViewData'

// The acceptance view: the turnover, its timeline and its issues; the acceptor of the pending
// current node answers it ("验收回复") or raises an issue on it ("新建问题").

export function useHandelTurnOverView() {
  const view = useTurnOverViewData()
  const { state } = view

  function toReplyForm(): void {
    if (!state.showHandleCheck || !state.currNodeCheckInfo) return
    void navigateTo({ url: replyFormUrl(state.currNodeCheckInfo, state.orgId) })
  }
  function toAddIssue(): void {
    if (!state.showHandleCheck || !state.formData) return
    void navigateTo({ url: addIssueUrl(state.formData) })
  }

  definePageMethods({ refrshData: view.refrshData, refreshPageData: view.refreshPageData })
  return { ...view, toReplyForm, toAddIssue }
}
