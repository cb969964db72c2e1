/*
 * Fills a form state from the page query, either blank or copied from a stored turnover, and lets
 * picker pages and the photo step write their answers into it through methods registered on the
 * page. Both save buttons run their own check and then share one write path, which adds or
 * replaces the record, waits for the write, deletes dropped photo files, refreshes the page below
 * and goes back. Photos live in a separate list of paths, and the set of photos the draft came
 * with decides which files may be deleted at once.
 */
import { reactive, ref } from 'vue'
import { readOrgDepartmentUsers } from '@/api/cacheData'
import { readDefaultOrganize } from '@/api/organize'
import { getProcessList, saveProcessStorage } from '@/api/process'
import { removeTempFile } from '@/platform/files'
import { logError } from '@/platform/log'
import { definePageMethods, navigateBack, navigateTo, onBackPress, onLoad, pageBelow, usePage } from '@/platform/pageStack'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import type { HouseBatchChoice, OrgItemChoice } from '@/types/picker'
import type { WyInspectProcess } from '@/types/process'
import type { DepartmentUser, DepartmentUsers } from '@/types/reference'
import { deleteSavedPhoto, saveConfirmedImage } from '@/utils/photoFiles'
import { readSession } from '@/utils/sessionKeys'
import { markText } from '@/utils/syncMarks'
import { MSG_PHOTOS_INCOMPLETE } from '@/pages/work/issue/editIssueRules'
import {
  applyConstructDept,
  applyHouseBatch,
  applyInspectItem,
  applyStaff,
  constructDeptRange,
  droppedPhotos,
  newTurnover,
  photosIncomplete,
  pushSaveCheck,
  splitImages,
  tempSaveCheck,
  type DeptOption,
  type StaffSelectType,
} from './turnOverFormRules'

// The turnover form: a new turnover or a stored draft, kept as a draft ("暂存") or pushed for
// acceptance ("发起验收"); both store it pending in the project's list for the list page's sync.

export const ITEM_PICKER_URL = '/pages/work/inspectItem/inspectOrgItemSelect?inspectType=YSGX&title=移交工序选择'
export const HOUSE_PICKER_URL = '/pages/areaSelect/houseSelectMore'
export const CHECK_ACCEPT_USERS_URL = '/pages/work/staff/organizeStaffSelect?deptType=all&selectType=more'
export const ACCEPT_USER_URL = '/pages/work/staff/organizeStaffSelect?deptType=construct&selectType=one'
export const SAVING_TEXT = '正在提交'
export const VANISHED_TOAST = '该移交已不存在，无法保存'
export const BACK_MODAL = { title: '提示', content: '返回将会清空目前所填内容，是否确定返回？' }

