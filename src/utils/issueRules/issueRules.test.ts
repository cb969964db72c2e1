/*
 * Pins the issue rules as callers reach them, through the folder's index, mostly with tables in
 * which one row is one case. The blocks follow an issue's life: labels, the moves between statuses
 * and who may make them, the fields a move writes, the evidence it needs, and the log entries it
 * leaves. Small builders make issues and tasks with only the fields a case cares about, and a
 * fixed clock makes the times comparable as plain text. Expected messages and log texts are
 * written out in full, so changing a wording in the rules means changing it here too.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetStorageForTest } from '@/platform/storage'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { WyInspectTask } from '@/types/reference'
import {
  ISSUE_STATUSES,
  ISSUE_TRANSITIONS,
  actionEntry,
  applyCreate,
  applyEdit,
  applyReply,
  canEditIssue,
  canVoidIssue,
  compareEditData,
  evidenceCodeFor,
  evidenceMarks,
  evidenceMessage,
  evidenceOf,
  draftMessage,
  getCurrentUserRole,
  isTransitionAllowed,
  makeIssueOperateLog,
  makeReplyLog,
  mayTrigger,
  nextStatus,
  operateLogRows,
  parseOperateDesc,
  replyDescEntries,
  replyKindFor,
  replyLogLine,
  replyMessage,
  returnedNote,
  severityLevelName,
  statusColor,
  statusHex,
  statusLabel,
  type Evidence,
  type IssueAction,
  type IssueFrom,
} from '.'

/**
 * Months count from zero, so 11 is December. The one-digit hour, minute and second show that times
 * are padded: "2026-12-28 09:05" on an issue, "2026-12-28 09:05:07" on a log entry.
 */
const NOW = new Date(2026, 11, 28, 9, 5, 7)
/**
 * Fields not passed are absent rather than empty, and several cases below depend on that. The
 * spread comes last, so a case can also replace the id or code.
 */
const issue = (fields: Partial<WyInspectIssue> = {}): WyInspectIssue => ({ id: '', code: 'I1', ...fields })
/**
 * "boss" is the manager unless a case overrides the list. Passing `manageUserList: undefined` does
 * override it, because a spread copies keys whose value is undefined.
 */
const task = (fields: Partial<WyInspectTask> = {}) =>
  ({ id: 'T1', manageUserList: [{ userId: 'boss', userName: '经理' }], ...fields }) as WyInspectTask

// Runs before each table row as well as each single test, so a row cannot depend on storage left
// behind by an earlier one.
beforeEach(() => resetStorageForTest())

describe('status labels and colours', () => {
  // "YXX" is the one code whose label depends on the scope. "DXX" is a listed status with no label
  // or colour, so an empty label does not tell it apart from an unknown code such as "XYZ".
  it.each([
    ['DFP', '待分配', '待分配', 'red', '#ea685e'],
    ['DZG', '待整改', '待整改', 'yellow', '#f9c05c'],
    ['DFY', '待复验', '待复验', 'grey-blue', '#5ea2e6'],
    ['YXX', '已销项', '复验合格', 'green', '#60d87d'],
    ['YGB', '已关闭', '已关闭', 'grey', '#abafb0'],
    ['DXX', '', '', '', ''],
    ['', '', '', '', ''],
    ['XYZ', '', '', '', ''],
  ])('%s: inspection %j, turnover %j, %s %s', (status, label, turnoverLabel, color, hex) => {
    // Leaving out the scope must give the inspection label.
    expect(statusLabel(status)).toBe(label)
    expect(statusLabel(status, 'inspection')).toBe(label)
    expect(statusLabel(status, 'turnover')).toBe(turnoverLabel)
    expect(statusColor(status)).toBe(color)
    expect(statusHex(status)).toBe(hex)
  })

  it('lists every status code once', () => {
    // The comparison includes order, so moving a status within the list fails here, and so does
    // dropping "DXX" because it has no label.
    expect(ISSUE_STATUSES.map((s) => s.code)).toEqual(['DFP', 'DZG', 'DFY', 'YXX', 'YGB', 'DXX'])
  })

  // The flag alone decides whether the note appears: "1" with an empty description still gives the
  // bare brackets, while "0" hides a description that is present. A number 1 counts like the text
  // "1".
  it.each([
    [{ returnedFlag: '1', returnedDesc: '问题被退回' }, '（问题被退回）'],
    [{ returnedFlag: '1', returnedDesc: '复验不通过' }, '（复验不通过）'],
    [{ returnedFlag: 1 as unknown as string, returnedDesc: '复验不通过' }, '（复验不通过）'],
    [{ returnedFlag: '1', returnedDesc: '' }, '（）'],
    [{ returnedFlag: '0', returnedDesc: '问题被退回' }, ''],
    [{}, ''],
  ])('returned mark of %j is %j', (fields, note) => {
    expect(returnedNote(issue(fields))).toBe(note)
  })

  it.each([
    ['', ''],
    ['1', '轻微'],
    ['2', '较差'],
    ['3', '严重'],
    ['4', ''],
    [undefined, ''],
  ])('severity %j is named %j', (code, name) => {
    expect(severityLevelName(code)).toBe(name)
  })
})

