import type { WyInspectIssue, OperateDescEntry } from '@/types/issue'
import type { WyInspectTask } from '@/types/reference'
import { getNowDateStr } from '@/utils/dateHelper'
import { actionEntry, applyEdit, compareEditData, draftMessage, evidenceCodeFor, evidenceMessage, evidenceOf } from '@/utils/issueRules'
import { markText } from '@/utils/syncMarks'
import { MSG_DEADLINE, MSG_ITEM, MSG_LOCATION, MSG_RECTIFIER, type LatLng } from '@/components/issue/addIssueRules'

// The decisions of the edit-issue form: the photo text that goes into a save, the checks of
// "暂存" and "下发整改", the void, and the log entries of a save.

/** Shown when the issue left the phone's list while the form was open. */
export const MSG_ISSUE_GONE = '本机已无此问题（可能已被同步更新），未保存'

export type EditAction = 'edit-draft' | 'edit-push' | 'edit-void'

/**
 * The photos a stored list shows. A failed download leaves an empty entry in the stored text;
 * it is not a photo and shows no tile, but `photosIncomplete` remembers it.
 */
export function loadedPhotos(stored: unknown): { items: string[]; photosIncomplete: boolean } {
  const text = markText(stored)
  if (text === '') return { items: [], photosIncomplete: false }
  const parts = text.split(',')
  const items = parts.filter((p) => p !== '')
  return { items, photosIncomplete: items.length !== parts.length }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i])
}

/**
 * The photo text a save puts in the issue: the stored text itself while the photos are those
 * loaded (so an entry a failed download left empty stays in place), else the form's list.
 */
export function photoText(storedText: unknown, loaded: readonly string[], items: readonly string[]): string {
  return sameList(loaded, items) ? markText(storedText) : items.join(',')
}

export type EditOutcome = { ok: true; issue: WyInspectIssue; action: EditAction } | { ok: false; message: string }

function withPhotoText(issue: WyInspectIssue, text: string, now: Date): WyInspectIssue {
  return text === '' ? { ...issue, issueImages: '' } : { ...issue, issueImages: text, imgUpdTime: getNowDateStr('second', now) }
}

/** "暂存": text or photo; the returned mark stays as it is. */
export function editDraft(issue: WyInspectIssue, photos: string, now: Date = new Date()): EditOutcome {
  const next = withPhotoText(issue, photos, now)
  const message = draftMessage(evidenceOf(next.issueDesc, next.issueImages))
  if (message) return { ok: false, message }
  return { ok: true, issue: applyEdit(next, 'edit-draft'), action: 'edit-draft' }
}

/** "下发整改": the checks in order, the first failure only; creator and time stay as stored. */
export function editPush(
  issue: WyInspectIssue,
  photos: string,
  markers: readonly LatLng[],
  task: WyInspectTask | null,
): EditOutcome {
  if (!markText(issue.checkItemId)) return { ok: false, message: MSG_ITEM }
  if (!markText(issue.resId)) return { ok: false, message: MSG_LOCATION }
  const next: WyInspectIssue = { ...issue, issueImages: photos }
  const evidence = evidenceMessage(evidenceCodeFor('edit-push', task), evidenceOf(next.issueDesc, next.issueImages), 'form')
  if (evidence) return { ok: false, message: evidence }
  if (!markText(next.repairDeadline)) return { ok: false, message: MSG_DEADLINE }
  if (!markText(next.repairMainId)) return { ok: false, message: MSG_RECTIFIER }
  if (markers.length > 0) next.markerLatlngs = JSON.stringify(markers)
  return { ok: true, issue: applyEdit(next, 'edit-push'), action: 'edit-push' }
}

/** "作废": the form's fields with the photos as loaded. */
export function editVoid(issue: WyInspectIssue, storedPhotos: unknown): EditOutcome {
  return { ok: true, issue: applyEdit({ ...issue, issueImages: markText(storedPhotos) }, 'edit-void'), action: 'edit-void' }
}

/** The entries of a save: the changes in their fixed order, then the action's own line. */
export function editEntries(stored: WyInspectIssue, edited: WyInspectIssue, action: EditAction): OperateDescEntry[] {
  const entries = compareEditData(stored, edited)
  if (action !== 'edit-draft') entries.push(actionEntry(action))
  return entries
}

/** The photos an edit entry shows: the new list when it changed. */
export function editLogImages(stored: WyInspectIssue, edited: WyInspectIssue): string {
  return markText(stored.issueImages) !== markText(edited.issueImages) ? markText(edited.issueImages) : ''
}
