/*
 * Checks the indexed merge in two ways. Seeded random lists run through both passes and through
 * the plain reference, and the results, the fetch calls and their order must agree. Hand-written
 * tables then pin joining, photo reuse and stamps to literal results, which also catches a mistake
 * that both versions might share. The random cases put a fake in place of the fetch, so joining is
 * covered by its own table.
 */
import { describe, expect, it } from 'vitest'
import {
  canReusePhotos,
  fetchPhotoList,
  joinPhotoResults,
  mergePass,
  MERGE_RULES,
  photoPass,
  recordStamp,
  sentStamps,
  type MergeRule,
  type WorkRecord,
} from './recordMerge'
import { referenceJoin, referenceMergePass, referencePhotoPass } from './recordMerge.reference'

// Small seeded generator, so a failing case can be replayed from its seed.
function rng(seed: number): () => number {
  // The state stays an unsigned 32-bit number, so equal seeds give equal sequences.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1;
    // `pick` relies on that to stay inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function pick<T>(r: () => number, xs: readonly T[]): T {
  return xs[Math.floor(r() * xs.length)]
}

// Few keys, so duplicates and matches are common; '' and a missing field stand for missing keys,
// and the number 3 must match the text "3".
const KEYS = ['k1', 'k2', 'k3', '3', 3, '', undefined] as const
/**
 * Text and number forms are mixed because "0" and 0 must both read as pending, while the other
 * values and a missing status must not.
 */
const STATUSES = ['0', 0, '1', 1, undefined, '2'] as const
const TIMES = ['t1', 't2', undefined, 1] as const
/**
 * Saved files, server paths and lists with an empty middle entry, so that both reuse and fetching
 * come up, as does the count that skips empty entries.
 */
const PHOTOS = ['', undefined, '_doc/a.jpg', '_doc/a.jpg,_doc/b.jpg', '_doc/a.jpg,,_doc/c.jpg', '/srv/a.jpg', '/srv/a.jpg,/srv/b.jpg', '/srv/a.jpg,,/srv/c.jpg', 'http://h/x.jpg'] as const
const RULES = Object.values(MERGE_RULES) as MergeRule[]

/**
 * Gives every generated record its own `n`. Without it two records with the same key and marks
 * would compare equal, and a merge that picked the wrong duplicate would pass.
 */
let serial = 0
function randomRecord(r: () => number, rule: MergeRule): WorkRecord {
  const rec: WorkRecord = { n: serial++ }
  const key = pick(r, KEYS)
  // An undefined pick leaves the field off the record altogether instead of storing undefined.
  if (key !== undefined) rec[rule.key] = key
  const status = pick(r, STATUSES)
  if (status !== undefined) rec.syncStatus = status
  const time = pick(r, TIMES)
  if (time !== undefined) rec.imgUpdTime = time
  const photos = pick(r, PHOTOS)
  if (photos !== undefined) rec[rule.photos] = photos
  return rec
}

function randomList(r: () => number, rule: MergeRule): WorkRecord[] {
  // Gives 0 to 8 records, so empty lists are tried too.
  const n = Math.floor(r() * 9)
  return Array.from({ length: n }, () => randomRecord(r, rule))
}

function randomSent(r: () => number, stored: WorkRecord[], rule: MergeRule): Map<string, string> | undefined {
  // Turnover rules never look at `sent`, so stamps are made for the site rules alone, and even
  // there about 30% of the cases go without.
  if (rule.pendingWins || r() < 0.3) return undefined
  const sent = new Map<string, string>()
  for (const s of stored) {
    const roll = r()
    const k = s[rule.key] === undefined || s[rule.key] === null ? '' : String(s[rule.key])
    // About 40% of the stored records get their true stamp (sent unchanged), 20% the stamp of a
    // different text (edited since), and the rest none (not queued). With duplicate keys the last
    // stamp set stays.
    if (roll < 0.4) sent.set(k, recordStamp(s))
    else if (roll < 0.6) sent.set(k, recordStamp({ ...s, issueDesc: 'before the edit' }))
  }
  return sent
}