describe('status machine', () => {
  const FROM: IssueFrom[] = ['new', 'DFP', 'DZG', 'DFY', 'YXX', 'YGB', 'DXX']
  // An issue that does not exist yet is passed as null, which is how the create actions are told
  // apart from edits of a stored one.
  const at = (from: IssueFrom) => (from === 'new' ? null : issue({ status: from }))

  // Every action from every state: the status it leads to ("" where it does not apply), per scope.
  it.each<[IssueAction, Partial<Record<IssueFrom, string>>, Partial<Record<IssueFrom, string>>]>([
    ['create-draft', { new: 'DFP' }, {}],
    ['create-push', { new: 'DZG' }, { new: 'DZG' }],
    ['edit-draft', { DFP: 'DFP', DZG: 'DFP', YGB: 'DFP', DXX: 'DFP' }, {}],
    ['edit-push', { DFP: 'DZG', DZG: 'DZG', YGB: 'DZG', DXX: 'DZG' }, {}],
    ['edit-void', { DFP: 'YGB', DZG: 'YGB', YGB: 'YGB', DXX: 'YGB' }, {}],
    ['repair-pass', { DZG: 'DFY' }, { DZG: 'DFY' }],
    ['repair-fail', { DZG: 'DFP' }, { DZG: 'DFP' }],
    ['verify-pass', { DFY: 'YXX' }, { DFY: 'YXX' }],
    ['verify-fail', { DFY: 'DZG' }, { DFY: 'DZG' }],
  ])('%s: inspection %j, turnover %j', (action, inspection, turnover) => {
    // A row names only the moves that exist. For the other states `?? ''` turns the missing key
    // into "", so refusals are asserted too: "repair-pass" must give "DFY" from "DZG" and "" from
    // the other six. A status added to the machine has to be added to `FROM` to be covered.
    for (const from of FROM) {
      expect(nextStatus(at(from), action, 'inspection'), `${from} inspection`).toBe(inspection[from] ?? '')
      expect(nextStatus(at(from), action, 'turnover'), `${from} turnover`).toBe(turnover[from] ?? '')
      expect(isTransitionAllowed(at(from), action, 'inspection')).toBe((inspection[from] ?? '') !== '')
    }
  })

  it('numbers the nine transitions in order, with their triggers and log texts', () => {
    // The reply texts stop after the colon on purpose: the reply's own text and the closing "]"
    // are appended later, so "整改回复[完成整改：" with "已处理" becomes "整改回复[完成整改：已处理]". Number 3 has no log
    // text of its own.
    expect(ISSUE_TRANSITIONS.map((t) => [t.no, t.trigger, t.to, t.logText])).toEqual([
      [1, '暂存', 'DFP', '创建了问题'],
      [2, '下发整改', 'DZG', '创建了问题'],
      [3, '暂存', 'DFP', ''],
      [4, '下发整改', 'DZG', '分配下发整改'],
      [5, '作废', 'YGB', '作废问题'],
      [6, '完成整改', 'DFY', '整改回复[完成整改：'],
      [7, '问题退回', 'DFP', '整改回复[问题退回：'],
      [8, '整改合格', 'YXX', '复验回复[整改合格：'],
      [9, '整改不合格', 'DZG', '复验回复[整改不合格：'],
    ])
  })

  // Who may trigger each action on one issue: created by "maker", rectifier "fixer", repair
  // members "m1,m2", re-inspector "checker"; the task's manager is "boss".
  const PEOPLE = ['maker', 'boss', 'fixer', 'm1', 'checker', 'stranger', ''] as const
  // It carries no status, so the table below shows the right that comes from the person alone.
  // Whether the move exists at a given status is the status machine's question.
  const shared = issue({ inspectUserId: 'maker', repairMainId: 'fixer', repairMemberIds: 'm1,m2', repairVerifyId: 'checker' })
  it.each<[IssueAction, string, readonly string[]]>([
    ['create-draft', 'anyone', PEOPLE],
    ['create-push', 'anyone', PEOPLE],
    ['edit-draft', 'anyone', PEOPLE],
    ['edit-push', 'anyone', PEOPLE],
    ['edit-void', 'creator-or-manager', ['maker', 'boss']],
    ['repair-pass', 'rectifier', ['fixer']],
    ['repair-fail', 'rectifier', ['fixer']],
    ['verify-pass', 're-inspector', ['checker']],
    ['verify-fail', 're-inspector', ['checker']],
  ])('%s may be done by %s: %j', (action, who, allowed) => {
    expect(ISSUE_TRANSITIONS.find((t) => t.action === action)?.who).toBe(who)
    // People missing from a row's list are asserted to be refused. That covers "m1", a repair
    // member who may not reply for the rectifier, and the user without id, shown as "(no id)" in a
    // failure.
    for (const person of PEOPLE) {
      expect(mayTrigger(action, shared, task(), person), person || '(no id)').toBe(allowed.includes(person))
    }
  })

  it('gives the void right to the creator and the task managers only', () => {
    const mine = issue({ inspectUserId: 'u1' })
    expect(canVoidIssue(mine, task(), 'u1')).toBe(true)
    expect(canVoidIssue(mine, task(), 'boss')).toBe(true)
    expect(canVoidIssue(mine, task(), 'u2')).toBe(false)
    // Without a task nobody can be recognised as its manager. The next check is the other half: a
    // missing manager list must neither throw nor take the right from the creator.
    expect(canVoidIssue(mine, null, 'boss')).toBe(false)
    expect(canVoidIssue(mine, task({ manageUserList: undefined as never }), 'u1')).toBe(true)
    // An issue with no creator and a user without id: no right.
    expect(canVoidIssue(issue(), task(), '')).toBe(false)
  })

  it.each([
    ['DFP', true],
    ['DZG', true],
    ['DFY', false],
    ['YXX', false],
    ['YGB', true],
    ['DXX', true],
  ])('"编辑" at %s: %s', (status, shown) => {
    // The statuses that allow editing are the ones the edit actions start from in the table above:
    // "DFP", "DZG", "YGB" and "DXX". Change both together, or the button and the status machine
    // will disagree.
    expect(canEditIssue({ status })).toBe(shown)
  })

  // The reply a user may give: status × who he is on the issue.
  it.each([
    ['DZG', 'fixer', 'repair'],
    ['DZG', 'm1', ''],
    ['DZG', 'checker', ''],
    ['DZG', 'maker', ''],
    ['DFY', 'checker', 'repair-verify'],
    ['DFY', 'fixer', ''],
    ['DFP', 'fixer', ''],
    ['YXX', 'checker', ''],
    ['YGB', 'fixer', ''],
    ['DXX', 'checker', ''],
  ])('reply at %s for %s: %j', (status, who, kind) => {
    // Both the status and the person must fit: the rectifier replies at "DZG", the re-inspector at
    // "DFY". Being named on the issue is not enough, as "checker" at "DZG" and "fixer" at "DFY"
    // show.
    expect(replyKindFor({ ...shared, status }, who)).toBe(kind)
  })

  it('never matches a user without id against an issue with empty user fields', () => {
    // Two empty ids are equal as texts, so a plain comparison would let a user without id reply.
    // The stored field is empty in this check and absent in the next.
    expect(replyKindFor(issue({ status: 'DZG', repairMainId: '' }), '')).toBe('')
    expect(replyKindFor(issue({ status: 'DFY' }), '')).toBe('')
  })
})

