import { isSavedPath } from '../platform/files'
import { isPending, markText, sameMark } from '../utils/syncMarks'

// The one merge behind every pull of work records: it lays the back end's list over the
// stored one. Pure: the store reads, the downloads and the write are wired in recordList.ts.
// Lookups go through maps built once per pass, so a merge costs O(stored + answer) while
// giving exactly what the plain scans give: first match wins in the photo pass, the merge
// pass walks the stored list from its last record to its first, and the result is
// leading → kept → taken.

export type WorkRecord = Record<string, unknown>

export interface MergeRule {
  /** Field that identifies a record: `code` for issues and turnovers, `id` for the others. */
  key: 'code' | 'id'
  /** Field holding the photo list. */
  photos: string
  /** "sameTime": reuse the stored photos when `imgUpdTime` is equal; "known": whenever the record is known. */
  reuse: 'sameTime' | 'known'
  /** Whether a pending stored copy wins over the answer's copy (turnover records). */
  pendingWins: boolean
}

export const MERGE_RULES = {
  issue: { key: 'code', photos: 'issueImages', reuse: 'sameTime', pendingWins: false },
  issueLog: { key: 'id', photos: 'images', reuse: 'known', pendingWins: false },
  process: { key: 'code', photos: 'images', reuse: 'sameTime', pendingWins: true },
  nodeCheck: { key: 'id', photos: 'checkImages', reuse: 'sameTime', pendingWins: true },
  processIssue: { key: 'code', photos: 'issueImages', reuse: 'sameTime', pendingWins: true },
  processIssueLog: { key: 'id', photos: 'images', reuse: 'sameTime', pendingWins: true },
} as const satisfies Record<string, MergeRule>

/**
 * What the sync sent, per record key: the stamp of the stored record taken when it was queued.
 * A site-inspection merge given this keeps a pending stored record whose stamp differs (or that
 * was not queued at all): it was changed on the phone during the sync and must be sent again.
 */
export type SentStamps = ReadonlyMap<string, string>

export function keyOf(record: WorkRecord, field: string): string {
  return markText(record[field])
}

/**
 * Fields a sent copy carries and a stored record may or may not (a back end can echo them in its
 * lists): a stamp leaves them out on both sides, or an unchanged record would look edited.
 */
export const SEND_ONLY_FIELDS: readonly string[] = ['dataType']

function valueStamp(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null'
  if (Array.isArray(value)) return '[' + value.map(valueStamp).join(',') + ']'
  return fieldsStamp(value as Record<string, unknown>, [])
}

function fieldsStamp(obj: Record<string, unknown>, skip: readonly string[]): string {
  const fields = Object.keys(obj)
    .filter((k) => obj[k] !== undefined && !skip.includes(k))
    .sort()
  return '{' + fields.map((k) => JSON.stringify(k) + ':' + valueStamp(obj[k])).join(',') + '}'
}

/**
 * A canonical text of a record: same fields and values give the same text, whatever the field
 * order. The send-only fields of the record itself are left out.
 */
export function recordStamp(record: unknown): string {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return valueStamp(record)
  return fieldsStamp(record as Record<string, unknown>, SEND_ONLY_FIELDS)
}

/** Stamps of the records a sync queues, by key; the first record with a key counts. */
export function sentStamps(records: readonly WorkRecord[], key: 'code' | 'id'): Map<string, string> {
  const out = new Map<string, string>()
  for (const r of records) {
    const k = keyOf(r, key)
    if (!out.has(k)) out.set(k, recordStamp(r))
  }
  return out
}

/**
 * Joins per-photo download results: the first non-empty result starts the text and every later
 * one, empty or not, follows a ",". So a failure leaves an empty entry, except before the first
 * success, where it leaves nothing.
 */
export function joinPhotoResults(results: readonly string[]): string {
  let text = ''
  let started = false
  for (const r of results) {
    if (started) text += ',' + r
    else if (r !== '') {
      text = r
      started = true
    }
  }
  return text
}