/**
 * The returned text names the list it was given, so a record that got the wrong list shows up in
 * the comparison.
 */
const fakeFetch = (calls: string[]) => async (list: string) => {
  calls.push(list)
  return 'fetched(' + list + ')'
}

describe('indexed merge against the plain reference', () => {
  // 4,000 cases through both passes: seconds of CPU on a busy machine.
  it('gives the same photo pass and merge for thousands of random cases', { timeout: 30_000 }, async () => {
    for (let seed = 1; seed <= 4000; seed++) {
      const r = rng(seed)
      const rule = pick(r, RULES)
      const stored = randomList(r, rule)
      const answer = randomList(r, rule)
      // Half the cases merge into the list the photo pass saw. The others act out changes during
      // the downloads: a new record at the head and about a fifth of the old ones gone.
      const fresh = r() < 0.5 ? stored : [randomRecord(r, rule), ...stored.filter(() => r() < 0.8)]
      const sent = randomSent(r, fresh, rule)

      const calls: string[] = []
      const refCalls: string[] = []
      const got = await photoPass(answer, stored, rule, fakeFetch(calls))
      const want = await referencePhotoPass(answer, stored, rule, fakeFetch(refCalls))
      // The seed sits in both compared objects so that a failure prints it.
      expect({ seed, photos: got, calls }).toEqual({ seed, photos: want, calls: refCalls })

      const merged = mergePass(got, fresh, rule, sent)
      const refMerged = referenceMergePass(want, fresh, rule, sent)
      expect({ seed, merged }).toEqual({ seed, merged: refMerged })
      // Kept and leading records are the stored objects themselves, not rebuilt copies.
      merged.forEach((m, i) => expect(m === refMerged[i] || got.includes(m)).toBe(true))
    }
  })

  it('leaves its inputs untouched', async () => {
    // The stored record is not pending and its photo time differs, so the case goes through the
    // fetch and through taking the answer's copy.
    const rule = MERGE_RULES.processIssue
    const stored = [{ code: 'a', syncStatus: '1', imgUpdTime: 't1', issueImages: '_doc/a.jpg' }]
    const answer = [{ code: 'a', syncStatus: '1', imgUpdTime: 't2', issueImages: '/srv/a.jpg' }]
    const before = JSON.stringify({ stored, answer })
    const withPhotos = await photoPass(answer, stored, rule, async () => '_doc/new.jpg')
    mergePass(withPhotos, stored, rule)
    expect(JSON.stringify({ stored, answer })).toBe(before)
  })
})

describe('joining download results', () => {
  it.each([
    [['a', 'b', 'c'], 'a,b,c'],
    [['a', '', 'c'], 'a,,c'],
    [['', 'b', 'c'], 'b,c'],
    [['', '', 'c'], 'c'],
    [['a', ''], 'a,'],
    [['a', '', ''], 'a,,'],
    [['', ''], ''],
    [[], ''],
  ])('%j gives %j', (results, text) => {
    expect(joinPhotoResults(results)).toBe(text)
    // The same literals hold for the reference, so the two joins cannot drift together unnoticed.
    expect(referenceJoin(results)).toBe(text)
  })

  it('downloads one path after another, in order', async () => {
    const order: string[] = []
    let active = 0
    const text = await fetchPhotoList('/a.jpg,/b.jpg,/c.jpg', async (p) => {
      active++
      expect(active).toBe(1)
      // The wait gives other downloads a chance to start; if they overlapped, `active` would reach
      // 2 and the check above would fail.
      await new Promise((r) => setTimeout(r, 1))
      order.push(p)
      active--
      return p === '/b.jpg' ? '' : '_doc' + p
    })
    expect(order).toEqual(['/a.jpg', '/b.jpg', '/c.jpg'])
    // The failed second download leaves an empty entry, which keeps the third photo in its
    // position.
    expect(text).toBe('_doc/a.jpg,,_doc/c.jpg')
  })
})

