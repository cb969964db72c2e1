import { findStoredListEntry, getStorageSync, setStorage } from '@/platform/storage'
import { logError } from '@/platform/log'
import type { ResponseEnvelope } from '@/utils/request'
import { getNowDateStr } from '@/utils/dateHelper'
import { indexByCode, isPending, markText } from '@/utils/syncMarks'
import { downloadToSavedFile } from './cacheData'
import { fetchPhotoList, mergePass, photoPass, recordStamp, type MergeRule, type SentStamps, type WorkRecord } from './recordMerge'

// The generic list store that every record service (issue, process, nodeCheck) shares. Each
// list lives whole under one key: writers read the whole list, change it and write it back
// whole; the last writer wins. The change is in memory when the call returns (later reads see
// it); `written` settles when it is on disk, for the pages that leave only then. A pull lays
// the back end's list over the stored one through the pure merge (recordMerge.ts).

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

export type AnyRecord = Record<string, unknown>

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

/**
 * The first stored record of the list under `key` whose `field` (`code` or `id`) is `value`
 * (1 and "1" are one value), as a copy; undefined when there is none. It gives what
 * `readRecordList(key).find(...)` gives, but costs a lookup and a copy of that record instead
 * of a copy of the whole list: a sync re-reads every record before its send and marks it after,
 * and copying the list each time made a sync grow with the square of its queue.
 */
export function findStoredRecord<T>(key: string, field: 'code' | 'id', value: unknown): T | undefined {
  return findStoredListEntry<T>(key, field, markText(value))?.value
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

export function insertHead<T>(key: string, record: T): StoreWrite<T> {
  const list = readRecordList<T>(key)
  const stored = toStoredRecord(record)
  list.unshift(stored)
  return { record: stored, index: 0, written: writeRecordList(key, list) }
}

export function appendTail<T>(key: string, record: T): StoreWrite<T> {
  const list = readRecordList<T>(key)
  const stored = toStoredRecord(record)
  list.push(stored)
  return { record: stored, index: list.length - 1, written: writeRecordList(key, list) }
}

/**
 * Replaces the first record that `find` picks in place. Without a match nothing is written and
 * the result is null.
 */
export function replaceFirst<T>(key: string, find: (list: T[]) => number, change: (stored: T) => T): StoreWrite<T> | null {
  const list = readRecordList<T>(key)
  const index = find(list)
  if (index < 0) return null
  const stored = toStoredRecord(change(list[index]))
  list[index] = stored
  return { record: stored, index, written: writeRecordList(key, list) }
}

const hasPhotos = (photos: unknown): boolean => markText(photos) !== ''

/** Marks of a new issue or turnover: pending, photos to upload, photo time when it has photos. */
export function newRecordMarks<T extends AnyRecord>(record: T, photoField: string, now: Date): T {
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
export function editedRecordMarks<T extends AnyRecord>(stored: T, edited: T, photoField: string, now: Date): T {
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

/**
 * Stores an issue or turnover as pending. "add": at the head of the list, `updImgFlag` "1".
 * "replace": in the place of the first stored record with the same `code`, marks as for an edit.
 * "update": in that place too, photo marks as given (replies). Null (and nothing written) when no
 * stored record has that code.
 */
export function savePendingRecord<T extends AnyRecord & { code?: unknown }>(
  key: string,
  record: T,
  photoField: string,
  mode: SaveMode,
  now: Date,
): StoreWrite<T> | null {
  if (mode === 'add') return insertHead(key, newRecordMarks(record, photoField, now))
  return replaceFirst<T>(
    key,
    (list) => indexByCode(list, record.code),
    (stored) => (mode === 'update' ? { ...record, syncStatus: '0' } : editedRecordMarks(stored, record, photoField, now)),
  )
}

/**
 * Marks the first record that `find` picks in the list as it is stored now. With `sent` (the
 * stored form of what went out), a record changed on the phone since is left pending and
 * unmarked (null), so that its change goes out with the next sync.
 */
export function markSent<T extends AnyRecord>(
  key: string,
  find: (list: T[]) => number,
  marks: AnyRecord,
  sent?: AnyRecord,
  /** The field and value `find` looks for: the check against `sent` is then a lookup, not a copy of the list. */
  by?: { field: 'code' | 'id'; value: unknown },
): StoreWrite<T> | null {
  if (sent !== undefined) {
    let stored: T | undefined
    if (by) {
      stored = findStoredRecord<T>(key, by.field, by.value)
    } else {
      const list = readRecordList<T>(key)
      const at = find(list)
      stored = at < 0 ? undefined : list[at]
    }
    if (stored === undefined || recordStamp(stored) !== recordStamp(sent)) return null
  }
  return replaceFirst<T>(key, find, (stored) => ({ ...stored, ...marks }))
}

function isNonEmptyList(data: unknown): data is WorkRecord[] {
  return Array.isArray(data) && data.length > 0
}

export function answeredWithList(res: ResponseEnvelope): boolean {
  return markText(res.code) === '200' && isNonEmptyList(res.data)
}

// Merges in flight, follow-ups included, so that a caller or a test can wait for quiet.
const running = new Set<Promise<unknown>>()

function track<T>(p: Promise<T>): Promise<T> {
  running.add(p)
  void p.finally(() => running.delete(p)).catch(() => undefined)
  return p
}

/** Resolves once every merge started so far, and every follow-up merge they started, has written. */
export async function recordMergesSettled(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running])
}

function isRecord(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A list of records; anything else reads as an empty list, and stray non-record entries are left out. */
export function asList<T>(list: unknown): T[] {
  if (!Array.isArray(list)) return []
  return (list.every(isRecord) ? list : list.filter(isRecord)) as T[]
}

function readList<T>(key: string): T[] {
  return asList<T>(getStorageSync<unknown>(key, []))
}

interface Merged<T> {
  result: T[]
  written: Promise<void>
}

// Merges of one key run one after another, in the order their answers came: two pulls of the
// same list that overlap never interleave their reads and writes, and the later answer stays.
const keyQueues = new Map<string, Promise<unknown>>()

function queuedByKey<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (keyQueues.get(key) ?? Promise.resolve()).then(work)
  const tail = run.catch(() => undefined)
  keyQueues.set(key, tail)
  void tail.then(() => {
    if (keyQueues.get(key) === tail) keyQueues.delete(key)
  })
  return run
}

/**
 * Read, photo pass, read again, merge pass, write. Between the second read and the write
 * nothing awaits, so no local save can fall in between; one made during the downloads is in
 * the second read. Queued behind any merge of the same key.
 */
export function mergeIntoStore<T extends WorkRecord>(key: string, answer: readonly T[], rule: MergeRule, sent?: SentStamps): Promise<Merged<T>> {
  return queuedByKey(key, async () => {
    const stored = readList<WorkRecord>(key)
    // A photo that several records of the answer name is fetched once.
    const fetched = new Map<string, Promise<string>>()
    const once = (path: string): Promise<string> => {
      let saved = fetched.get(path)
      if (!saved) fetched.set(path, (saved = downloadToSavedFile(path)))
      return saved
    }
    const withPhotos = await photoPass(answer, stored, rule, (list) => fetchPhotoList(list, once))
    const fresh = readList<T>(key)
    const result = mergePass(withPhotos, fresh, rule, sent)
    return { result, written: setStorage(key, result) }
  })
}

/** Runs a merge for a caller that does not await it: failures are logged, never left unhandled. */
export function runMerge(name: string, work: () => Promise<void>): Promise<void> {
  return track(
    work().catch((err: unknown) => {
      logError(name, err, 'recordList')
    }),
  )
}