export function useTurnOverForm() {
  const own = usePage()
  const state = reactive({
    method: 'add' as 'add' | 'edit',
    orgId: '',
    dataCode: '',
    isLoading: false,
    formData: newTurnover() as WyInspectProcess,
    imageItems: [] as string[],
    imageWatermarkArr: [] as string[],
    staffSelectType: 'acceptUser' as StaffSelectType,
    constructDeptRange: [] as DeptOption[],
    saving: false,
    /** A stored photo failed to download: photo changes are refused until a sync brings it. */
    photosIncomplete: false,
  })
  // The photos the stored draft already had: its files stay until a save drops them.
  const storedPhotos = ref(new Set<string>())

  onLoad((query) => {
    state.orgId = markText(query.orgId) || markText(readDefaultOrganize()?.id)
    state.method = query.method === 'edit' ? 'edit' : 'add'
    state.dataCode = markText(query.code)
    if (state.dataCode) {
      state.isLoading = true
      // A code that matches no stored turnover leaves isLoading true, and save returns early while
      // it is set, so nothing can be stored from a form whose record was not found.
      const found = getProcessList(state.orgId).find((p) => markText(p.code) === state.dataCode)
      if (found) {
        state.isLoading = false
        // The copy is shallow: assigning a field of the form leaves the found record alone, but
        // nested lists are still shared with it, so replace them rather than change them in place.
        state.formData = { ...found }
        state.imageItems = splitImages(found.images)
        state.photosIncomplete = photosIncomplete(state.imageItems)
        storedPhotos.value = new Set(state.imageItems)
      } else {
        showToast({ title: '未找到该移交记录', icon: 'none' })
      }
    } else {
      state.formData = newTurnover()
    }
    // Runs last because it needs orgId, which may have fallen back to the default organization
    // above.
    state.constructDeptRange = constructDeptRange(readOrgDepartmentUsers(), state.orgId)
  })

  function confirmInspectItem(choice: OrgItemChoice): void {
    applyInspectItem(state.formData, choice)
  }
  function confirmArea(batch: HouseBatchChoice): void {
    applyHouseBatch(state.formData, batch)
  }
  function confirmStaff(chosen: DepartmentUser | DepartmentUser[], dept?: DepartmentUsers): void {
    applyStaff(state.formData, state.staffSelectType, chosen, dept)
  }
  async function confirmImage(path: string): Promise<void> {
    if (state.photosIncomplete) {
      showToast({ title: MSG_PHOTOS_INCOMPLETE, icon: 'none' })
      // The photo will not be kept, so its temporary file is removed here instead of being left
      // behind.
      removeTempFile(path)
      return
    }
    const saved = await saveConfirmedImage(path)
    if (saved) state.imageItems.push(saved)
  }
  async function imageRemove(index: string): Promise<void> {
    if (state.photosIncomplete) {
      showToast({ title: MSG_PHOTOS_INCOMPLETE, icon: 'none' })
      return
    }
    const [path] = state.imageItems.splice(Number(index), 1)
    // A stored draft still names its own photos until it is saved again: leaving the form
    // without saving must not leave the draft pointing at removed files.
    if (path && !storedPhotos.value.has(path)) await deleteSavedPhoto(path)
  }
  function onVoiceText(text: string): void {
    state.formData.turnOverDesc = text
  }
  function chooseConstructDept(index: number): void {
    applyConstructDept(state.formData, state.constructDeptRange[index])
  }

  function openItemPicker(): void {
    void navigateTo({ url: ITEM_PICKER_URL })
  }
  function openHousePicker(): void {
    void navigateTo({ url: HOUSE_PICKER_URL })
  }
  function openCheckAcceptUsers(): void {
    // Set before the picker opens: confirmStaff reads this field when the answer arrives to know
    // which part of the form the chosen people belong to.
    state.staffSelectType = 'checkAcceptUsers'
    void navigateTo({ url: CHECK_ACCEPT_USERS_URL })
  }
  function openAcceptUser(): void {
    state.staffSelectType = 'acceptUser'
    void navigateTo({ url: ACCEPT_USER_URL })
  }

  // A draft save and a push differ only in the check they pass; everything after the check is the
  // same.
  function tempSave(): Promise<void> {
    return save(tempSaveCheck)
  }
  function pushSave(): Promise<void> {
    return save(pushSaveCheck)
  }

  async function save(check: (form: WyInspectProcess, images: readonly string[]) => string | null): Promise<void> {
    if (state.saving || state.isLoading) return
    // The check gets a copy, which becomes the form only when it passes. A field the check assigns
    // before refusing therefore never shows up in the form.
    const form = { ...state.formData }
    const failure = check(form, state.imageItems)
    if (failure) {
      showToast({ title: failure, icon: 'none' })
      return
    }
    state.formData = form
    await saveDataStorage()
  }

  async function saveDataStorage(): Promise<void> {
    // Set before the first await, so a second tap is stopped by the guard in save. The failure
    // paths clear it for a retry; after a successful write it stays set while the page closes.
    state.saving = true
    showLoading({ title: SAVING_TEXT, mask: true })
    let write
    // The photos the stored draft names before this save: the ones the save drops lose their files.
    let before: string[] = []
    // Only a form opened without a code adds a record. With a code it replaces, even when the
    // query's method did not say "edit", and the applicant's id and name are then left as they
    // were stored.
    if (state.method === 'add' && !state.dataCode) {
      const user = readSession('currentUser')
      state.formData.applyUserId = markText(user?.userId)
      state.formData.applyUserName = markText(user?.userName)
      write = saveProcessStorage(state.orgId, state.formData, 'add')
    } else {
      // The list is read again now and the draft replaced by its code: a change another writer
      // made to the list meanwhile stays, and the photo marks are set against the stored copy.
      const stored = getProcessList(state.orgId).find((p) => markText(p.code) === markText(state.formData.code))
      // Joins the photos known when the form was loaded with those the stored copy names now,
      // because the list may have changed in between.
      before = [...storedPhotos.value, ...splitImages(stored?.images)]
      write = saveProcessStorage(state.orgId, state.formData, 'replace')
    }
    if (!write) {
      hideLoading()
      state.saving = false
      showToast({ title: VANISHED_TOAST, icon: 'none' })
      return
    }
    try {
      // Files are deleted only after the write has succeeded. If it fails, the stored draft still
      // names the old photos and needs them.
      await write.written
    } catch (err) {
      logError('turnOverForm.saveDataStorage', err, 'turnOverForm')
      hideLoading()
      state.saving = false
      showToast({ title: '保存失败，请重试', icon: 'none' })
      return
    }
    await Promise.all(droppedPhotos(before, write.record.images).map((p) => deleteSavedPhoto(p, 'turnOverForm.saveDataStorage')))
    goBack()
  }

  function goBack(): void {
    hideLoading()
    // The page below is told to reload before this one closes, so the list shows the saved record
    // on return.
    pageBelow(own)?.call('refreshData')
    void navigateBack({ delta: 1 })
  }

  // A form in "edit" mode closes without a question. Otherwise returning true holds the page while
  // the modal is open, and only a confirmed answer goes back.
  onBackPress(() => {
    if (state.method === 'edit') return false
    void showModal(BACK_MODAL).then((r) => {
      if (r.confirm) void navigateBack({ delta: 1 })
    })
    return true
  })

  // Registered by name so that a page opened on top of this one can deliver its choice with call
  // before it closes.
  definePageMethods({ confirmInspectItem, confirmArea, confirmStaff, confirmImage })

  return {
    state,
    confirmInspectItem,
    confirmArea,
    confirmStaff,
    confirmImage,
    imageRemove,
    onVoiceText,
    chooseConstructDept,
    openItemPicker,
    openHousePicker,
    openCheckAcceptUsers,
    openAcceptUser,
    tempSave,
    pushSave,
    saveDataStorage,
  }
}
