/*
 * Pins which issues count as a user's to-dos. A table runs single issues through isTodoIssue, and
 * a last test counts a mixed list with countTodos. Several rows that expect false put the user in
 * a field that a different status reads, so a rule looking at the wrong field would fail.
 */
import { describe, expect, it } from 'vitest'
import type { WyInspectIssue } from '@/types/issue'
import { countTodos, isTodoIssue } from './todoRule'

const ME = 'u1'
/**
 * The id and code only satisfy the type; the rule reads neither.
 */
const issue = (fields: Partial<WyInspectIssue>): WyInspectIssue => ({ id: '', code: 'c', ...fields })

describe('TodoRule', () => {
  // A row may end with a fourth value, the user; without it the parameter defaults to ME. The
  // u10,u11 row is false because members are compared entry by entry after splitting at commas,
  // not by substring.
  it.each([
    ['DFP created by me', { status: 'DFP', inspectUserId: ME }, true],
    ['DFP created by another', { status: 'DFP', inspectUserId: 'u2', repairMainId: ME }, false],
    ['DZG with me as rectifier', { status: 'DZG', repairMainId: ME }, true],
    ['DZG with me only among the repair members', { status: 'DZG', repairMainId: 'u2', repairMemberIds: 'u3,u1,u4' }, true],
    ['DZG with me as the only member', { status: 'DZG', repairMemberIds: ME }, true],
    ['DZG with an id that only contains mine', { status: 'DZG', repairMemberIds: 'u10,u11' }, false],
    ['DZG where I am only the creator', { status: 'DZG', inspectUserId: ME }, false],
    ['DFY with me as re-inspector', { status: 'DFY', repairVerifyId: ME }, true],
    ['DFY with me as rectifier', { status: 'DFY', repairMainId: ME }, false],
    ['DXX with me as completer', { status: 'DXX', completeUserId: ME }, true],
    ['DXX with another completer', { status: 'DXX', completeUserId: 'u2', repairMainId: ME }, false],
    ['YXX is nobody\'s', { status: 'YXX', inspectUserId: ME, repairMainId: ME, repairVerifyId: ME }, false],
    ['YGB is nobody\'s', { status: 'YGB', inspectUserId: ME, repairMainId: ME }, false],
    ['no status', { inspectUserId: ME }, false],
    ['a number id equals its text', { status: 'DZG', repairMainId: 7 as unknown as string }, true, '7'],
  ])('%s → %s', (_case, fields, todo, user = ME) => {
    expect(isTodoIssue(issue(fields), user)).toBe(todo)
  })

  it('never counts for a user without id, even on issues with empty user fields', () => {
    expect(isTodoIssue(issue({ status: 'DFP', inspectUserId: '' }), '')).toBe(false)
    // Splitting an empty text gives one empty entry, which would equal the empty user id; the
    // early return for an empty id prevents that match.
    expect(isTodoIssue(issue({ status: 'DZG', repairMemberIds: '' }), '')).toBe(false)
  })

  it('counts the to-dos of a list', () => {
    const list = [
      issue({ status: 'DFP', inspectUserId: ME }),
      issue({ status: 'DZG', repairMemberIds: 'u9,u1' }),
      issue({ status: 'DFY', repairVerifyId: 'u2' }),
      issue({ status: 'DXX', completeUserId: ME }),
      issue({ status: 'YXX', repairMainId: ME }),
    ]
    // The DFP, DZG and DXX entries count; the DFY one waits for u2 and the YXX one for nobody.
    expect(countTodos(list, ME)).toBe(3)
    expect(countTodos([], ME)).toBe(0)
  })
})