describe('transition fields', () => {
  const ME = { userId: 'u1', userName: '张工' }

  it.each([
    ['create-draft', 'DFP'],
    ['create-push', 'DZG'],
  ] as const)('%s stores creator, inspection time and %s, pending', (action, status) => {
    const made = applyCreate(issue({ issueDesc: 'd' }), action, ME, NOW)
    expect(made).toMatchObject({ status, syncStatus: '0', inspectUserId: 'u1', inspectUserName: '张工', inspectTime: '2026-12-28 09:05', issueDesc: 'd' })
  })

  // Starts out marked as returned, so the rows can show which edits keep the mark and which clear
  // it. Only "edit-push" clears it, since the issue then goes out for repair again; a draft or a
  // void keeps the reason.
  const returned = issue({ status: 'DFP', returnedFlag: '1', returnedDesc: '问题被退回', inspectUserId: 'maker' })
  it.each([
    ['edit-draft', 'DFP', '1', '问题被退回'],
    ['edit-push', 'DZG', '0', ''],
    ['edit-void', 'YGB', '1', '问题被退回'],
  ] as const)('%s → %s, returned mark %s %j', (action, status, flag, desc) => {
    // Spreading `returned` into the expected value makes this a check of the whole record: an edit
    // that also changed the creator or another field would fail.
    expect(applyEdit(returned, action)).toEqual({ ...returned, status, syncStatus: '0', returnedFlag: flag, returnedDesc: desc })
  })

  // The returned mark and the photo fields are filled so that a reply's effect on them shows: a
  // pass has to clear the mark, a fail has to replace its text, and the photo fields must survive.
  const open = issue({
    status: 'DZG',
    returnedFlag: '1',
    returnedDesc: '复验不通过',
    issueImages: '_doc/a.jpg',
    imgUpdTime: 't0',
    updImgFlag: '0',
    repairVerifyId: 'checker',
    repairVerifyName: '李工',
  })
  const reply = { id: 'R1', text: '已换新', images: '_doc/r1.jpg,_doc/r2.jpg' }

  it.each([
    ['DZG', '1', 'DFY', '0', ''],
    ['DZG', '2', 'DFP', '1', '问题被退回'],
    ['DFY', '1', 'YXX', '0', ''],
    ['DFY', '2', 'DZG', '1', '复验不通过'],
  ])('reply at %s with result %s → %s, returned %s %j', (status, result, to, flag, desc) => {
    // The status before the reply selects the set of fields written, repair at "DZG" and
    // re-inspection at "DFY"; the result then selects the next status. A fail at "DZG" must also
    // change the returned text from "复验不通过" to "问题被退回".
    const next = applyReply({ ...open, status }, { ...reply, result }, NOW)
    expect(next).toMatchObject({ status: to, syncStatus: '0', returnedFlag: flag, returnedDesc: desc })
    const fields =
      status === 'DZG'
        ? { repairLogId: 'R1', repairImages: reply.images, repairDesc: '已换新', repairTime: '2026-12-28 09:05' }
        : { verifyLogId: 'R1', repairVerifyImages: reply.images, repairVerifyDesc: '已换新', repairVerifyTime: '2026-12-28 09:05' }
    expect(next).toMatchObject(fields)
    // The issue's own photos and their marks stay as they were.
    expect(next).toMatchObject({ issueImages: '_doc/a.jpg', imgUpdTime: 't0', updImgFlag: '0' })
    // The other stage's log id must be absent altogether, not merely empty, so a first reply never
    // looks like both.
    const other = status === 'DZG' ? 'verifyLogId' : 'repairLogId'
    expect(next).not.toHaveProperty(other)
  })

  it('carries a re-inspector chosen on the reply form, with a pass or a fail', () => {
    const chosen = { userId: 'c2', userName: '王工' }
    for (const result of ['1', '2']) {
      const next = applyReply({ ...open, repairVerifyId: '' }, { ...reply, result, repairVerify: chosen }, NOW)
      expect(next).toMatchObject({ repairVerifyId: 'c2', repairVerifyName: '王工' })
    }
    // With no choice on the form, the stored re-inspector stays instead of being blanked.
    expect(applyReply(open, { ...reply, result: '1' }, NOW)).toMatchObject({ repairVerifyId: 'checker' })
  })

  it.each(['DFP', 'YXX', 'YGB', 'DXX', ''])('takes no reply at %j', (status) => {
    expect(applyReply({ ...open, status }, { ...reply, result: '1' }, NOW)).toBeNull()
  })
})

