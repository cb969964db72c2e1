// Store functions of the work-record lists. Each reads the whole list, changes it and writes it
// back whole; the last writer wins. The change is in memory when the call returns (later reads
// see it); `written` settles when it is on disk, for the pages that leave only then.
import { getStorageSync, setStorage } from '@/platform/storage'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { WyInspectNodeCheck, WyInspectOperateLog, WyInspectProcess } from '@/types/process'
import { getNowDateRandomNumber, getNowDateStr } from '@/utils/dateHelper'
import { indexByCode, indexById, isPending, markText } from '@/utils/syncMarks'
import {
  issueListKey,
  issueLogListKey,
  nodeCheckKey,
  operateLogKey,
  processDataKey,
  type IssueScope,
} from './storageKeys'

/** Fields the pages compute for showing a record; they never reach the store. */
export const DISPLAY_ONLY_FIELDS: readonly string[] = ['exceedDays']

export interface StoreWrite<T> {
  /** The record as stored, with its marks. */
  record: T
  /** Its position in the written list. */
  index: number
  /** Settles when the list is on disk. */
  written: Promise<void>
}

/**
 * "add": a new record at the head. "replace": an edit in place, photo marks from the comparison
 * with the stored copy. "update": a change in place that leaves the photos alone (a reply), so
 * `updImgFlag` and `imgUpdTime` stay as the record carries them.
 */
export type SaveMode = 'add' | 'replace' | 'update'

type AnyRecord = Record<string, unknown>

/** The list under `key`; a missing key (or anything but a list) reads as an empty list. */
export function readRecordList<T>(key: string): T[] {
  const value = getStorageSync<unknown>(key, [])
  return Array.isArray(value) ? (value as T[]) : []
}

/** The list under `key`, or null when nothing (or no list) is stored there. */
export function readStoredRecordList<T>(key: string): T[] | null {
  const value = getStorageSync<unknown>(key, null)
  return Array.isArray(value) ? (value as T[]) : null
}

/** A copy of the record without its display-only fields. */
export function toStoredRecord<T>(record: T): T {
  if (record === null || typeof record !== 'object') return record
  const copy = { ...(record as AnyRecord) }
  for (const f of DISPLAY_ONLY_FIELDS) delete copy[f]
  return copy as T
}

/** Writes the whole list under `key`; display-only fields are dropped on the way. */
export function writeRecordList<T>(key: string, list: readonly T[]): Promise<void> {
  const written = setStorage(key, list.map(toStoredRecord))
  // Failures also reach the store's error listeners; callers that leave without waiting
  // must not raise an unhandled rejection.
  written.catch(() => undefined)
  return written
}

function insertHead<T>(key: string, record: T): StoreWrite<T> {
  const list = readRecordList<T>(key)
  const stored = toStoredRecord(record)
  list.unshift(stored)
  return { record: stored, index: 0, written: writeRecordList(key, list) }
}

function appendTail<T>(key: string, record: T): StoreWrite<T> {
  const list = readRecordList<T>(key)
  const stored = toStoredRecord(record)
  list.push(stored)
  return { record: stored, index: list.length - 1, written: writeRecordList(key, list) }
}

/**
 * Replaces the first record that `find` picks in place. Without a match nothing is written and
 * the result is null.
 */
function replaceFirst<T>(key: string, find: (list: T[]) => number, change: (stored: T) => T): StoreWrite<T> | null {
  const list = readRecordList<T>(key)
  const index = find(list)
  if (index < 0) return null
  const stored = toStoredRecord(change(list[index]))
  list[index] = stored
  return { record: stored, index, written: writeRecordList(key, list) }
}

const hasPhotos = (photos: unknown): boolean => markText(photos) !== ''

/** Marks of a new issue or turnover: pending, photos to upload, photo time when it has photos. */
function newRecordMarks<T extends AnyRecord>(record: T, photoField: string, now: Date): T {
  const next: AnyRecord = { ...record, syncStatus: '0', updImgFlag: '1' }
  if (hasPhotos(record[photoField]) && !markText(record.imgUpdTime)) next.imgUpdTime = getNowDateStr('second', now)
  return next as T
}