describe('photo reuse test', () => {
  const issue = MERGE_RULES.issue
  const siteLog = MERGE_RULES.issueLog
  it.each([
    ['equal time, saved files', issue, { imgUpdTime: 't1', issueImages: '_doc/a.jpg' }, { imgUpdTime: 't1', issueImages: '/s/a.jpg' }, true],
    ['number and text time are equal', issue, { imgUpdTime: 5, issueImages: '_doc/a.jpg' }, { imgUpdTime: '5', issueImages: '/s/a.jpg' }, true],
    ['other time', issue, { imgUpdTime: 't1', issueImages: '_doc/a.jpg' }, { imgUpdTime: 't2', issueImages: '/s/a.jpg' }, false],
    ['site log ignores the time', siteLog, { imgUpdTime: 't1', images: '_doc/a.jpg' }, { imgUpdTime: 't9', images: '/s/a.jpg' }, true],
    ['empty entry left by a failed download', issue, { imgUpdTime: 't1', issueImages: '_doc/a.jpg,,_doc/c.jpg' }, { imgUpdTime: 't1', issueImages: '/s/a,/s/b,/s/c' }, false],
    ['head dropped by a failed download', issue, { imgUpdTime: 't1', issueImages: '_doc/b.jpg,_doc/c.jpg' }, { imgUpdTime: 't1', issueImages: '/s/a,/s/b,/s/c' }, false],
    ['server list with its own empty entry', issue, { imgUpdTime: 't1', issueImages: '_doc/a.jpg,,_doc/c.jpg' }, { imgUpdTime: 't1', issueImages: '/s/a,,/s/c' }, true],
    ['stored server path (never downloaded)', siteLog, { images: '/s/a.jpg' }, { images: '/s/a.jpg' }, false],
    ['stored list empty', issue, { imgUpdTime: 't1', issueImages: '' }, { imgUpdTime: 't1', issueImages: '/s/a.jpg' }, false],
  ])('%s', (_name, rule, stored, answer, reuse) => {
    // The count decides several rows: with the head dropped, 2 saved files stand against 3 server
    // paths, so the list is fetched again; with the server's own gap it is 2 against 2, so it is
    // reused.
    expect(canReusePhotos(stored, answer, rule)).toBe(reuse)
  })
})

describe('record stamps', () => {
  it('ignore field order and missing values, and see every change', () => {
    const a = { code: 'c', issueDesc: 'x', nested: [{ p: 1, q: 2 }], gone: undefined }
    const b = { nested: [{ q: 2, p: 1 }], issueDesc: 'x', code: 'c' }
    expect(recordStamp(a)).toBe(recordStamp(b))
    expect(recordStamp({ ...b, issueDesc: 'y' })).not.toBe(recordStamp(b))
    // Stamps keep value types apart, so 1 and "1" differ here although they match as keys and
    // photo times.
    expect(recordStamp({ ...b, syncStatus: 1 })).not.toBe(recordStamp({ ...b, syncStatus: '1' }))
  })

  it.each([
    ['the stored record carries it (echoed by a back end)', { code: 'c', issueDesc: 'x', syncStatus: '0', dataType: 'issue' }, { code: 'c', issueDesc: 'x', syncStatus: '0' }],
    ['the sent copy carries it', { code: 'c', issueDesc: 'x', syncStatus: '0' }, { code: 'c', issueDesc: 'x', syncStatus: '0', dataType: 'issue' }],
  ])('compare the same fields on both sides when %s: `dataType` is left out', (_case, stored, queued) => {
    expect(recordStamp(stored)).toBe(recordStamp(queued))
    // So the pull takes the server copy of a record that was sent unchanged.
    const server = { code: 'c', issueDesc: 'x', syncStatus: 1, id: 's1' }
    // If the stamps differed, the pending stored copy would count as edited during the sync and
    // take the server record's place.
    expect(mergePass<WorkRecord>([server], [stored], MERGE_RULES.issue, sentStamps([queued], 'code'))).toEqual([server])
  })

  it('keep the first record of a key', () => {
    const first = { id: 'l1', status: '1' }
    const stamps = sentStamps([first, { id: 'l1', status: '2' }, { id: 'l2' }], 'id')
    expect([...stamps.keys()]).toEqual(['l1', 'l2'])
    expect(stamps.get('l1')).toBe(recordStamp(first))
  })
})