describe('EvidenceRule', () => {
  const NONE: Evidence = { text: false, photo: false }
  const TEXT: Evidence = { text: true, photo: false }
  const PHOTO: Evidence = { text: false, photo: true }
  const BOTH: Evidence = { text: true, photo: true }

  // code × (no text, no photo, both, neither) on the forms and on the replies: the first failing message.
  it.each([
    // code, evidence, form message, reply message
    ['1', NONE, '文字描述和图片必填一项', '文字描述和图片必填一项'],
    ['1', TEXT, '', ''],
    ['1', PHOTO, '', ''],
    ['1', BOTH, '', ''],
    ['2', NONE, '请上传照片', '请上传照片'],
    ['2', TEXT, '请上传照片', '请上传照片'],
    ['2', PHOTO, '请输入问题描述', '请输入文字说明'],
    ['2', BOTH, '', ''],
    ['3', NONE, '请输入问题描述', '请输入文字说明'],
    ['3', TEXT, '', ''],
    ['3', PHOTO, '请输入问题描述', '请输入文字说明'],
    ['3', BOTH, '', ''],
    ['4', NONE, '请上传照片', '请上传照片'],
    ['4', TEXT, '请上传照片', '请上传照片'],
    ['4', PHOTO, '', ''],
    ['4', BOTH, '', ''],
    ['', NONE, '', ''],
    ['0', NONE, '', ''],
    ['5', NONE, '', ''],
    [undefined, NONE, '', ''],
    [2, PHOTO, '请输入问题描述', '请输入文字说明'],
  ])('code %j with %j: form %j, reply %j', (code, evidence, form, reply) => {
    // For code "2" the photo is checked first: with neither, the message asks for a photo, and the
    // text message appears only once a photo is there. Codes outside "1" to "4" demand nothing,
    // and the number 2 is read as "2".
    expect(evidenceMessage(code, evidence, 'form')).toBe(form)
    expect(evidenceMessage(code, evidence, 'reply')).toBe(reply)
  })

  it.each([
    ['1', { text: false, photo: false }],
    ['2', { text: true, photo: true }],
    ['3', { text: true, photo: false }],
    ['4', { text: false, photo: true }],
    ['', { text: false, photo: false }],
    ['9', { text: false, photo: false }],
  ])('code %j marks %j', (code, marks) => {
    // Code "1" gives the same marks as an unknown code although it does demand something: either
    // row can satisfy it, so neither is marked as required alone.
    expect(evidenceMarks(code)).toEqual(marks)
  })

  it.each([
    ['', '', { text: false, photo: false }],
    [' ', '', { text: true, photo: false }],
    ['', '_doc/a.jpg', { text: false, photo: true }],
    ['d', ['_doc/a.jpg'], { text: true, photo: true }],
    [undefined, [], { text: false, photo: false }],
  ])('evidence of text %j and photos %j', (text, photos, evidence) => {
    // The text is not trimmed, so a single blank counts as text. Photos may come as a path text or
    // as a list, and an empty list counts as none.
    expect(evidenceOf(text, photos)).toEqual(evidence)
  })

  // The codes all differ, so reading the wrong task field gives a wrong answer instead of a lucky
  // match. No action is expected to yield "3", the value of `completeRequired`.
  const rules = task({ createRequired: '1', repairRequired: '2', repairVerifyRequired: '4', completeRequired: '3' })
  it.each<[IssueAction, string]>([
    ['create-push', '1'],
    ['edit-push', '1'],
    ['repair-pass', '2'],
    ['verify-pass', '4'],
    ['create-draft', ''],
    ['edit-draft', ''],
    ['edit-void', ''],
    ['repair-fail', ''],
    ['verify-fail', ''],
  ])('%s is judged by code %j', (action, code) => {
    expect(evidenceCodeFor(action, rules)).toBe(code)
    // No stored task (every turnover issue): no code.
    expect(evidenceCodeFor(action, null)).toBe('')
  })

  it('"暂存" needs text or photo whatever the code', () => {
    expect(draftMessage(NONE)).toBe('文字描述和图片必填一项')
    expect(draftMessage(TEXT)).toBe('')
    expect(draftMessage(PHOTO)).toBe('')
  })

  // The whole reply submit: status, result, code, evidence, re-inspector → first message.
  it.each([
    ['DZG', '1', '2', PHOTO, 'c', '请输入文字说明'],
    ['DZG', '1', '2', BOTH, 'c', ''],
    ['DZG', '1', '4', TEXT, 'c', '请上传照片'],
    ['DZG', '1', '4', PHOTO, 'c', ''],
    ['DZG', '1', '1', NONE, '', '文字描述和图片必填一项'],
    ['DZG', '1', '', NONE, '', '请选择复验人'],
    ['DZG', '1', '', TEXT, 'c', ''],
    ['DFY', '1', '', NONE, '', ''],
    ['DFY', '1', '3', NONE, 'c', '请输入文字说明'],
    ['DZG', '2', '4', NONE, '', '请输入文字说明'],
    ['DZG', '2', '4', PHOTO, '', '请输入文字说明'],
    ['DZG', '2', '2', TEXT, '', ''],
    ['DFY', '2', '', TEXT, '', ''],
    ['DFY', '2', '1', PHOTO, 'c', '请输入文字说明'],
  ])('reply at %s result %s code %j with %j, re-inspector %j: %j', (status, result, code, evidence, repairVerifyId, message) => {
    // Evidence comes before the re-inspector: at "DZG" with code "1", no evidence and no
    // re-inspector, the evidence message wins, and with an empty code the re-inspector is asked
    // for. A fail skips both checks and needs text alone, even under code "4" with a photo.
    expect(replyMessage({ status, result, code, evidence, repairVerifyId })).toBe(message)
  })
})