/**
 * Marks of an edited issue or turnover against its stored copy. A changed photo list must be
 * uploaded and gets a new photo time. An unchanged one needs no upload once the record has a
 * back-end id, except that a "1" still pending from an earlier edit stays: clearing it would
 * send the phone's file paths to the back end in place of the new photos.
 */
function editedRecordMarks<T extends AnyRecord>(stored: T, edited: T, photoField: string, now: Date): T {
  const next: AnyRecord = { ...edited, syncStatus: '0' }
  if (markText(stored[photoField]) !== markText(edited[photoField])) {
    next.updImgFlag = '1'
    next.imgUpdTime = getNowDateStr('second', now)
  } else if (markText(edited.id) !== '') {
    const uploadPending = isPending(stored) && markText(stored.updImgFlag) === '1'
    next.updImgFlag = uploadPending ? '1' : '0'
  } else if (stored.updImgFlag === undefined) {
    delete next.updImgFlag
  } else {
    next.updImgFlag = stored.updImgFlag
  }
  return next as T
}

// ----- issues -----

/** The stored issues of a task or turnover. */
export function getIssueList(scope: IssueScope): WyInspectIssue[] {
  return readRecordList<WyInspectIssue>(issueListKey(scope))
}

/** The stored operate-log entries of a task's or turnover's issues. */
export function getIssueLogList(scope: IssueScope): WyInspectIssueLog[] {
  return readRecordList<WyInspectIssueLog>(issueLogListKey(scope))
}

/** The first stored issue with that `code`. */
export function findIssue(scope: IssueScope, code: string): WyInspectIssue | undefined {
  const list = getIssueList(scope)
  const i = indexByCode(list, code)
  return i < 0 ? undefined : list[i]
}

/**
 * Stores an issue as pending. "add": a new issue at the head of the list, `updImgFlag` "1".
 * "replace": takes the place of the first stored issue with the same `code`, marks as for an
 * edit. "update": in that place too, photo marks as given (replies). Null (and nothing written)
 * when no stored issue has that code.
 */
export function saveIssueStorage(
  scope: IssueScope,
  issue: WyInspectIssue,
  mode: SaveMode = 'add',
  now: Date = new Date(),
): StoreWrite<WyInspectIssue> | null {
  const key = issueListKey(scope)
  if (mode === 'add') return insertHead(key, newRecordMarks(issue, 'issueImages', now))
  return replaceFirst<WyInspectIssue>(
    key,
    (list) => indexByCode(list, issue.code),
    (stored) =>
      mode === 'update' ? { ...issue, syncStatus: '0' } : editedRecordMarks(stored, issue, 'issueImages', now),
  )
}

/** Appends an operate-log entry, pending, at the tail; an entry without id gets a new code. */
export function saveIssueOperateLogStorage(scope: IssueScope, entry: WyInspectIssueLog): StoreWrite<WyInspectIssueLog> {
  const id = markText(entry.id) || getNowDateRandomNumber()
  return appendTail(issueLogListKey(scope), { ...entry, id, syncStatus: '0' })
}

// Log entries and their JSON form come from the issue rules; re-exported for the callers that
// store entries.
export { CREATION_ENTRY, makeIssueOperateLog, operateDescText, parseOperateDesc, type LogUser } from '@/utils/issueRules'

// ----- turnovers -----

export function getProcessList(orgId: string): WyInspectProcess[] {
  return readRecordList<WyInspectProcess>(processDataKey(orgId))
}

export function findProcess(orgId: string, code: string): WyInspectProcess | undefined {
  const list = getProcessList(orgId)
  const i = indexByCode(list, code)
  return i < 0 ? undefined : list[i]
}

/**
 * Stores a turnover as pending. "add": at the head, `updImgFlag` "1". "replace": in the place of
 * the first stored turnover with the same `code`, marks as for an edit ("update": photo marks as
 * given); null when none has it.
 */
