/*
 * Runs the edit-issue form on a stored draft and checks what each way of saving or voiding leaves
 * in storage. The seed puts another issue before the edited one and gives each a log entry, so a
 * write at the wrong place or an unwanted entry shows up. Each test opens the form as a chosen
 * user, changes it through its row methods, saves, and reads storage back. The same outcomes recur
 * throughout: a saved change adds one log entry, tells the list and goes back; no change just goes
 * back; a refusal shows a toast and stays.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import { parseOperateDesc } from '@/utils/issueRules'
import { MSG_ISSUE_GONE, MSG_PHOTOS_INCOMPLETE } from './editIssueRules'
import { useEditIssueForm, type EditIssueDeps } from './useEditIssueForm'

/**
 * User 1002 is listed as a rectifier and 1009 as a manager; the void tests rely on the two lists
 * giving different rights.
 */
const TASK = {
  id: 't1', orgId: '2002', inspectType: 'XCJC', createRequired: '1',
  repairUserList: [{ userId: '1002', userName: '李志强' }],
  manageUserList: [{ userId: '1009', userName: '周经理' }],
}

// A draft created by 1001, assignable as it stands, with a photo fetched from the server.
const STORED: WyInspectIssue = {
  id: 's-77', code: 'c1', taskId: 't1', inspectType: 'XCJC', orgId: '2002', budId: 'b1', resId: 'h1', resCode: '101', resName: '一区/1栋/101',
  roomId: '', roomName: '', drawId: 'd1', markerLatlngs: '[{"lat":10,"lng":20}]', checkItemId: 'i1', checkItemName: '墙面-空鼓',
  issueDesc: '墙面空鼓', inspectUserId: '1001', inspectUserName: '王建国', inspectTime: '2026-12-20 08:00',
  issueImages: '_doc/saved/a.jpg', imgUpdTime: '2026-12-20 08:00:00', updImgFlag: '0', severityLevel: '', repairDeadline: '2026-12-31',
  repairMainId: '1002', repairMainName: '李志强', repairMemberIds: '', repairMemberNames: '', repairVerifyId: '', repairVerifyName: '',
  status: 'DFP', syncStatus: '1', returnedFlag: '1', returnedDesc: '问题被退回',
} as WyInspectIssue

/**
 * These read storage anew on every call, so a value taken before a save does not follow later
 * writes.
 */
const issues = () => getStorageSync<WyInspectIssue[]>('issue_data_t1', [])
const logs = () => getStorageSync<WyInspectIssueLog[]>('issue_operate_log_t1', [])
/**
 * The text parts of the newest log entry, in order; one save puts all its changes into a single
 * entry.
 */
const lastLogLines = () => parseOperateDesc(logs().at(-1)?.operateDesc).map((e) => e.content)

/**
 * The user is stored before the form loads, because loading already decides whether this user may
 * void the issue.
 */
function open(userId = '1001', confirmAnswer = true, code = 'c1') {
  setStorageSync('currentUser', { userId, userName: '某人', userAccount: 'x' })
  const calls: unknown[][] = []
  const toasts: string[] = []
  const confirms: string[] = []
  const deleted: string[] = []
  let backs = 0
  const deps: EditIssueDeps = {
    now: () => new Date(2026, 11, 28, 9, 5, 7),
    toast: (t) => toasts.push(t),
    // The comma expression records the question and then answers it, so a test can also prove that
    // no question was asked.
    confirm: (_title, content) => (confirms.push(content), Promise.resolve(confirmAnswer)),
    open: () => {},
    callBelow: (...a) => calls.push(a),
    back: () => backs++,
    saveImage: (p) => Promise.resolve('_doc/saved/' + p),
    deleteImage: (p) => (deleted.push(p), Promise.resolve()),
  }
  const form = useEditIssueForm(deps)
  form.initData({ taskItemId: 'set-1', taskId: 't1', issueCode: code })
  // As in the add form's tests, the counter goes out through a function so that later calls to
  // back are seen.
  return { form, calls, toasts, confirms, deleted, backs: () => backs }
}

/**
 * The edited issue sits at index 1 and the log starts with two entries. Hence issues()[1] below is
 * the issue under test, and a log length of 2 means nothing was logged. Calling this again in a
 * test replaces the default seed.
 */
function seed(issue: Partial<WyInspectIssue> = {}) {
  setStorageSync('issue_data_t1', [{ code: 'other', status: 'DZG' }, { ...STORED, ...issue }])
  setStorageSync('issue_operate_log_t1', [{ id: 'l0', issueCode: 'c1', operateDesc: '[{"type":"text","content":"创建了问题"}]' }, { id: 'l1', issueCode: 'other' }])
}

beforeEach(() => {
  resetStorageForTest()
  setStorageSync('inspectTaskData', [TASK])
  seed()
})