describe('getCurrentUserRole', () => {
  it.each([
    ['DZG', { repairMainId: 'u1' }, 'repair'],
    ['DZG', { repairMainId: 'u1', repairMemberIds: 'u1,u2' }, 'repair'],
    ['DZG', { repairMainId: 'u9', repairMemberIds: 'u2,u1' }, 'repair-member'],
    ['DZG', { repairMainId: 'u9', repairMemberIds: 'u1' }, 'repair-member'],
    ['DZG', { repairMainId: 'u9', repairMemberIds: 'u10,u11' }, ''],
    ['DZG', { repairMainId: 'u9', repairMemberIds: '' }, ''],
    ['DZG', { repairMainId: 'u9' }, ''],
    ['DFY', { repairVerifyId: 'u9' }, 'repair-verify'],
    ['DFY', {}, 'repair-verify'],
    ['DXX', {}, 'complete'],
    ['DFP', { repairMainId: 'u1', inspectUserId: 'u1' }, ''],
    ['YXX', { repairMainId: 'u1' }, ''],
    ['YGB', { repairMainId: 'u1' }, ''],
    ['', { repairMainId: 'u1' }, ''],
  ])('%s with %j → %j', (status, fields, role) => {
    // At "DFY" the role is given without comparing ids, so "u1" gets it although the re-inspector
    // is "u9"; `replyKindFor` is what checks the person. Member ids are matched whole, so "u1" is
    // not found in "u10,u11", and the main rectifier comes before membership.
    expect(getCurrentUserRole(issue({ status, ...fields }), 'u1')).toBe(role)
  })

  it('takes a number id as its text', () => {
    expect(getCurrentUserRole(issue({ status: 'DZG', repairMainId: 7 as unknown as string }), '7')).toBe('repair')
    expect(getCurrentUserRole(issue({ status: 'DZG', repairMemberIds: '7,8' }), 8)).toBe('repair-member')
  })

  it('gives a user without id no rectifier role on an issue without rectifier', () => {
    // Splitting an empty text at commas gives one empty entry, which would equal an empty user id;
    // this case guards against that match.
    expect(getCurrentUserRole(issue({ status: 'DZG', repairMainId: '', repairMemberIds: '' }), '')).toBe('')
  })
})

