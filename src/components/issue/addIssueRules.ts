import type { WyInspectIssue } from '@/types/issue'
import type { AreaChoice, ItemChoice } from '@/types/picker'
import type { TaskUser, WyInspectItemPreset, WyInspectItemRelation, WyInspectTask } from '@/types/reference'
import { getNowDateStr, getTodayAddDayDate } from '@/utils/dateHelper'
import { draftMessage, evidenceCodeFor, evidenceMessage, evidenceOf } from '@/utils/issueRules'

// The decisions of the add-issue form: the new issue, what a seed and each picker answer set,
// the repair preset, the plan point, and the checks of "暂存" and "下发整改" in their order.

/** The fields of the new issue that a list puts in the add form's address. */
export type IssueSeedFields = Partial<
  Pick<WyInspectIssue, 'taskId' | 'budId' | 'resId' | 'resCode' | 'resName' | 'roomId' | 'roomName' | 'drawId' | 'markerLatlngs' | 'status' | 'checkItemId' | 'checkItemName'>
>

/** A seed as the add form reads it from its address: any other field is passed over. */
export interface IssueSeed extends IssueSeedFields {
  [field: string]: unknown
}

export interface LatLng {
  lat: number
  lng: number
}

export interface MarkerPosition {
  roomId: string
  roomName: string
  drawId: string
  latLng: LatLng
}

export interface PresetLists {
  relations: readonly WyInspectItemRelation[]
  presets: readonly WyInspectItemPreset[]
}

export const MSG_ITEM = '请选择检查项'
export const MSG_LOCATION = '请选择检查部位'
export const MSG_DEADLINE = '请选择整改期限'
export const MSG_RECTIFIER = '请选择整改人'
/** Shown when a photo change would drop a photo that this phone never managed to fetch. */
export const MSG_PHOTOS_INCOMPLETE = '有图片尚未下载到本机，请先同步任务再修改图片'
export const BACK_MODAL = { title: '提示', content: '返回将会清空目前所填内容，是否确定返回？' } as const

const FIELDS = [
  'id', 'code', 'taskId', 'inspectType', 'orgId', 'grpId', 'budId', 'resId', 'resCode', 'resName', 'roomId', 'roomName',
  'drawId', 'markerLatlngs', 'checkItemId', 'checkItemName', 'issueDesc', 'inspectUserId', 'inspectUserName', 'inspectTime',
  'issueImages', 'imgUpdTime', 'severityLevel', 'repairDeadline', 'repairMainId', 'repairMainName', 'repairMemberIds',
  'repairMemberNames', 'repairVerifyId', 'repairVerifyName', 'status',
] as const

/** Every field empty but the sync marks ("1" photos to send, "0" pending). */
export function emptyIssue(): WyInspectIssue {
  const issue: Record<string, string> = {}
  for (const f of FIELDS) issue[f] = ''
  return { ...issue, code: '', updImgFlag: '1', syncStatus: '0' } as WyInspectIssue
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** A marker list from its JSON text; anything but a list of points gives none. */
export function parseMarkers(json: unknown): LatLng[] {
  if (typeof json !== 'string' || json.trim() === '') return []
  try {
    const list = JSON.parse(json) as unknown
    if (!Array.isArray(list)) return []
    return list
      .filter((p): p is { lat: unknown; lng: unknown } => !!p && typeof p === 'object')
      .map((p) => ({ lat: Number(p.lat), lng: Number(p.lng) }))
      .filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng))
  } catch {
    return []
  }
}

/** The task's values and what the opener's seed brings. */
export function seededIssue(base: WyInspectIssue, task: WyInspectTask | null, seed: IssueSeed): { issue: WyInspectIssue; markers: LatLng[] } {
  const issue: WyInspectIssue = { ...base }
  if (task) {
    issue.inspectType = text(task.inspectType)
    issue.orgId = text(task.orgId)
  }
  issue.taskId = text(seed.taskId)
  if (text(seed.checkItemId)) {
    issue.checkItemId = text(seed.checkItemId)
    issue.checkItemName = text(seed.checkItemName)
  }
  if (text(seed.roomId)) {
    issue.roomId = text(seed.roomId)
    issue.roomName = text(seed.roomName)
  }
  if (text(seed.resId)) {
    issue.budId = text(seed.budId)
    issue.resId = text(seed.resId)
    issue.resCode = text(seed.resCode)
    issue.resName = text(seed.resName) + (text(seed.roomName) ? '-' + text(seed.roomName) : '')
  }
  let markers: LatLng[] = []
  if (text(seed.markerLatlngs)) {
    issue.drawId = text(seed.drawId)
    issue.markerLatlngs = text(seed.markerLatlngs)
    markers = parseMarkers(seed.markerLatlngs)
  }
  return { issue, markers }
}

/**
 * Rectifier and deadline from the repair preset of the item, for the issue's building. Both
 * are emptied first, always; the first relation of the item names the preset, and only the
 * first preset of that id is looked at.
 */
