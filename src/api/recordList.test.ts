/*
 * Runs the issue, turnover and node-check writers against the storage module itself, with nothing
 * mocked, and then inspects the stored lists under their literal key names. The expectations thus
 * pin the key format, the position of a record and its sync marks together. Storage is the state
 * the tests share, so it is emptied before each one. Where survival on disk matters, `reload` sits
 * between the write and the check. The groups go from plain reads through new, edited and appended
 * records to the marks set once a record has been sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  flushStorage,
  getStorageKeys,
  getStorageSync,
  initStorage,
  removeStorageSync,
  resetStorageForTest,
  setStorageSync,
} from '@/platform/storage'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { WyInspectNodeCheck, WyInspectProcess } from '@/types/process'
import { isPending } from '@/utils/syncMarks'
import { CREATION_ENTRY, makeIssueOperateLog, parseOperateDesc } from '@/utils/issueRules'
import { readRecordList, writeRecordList } from './recordList'
import { findIssue, getIssueList, getIssueLogList, markIssueLogSent, markIssueSent, saveIssueOperateLogStorage, saveIssueStorage } from './issue'
import { findProcess, getOperateLogList, getProcessList, markOperateLogSent, markProcessSent, saveOperateLogStorage, saveProcessStorage } from './process'
import { findCurrentNodeCheck, getNodeCheckList, markNodeCheckSent, saveNodeCheckToStorage } from './nodeCheck'

/**
 * Months count from 0 in this constructor, so 11 is December and the text form below reads 12.
 * Passing this fixed time to the writers makes the photo times they stamp exactly comparable.
 */
const NOW = new Date(2026, 11, 28, 9, 30, 15)
const NOW_SECOND = '2026-12-28 09:30:15'
const ME = { userId: 'u1', userName: '张工' }
const TURNOVER = { orgId: 'O1', processId: 'P1' }

/** Writes everything to disk, forgets the memory and loads it back, as an app restart does. */
async function reload(): Promise<void> {
  // The flush has to come first: the reset drops what is in memory, and a write that had not
  // reached the disk by then would be lost before `initStorage` loads the lists again.
  await flushStorage()
  resetStorageForTest()
  await initStorage()
}

const issue = (code: string, extra: Partial<WyInspectIssue> = {}): WyInspectIssue => ({ id: '', code, ...extra })
/**
 * Reads the storage key directly instead of going through `readRecordList` or a getter, so a
 * writer that used a wrong key would show up as an empty list.
 */
const raw = (key: string): Record<string, unknown>[] => getStorageSync(key, []) as Record<string, unknown>[]

// Removing the keys clears what the tests read, and the awaited flush carries the removals to
// disk, so records of an earlier test are not there to be loaded again.
beforeEach(async () => {
  for (const k of getStorageKeys()) removeStorageSync(k)
  await flushStorage()
})

describe('reading a list', () => {
  it('reads a missing key, or a stored non-list, as an empty list', () => {
    expect(readRecordList('issue_data_none')).toEqual([])
    setStorageSync('issue_data_text', '')
    expect(readRecordList('issue_data_text')).toEqual([])
    expect(getIssueList('none')).toEqual([])
    expect(getIssueLogList(TURNOVER)).toEqual([])
  })

  it('gives a copy: changing it changes nothing stored', () => {
    writeRecordList('issue_data_T1', [issue('A')])
    // Changes an element of the returned array, not just the array. Were the stored objects handed
    // out themselves, the code "A" would be gone and the lookup below would find nothing.
    readRecordList<WyInspectIssue>('issue_data_T1')[0].code = 'changed'
    expect(findIssue('T1', 'A')).toBeDefined()
  })

  it('finds the first issue with a code', () => {
    // The extra field `n` tells the two issues with code "A" apart; getting 1 back shows that the
    // search stops at the first match.
    writeRecordList('issue_data_T1', [issue('A', { n: 1 }), issue('B'), issue('A', { n: 2 })])
    expect(findIssue('T1', 'A')?.n).toBe(1)
    expect(findIssue('T1', 'Z')).toBeUndefined()
  })
})