describe('load', () => {
  it('takes the stored issue, its photos, its marker, its severity name and its own log entries', () => {
    // The default issue has no severity, so one is stored here to see its name loaded.
    seed({ severityLevel: '3' })
    const { form } = open()
    expect(form.edit.isLoading).toBe(false)
    expect(form.state.formData).toMatchObject({ id: 's-77', code: 'c1', status: 'DFP', returnedFlag: '1' })
    expect(form.state.imageItems).toEqual(['_doc/saved/a.jpg'])
    expect(form.state.markerLatlngArr).toEqual([{ lat: 10, lng: 20 }])
    expect(form.state.severityLevelName).toBe('严重')
    // Entry l1 belongs to the other issue and must be filtered out; the remaining one starts
    // unfolded.
    expect(form.edit.operateLogList.map((r) => [r.log.id, r.showDesc])).toEqual([['l0', true]])
  })

  it('an unknown code stays loading, and no button writes anything', async () => {
    // The load ends early for a code that is not in the list and leaves isLoading true, which is
    // what blocks the three save methods.
    const o = open('1001', true, 'nope')
    expect(o.form.edit.isLoading).toBe(true)
    o.form.tempSave()
    o.form.pushSave()
    await o.form.delData()
    expect([issues()[1], logs().length, o.calls, o.backs()]).toEqual([{ ...STORED }, 2, [], 0])
  })
})

describe('change entries of "暂存", in their fixed order', () => {
  // The result is ignored, so a step may chain several calls with commas or return a promise.
  type Step = (f: ReturnType<typeof open>['form']) => unknown
  // A row holds its name, the fields changed in the stored issue, the user's step and the expected
  // log lines. An empty list of lines means the save writes nothing. The item and location rows
  // also expect the rectifier and deadline to be emptied, since no presets are stored to fill them
  // again.
  it.each<[string, Partial<WyInspectIssue>, Step, string[]]>([
    ['no change', {}, () => {}, []],
    ['severity empty → 2', {}, (f) => f.severityLevelChange('2'), ['将问题严重程度选为[较差]']],
    ['severity 2 → 1', { severityLevel: '2' }, (f) => f.severityLevelChange('1'), ['将问题严重程度选为[轻微]']],
    ['severity 2 → empty', { severityLevel: '2' }, (f) => f.severityLevelChange(''), ['将问题严重程度选为[]']],
    ['description', {}, (f) => f.submitVoiceText('裂缝'), ['将问题描述改为[裂缝]']],
    ['item', {}, (f) => f.confirmInspectItem({ id: 'i2', name: '渗水', parentName: '屋面' }), ['将检查项改为[屋面-渗水]', '将整改负责人选为[]', '将整改期限选为[]']],
    ['deadline', {}, (f) => f.repairDeadlineChange('2027-01-05'), ['将整改期限选为[2027-01-05]']],
    ['rectifier', {}, (f) => (f.openStaff('repairMain'), f.confirmStaff({ userId: '1003', userName: '陈刚' })), ['将整改负责人选为[陈刚]']],
    ['re-inspector alone', {}, (f) => (f.openStaff('repairVerify'), f.confirmStaff({ userId: '1004', userName: '赵敏' })), []],
    ['room in the same house', {}, (f) => f.positionMarker({ roomId: 'r1', roomName: '客厅', drawId: 'd1', latLng: { lat: 1, lng: 2 } }), ['修改了图纸位置']],
    [
      'another location',
      {},
      (f) => f.confirmArea({ id: 'h2', code: '102', budId: 'b1', name: '一区/1栋/102' }),
      ['将检查部位选为[一区/1栋/102]', '修改了图纸位置', '将整改负责人选为[]', '将整改期限选为[]'],
    ],
    [
      'everything at once, photos first',
      {},
      (f) => (f.repairDeadlineChange('2027-01-05'), f.severityLevelChange('1'), f.submitVoiceText('新'), f.imageRemove(0)),
      ['修改了图片', '将问题描述改为[新]', '将问题严重程度选为[轻微]', '将整改期限选为[2027-01-05]'],
    ],
  ])('%s', (_name, stored, step, lines) => {
    seed(stored)
    const o = open()
    step(o.form)
    o.form.tempSave()
    expect(o.toasts).toEqual([])
    expect(o.backs()).toBe(1)
    // The save is decided by the log lines: with none, the form goes back before writing. The row
    // with the re-inspector alone falls here too, so that change is not stored.
    if (lines.length === 0) {
      expect([issues()[1], logs().length, o.calls]).toEqual([{ ...STORED, ...stored }, 2, []])
      return
    }
    expect(lastLogLines()).toEqual(lines)
    // The stored issue started with syncStatus "1"; a saved change sets it to "0", while the
    // status and the returned mark stay.
    expect(issues()[1]).toMatchObject({ code: 'c1', status: 'DFP', syncStatus: '0', returnedFlag: '1' })
    // The issue is replaced in its place, not moved to the head as a new one would be.
    expect(issues()[0].code).toBe('other')
    expect(o.calls).toEqual([['setIssueData', expect.objectContaining({ code: 'c1', status: 'DFP' }), 'edit']])
  })

  // A draft save could otherwise turn an issue further along back into "DFP". "YXX" passes as
  // well, although it may not be edited: the test for no change comes before the test of rights.
  it.each(['DFP', 'DZG', 'YGB', 'YXX'])('no change on a "%s" issue writes nothing, the status included', (status) => {
    seed({ status })
    const before = getStorageSync('issue_data_t1', [])
    const o = open()
    o.form.tempSave()
    expect([getStorageSync('issue_data_t1', []), logs().length, o.calls, o.backs()]).toEqual([before, 2, [], 1])
  })
})

