/*
 * Checks the decisions of the add-issue form as plain function calls, with no component mounted.
 * The cases follow an issue through the form: the seed from the opener, the repair preset, the
 * picker answers and the plan point, then the draft save and the push save. A fixed clock and
 * small builders feed them, so dates can be compared exactly. Checks by toMatchObject or
 * objectContaining look only at the listed fields, while a refused save is compared whole.
 */
import { describe, expect, it } from 'vitest'
import type { WyInspectIssue } from '@/types/issue'
import type { WyInspectItemPreset, WyInspectItemRelation, WyInspectTask } from '@/types/reference'
import {
  MSG_DEADLINE,
  MSG_ITEM,
  MSG_LOCATION,
  MSG_RECTIFIER,
  applyRepairPreset,
  draftSave,
  emptyIssue,
  pushSave,
  seededIssue,
  withArea,
  withItem,
  withPosition,
} from './addIssueRules'

/**
 * Month index 11 is December, so this is 2026-12-28 09:05:07 local time; a 7-day deadline counted
 * from it crosses into 2027.
 */
const NOW = new Date(2026, 11, 28, 9, 5, 7)
/**
 * The repairUserList is the staff that applyRepairPreset matches duty users against: 1002 and 1010
 * belong to the task, an id such as 9 does not.
 */
const task = (extra: Partial<WyInspectTask> = {}) =>
  ({ id: 't1', orgId: '2002', inspectType: 'XCJC', createRequired: '1', repairUserList: [{ userId: '1002', userName: '李志强' }, { userId: '1010', userName: '黄小明' }], ...extra }) as WyInspectTask
const issue = (extra: Partial<WyInspectIssue> = {}): WyInspectIssue => ({ ...emptyIssue(), code: 'c1', ...extra })

describe('the seed', () => {
  it('from a plan tap inside a room: location with the room, the point, the task values', () => {
    const seed = { taskId: 't1', budId: 'b1', resId: 'h1', resCode: '101', resName: '一区/1栋/101', roomId: 'r1', roomName: '客厅', drawId: 'p1', markerLatlngs: '[{"lat":-10,"lng":20}]' }
    // The room name is appended to the location text, '一区/1栋/101' plus '-客厅', and the marker text
    // is kept on the issue as well as parsed into points.
    const { issue: i, markers } = seededIssue(emptyIssue(), task(), seed)
    expect(i).toMatchObject({ taskId: 't1', orgId: '2002', inspectType: 'XCJC', budId: 'b1', resId: 'h1', resCode: '101', resName: '一区/1栋/101-客厅', roomId: 'r1', roomName: '客厅', drawId: 'p1', markerLatlngs: '[{"lat":-10,"lng":20}]' })
    expect(markers).toEqual([{ lat: -10, lng: 20 }])
  })

  // In the last row 'undefined' is not valid JSON, so parseMarkers catches the error and returns
  // no points; drawId is still set, because the marker text itself is not empty.
  it.each<[string, Record<string, string>, Partial<WyInspectIssue>, number]>([
    ['an item only', { taskId: 't1', checkItemId: 'i1', checkItemName: '墙面-空鼓' }, { checkItemId: 'i1', checkItemName: '墙面-空鼓', resId: '' }, 0],
    ['a house without room', { taskId: 't1', resId: 'h1', resCode: '101', resName: '一区/1栋/101', budId: 'b1' }, { resName: '一区/1栋/101', roomId: '' }, 0],
    ['a marker text that is no list gives no point', { taskId: 't1', drawId: 'p1', markerLatlngs: 'undefined' }, { drawId: 'p1' }, 0],
  ])('%s', (_l, seed, fields, markerCount) => {
    const { issue: i, markers } = seededIssue(emptyIssue(), null, seed)
    expect(i).toMatchObject(fields)
    expect(markers.length).toBe(markerCount)
  })
})