describe('saveIssueStorage, new issue', () => {
  it('puts it at the head of issue_data_<taskId>, pending, photos to upload, on disk', async () => {
    // A record is stored beforehand so that index 0 means something: with an empty list, head and
    // tail would be the same place.
    saveIssueStorage('T1', issue('OLD'), 'add', NOW)
    const { record, index, written } = saveIssueStorage('T1', issue('NEW', { issueImages: '_doc/a.jpg' }), 'add', NOW)!
    // Waiting for `written` and then reloading makes the checks below look at what came back from
    // disk, not at what was still in memory.
    await written
    await reload()
    expect(raw('issue_data_T1').map((r) => r.code)).toEqual(['NEW', 'OLD'])
    expect(index).toBe(0)
    expect(raw('issue_data_T1')[0]).toMatchObject({
      syncStatus: '0',
      updImgFlag: '1',
      imgUpdTime: NOW_SECOND,
      issueImages: '_doc/a.jpg',
    })
    expect(record.updImgFlag).toBe('1')
  })

  // Each row gives the fields of the form and the marks expected after an "add". A new issue ends
  // up pending with `updImgFlag` "1" even when the caller passes 1 and "0", while a photo time the
  // form already set is not overwritten by `NOW`.
  it.each([
    ['no photos: "1" and no photo time', { issueImages: '' }, { updImgFlag: '1', imgUpdTime: undefined }],
    ['the form\'s photo time stays', { issueImages: 'x', imgUpdTime: '2026-12-28 09:30:14' }, { imgUpdTime: '2026-12-28 09:30:14' }],
    ['a caller\'s sent mark becomes pending', { syncStatus: 1, updImgFlag: '0' }, { syncStatus: '0', updImgFlag: '1' }],
  ])('%s', (_case, fields, expected) => {
    saveIssueStorage('T1', issue('A', fields), 'add', NOW)
    const stored = raw('issue_data_T1')[0]
    // Compared field by field so that an expected `undefined` is also met by a property that is
    // missing, as with the photo time of an issue without photos.
    for (const [k, v] of Object.entries(expected)) expect(stored[k]).toBe(v)
  })

  it('writes a turnover issue under issue_data_<orgId>_<processId>', () => {
    saveIssueStorage(TURNOVER, issue('A'), 'add', NOW)
    expect(raw('issue_data_O1_P1').map((r) => r.code)).toEqual(['A'])
    // A key built from the turnover's id alone would be a second place for the same list, which
    // the getters for a turnover would not read.
    expect(getStorageKeys()).not.toContain('issue_data_P1')
  })

  it('does not change the caller\'s object', () => {
    const mine = issue('A', { exceedDays: 3 })
    saveIssueStorage('T1', mine, 'add', NOW)
    // The writer works on a copy: the caller's issue keeps its display field `exceedDays` and
    // gains no sync marks, so a page can go on using the object it passed in.
    expect(mine).toEqual({ id: '', code: 'A', exceedDays: 3 })
  })
})

