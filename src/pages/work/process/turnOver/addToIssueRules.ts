import type { WyInspectIssue } from '@/types/issue'
import type { HouseRef } from '@/types/picker'
import { getNowDateStr } from '@/utils/dateHelper'
import { markText } from '@/utils/syncMarks'
import { MSG_DEADLINE, MSG_LOCATION, MSG_RECTIFIER, withPhotos, type LatLng, type SaveOutcome } from '@/pages/work/issue/addIssueRules'

// The decisions of the turnover add-issue form: what the turnover's seed fills in, the
// position choice, the rectifying unit, and the checks of "提交" in their order.

export interface ProcessIssueSeed {
  id?: string
  code?: string
  orgId?: string
  grpId?: string
  budId?: string
  areaNames?: string
  itemId?: string
  itemNames?: string
  constructDeptId?: string
  constructDeptName?: string
  acceptDeptId?: string
  acceptDeptName?: string
  [field: string]: unknown
}

export type RepairDeptType = 'construct' | 'accept'

export const MSG_DEPT = '请选择整改单位'
export const DEPT_CHOICES: ReadonlyArray<{ value: RepairDeptType; label: string }> = [
  { value: 'construct', label: '施工单位' },
  { value: 'accept', label: '接收单位' },
]

/** The seed of the opener: URI-encoded JSON; anything but an object gives an empty seed. */
export function parseProcessSeed(raw: string | undefined): ProcessIssueSeed {
  if (!raw) return {}
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const v = JSON.parse(text) as unknown
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as ProcessIssueSeed
    } catch {
      // tried decoded next
    }
  }
  return {}
}

function safeDecode(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** What the seed fills in: the turnover's item and place when it names a turnover. */
export function seededTurnoverIssue(base: WyInspectIssue, seed: ProcessIssueSeed): WyInspectIssue {
  const issue: WyInspectIssue = { ...base, inspectType: 'GXYJ', repairDeptType: 'construct' }
  if (markText(seed.code)) {
    issue.taskId = markText(seed.id)
    issue.checkItemId = markText(seed.itemId)
    issue.checkItemName = markText(seed.itemNames)
    issue.orgId = markText(seed.orgId)
    issue.grpId = markText(seed.grpId)
    issue.budId = markText(seed.budId)
  }
  return issue
}

/** The position picker's answer: a position with an id empties the plan point. */
export function withHouse(issue: WyInspectIssue, markers: LatLng[], areaNames: string, house: HouseRef): { issue: WyInspectIssue; markers: LatLng[] } {
  const name = markText(house?.name)
  const next: WyInspectIssue = { ...issue, resName: areaNames + '/' + name }
  if (!markText(house?.id)) return { issue: next, markers }
  return { issue: { ...next, resId: markText(house.id), resCode: name, roomId: '', roomName: '', markerLatlngs: '' }, markers: [] }
}

/** The rectifier picker of the chosen unit; null without a unit. */
export function rectifierPickerUrl(deptType: unknown, seed: ProcessIssueSeed): string | null {
  const type = markText(deptType)
  if (type !== 'construct' && type !== 'accept') return null
  const deptId = type === 'construct' ? markText(seed.constructDeptId) : markText(seed.acceptDeptId)
  return '/pages/work/staff/organizeStaffSelect?deptId=' + encodeURIComponent(deptId) + '&selectType=one'
}

export function verifierPickerUrl(orgId: string): string {
  return '/pages/work/staff/organizeStaffSelect?deptType=all&selectType=one&orgId=' + encodeURIComponent(orgId)
}

/**
 * "提交": the checks in order, the first failure only. The re-inspector is optional: the
 * rectifier names one on the reply form when the issue has none.
 */
export function submitTurnoverIssue(issue: WyInspectIssue, imageItems: readonly string[], markers: readonly LatLng[], now: Date = new Date()): SaveOutcome {
  if (!markText(issue.resId)) return { ok: false, message: MSG_LOCATION }
  const next = withPhotos(issue, imageItems, now)
  if (!markText(next.repairDeadline)) return { ok: false, message: MSG_DEADLINE }
  if (!markText(next.repairMainId)) return { ok: false, message: MSG_RECTIFIER }
  const done: WyInspectIssue = { ...next, inspectTime: getNowDateStr('minute', now), status: 'DZG', syncStatus: '0' }
  if (markers.length > 0) done.markerLatlngs = JSON.stringify(markers)
  return { ok: true, issue: done }
}