describe('the repair preset', () => {
  const rel = (itemId: string, presetId: string) => ({ itemId, presetId }) as WyInspectItemRelation
  const preset = (id: string, budIds: string[], duty: string[], repairDays: number) =>
    ({ id, presetBudList: budIds.map((budId) => ({ budId })), dutyUserList: duty.map((d) => ({ id: d, name: 'n' + d })), repairDays }) as WyInspectItemPreset
  // The old rectifier and deadline make the emptying visible: a case that returns early must still
  // lose them, or values from a former item would linger.
  const base = issue({ checkItemId: 'i1', budId: 'b1', repairMainId: 'old', repairMainName: 'old', repairDeadline: '2020-01-01' })

  // Deadlines count from NOW: 3 days give 2026-12-31, 7 days give 2027-01-04. In the second row
  // user 9 is not task staff, so 1010 is taken; the preset's order decides, although 1002 comes
  // first in the task's list.
  it.each<[string, WyInspectItemRelation[], WyInspectItemPreset[], Partial<WyInspectIssue>]>([
    ['fills rectifier and deadline', [rel('i1', 'p1')], [preset('p1', ['b1'], ['1002'], 3)], { repairMainId: '1002', repairMainName: 'n1002', repairDeadline: '2026-12-31' }],
    ['takes the first duty user among the task staff', [rel('i1', 'p1')], [preset('p1', ['b1'], ['9', '1010', '1002'], 3)], { repairMainId: '1010' }],
    ['no duty user of the task: only the deadline', [rel('i1', 'p1')], [preset('p1', ['b1'], ['9'], 7)], { repairMainId: '', repairDeadline: '2027-01-04' }],
    ['0 days: only the rectifier', [rel('i1', 'p1')], [preset('p1', ['b1'], ['1002'], 0)], { repairMainId: '1002', repairDeadline: '' }],
    ['another building: nothing, and a second preset of that id is never looked at', [rel('i1', 'p1')], [preset('p1', ['b2'], ['1002'], 3), preset('p1', ['b1'], ['1002'], 3)], { repairMainId: '', repairDeadline: '' }],
    ['the first relation of the item wins', [rel('i1', 'p2'), rel('i1', 'p1')], [preset('p1', ['b1'], ['1002'], 3), preset('p2', ['b1'], ['1010'], 0)], { repairMainId: '1010', repairDeadline: '' }],
    ['no relation for the item: both emptied', [rel('i9', 'p1')], [preset('p1', ['b1'], ['1002'], 3)], { repairMainId: '', repairMainName: '', repairDeadline: '' }],
    ['no presets: both emptied', [], [], { repairMainId: '', repairDeadline: '' }],
  ])('%s', (_l, relations, presets, expected) => {
    expect(applyRepairPreset(base, { relations, presets }, task().repairUserList, NOW)).toMatchObject(expected)
  })

  // Relation and preset both match here, so the empty budId alone stops the lookup, after the old
  // values were cleared.
  it('needs a building: an item alone empties both', () => {
    const i = applyRepairPreset({ ...base, budId: '' }, { relations: [rel('i1', 'p1')], presets: [preset('p1', ['b1'], ['1002'], 3)] }, task().repairUserList, NOW)
    expect([i.repairMainId, i.repairDeadline]).toEqual(['', ''])
  })
})