describe('saveIssueStorage, replacing a stored issue', () => {
  // Sets up a list in which the edited code sits at index 1, behind another issue and ahead of a
  // duplicate. `which` names the duplicates, and `fields` is spread last so that a test can
  // override the photo and sync values of the first one.
  const stored = (fields: Partial<WyInspectIssue>) =>
    writeRecordList('issue_data_T1', [
      issue('X'),
      issue('A', { issueImages: '_doc/a.jpg', imgUpdTime: 't0', which: 'first', ...fields }),
      issue('A', { which: 'second' }),
    ])

  it('takes the place of the first issue with the code; the order and the others stay', () => {
    stored({})
    const res = saveIssueStorage('T1', issue('A', { issueImages: '_doc/a.jpg', imgUpdTime: 't0', issueDesc: 'new' }), 'replace', NOW)
    expect(res?.index).toBe(1)
    // The new record takes the whole place and is not merged into the old one: `which` was "first"
    // on the stored issue and is gone, because the edited issue did not carry it.
    expect(raw('issue_data_T1').map((r) => [r.code, r.which ?? '', r.issueDesc ?? ''])).toEqual([
      ['X', '', ''],
      ['A', '', 'new'],
      ['A', 'second', ''],
    ])
    expect(raw('issue_data_T1')[1].syncStatus).toBe('0')
  })

  // The rows state the rule for an edit. Changed or removed photos give "1" and a new photo time.
  // With unchanged photos the flag comes from the stored issue: it drops to "0" when that issue
  // has a back-end id and was sent, and otherwise stays as stored, so "1" with a pending record
  // remains "1".
  it.each([
    // case, stored fields, edited fields, expected updImgFlag, expected imgUpdTime
    ['changed photos', { id: 's1', updImgFlag: '0', syncStatus: 1 }, { id: 's1', issueImages: '_doc/b.jpg' }, '1', NOW_SECOND],
    ['all photos removed', { updImgFlag: '0' }, { issueImages: '' }, '1', NOW_SECOND],
    ['unchanged, with back-end id, sent', { id: 's1', updImgFlag: '1', syncStatus: 1 }, { id: 's1' }, '0', 't0'],
    ['unchanged, no id, never sent, flag "1"', { updImgFlag: '1', syncStatus: '0' }, {}, '1', 't0'],
    ['unchanged, no id, flag "0"', { updImgFlag: '0', syncStatus: '0' }, {}, '0', 't0'],
    // An earlier edit's photos are not uploaded yet: the flag must survive a second edit.
    ['unchanged, with id, earlier photo change unsent', { id: 's1', updImgFlag: '1', syncStatus: '0' }, { id: 's1' }, '1', 't0'],
  ])('%s', (_case, storedFields, edited, flag, time) => {
    stored(storedFields)
    // The edited issue starts with the same photos and photo time as the stored one, so a row
    // changes the photos only if it names `issueImages` itself.
    saveIssueStorage('T1', issue('A', { issueImages: '_doc/a.jpg', imgUpdTime: 't0', ...edited }), 'replace', NOW)
    expect(raw('issue_data_T1')[1]).toMatchObject({ updImgFlag: flag, imgUpdTime: time, syncStatus: '0' })
  })

  it('leaves a flag the stored issue never had absent on an edit without photo change', () => {
    stored({})
    // The caller passes "1" on purpose: the result follows the stored issue, which has no flag,
    // and not the edited one.
    saveIssueStorage('T1', issue('A', { issueImages: '_doc/a.jpg', imgUpdTime: 't0', updImgFlag: '1' }), 'replace', NOW)
    expect(raw('issue_data_T1')[1]).not.toHaveProperty('updImgFlag')
  })

  // The first row is the contrast to "replace": there, a stored issue with an id, a sent mark and
  // the flag "1" comes out as "0", whereas "update" leaves the "1" that the reply carries.
  it.each([
    ['sent, with id, flag "1"', { id: 's1', updImgFlag: '1', syncStatus: 1 }],
    ['never sent, flag "0"', { updImgFlag: '0', syncStatus: '0' }],
  ])('a reply ("update") keeps the photo marks it carries: %s', (_case, fields) => {
    stored(fields)
    // `fields` goes into the stored issue and the reply alike, so the reply carries the marks it
    // was read with. Its `syncStatus` of 1 still becomes "0", since the reply itself has yet to be
    // sent.
    const reply = issue('A', { issueImages: '_doc/a.jpg', imgUpdTime: 't0', status: 'DFY', ...fields })
    const res = saveIssueStorage('T1', reply, 'update', NOW)
    expect(res?.index).toBe(1)
    expect(raw('issue_data_T1')[1]).toMatchObject({
      status: 'DFY',
      syncStatus: '0',
      updImgFlag: fields.updImgFlag,
      imgUpdTime: 't0',
    })
    expect(saveIssueStorage('T1', issue('Z'), 'update', NOW)).toBeNull()
  })

  it('writes nothing when no stored issue has the code', () => {
    stored({})
    // The serialised list is kept for comparison because a null result alone would not show that
    // order, fields and marks were left untouched.
    const before = JSON.stringify(raw('issue_data_T1'))
    expect(saveIssueStorage('T1', issue('Z'), 'replace', NOW)).toBeNull()
    expect(JSON.stringify(raw('issue_data_T1'))).toBe(before)
    expect(saveIssueStorage('T2', issue('Z'), 'replace', NOW)).toBeNull()
    // A failed replace on a task without a list must not leave an empty list behind under a new
    // key.
    expect(getStorageKeys()).not.toContain('issue_data_T2')
  })
})

describe('display-only fields', () => {
  it('never reach the store, through any writer, also after a reload', async () => {
    // The three writes cover adding, replacing and writing a whole list. The values 2, -1 and 0
    // matter too: the field has to go whatever it holds, including a zero.
    saveIssueStorage('T1', issue('A', { exceedDays: 2, status: 'DZG' }), 'add', NOW)
    saveIssueStorage('T1', issue('A', { exceedDays: -1, status: 'DZG' }), 'replace', NOW)
    writeRecordList('issue_data_T2', [issue('B', { exceedDays: 0 })])
    await reload()
    for (const key of ['issue_data_T1', 'issue_data_T2']) {
      for (const r of raw(key)) expect(r).not.toHaveProperty('exceedDays')
    }
  })
})