describe('operate-log entries', () => {
  const ME = { userId: 'u1', userName: '张工' }

  it.each([
    ['DZG', '1', '整改回复[完成整改：已处理]'],
    ['DZG', '2', '整改回复[问题退回：已处理]'],
    ['DFY', '1', '复验回复[整改合格：已处理]'],
    ['DFY', '2', '复验回复[整改不合格：已处理]'],
    ['DFP', '1', ''],
  ])('reply line at %s result %s: %j', (status, result, line) => {
    expect(replyLogLine(status, result, '已处理')).toBe(line)
  })

  it('starts a reply with an "image" line when it has photos, then the re-inspector change', () => {
    // Photos change only the type of the first entry, not its text. The re-inspector line follows
    // as a separate text entry, and is absent when no change is passed.
    expect(replyDescEntries('DZG', '1', '好', true, '将复验人选为[李工]')).toEqual([
      { type: 'image', content: '整改回复[完成整改：好]' },
      { type: 'text', content: '将复验人选为[李工]' },
    ])
    expect(replyDescEntries('DFY', '2', '', false)).toEqual([{ type: 'text', content: '复验回复[整改不合格：]' }])
  })

  it.each([
    ['edit-push', '分配下发整改'],
    ['edit-void', '作废问题'],
  ] as const)('action entry of %s: %s', (action, content) => {
    expect(actionEntry(action)).toEqual({ type: 'text', content })
  })

  it('makes a creation entry', () => {
    const log = makeIssueOperateLog({ code: 'I1' }, ME, [{ type: 'text', content: '创建了问题' }], '', NOW)
    // The id is the time down to the second followed by six digits, so only its shape can be
    // checked. `operateDesc` is stored as JSON text, not as a list.
    expect(log).toEqual({
      id: expect.stringMatching(/^20261228090507\d{6}$/),
      issueId: '',
      issueCode: 'I1',
      userId: 'u1',
      userName: '张工',
      operateDesc: '[{"type":"text","content":"创建了问题"}]',
      images: '',
      operateTime: '2026-12-28 09:05:07',
      syncStatus: '0',
    })
  })

  it.each([
    ['DZG', '1', 'repair', '1'],
    ['DZG', '2', 'repair', '2'],
    ['DFY', '1', 'repair-verify', '1'],
    ['DFY', '2', 'repair-verify', '2'],
  ])('makes the reply entry at %s result %s', (status, result, operateType, logStatus) => {
    // `userRole` is stored as passed in, which is why "repair" also stands at "DFY", while
    // `operateType` follows the issue's status. The id is the caller's too.
    const log = makeReplyLog(
      { issue: { code: 'I1', status }, id: 'R1', result, text: '好', images: '_doc/r.jpg', user: ME, userRole: 'repair', repairVerifyLogDesc: '' },
      NOW,
    )
    expect(log).toEqual({
      id: 'R1',
      issueCode: 'I1',
      operateType,
      userId: 'u1',
      userName: '张工',
      userRole: 'repair',
      operateDesc: JSON.stringify([{ type: 'image', content: replyLogLine(status, result, '好') }]),
      images: '_doc/r.jpg',
      status: logStatus,
      operateTime: '2026-12-28 09:05:07',
      syncStatus: '0',
    })
    // Needed beside the comparison above, because `toEqual` treats a key holding undefined as
    // missing.
    expect(log).not.toHaveProperty('issueId')
  })

  it('makes no reply entry at a status without reply', () => {
    expect(makeReplyLog({ issue: { code: 'I1', status: 'YXX' }, id: 'R', result: '1', text: '', images: '', user: ME, userRole: '' })).toBeNull()
  })
})

