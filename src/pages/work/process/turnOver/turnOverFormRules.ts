import type { HouseBatchChoice, OrgItemChoice } from '@/types/picker'
import type { WyInspectProcess } from '@/types/process'
import type { DepartmentUser, DepartmentUsers } from '@/types/reference'
import { getNowDateRandomNumber, getNowDateStr } from '@/utils/dateHelper'
import { servesOrg } from '@/utils/orgIds'
import { markText } from '@/utils/syncMarks'

// The turnover form's decisions: the new record, the choices each picker fills in, the photo
// text and the checks of "暂存" and "发起验收", in their order.

export type StaffSelectType = 'acceptUser' | 'checkAcceptUsers'

export interface DeptOption {
  id: string
  name: string
}

export const TEXT_OR_PHOTO_TOAST = '文字描述和图片必填一项'
export const PUSH_TOASTS = {
  item: '请选择移交工序',
  area: '请选择区域部位',
  photo: '请上传相关照片',
  constructDept: '请选择施工单位',
  acceptUser: '请选择接收单位验收人',
} as const

export const NO_CHOICE: DeptOption = { id: '', name: '请选择' }

const EMPTY_FIELDS = [
  'id', 'orgId', 'grpId', 'budId', 'areaNames', 'itemId', 'itemNames', 'itemDesc', 'images', 'imgUpdTime',
  'turnOverDesc', 'applyUserId', 'applyUserName', 'applyTime', 'constructDeptId', 'constructDeptName',
  'checkAcceptUsers', 'acceptDeptId', 'acceptDeptName', 'acceptUserId', 'acceptUserName', 'acceptCheckTime',
  'acceptLogId', 'checkNode', 'status', 'pushNext',
] as const

/** A new turnover: every field empty but the type, the marks, a fresh code and batch "1". */
export function newTurnover(now: Date = new Date()): WyInspectProcess {
  const record: WyInspectProcess = { code: getNowDateRandomNumber(now) }
  for (const f of EMPTY_FIELDS) record[f] = ''
  return {
    ...record,
    houseList: [],
    inspectType: 'GXYJ',
    updImgFlag: '1',
    syncStatus: '0',
    checkBatchNo: '1',
  }
}

/** The construction-unit choices: "请选择", then every construct department serving the project. */
export function constructDeptRange(departments: readonly DepartmentUsers[], orgId: string): DeptOption[] {
  const range = [{ ...NO_CHOICE }]
  for (const d of departments) {
    if (markText(d.duty) === 'construct' && servesOrg(d.orgIds, orgId)) range.push({ id: markText(d.id), name: markText(d.name) })
  }
  return range
}

export function applyInspectItem(form: WyInspectProcess, choice: OrgItemChoice): void {
  form.itemId = choice.itemId
  form.itemNames = choice.itemNames
  form.itemDesc = choice.itemDesc
}

export function applyHouseBatch(form: WyInspectProcess, batch: HouseBatchChoice | null | undefined): void {
  if (!batch) return
  form.orgId = batch.orgId
  form.grpId = batch.grpId
  form.budId = batch.budId
  form.houseList = batch.houseList.map((h) => ({ id: h.id, name: h.name }))
  form.areaNames = batch.areaName
}

export function applyConstructDept(form: WyInspectProcess, option: DeptOption | undefined): void {
  const o = option ?? NO_CHOICE
  form.constructDeptId = o.id
  form.constructDeptName = o.id === '' ? NO_CHOICE.name : o.name
}

/** The staff picker's answer into the field it was opened for. */
export function applyStaff(
  form: WyInspectProcess,
  type: StaffSelectType,
  chosen: DepartmentUser | DepartmentUser[],
  dept?: DepartmentUsers,
): void {
  if (type === 'checkAcceptUsers') {
    const list = Array.isArray(chosen) ? chosen : [chosen]
    form.checkAcceptUsers = list.map((u) => markText(u.userName)).join(',')
    return
  }
  if (Array.isArray(chosen)) return
  form.acceptUserId = markText(chosen.userId)
  form.acceptUserName = markText(chosen.userName)
  form.acceptDeptId = markText(dept?.id)
  form.acceptDeptName = markText(dept?.name)
}

/** The house names of a turnover, joined by "、". */
export function houseNames(form: WyInspectProcess): string {
  return (form.houseList ?? []).map((h) => h.name).join('、')
}

/** The photo text of a save, with its time when there is a photo. */
export function setPhotoText(form: WyInspectProcess, imageItems: readonly string[], now: Date): void {
  form.images = imageItems.join(',')
  if (imageItems.length > 0) form.imgUpdTime = getNowDateStr('second', now)
}

/** "暂存": a toast text, or null with the draft marks set. */
export function tempSaveCheck(form: WyInspectProcess, imageItems: readonly string[], now: Date = new Date()): string | null {
  setPhotoText(form, imageItems, now)
  if (!markText(form.turnOverDesc) && !markText(form.images)) return TEXT_OR_PHOTO_TOAST
  form.pushNext = '0'
  form.status = '0'
  form.syncStatus = '0'
  return null
}

/** "发起验收": the first failing check's toast, or null with the push marks set. */
export function pushSaveCheck(form: WyInspectProcess, imageItems: readonly string[], now: Date = new Date()): string | null {
  if (!markText(form.itemId)) return PUSH_TOASTS.item
  if (!markText(form.budId)) return PUSH_TOASTS.area
  setPhotoText(form, imageItems, now)
  if (!markText(form.images)) return PUSH_TOASTS.photo
  if (!markText(form.constructDeptId)) return PUSH_TOASTS.constructDept
  if (!markText(form.acceptUserId)) return PUSH_TOASTS.acceptUser
  form.applyTime = getNowDateStr('minute', now)
  form.checkNode = '1'
  form.pushNext = '1'
  form.status = '1'
  form.syncStatus = '0'
  return null
}

/**
 * The photo paths of a stored turnover, split at "," as stored. An entry that a failed download
 * left empty keeps its place, so a save that changes no photo writes the text back as it was.
 */
export function splitImages(images: unknown): string[] {
  const text = markText(images)
  return text ? text.split(',') : []
}

/** A stored photo failed to download: changing the photos now would drop it on the back end. */
export function photosIncomplete(items: readonly string[]): boolean {
  return items.includes('')
}

/** The photos a draft named before a save and names no more: their saved files can go. */
export function droppedPhotos(before: Iterable<string>, savedImages: unknown): string[] {
  const kept = new Set(splitImages(savedImages))
  return [...new Set(before)].filter((p) => p !== '' && !kept.has(p))
}