describe('saveIssueOperateLogStorage', () => {
  it('appends to the tail of issue_operate_log_<taskId>, pending', async () => {
    saveIssueOperateLogStorage('T1', { id: 'L1', issueCode: 'A' })
    // Comes in with the sent mark 1 and is stored as "0" all the same; its index of 1 shows that
    // log entries grow at the tail, unlike issues, which go to the head.
    const res = saveIssueOperateLogStorage('T1', { id: 'L2', issueCode: 'A', syncStatus: 1 })
    await res.written
    await reload()
    expect(raw('issue_operate_log_T1').map((r) => [r.id, r.syncStatus])).toEqual([
      ['L1', '0'],
      ['L2', '0'],
    ])
    expect(res.index).toBe(1)
  })

  it('gives an entry without id a new device code', () => {
    const a = saveIssueOperateLogStorage(TURNOVER, { id: '', issueCode: 'A' })
    const b = saveIssueOperateLogStorage(TURNOVER, { id: '', issueCode: 'A' })
    expect(a.record.id).toMatch(/^\d{20}$/)
    // Two entries saved back to back must not share an id, because `markIssueLogSent` looks an
    // entry up by `id` and would otherwise find the wrong one.
    expect(b.record.id).not.toBe(a.record.id)
    expect(raw('issue_operate_log_O1_P1')).toHaveLength(2)
  })

  it('stores the creation entry of a new issue as the add forms make it', () => {
    const entry = makeIssueOperateLog({ code: 'A' }, ME, [CREATION_ENTRY], '', NOW)
    saveIssueOperateLogStorage('T1', entry)
    const stored = raw('issue_operate_log_T1')[0] as WyInspectIssueLog
    // The whole entry is compared, so an unexpected field with a value would fail too.
    // `operateDesc` is stored as JSON text, and `parseOperateDesc` has to turn it back into the
    // entry it was made from.
    expect(stored).toEqual({
      id: entry.id,
      issueId: '',
      issueCode: 'A',
      userId: 'u1',
      userName: '张工',
      operateTime: NOW_SECOND,
      operateDesc: '[{"type":"text","content":"创建了问题"}]',
      images: '',
      syncStatus: '0',
    })
    expect(parseOperateDesc(stored.operateDesc)).toEqual([CREATION_ENTRY])
  })
})

// Text that does not parse, or parses to something other than a list, gives an empty list instead
// of throwing. Inside a list, the elements 1 and null are dropped and the usable entry beside them
// is kept.
describe('parseOperateDesc', () => {
  it.each([
    ['', []],
    [undefined, []],
    ['not json', []],
    ['{"type":"text"}', []],
    ['[{"type":"image","content":"整改回复[完成整改：好]"},1,null]', [{ type: 'image', content: '整改回复[完成整改：好]' }]],
  ])('%j', (text, entries) => {
    expect(parseOperateDesc(text)).toEqual(entries)
  })
})