describe('"下发整改"', () => {
  it('without change: "DZG" with the single entry "分配下发整改", the returned mark cleared, creator and time kept', () => {
    const o = open()
    // Nothing was edited, yet this save writes: handing out the issue is itself a log entry, so
    // the list of entries is not empty.
    o.form.pushSave()
    expect(lastLogLines()).toEqual(['分配下发整改'])
    // updImgFlag stays "0" because the photo list is the same as the one loaded.
    expect(issues()[1]).toMatchObject({ status: 'DZG', returnedFlag: '0', returnedDesc: '', inspectUserId: '1001', inspectTime: '2026-12-20 08:00', updImgFlag: '0' })
    expect(o.calls[0]?.[2]).toBe('edit')
  })

  it.each<[string, Partial<WyInspectIssue>, string]>([
    ['item', { checkItemId: '' }, '请选择检查项'],
    ['location', { resId: '' }, '请选择检查部位'],
    ['deadline', { repairDeadline: '' }, '请选择整改期限'],
    ['rectifier', { repairMainId: '', repairMainName: '' }, '请选择整改人'],
  ])('a missing %s stops it with its message', (_n, stored, message) => {
    // Each row empties what one check needs and leaves the rest of the valid draft, so the message
    // can come from that check alone.
    seed(stored)
    const o = open()
    o.form.pushSave()
    expect([o.toasts, logs().length, o.backs()]).toEqual([[message], 2, 0])
  })
})

describe('"作废" and its rights', () => {
  // User 1009 is in the task's manager list; 1002 is merely a rectifier, which gives no right to
  // void.
  it.each<[string, string, boolean]>([
    ['the creator', '1001', true],
    ['a task manager who did not create it', '1009', true],
    ['neither creator nor manager', '1002', false],
  ])('%s', async (_who, userId, allowed) => {
    const o = open(userId)
    await o.form.delData()
    if (!allowed) {
      // The refusal comes before the dialog, so the list of questions stays empty.
      expect([o.toasts, o.confirms, logs().length, issues()[1].status]).toEqual([['无权操作'], [], 2, 'DFP'])
      return
    }
    expect(o.confirms).toEqual(['是否确定作废该问题？'])
    expect(issues()[1]).toMatchObject({ status: 'YGB', syncStatus: '0', issueImages: '_doc/saved/a.jpg' })
    expect(lastLogLines()).toEqual(['作废问题'])
    // The entry names the user who voided the issue, which for a manager differs from its creator.
    expect(logs().at(-1)).toMatchObject({ issueCode: 'c1', userId, images: '' })
  })

  it('Cancel changes nothing; a changed description is logged before "作废问题"; photo changes are not voided along', async () => {
    // The first form answers Cancel, the second OK. Cancel leaves storage as it was, so the second
    // form loads the same draft.
    let o = open('1001', false)
    await o.form.delData()
    expect([issues()[1].status, logs().length, o.backs()]).toEqual(['DFP', 2, 0])
    o = open('1001', true)
    o.form.submitVoiceText('已修')
    // The void is built from the stored photo text instead of the form's list, so this removal
    // appears neither in the log nor in the issue.
    o.form.imageRemove(0)
    await o.form.delData()
    expect(lastLogLines()).toEqual(['将问题描述改为[已修]', '作废问题'])
    expect(issues()[1]).toMatchObject({ status: 'YGB', issueImages: '_doc/saved/a.jpg' })
  })
})

