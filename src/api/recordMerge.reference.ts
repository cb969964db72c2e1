/*
 * Works out a merge in two steps: the photo pass settles the photo list of each answer record,
 * then the merge pass combines that output with the freshly read stored list. Both take the same
 * arguments as the indexed passes, so a test can feed equal input to the two and compare. They
 * work on copies, so the caller's lists stay as they were.
 */
import type { MergeRule, SentStamps, WorkRecord } from './recordMerge'

// The merge written as plainly as it is described, with linear scans and list splices.
// Only the tests use it: the indexed merge must give exactly the same results.

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function pending(r: WorkRecord): boolean {
  return text(r.syncStatus) === '0'
}

/**
 * Unlike `recordStamp` this leaves no field out, so the two agree only for records that carry no
 * `dataType` of their own.
 */
function stamp(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v) ?? 'null'
  if (Array.isArray(v)) return '[' + v.map(stamp).join(',') + ']'
  const o = v as Record<string, unknown>
  const keys = Object.keys(o)
    .filter((k) => o[k] !== undefined)
    .sort()
  return '{' + keys.map((k) => JSON.stringify(k) + ':' + stamp(o[k])).join(',') + '}'
}

function reusable(s: WorkRecord, a: WorkRecord, rule: MergeRule): boolean {
  if (rule.reuse === 'sameTime' && text(s.imgUpdTime) !== text(a.imgUpdTime)) return false
  const local = text(s[rule.photos]).split(',').filter((p) => p !== '')
  if (local.some((p) => !p.startsWith('_doc/'))) return false
  const remote = text(a[rule.photos]).split(',').filter((p) => p !== '')
  // Empty entries count on neither side: `_doc/a.jpg,,_doc/c.jpg` holds 2 photos, too few for
  // three server paths but enough for `/s/a,,/s/c`.
  return local.length >= remote.length
}

export async function referencePhotoPass(
  answer: WorkRecord[],
  stored: WorkRecord[],
  rule: MergeRule,
  fetchList: (list: string) => Promise<string>,
): Promise<WorkRecord[]> {
  const out: WorkRecord[] = []
  for (const a of answer) {
    const record = { ...a }
    if (text(a[rule.photos]) !== '') {
      const s = stored.find((x) => text(x[rule.key]) === text(a[rule.key]))
      if (s && reusable(s, a, rule)) record[rule.photos] = s[rule.photos]
      else record[rule.photos] = await fetchList(text(a[rule.photos]))
    }
    out.push(record)
  }
  return out
}

export function referenceMergePass(answer: WorkRecord[], fresh: WorkRecord[], rule: MergeRule, sent?: SentStamps): WorkRecord[] {
  let stored = [...fresh]
  const kept: WorkRecord[] = []
  const taken: WorkRecord[] = []
  for (const a of answer) {
    const key = text(a[rule.key])
    if (rule.pendingWins) {
      let found = -1
      for (let i = stored.length - 1; i >= 0; i--) {
        if (text(stored[i][rule.key]) === key) {
          found = i
          break
        }
      }
      if (found === -1) {
        taken.push(a)
      } else {
        const s = stored[found]
        // Removing the match leaves the next one towards the head for a later answer record with
        // this key. With k1 pending at 0 and not pending at 2, two k1 answers end as the first
        // answer taken and the stored record at 0 kept.
        stored.splice(found, 1)
        if (pending(s)) kept.push(s)
        else taken.push(a)
      }
    } else {
      const s = stored.find((x) => text(x[rule.key]) === key)
      if (s && sent && pending(s) && sent.get(key) !== stamp(s)) taken.push(s)
      else taken.push(a)
      // Duplicates leave together, so a second answer record with this key finds nothing stored
      // and is taken as it is.
      stored = stored.filter((x) => text(x[rule.key]) !== key)
    }
  }
  const leading = stored.filter(pending)
  return [...leading, ...kept, ...taken]
}

export function referenceJoin(results: string[]): string {
  const first = results.findIndex((r) => r !== '')
  if (first === -1) return ''
  return results.slice(first).join(',')
}