describe('turnovers', () => {
  const process = (code: string, extra: Partial<WyInspectProcess> = {}): WyInspectProcess => ({ id: '', code, ...extra })

  it('puts a new turnover at the head of process_data_GXYJ_<orgId> with the marks of a new record', () => {
    saveProcessStorage('O1', process('P-old'), 'add', NOW)
    saveProcessStorage('O1', process('P-new', { images: '_doc/p.jpg' }), 'add', NOW)
    // The photos of a turnover are in `images`, not `issueImages`. Only "P-new" has some, so only
    // it gets a photo time; both carry the flag "1".
    expect(raw('process_data_GXYJ_O1').map((r) => [r.code, r.syncStatus, r.updImgFlag, r.imgUpdTime])).toEqual([
      ['P-new', '0', '1', NOW_SECOND],
      ['P-old', '0', '1', undefined],
    ])
  })

  it('replaces the first stored turnover with the code, with the edit marks', () => {
    writeRecordList('process_data_GXYJ_O1', [
      process('P1', { id: 's1', images: 'a', imgUpdTime: 't0', updImgFlag: '1', syncStatus: '1' }),
      process('P1', { which: 'second' }),
    ])
    // Same photos "a", a back-end id and the sent mark as text "1": the flag falls from "1" to
    // "0", just as it does for an issue marked with the number 1.
    saveProcessStorage('O1', process('P1', { id: 's1', images: 'a', imgUpdTime: 't0', turnOverDesc: 'd' }), 'replace', NOW)
    expect(raw('process_data_GXYJ_O1')[0]).toMatchObject({ turnOverDesc: 'd', updImgFlag: '0', syncStatus: '0' })
    // The second edit swaps photo "a" for "b", which sets the flag back to "1" and stamps the
    // time, although the record is already pending from the edit before.
    saveProcessStorage('O1', process('P1', { id: 's1', images: 'b' }), 'replace', NOW)
    expect(raw('process_data_GXYJ_O1')[0]).toMatchObject({ updImgFlag: '1', imgUpdTime: NOW_SECOND })
    expect(raw('process_data_GXYJ_O1')[1].which).toBe('second')
    expect(saveProcessStorage('O1', process('none'), 'replace', NOW)).toBeNull()
    expect(findProcess('O1', 'P1')?.images).toBe('b')
  })

  it('reads missing turnover, node-check and operate-log lists as empty', () => {
    expect([getProcessList('O9'), getNodeCheckList('O9'), getOperateLogList('O9')]).toEqual([[], [], []])
    expect(findProcess('O9', 'P1')).toBeUndefined()
    expect(findCurrentNodeCheck('O9', 'P1')).toBeUndefined()
  })
})

describe('saveNodeCheckToStorage', () => {
  const node = (id: string, extra: Partial<WyInspectNodeCheck> = {}): WyInspectNodeCheck => ({ id, ...extra })

  it('puts a hand-over node at the head with a new id, so it is the current node at once', () => {
    writeRecordList('node_check_GXYJ_O1', [node('n1', { objectId: 'P1', checkNode: '1' })])
    // Node "n1" already belongs to turnover "P1". `findCurrentNodeCheck` returns the first node
    // with that `objectId`, so the new one becomes current only by standing ahead of it.
    const res = saveNodeCheckToStorage('O1', node('', { objectId: 'P1', checkNode: '0', syncStatus: 1 }))
    expect(res?.record.id).toMatch(/^\d{20}$/)
    expect(raw('node_check_GXYJ_O1').map((r) => [r.id, r.syncStatus])).toEqual([
      [res?.record.id, '0'],
      ['n1', undefined],
    ])
    expect(findCurrentNodeCheck('O1', 'P1')?.id).toBe(res?.record.id)
  })

  it('replaces the first node with the id in place for any other node', () => {
    writeRecordList('node_check_GXYJ_O1', [
      node('n0', { checkNode: '0' }),
      node('n1', { checkNode: '1', status: '0' }),
      node('n1', { checkNode: '1', which: 'second' }),
    ])
    // The incoming node's `checkNode` of "1" selects replacing in place. Only the first "n1" takes
    // the new status and the pending mark; the duplicate behind it is left as it was.
    saveNodeCheckToStorage('O1', node('n1', { checkNode: '1', status: '1', checkResult: '1' }))
    expect(raw('node_check_GXYJ_O1').map((r) => [r.id, r.status ?? '', r.syncStatus ?? ''])).toEqual([
      ['n0', '', ''],
      ['n1', '1', '0'],
      ['n1', '', ''],
    ])
  })

  it('writes nothing for a reply to a node that is not stored', () => {
    expect(saveNodeCheckToStorage('O1', node('nx', { checkNode: '2' }))).toBeNull()
    expect(getStorageKeys()).not.toContain('node_check_GXYJ_O1')
  })
})

describe('turnover operate log', () => {
  it('appends to operate_log_GXYJ_<orgId>, pending, new id when missing', () => {
    // An id that is already there is kept, and only the second entry receives a generated one; the
    // order of the two shows the append at the tail.
    saveOperateLogStorage('O1', { id: 'a', parentId: 'P1' })
    saveOperateLogStorage('O1', { id: '', parentId: 'P1' })
    const list = raw('operate_log_GXYJ_O1')
    expect(list.map((r) => r.syncStatus)).toEqual(['0', '0'])
    expect(list[0].id).toBe('a')
    expect(list[1].id).toMatch(/^\d{20}$/)
  })
})