describe('the pickers and the plan point', () => {
  it('an item gives "group-item"', () => {
    expect(withItem(issue(), { id: 'i1', name: '空鼓', parentName: '墙面' })).toMatchObject({ checkItemId: 'i1', checkItemName: '墙面-空鼓' })
  })

  it('another house empties room and marker, and keeps the drawing', () => {
    const before = issue({ resId: 'h1', roomId: 'r1', roomName: '客厅', drawId: 'p1', markerLatlngs: '[{"lat":1,"lng":2}]' })
    // The separate marker list must be emptied along with the text on the issue, because a save
    // writes a non-empty list back over that text.
    const { issue: i, markers } = withArea(before, [{ lat: 1, lng: 2 }], { id: 'h2', code: '102', budId: 'b1', name: '一区/1栋/102' })
    expect(i).toMatchObject({ resId: 'h2', resCode: '102', resName: '一区/1栋/102', budId: 'b1', roomId: '', roomName: '', markerLatlngs: '', drawId: 'p1' })
    expect(markers).toEqual([])
  })

  // The location is cut at the first occurrence of resCode. In '101区/1栋/101' that is index 0, so
  // nothing is kept in front and the result is '101-厨房'; in '一区/1栋' it is not found, which also
  // keeps nothing and leaves '101'.
  it.each<[string, string, string, { roomId: string; roomName: string }, string]>([
    ['a point in a room', '一区/1栋/101-卧室', '101', { roomId: 'r1', roomName: '客厅' }, '一区/1栋/101-客厅'],
    ['a point outside every room drops the room', '一区/1栋/101-卧室', '101', { roomId: '', roomName: '' }, '一区/1栋/101'],
    ['the house name earlier in the path cuts there', '101区/1栋/101', '101', { roomId: 'r1', roomName: '厨房' }, '101-厨房'],
    ['a house name missing from the text keeps nothing before it', '一区/1栋', '101', { roomId: '', roomName: '' }, '101'],
  ])('%s', (_l, resName, resCode, room, expected) => {
    const { issue: i, markers } = withPosition(issue({ resName, resCode }), { ...room, drawId: 'p2', latLng: { lat: -3, lng: 4 } })
    expect(i.resName).toBe(expected)
    expect([i.roomId, i.drawId, i.markerLatlngs]).toEqual([room.roomId, 'p2', '[{"lat":-3,"lng":4}]'])
    expect(markers).toEqual([{ lat: -3, lng: 4 }])
  })
})

describe('"暂存"', () => {
  it('a photo alone keeps a draft without item or location', () => {
    // Both times come from the same NOW, but imgUpdTime carries seconds while inspectTime stops at
    // the minute.
    const out = draftSave(issue(), ['_doc/saved/a.jpg'], [], NOW)
    expect(out).toEqual({ ok: true, issue: expect.objectContaining({ status: 'DFP', issueImages: '_doc/saved/a.jpg', imgUpdTime: '2026-12-28 09:05:07', inspectTime: '2026-12-28 09:05', syncStatus: '0' }) })
  })

  it('neither text nor photo: "文字描述和图片必填一项"', () => {
    expect(draftSave(issue(), [], [], NOW)).toEqual({ ok: false, message: '文字描述和图片必填一项' })
  })
})

describe('"下发整改" checks in order', () => {
  const full = { checkItemId: 'i1', resId: 'h1', issueDesc: '空鼓', repairDeadline: '2026-12-31', repairMainId: '1002' }
  // The first two rows fail several checks at once and so pin the order: with only the item set,
  // evidence, deadline and rectifier are missing too, yet the location message comes back. The
  // later rows start from full, which has a text but no photo.
  it.each<[string, Partial<WyInspectIssue>, string[], string, string]>([
    ['nothing filled', {}, [], '1', MSG_ITEM],
    ['only the item', { checkItemId: 'i1' }, [], '1', MSG_LOCATION],
    ['no text, no photo', { ...full, issueDesc: '' }, [], '1', '文字描述和图片必填一项'],
    ['rule "2" without photo', full, [], '2', '请上传照片'],
    ['rule "2" with photo, without text', { ...full, issueDesc: '' }, ['p.jpg'], '2', '请输入问题描述'],
    ['rule "3" with a photo only', { ...full, issueDesc: '' }, ['p.jpg'], '3', '请输入问题描述'],
    ['rule "4" with text only', full, [], '4', '请上传照片'],
    ['no deadline', { ...full, repairDeadline: '' }, [], '1', MSG_DEADLINE],
    ['no rectifier', { ...full, repairMainId: '' }, [], '1', MSG_RECTIFIER],
  ])('%s', (_l, fields, photos, rule, message) => {
    expect(pushSave(issue(fields), photos, [], task({ createRequired: rule }), NOW)).toEqual({ ok: false, message })
  })

  it('passes as "DZG" with the marker text, the re-inspector optional', () => {
    // The marker list given here is written over the issue's empty marker text; an empty list
    // would leave that text as it was. The fields in full include no repairVerifyId, which does
    // not stop the push.
    const out = pushSave(issue(full), [], [{ lat: 1, lng: 2 }], task(), NOW)
    expect(out).toEqual({ ok: true, issue: expect.objectContaining({ status: 'DZG', markerLatlngs: '[{"lat":1,"lng":2}]', repairVerifyId: '' }) })
  })
})