/** Fetches a photo list of server paths into saved files, one download after another. */
export async function fetchPhotoList(list: string, download: (path: string) => Promise<string>): Promise<string> {
  const results: string[] = []
  for (const path of list.split(',')) results.push(await download(path))
  return joinPhotoResults(results)
}

function countPhotos(list: string): number {
  let n = 0
  for (const p of list.split(',')) if (p !== '') n++
  return n
}

/**
 * Whether the stored photo list stands for the answer's. Beyond the rule's test, the stored list
 * must name only saved files and at least as many as the answer: an entry left empty (or
 * dropped at the head) by a failed download is fetched again at the next pull.
 */
export function canReusePhotos(stored: WorkRecord, answer: WorkRecord, rule: MergeRule): boolean {
  if (rule.reuse === 'sameTime' && !sameMark(stored.imgUpdTime, answer.imgUpdTime)) return false
  const local = markText(stored[rule.photos])
  let held = 0
  for (const p of local.split(',')) {
    if (p === '') continue
    if (!isSavedPath(p)) return false
    held++
  }
  return held >= countPhotos(markText(answer[rule.photos]))
}

/**
 * Photo pass: each answer record with photos takes the stored photo list of the first stored
 * record with its key when that list can be reused, else its own list fetched into saved files.
 * The answer records are not changed; records with new photo lists are copies.
 */
export async function photoPass<T extends WorkRecord>(
  answer: readonly T[],
  stored: readonly WorkRecord[],
  rule: MergeRule,
  fetchList: (list: string) => Promise<string>,
): Promise<T[]> {
  const firstByKey = new Map<string, WorkRecord>()
  for (const s of stored) {
    const k = keyOf(s, rule.key)
    if (!firstByKey.has(k)) firstByKey.set(k, s)
  }
  const out: T[] = []
  for (const a of answer) {
    const photos = markText(a[rule.photos])
    if (photos === '') {
      out.push(a)
      continue
    }
    const s = firstByKey.get(keyOf(a, rule.key))
    const list = s && canReusePhotos(s, a, rule) ? s[rule.photos] : await fetchList(photos)
    out.push({ ...a, [rule.photos]: list })
  }
  return out
}

/**
 * Merge pass over the fresh stored list. Turnover rules: an answer record takes the stored
 * record with its key nearest the end of the list; a pending one is kept, otherwise the answer's
 * copy is taken. Site rules: every answer record is taken and every stored record with its key
 * leaves, unless `sent` shows the pending stored copy changed during the sync; then that copy
 * takes the answer's place. Left-over pending stored records lead; other left-overs are dropped.
 */
export function mergePass<T extends WorkRecord>(
  answer: readonly T[],
  fresh: readonly T[],
  rule: MergeRule,
  sent?: SentStamps,
): T[] {
  const left = new Uint8Array(fresh.length).fill(1)
  const byKey = new Map<string, number[]>()
  fresh.forEach((s, i) => {
    const k = keyOf(s, rule.key)
    const at = byKey.get(k)
    if (at) at.push(i)
    else byKey.set(k, [i])
  })
  const kept: T[] = []
  const taken: T[] = []
  for (const a of answer) {
    const k = keyOf(a, rule.key)
    const at = byKey.get(k)
    if (rule.pendingWins) {
      // Popping walks this key's records from the end of the list towards its head.
      const i = at?.pop()
      if (i === undefined) {
        taken.push(a)
        continue
      }
      left[i] = 0
      if (isPending(fresh[i])) kept.push(fresh[i])
      else taken.push(a)
    } else {
      if (!at) {
        taken.push(a)
        continue
      }
      byKey.delete(k)
      for (const i of at) left[i] = 0
      const s = fresh[at[0]]
      const changedSinceSent = sent !== undefined && isPending(s) && sent.get(k) !== recordStamp(s)
      taken.push(changedSinceSent ? s : a)
    }
  }
  const leading: T[] = []
  fresh.forEach((s, i) => {
    if (left[i] && isPending(s)) leading.push(s)
  })
  return leading.concat(kept, taken)
}
