import { reactive } from 'vue'
import { getNodeCheckList, saveNodeCheckToStorage } from '@/api/nodeCheck'
import { logError } from '@/platform/log'
import { definePageMethods, getCurrentPages, navigateBack, navigateTo, onLoad, onReady, setNavigationBarTitle, usePage } from '@/platform/pageStack'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import type { WyInspectNodeCheck } from '@/types/process'
import type { DepartmentUser, DepartmentUsers } from '@/types/reference'
import { NO_RIGHT_MESSAGE } from '@/utils/issueRules'
import { saveConfirmedImage } from '@/utils/photoFiles'
import { readSession } from '@/utils/sessionKeys'
import { findById, markText } from '@/utils/syncMarks'
import {
  answeredRecord,
  applyNextAcceptor,
  chooseResult,
  initReply,
  isHandOver,
  parseNodeCheckInfo,
  staffPickerUrl,
  submitCheck,
  type ReplyState,
} from './handelTurnOverFormRules'
import { mayAnswerNode } from './turnOverViewRules'

// The node-check reply form: an acceptor passes or fails his node and names the next acceptor,
// or the construction unit hands a rectified turnover over again (node "0", "发起移交"). The
// answer is stored pending; the list page under the view that opened the form is refreshed.

export const VANISHED_NODE_TOAST = '该验收记录已不存在，请返回刷新后重试'
export const SAVE_FAILED_TOAST = '保存失败，请重试'

/**
 * The record to write, or the toast that refuses it. A node other than "0" is taken from the
 * store by its id (the query only names it) and only its pending acceptor may answer it; a
 * hand-over is made by the current user.
 */
export function recordToWrite(form: WyInspectNodeCheck, stored: readonly WyInspectNodeCheck[], userId: string): { record: WyInspectNodeCheck } | { toast: string } {
  if (isHandOver(form)) {
    if (!userId || markText(form.userId) !== userId) return { toast: NO_RIGHT_MESSAGE }
    return { record: form }
  }
  const current = markText(form.id) ? findById(stored, form.id) : undefined
  if (!current) return { toast: VANISHED_NODE_TOAST }
  if (!mayAnswerNode(current, userId)) return { toast: NO_RIGHT_MESSAGE }
  return { record: answeredRecord(current, form) }
}

export function useHandelTurnOverForm() {
  usePage()
  const state = reactive({
    orgId: '',
    title: '',
    reply: initReply({ id: '' }) as ReplyState,
    loaded: false,
    imageItems: [] as string[],
    imageWatermarkArr: [] as string[],
    saving: false,
  })

  onLoad((query) => {
    state.orgId = markText(query.orgId)
    state.title = markText(query.title)
    const given = parseNodeCheckInfo(query.nodeCheckInfo)
    if (!given) {
      showToast({ title: VANISHED_NODE_TOAST, icon: 'none' })
      return
    }
    // Only the id of a node other than "0" is taken from the query: the rest comes from the store.
    const stored = isHandOver(given) ? given : (findById(getNodeCheckList(state.orgId), given.id) ?? given)
    state.reply = initReply(stored)
    state.loaded = true
  })
  onReady(() => {
    if (state.title) void setNavigationBarTitle({ title: state.title })
  })

  function chooseTag(id: '1' | '2'): void {
    chooseResult(state.reply, id)
  }
  function onVoiceText(text: string): void {
    state.reply.formData.checkDesc = text
  }
  function imageRemove(index: string): void {
    // The saved file stays: the form may still be left without a save.
    state.imageItems.splice(Number(index), 1)
  }
  async function confirmImage(path: string): Promise<void> {
    const saved = await saveConfirmedImage(path)
    if (saved) state.imageItems.push(saved)
  }
  function confirmStaff(user: DepartmentUser | DepartmentUser[], dept?: DepartmentUsers): void {
    if (Array.isArray(user)) return
    applyNextAcceptor(state.reply.formData, user, dept)
  }
  function openStaffPicker(): void {
    void navigateTo({ url: staffPickerUrl(state.reply.formData.nextDeptType) })
  }

  async function submit(): Promise<void> {
    if (state.saving || !state.loaded) return
    const failure = submitCheck(state.reply, state.imageItems)
    if (failure) {
      showToast({ title: failure, icon: 'none' })
      return
    }
    await saveNodeCheck(state.reply.formData)
  }

  async function saveNodeCheck(form: WyInspectNodeCheck): Promise<void> {
    const userId = markText(readSession('currentUser')?.userId)
    const handOver = isHandOver(form)
    if (!handOver) showLoading({ title: 'loading ...', mask: true })
    const decided = recordToWrite(form, getNodeCheckList(state.orgId), userId)
    if ('toast' in decided) {
      if (!handOver) hideLoading()
      showToast({ title: decided.toast, icon: 'none' })
      return
    }
    state.saving = true
    const write = saveNodeCheckToStorage(state.orgId, decided.record)
    if (!handOver) hideLoading()
    if (!write) {
      state.saving = false
      showToast({ title: VANISHED_NODE_TOAST, icon: 'none' })
      return
    }
    try {
      await write.written
    } catch (err) {
      logError('handelTurnOverForm.saveNodeCheck', err, 'handelTurnOverForm')
      state.saving = false
      showToast({ title: SAVE_FAILED_TOAST, icon: 'none' })
      return
    }
    const pages = getCurrentPages()
    pages[pages.length - 3]?.call('refreshPageData')
    void navigateBack({ delta: 2 })
  }

  definePageMethods({ confirmImage, confirmStaff })

  return { state, chooseTag, onVoiceText, imageRemove, confirmImage, confirmStaff, openStaffPicker, submit }
}
