import { reactive } from 'vue'
import { findIssue, getIssueLogList, saveIssueOperateLogStorage, saveIssueStorage } from '@/api/issue'
import { removeTempFile } from '@/platform/files'
import type { PageQuery } from '@/platform/pageStack'
import type { WyInspectTask } from '@/types/reference'
import { NO_RIGHT_MESSAGE, canEditIssue, canVoidIssue, makeIssueOperateLog, operateLogRows, severityLevelName, type OperateLogRow } from '@/utils/issueRules'
import { readSession } from '@/utils/sessionKeys'
import { markText } from '@/utils/syncMarks'
import { parseMarkers } from './addIssueRules'
import {
  MSG_ISSUE_GONE,
  MSG_PHOTOS_INCOMPLETE,
  editDraft,
  editEntries,
  editLogImages,
  editPush,
  editVoid,
  loadedPhotos,
  photoText,
  type EditOutcome,
} from './editIssueRules'
import { addIssueDeps, useAddIssueForm, type AddIssueDeps } from './useAddIssueForm'

// The edit-issue form: the add form's rows and picker answers on a stored issue, its log, and
// the three saves ("作废", "暂存", "下发整改"). The decisions are in editIssueRules.ts.

export const VOID_MODAL = { title: '提示', content: '是否确定作废该问题？' } as const

export type EditIssueDeps = AddIssueDeps

export function editIssueDeps(): EditIssueDeps {
  return addIssueDeps()
}

function currentUser(): { userId: string; userName: string } {
  const me = readSession('currentUser')
  return { userId: markText(me?.userId), userName: markText(me?.userName) }
}

export function useEditIssueForm(deps: EditIssueDeps = editIssueDeps()) {
  const form = useAddIssueForm(deps)
  const { state } = form
  const edit = reactive({
    issueCode: '',
    isLoading: true,
    isShowDelBtn: false,
    operateLogList: [] as OperateLogRow[],
    /** The photo list as loaded, and its stored text. */
    loadedImages: [] as string[],
    storedImages: '',
    /** A download left an entry of the stored list empty. */
    photosIncomplete: false,
  })

  function task(): WyInspectTask | null {
    return state.taskData.id ? (state.taskData as WyInspectTask) : null
  }

  function initData(query: PageQuery): void {
    // The add form's load reads the task, its evidence marks and its presets; its new issue is
    // replaced by the stored one below.
    form.initData({ taskItemId: query.taskItemId ?? '', taskId: query.taskId ?? '' })
    edit.issueCode = query.issueCode ?? ''
    const stored = edit.issueCode ? findIssue(state.taskId, edit.issueCode) : undefined
    if (!stored) {
      edit.isLoading = true
      return
    }
    state.formData = { ...stored }
    edit.isShowDelBtn = canVoidIssue(stored, task(), currentUser().userId)
    state.severityLevelName = severityLevelName(stored.severityLevel) || '请选择'
    state.markerLatlngArr = parseMarkers(stored.markerLatlngs)
    const photos = loadedPhotos(stored.issueImages)
    state.imageItems = [...photos.items]
    edit.loadedImages = photos.items
    edit.storedImages = markText(stored.issueImages)
    edit.photosIncomplete = photos.photosIncomplete
    edit.isLoading = false
    edit.operateLogList = operateLogRows(getIssueLogList(state.taskId), edit.issueCode)
  }

  function showHideLogDesc(index: number): void {
    const row = edit.operateLogList[index]
    if (row) row.showDesc = !row.showDesc
  }

  // ----- photos -----

  async function confirmImage(path: string): Promise<void> {
    if (edit.photosIncomplete) {
      deps.toast(MSG_PHOTOS_INCOMPLETE)
      removeTempFile(path)
      return
    }
    await form.confirmImage(path)
  }

  /** Drops the photo from the list only: its saved file stays (the stored issue names it). */
  function imageRemove(index: string | number): void {
    if (edit.photosIncomplete) {
      deps.toast(MSG_PHOTOS_INCOMPLETE)
      return
    }
    state.imageItems.splice(Number(index), 1)
  }

  function photos(): string {
    return photoText(edit.storedImages, edit.loadedImages, state.imageItems)
  }

  // ----- saving -----

  function store(outcome: EditOutcome): void {
    if (!outcome.ok) {
      deps.toast(outcome.message)
      return
    }
    const stored = findIssue(state.taskId, edit.issueCode)
    if (!stored) {
      deps.toast(MSG_ISSUE_GONE)
      return
    }
    const edited = outcome.issue
    const entries = editEntries(stored, edited, outcome.action)
    if (entries.length === 0) {
      deps.back()
      return
    }
    // The form can be opened by its address: it holds the same right as the view's "编辑".
    if (!canEditIssue(stored)) {
      deps.toast(NO_RIGHT_MESSAGE)
      return
    }
    const now = deps.now()
    const written = saveIssueStorage(state.taskId, edited, 'replace', now)
    if (!written) {
      deps.toast(MSG_ISSUE_GONE)
      return
    }
    state.saving = true
    saveIssueOperateLogStorage(state.taskId, makeIssueOperateLog(edited, currentUser(), entries, editLogImages(stored, edited), now))
    deps.callBelow('setIssueData', written.record, 'edit')
    deps.back()
  }

  function tempSave(): void {
    if (state.saving || edit.isLoading) return
    store(editDraft(state.formData, photos(), deps.now()))
  }

  function pushSave(): void {
    if (state.saving || edit.isLoading) return
    store(editPush(state.formData, photos(), state.markerLatlngArr, task()))
  }

  async function delData(): Promise<void> {
    if (state.saving || edit.isLoading) return
    if (!edit.isShowDelBtn) {
      deps.toast(NO_RIGHT_MESSAGE)
      return
    }
    if (!(await deps.confirm(VOID_MODAL.title, VOID_MODAL.content))) return
    store(editVoid(state.formData, edit.storedImages))
  }

  const pageMethods = { ...form.pageMethods, confirmImage }

  return {
    ...form,
    state,
    edit,
    initData,
    pageMethods,
    confirmImage,
    imageRemove,
    showHideLogDesc,
    tempSave,
    pushSave,
    delData,
    back: () => deps.back(),
  }
}