export function saveProcessStorage(
  orgId: string,
  process: WyInspectProcess,
  mode: SaveMode = 'add',
  now: Date = new Date(),
): StoreWrite<WyInspectProcess> | null {
  const key = processDataKey(orgId)
  if (mode === 'add') return insertHead(key, newRecordMarks(process, 'images', now))
  return replaceFirst<WyInspectProcess>(
    key,
    (list) => indexByCode(list, process.code),
    (stored) => (mode === 'update' ? { ...process, syncStatus: '0' } : editedRecordMarks(stored, process, 'images', now)),
  )
}

export function getNodeCheckList(orgId: string): WyInspectNodeCheck[] {
  return readRecordList<WyInspectNodeCheck>(nodeCheckKey(orgId))
}

/** The turnover's current node: the first node check whose `objectId` is the turnover's `id`. */
export function findCurrentNodeCheck(orgId: string, processId: string): WyInspectNodeCheck | undefined {
  return getNodeCheckList(orgId).find((n) => markText(n.objectId) === markText(processId))
}

/**
 * Stores a node check as pending. A hand-over node ("0") goes to the head (with a new id when it
 * has none), so it becomes its turnover's current node; any other node replaces the first stored
 * one with its `id`, or, when there is none, nothing is written and the result is null.
 */
export function saveNodeCheckToStorage(orgId: string, node: WyInspectNodeCheck): StoreWrite<WyInspectNodeCheck> | null {
  const key = nodeCheckKey(orgId)
  if (markText(node.checkNode) === '0') {
    const id = markText(node.id) || getNowDateRandomNumber()
    return insertHead(key, { ...node, id, syncStatus: '0' })
  }
  return replaceFirst<WyInspectNodeCheck>(
    key,
    (list) => indexById(list, node.id),
    () => ({ ...node, syncStatus: '0' }),
  )
}

export function getOperateLogList(orgId: string): WyInspectOperateLog[] {
  return readRecordList<WyInspectOperateLog>(operateLogKey(orgId))
}

/** Appends a turnover operate-log entry, pending, at the tail; a new id when it has none. */
export function saveOperateLogStorage(orgId: string, entry: WyInspectOperateLog): StoreWrite<WyInspectOperateLog> {
  const id = markText(entry.id) || getNowDateRandomNumber()
  return appendTail(operateLogKey(orgId), { ...entry, id, syncStatus: '0' })
}

// ----- sent marks of the turnover syncs -----
// The turnover pages mark a record sent as soon as its save is answered: the number 1 on issues,
// issue-log entries and node checks, the text "1" on turnovers (whose photos are then uploaded,
// `updImgFlag` "0") and turnover log entries. The site-inspection sync marks nothing.

function markSent<T extends AnyRecord>(
  key: string,
  find: (list: T[]) => number,
  marks: AnyRecord,
): StoreWrite<T> | null {
  return replaceFirst<T>(key, find, (stored) => ({ ...stored, ...marks }))
}

export function markIssueSent(scope: IssueScope, code: string): StoreWrite<WyInspectIssue> | null {
  return markSent<WyInspectIssue>(issueListKey(scope), (l) => indexByCode(l, code), { syncStatus: 1 })
}

export function markIssueLogSent(scope: IssueScope, id: string): StoreWrite<WyInspectIssueLog> | null {
  return markSent<WyInspectIssueLog>(issueLogListKey(scope), (l) => indexById(l, id), { syncStatus: 1 })
}

export function markNodeCheckSent(orgId: string, id: string): StoreWrite<WyInspectNodeCheck> | null {
  return markSent<WyInspectNodeCheck>(nodeCheckKey(orgId), (l) => indexById(l, id), { syncStatus: 1 })
}

export function markProcessSent(orgId: string, code: string): StoreWrite<WyInspectProcess> | null {
  return markSent<WyInspectProcess>(processDataKey(orgId), (l) => indexByCode(l, code), {
    syncStatus: '1',
    updImgFlag: '0',
  })
}

export function markOperateLogSent(orgId: string, id: string): StoreWrite<WyInspectOperateLog> | null {
  return markSent<WyInspectOperateLog>(operateLogKey(orgId), (l) => indexById(l, id), { syncStatus: '1' })
}