export function applyRepairPreset(issue: WyInspectIssue, lists: PresetLists, repairUsers: readonly TaskUser[], now: Date = new Date()): WyInspectIssue {
  const next: WyInspectIssue = { ...issue, repairMainId: '', repairMainName: '', repairDeadline: '' }
  const itemId = text(issue.checkItemId)
  const budId = text(issue.budId)
  if (lists.relations.length === 0 || lists.presets.length === 0 || !itemId || !budId) return next
  const relation = lists.relations.find((r) => text(r?.itemId) === itemId)
  if (!relation) return next
  const preset = lists.presets.find((p) => text(p?.id) === text(relation.presetId))
  if (!preset) return next
  const buildings = Array.isArray(preset.presetBudList) ? preset.presetBudList : []
  if (!buildings.some((b) => text(b?.budId) === budId)) return next
  const staff = new Set(repairUsers.map((u) => text(u?.userId)))
  const duty = (Array.isArray(preset.dutyUserList) ? preset.dutyUserList : []).find((d) => staff.has(text(d?.id)))
  if (duty) {
    next.repairMainId = text(duty.id)
    next.repairMainName = text(duty.name)
  }
  const days = Number(preset.repairDays)
  if (Number.isFinite(days) && days > 0) next.repairDeadline = getTodayAddDayDate(days, now)
  return next
}

/** The item picker's answer. */
export function withItem(issue: WyInspectIssue, choice: ItemChoice): WyInspectIssue {
  return { ...issue, checkItemId: text(choice.id), checkItemName: text(choice.parentName) + '-' + text(choice.name) }
}

/** The area picker's answer: a house empties the plan position (the drawing id stays). */
export function withArea(issue: WyInspectIssue, markers: LatLng[], choice: AreaChoice): { issue: WyInspectIssue; markers: LatLng[] } {
  if (!text(choice.id)) return { issue, markers }
  return {
    issue: { ...issue, budId: text(choice.budId), resId: text(choice.id), resCode: text(choice.code), resName: text(choice.name), roomId: '', roomName: '', markerLatlngs: '' },
    markers: [],
  }
}

/** The plan-map page's point: the location text is cut at the house name and the room follows. */
export function withPosition(issue: WyInspectIssue, pos: MarkerPosition): { issue: WyInspectIssue; markers: LatLng[] } {
  const markers = [{ lat: Number(pos.latLng.lat), lng: Number(pos.latLng.lng) }]
  const house = text(issue.resCode)
  const resName = text(issue.resName)
  const at = house === '' ? -1 : resName.indexOf(house)
  const kept = at >= 0 ? resName.slice(0, at) : ''
  const next: WyInspectIssue = { ...issue, drawId: text(pos.drawId), markerLatlngs: JSON.stringify(markers) }
  if (text(pos.roomId)) {
    next.roomId = text(pos.roomId)
    next.roomName = text(pos.roomName)
    next.resName = kept + house + '-' + text(pos.roomName)
  } else {
    next.roomId = ''
    next.roomName = ''
    next.resName = kept + house
  }
  return { issue: next, markers }
}

/** The photo text and time, set at both saves when there are photos. */
export function withPhotos(issue: WyInspectIssue, imageItems: readonly string[], now: Date = new Date()): WyInspectIssue {
  if (imageItems.length === 0) return issue
  return { ...issue, issueImages: imageItems.join(','), imgUpdTime: getNowDateStr('second', now) }
}

export type SaveOutcome = { ok: true; issue: WyInspectIssue } | { ok: false; message: string }

function finish(issue: WyInspectIssue, markers: readonly LatLng[], status: 'DFP' | 'DZG', now: Date): WyInspectIssue {
  const next: WyInspectIssue = { ...issue, inspectTime: getNowDateStr('minute', now), status, syncStatus: '0' }
  if (markers.length > 0) next.markerLatlngs = JSON.stringify(markers)
  return next
}

/** "暂存": text or photo is all a draft needs. */
export function draftSave(issue: WyInspectIssue, imageItems: readonly string[], markers: readonly LatLng[], now: Date = new Date()): SaveOutcome {
  const withImages = withPhotos(issue, imageItems, now)
  const message = draftMessage(evidenceOf(withImages.issueDesc, withImages.issueImages))
  if (message) return { ok: false, message }
  return { ok: true, issue: finish(withImages, markers, 'DFP', now) }
}

/** "下发整改": the checks in order, the first failure only. */
export function pushSave(
  issue: WyInspectIssue,
  imageItems: readonly string[],
  markers: readonly LatLng[],
  task: WyInspectTask | null,
  now: Date = new Date(),
): SaveOutcome {
  if (!text(issue.checkItemId)) return { ok: false, message: MSG_ITEM }
  if (!text(issue.resId)) return { ok: false, message: MSG_LOCATION }
  const withImages = withPhotos(issue, imageItems, now)
  const evidence = evidenceMessage(evidenceCodeFor('create-push', task), evidenceOf(withImages.issueDesc, withImages.issueImages), 'form')
  if (evidence) return { ok: false, message: evidence }
  if (!text(withImages.repairDeadline)) return { ok: false, message: MSG_DEADLINE }
  if (!text(withImages.repairMainId)) return { ok: false, message: MSG_RECTIFIER }
  return { ok: true, issue: finish(withImages, markers, 'DZG', now) }
}