describe('photos', () => {
  it('removing every photo with a description stores an empty list and marks it for sending; the saved file stays', () => {
    const o = open()
    // The index is given as text here and as a number in other tests; both must work.
    o.form.imageRemove('0')
    o.form.tempSave()
    expect(issues()[1]).toMatchObject({ issueImages: '', updImgFlag: '1', imgUpdTime: '2026-12-28 09:05:07' })
    expect(lastLogLines()).toEqual(['修改了图片'])
    // Unlike the add form, removal deletes no file: until a save the stored issue still names it,
    // and the user may leave without saving.
    expect(o.deleted).toEqual([])
  })

  it('removing every photo without a description: "文字描述和图片必填一项"', () => {
    // With the description empty, the one photo is all the evidence left, so removing it makes the
    // save fail.
    seed({ issueDesc: '' })
    const o = open()
    o.form.imageRemove(0)
    o.form.tempSave()
    expect([o.toasts, logs().length]).toEqual([['文字描述和图片必填一项'], 2])
  })

  it('a new photo is logged with the new list; a later edit keeps its upload mark while it is unsent', async () => {
    let o = open()
    await o.form.confirmImage('b.jpg')
    o.form.tempSave()
    expect(issues()[1]).toMatchObject({ issueImages: '_doc/saved/a.jpg,_doc/saved/b.jpg', updImgFlag: '1' })
    expect(logs().at(-1)?.images).toBe('_doc/saved/a.jpg,_doc/saved/b.jpg')
    // A second form loads the result of the first save, where updImgFlag is already "1". Changing
    // just the text must not set it back, or the new photo would lose its mark for sending.
    o = open()
    o.form.submitVoiceText('再改')
    o.form.tempSave()
    expect(issues()[1]).toMatchObject({ issueDesc: '再改', updImgFlag: '1', syncStatus: '0' })
    // This edit did not touch the photos, so its log entry carries none, unlike the entry before
    // it.
    expect(logs().at(-1)?.images).toBe('')
  })

  it('a photo the phone failed to fetch is never dropped: other edits keep the stored list, photo changes are refused', async () => {
    // The comma at the end leaves an empty second entry, which marks the stored list as
    // incomplete. The form shows one photo but must not write that shorter list back.
    seed({ issueImages: '_doc/saved/a.jpg,' })
    const o = open()
    expect(o.form.state.imageItems).toEqual(['_doc/saved/a.jpg'])
    o.form.imageRemove(0)
    await o.form.confirmImage('c.jpg')
    // One message for the removal and one for the new photo; neither reached the list.
    expect(o.toasts).toEqual([MSG_PHOTOS_INCOMPLETE, MSG_PHOTOS_INCOMPLETE])
    expect(o.form.state.imageItems).toEqual(['_doc/saved/a.jpg'])
    o.form.submitVoiceText('改了描述')
    o.form.pushSave()
    // The stored text keeps its trailing comma, so the place of the unfetched photo is not lost
    // when other fields are saved.
    expect(issues()[1]).toMatchObject({ issueImages: '_doc/saved/a.jpg,', status: 'DZG' })
    expect(lastLogLines()).toEqual(['将问题描述改为[改了描述]', '分配下发整改'])
  })
})

describe('an issue the view offers no "编辑" for', () => {
  // The saves are stopped in store once there is something to write, so "暂存" needs a changed
  // description, while "下发整改" brings its own log entry. "作废" is stopped earlier, by the right
  // worked out at load.
  it.each<[string, string, (o: ReturnType<typeof open>) => Promise<void> | void]>([
    ['"暂存" on a "DFY" issue', 'DFY', (o) => { o.form.submitVoiceText('改了'); o.form.tempSave() }],
    ['"下发整改" on a "DFY" issue', 'DFY', (o) => o.form.pushSave()],
    ['"暂存" on a "YXX" issue', 'YXX', (o) => { o.form.submitVoiceText('改了'); o.form.tempSave() }],
    ['"作废" on a "YXX" issue', 'YXX', (o) => o.form.delData()],
  ])('%s: "无权操作", nothing written, the form stays', async (_l, status, act) => {
    seed({ status })
    const before = getStorageSync('issue_data_t1', [])
    const o = open()
    // Some steps return a promise and some nothing; await handles both.
    await act(o)
    expect([o.toasts, getStorageSync('issue_data_t1', []), logs().length, o.calls, o.backs()]).toEqual([['无权操作'], before, 2, [], 0])
  })
})

describe('an issue that left the list while the form was open', () => {
  it('gets a toast, the form stays, nothing is written and the list is not told', () => {
    const o = open()
    o.form.submitVoiceText('改了')
    // The list is replaced after the form has loaded. Each save looks the issue up again by its
    // code, so the loaded copy cannot bring the removed issue back.
    setStorageSync('issue_data_t1', [{ code: 'other', status: 'DZG' }])
    o.form.tempSave()
    expect([o.toasts, o.backs(), o.calls, logs().length]).toEqual([[MSG_ISSUE_GONE], 0, [], 2])
    expect(issues()).toEqual([{ code: 'other', status: 'DZG' }])
  })
})