describe('compareEditData', () => {
  const stored = issue({
    issueImages: '_doc/a.jpg',
    issueDesc: '墙面开裂',
    checkItemId: 'ck1',
    checkItemName: '墙面-开裂',
    resId: 'h1',
    resName: '1栋-101',
    markerLatlngs: '[{"lat":-10,"lng":20}]',
    severityLevel: '1',
    repairMainId: 'r1',
    repairMainName: '王工',
    repairMemberIds: 'm1',
    repairMemberNames: '甲',
    repairDeadline: '2026-12-31',
    repairVerifyId: 'v1',
    repairVerifyName: '李工',
  })

  // Each field changed alone: exactly one entry with its exact text.
  it.each<[Partial<WyInspectIssue>, { type: string; content: string }]>([
    [{ issueImages: '_doc/a.jpg,_doc/b.jpg' }, { type: 'image', content: '修改了图片' }],
    [{ issueImages: '' }, { type: 'image', content: '修改了图片' }],
    [{ issueDesc: '墙面空鼓' }, { type: 'text', content: '将问题描述改为[墙面空鼓]' }],
    [{ checkItemId: 'ck2', checkItemName: '地面-空鼓' }, { type: 'text', content: '将检查项改为[地面-空鼓]' }],
    [{ resId: 'h2', resName: '1栋-102' }, { type: 'text', content: '将检查部位选为[1栋-102]' }],
    [{ markerLatlngs: '[{"lat":-11,"lng":21}]' }, { type: 'text', content: '修改了图纸位置' }],
    [{ severityLevel: '' }, { type: 'text', content: '将问题严重程度选为[]' }],
    [{ severityLevel: '2' }, { type: 'text', content: '将问题严重程度选为[较差]' }],
    [{ severityLevel: '3' }, { type: 'text', content: '将问题严重程度选为[严重]' }],
    [{ severityLevel: '7' }, { type: 'text', content: '将问题严重程度选为[]' }],
    [{ repairMainId: 'r2', repairMainName: '赵工' }, { type: 'text', content: '将整改负责人选为[赵工]' }],
    [{ repairMemberIds: 'm1,m2', repairMemberNames: '甲,乙' }, { type: 'text', content: '将整改参与人选为[甲,乙]' }],
    [{ repairDeadline: '2027-01-05' }, { type: 'text', content: '将整改期限选为[2027-01-05]' }],
    [{ repairDeadline: '' }, { type: 'text', content: '将整改期限选为[]' }],
  ])('%j → %j', (change, entry) => {
    // Ids decide whether something changed and names only supply the wording, so changing an id
    // together with its name must give one entry, not two.
    expect(compareEditData(stored, { ...stored, ...change })).toEqual([entry])
  })

  it('gives severity from empty to "1" the label 轻微', () => {
    const blank = { ...stored, severityLevel: '' }
    expect(compareEditData(blank, { ...blank, severityLevel: '1' })).toEqual([{ type: 'text', content: '将问题严重程度选为[轻微]' }])
  })

  it('lists every change in its fixed order', () => {
    // The fields are set in the reverse of the expected order, so the result cannot simply follow
    // the order of the edited record's keys. The re-inspector is dropped as well and leaves no
    // entry.
    const edited = issue({
      repairDeadline: '2027-01-01',
      repairMemberIds: 'm9',
      repairMemberNames: '丙',
      repairMainId: 'r9',
      repairMainName: '孙工',
      severityLevel: '3',
      markerLatlngs: '',
      resId: 'h9',
      resName: '2栋-201',
      checkItemId: 'ck9',
      checkItemName: '门窗-渗漏',
      issueDesc: '渗水',
      issueImages: '_doc/z.jpg',
    })
    expect(compareEditData(stored, edited).map((e) => e.content)).toEqual([
      '修改了图片',
      '将问题描述改为[渗水]',
      '将检查项改为[门窗-渗漏]',
      '将检查部位选为[2栋-201]',
      '修改了图纸位置',
      '将问题严重程度选为[严重]',
      '将整改负责人选为[孙工]',
      '将整改参与人选为[丙]',
      '将整改期限选为[2027-01-01]',
    ])
  })

  it('lists nothing for no change, a changed re-inspector, a changed name with the same id, or a number for its text', () => {
    expect(compareEditData(stored, { ...stored })).toEqual([])
    expect(compareEditData(stored, { ...stored, repairVerifyId: 'v2', repairVerifyName: '周工' })).toEqual([])
    expect(compareEditData(stored, { ...stored, checkItemName: '改名', resName: '改名', repairMainName: '改名' })).toEqual([])
    expect(compareEditData({ ...stored, severityLevel: 2 as unknown as string }, { ...stored, severityLevel: '2' })).toEqual([])
  })

  it('compares a missing field as the empty text', () => {
    const bare = issue()
    // An absent field, an empty text and an explicit undefined are all the same here, so opening
    // and saving a sparse issue logs nothing.
    expect(compareEditData(bare, { ...bare, issueDesc: '', markerLatlngs: undefined })).toEqual([])
    expect(compareEditData(bare, { ...bare, issueDesc: 'x' })).toEqual([{ type: 'text', content: '将问题描述改为[x]' }])
  })
})