describe('sent marks', () => {
  it('mark the first match sent with the number 1 or the text "1"; both read as sent after a reload', async () => {
    writeRecordList('issue_data_O1_P1', [issue('A', { syncStatus: '0' }), issue('A', { syncStatus: '0' })])
    writeRecordList('issue_operate_log_O1_P1', [{ id: 'L1', issueCode: 'A', syncStatus: '0' }])
    writeRecordList('node_check_GXYJ_O1', [{ id: 'n1', syncStatus: '0' }])
    writeRecordList('process_data_GXYJ_O1', [{ id: 's1', code: 'P1', syncStatus: '0', updImgFlag: '1' }])
    writeRecordList('operate_log_GXYJ_O1', [{ id: 'o1', syncStatus: '0' }])
    // Called without a sent copy, the marks go onto the first match with no comparison of its
    // contents.
    markIssueSent(TURNOVER, 'A')
    markIssueLogSent(TURNOVER, 'L1')
    markNodeCheckSent('O1', 'n1')
    markProcessSent('O1', 'P1')
    markOperateLogSent('O1', 'o1')
    await reload()
    // The reload keeps the types apart: issues, issue-log entries and node checks come back with
    // the number 1, turnovers and their log entries with the text "1". Of the two issues coded
    // "A", only the first is marked.
    expect(raw('issue_data_O1_P1').map((r) => r.syncStatus)).toEqual([1, '0'])
    expect(raw('issue_operate_log_O1_P1')[0].syncStatus).toBe(1)
    expect(raw('node_check_GXYJ_O1')[0].syncStatus).toBe(1)
    expect(raw('process_data_GXYJ_O1')[0]).toMatchObject({ syncStatus: '1', updImgFlag: '0' })
    expect(raw('operate_log_GXYJ_O1')[0].syncStatus).toBe('1')
    const all = ['issue_operate_log_O1_P1', 'node_check_GXYJ_O1', 'process_data_GXYJ_O1', 'operate_log_GXYJ_O1']
    // `isPending` has to read both forms as sent, or records already delivered would still count
    // as waiting.
    for (const key of all) expect(raw(key).some(isPending)).toBe(false)
    expect(raw('issue_data_O1_P1').filter(isPending)).toHaveLength(1)
  })

  it('mark nothing when the record is not stored', () => {
    expect(markIssueSent('T1', 'A')).toBeNull()
    expect(markProcessSent('O1', 'P1')).toBeNull()
  })

  // With the sent copy, each mark checks the first stored match against it.
  const withSent: Array<[string, string, (sent: Record<string, unknown>) => unknown, 'code' | 'id']> = [
    ['issue', 'issue_data_O1_P1', (sent) => markIssueSent(TURNOVER, '7', sent as WyInspectIssue), 'code'],
    ['issue-log entry', 'issue_operate_log_O1_P1', (sent) => markIssueLogSent(TURNOVER, '7', sent as WyInspectIssueLog), 'id'],
    ['node check', 'node_check_GXYJ_O1', (sent) => markNodeCheckSent('O1', '7', sent as WyInspectNodeCheck), 'id'],
    ['turnover', 'process_data_GXYJ_O1', (sent) => markProcessSent('O1', '7', sent as WyInspectProcess), 'code'],
  ]

  it.each(withSent)('mark a %s sent only while its first stored match is still what was sent', (_kind, key, mark, field) => {
    // The number 7 and the text "7" are one key; the later duplicate is never looked at.
    const sent = { [field]: 7, syncStatus: '0', note: 'as sent' }
    // The match sits at index 1, so marking simply the head of the list would fail. The expected
    // result is pending, sent, pending.
    writeRecordList(key, [{ [field]: 'other', syncStatus: '0' }, sent, { [field]: '7', syncStatus: '0', note: 'duplicate' }])
    expect(mark(sent)).not.toBeNull()
    expect(raw(key).map(isPending)).toEqual([true, false, true])

    // The key still matches but `note` differs from the copy that went out. Marking this record
    // sent would hide the newer text from the next sync, so the mark is refused and the record
    // stays pending.
    writeRecordList(key, [{ [field]: 7, syncStatus: '0', note: 'edited during the send' }])
    expect(mark(sent)).toBeNull()
    expect(raw(key)[0]).toMatchObject({ syncStatus: '0', note: 'edited during the send' })

    // A record that has left the list during the send gives null as well, and the unrelated one is
    // not marked in its place.
    writeRecordList(key, [{ [field]: 'other', syncStatus: '0' }])
    expect(mark(sent)).toBeNull()
  })
})