describe('showing a log', () => {
  const log = (id: string, issueCode: string, operateDesc: string, images = ''): WyInspectIssueLog => ({ id, issueCode, operateDesc, images })

  it('takes the issue\'s entries in stored order, unfolded, with lines and photos', () => {
    const logs = [
      log('1', 'A', '[{"type":"text","content":"创建了问题"}]'),
      log('2', 'B', '[{"type":"text","content":"创建了问题"}]'),
      log('3', 'A', '[{"type":"image","content":"整改回复[完成整改：好]"},{"type":"text","content":"将复验人选为[李工]"}]', '_doc/1.jpg,_doc/2.jpg'),
      log('4', 'A', 'not json'),
    ]
    // Entry "2" belongs to another issue and is left out. Entry "4" cannot be parsed but keeps its
    // row with no lines, so a damaged description does not hide that something was done.
    const rows = operateLogRows(logs, 'A')
    expect(rows.map((r) => [r.log.id, r.showDesc, r.lines.length, r.images])).toEqual([
      ['1', true, 1, []],
      ['3', true, 2, ['_doc/1.jpg', '_doc/2.jpg']],
      ['4', true, 0, []],
    ])
    expect(rows[1].lines[0]).toEqual({ type: 'image', content: '整改回复[完成整改：好]' })
  })

  it.each([
    ['[{"type":"text","content":3}]', [{ type: 'text', content: '3' }]],
    ['[{"type":"odd","content":"x"}]', [{ type: 'text', content: 'x' }]],
    ['[{"type":"image"}]', []],
    ['{"content":"x"}', []],
    ['null', []],
  ])('reads %j as %j', (text, entries) => {
    // Reading is lenient: a number becomes text, an unknown type becomes "text", an entry without
    // content is dropped, and JSON that is not a list gives no entries.
    expect(parseOperateDesc(text)).toEqual(entries)
  })
})
