/*
 * Checks the turnover to-do count at three levels: the rule for a single issue, the sum over node
 * checks and issues, and the tab that reads both from storage. The middle level passes in a lookup
 * function instead of storage, so its numbers depend on the fixtures alone. The tab tests seed the
 * user, node checks and issues first, and add the current project midway to show what changes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { WyInspectIssue } from '@/types/issue'
import type { WyInspectNodeCheck } from '@/types/process'
import { isTurnoverTodoIssue } from '@/utils/todoRule'
import { countGxyjDbNum, TURNOVER_TODO_URL, useBacklog } from './useBacklog'
import { nodeCheckKey, processIssueDataKey } from '@/api/storageKeys'

const ME = 'u-me'
/**
 * The defaults describe a pending check, so a row spells out status or node only where it matters.
 */
const node = (objectId: string, userId: string, status = '0', checkNode = '1'): WyInspectNodeCheck => ({ id: objectId + userId + checkNode, objectId, userId, status, checkNode })
const issue = (code: string, status: string, more: Partial<WyInspectIssue> = {}): WyInspectIssue => ({ code, status, ...more })

describe('the turnover to-do rule', () => {
  it.each([
    ['DZG, I rectify', issue('a', 'DZG', { repairMainId: ME }), true],
    ['DZG, I am only a repair member', issue('a', 'DZG', { repairMainId: 'x', repairMemberIds: ME }), false],
    ['DFY, I re-inspect', issue('a', 'DFY', { repairVerifyId: ME }), true],
    ['DFY, I rectified it', issue('a', 'DFY', { repairMainId: ME, repairVerifyId: 'x' }), false],
    ['DFP I created', issue('a', 'DFP', { inspectUserId: ME }), false],
    ['DXX I complete', issue('a', 'DXX', { completeUserId: ME }), false],
    ['YXX I rectified', issue('a', 'YXX', { repairMainId: ME }), false],
  ])('%s → %s', (_name, i, mine) => {
    expect(isTurnoverTodoIssue(i, ME)).toBe(mine)
    // Repeats each issue with an empty user id, which must never match, whatever the status.
    expect(isTurnoverTodoIssue(i, '')).toBe(false)
  })
})

describe('counting my turnover to-dos', () => {
  // No node check names `orphan`, so its issue must stay out of every total even though it would
  // pass the rule.
  const issuesByTurnover: Record<string, WyInspectIssue[]> = {
    p1: [issue('i1', 'DZG', { repairMainId: ME }), issue('i2', 'DZG', { repairMainId: ME })],
    p2: [issue('i3', 'DFY', { repairVerifyId: ME }), issue('i4', 'DZG', { repairMainId: 'other' })],
    orphan: [issue('i5', 'DZG', { repairMainId: ME })],
  }
  const issuesOf = (id: string) => issuesByTurnover[id] ?? []

  // Totals add my pending checks to my issues, with each turnover's issues counted once. Three
  // checks on p1 still give 2. In the two-turnover row, my check on p1 gives 1, p1's issues 2 and
  // i3 on p2 1, making 4.
  it.each<[string, WyInspectNodeCheck[], number]>([
    ['3 node checks not mine + 2 DZG issues I rectify', [node('p1', 'a', '0', '1'), node('p1', 'b', '1', '2'), node('p1', 'c', '0', '3')], 2],
    ['a pending node check of mine adds 1', [node('p2', ME, '0', '2')], 2],
    ['a done node check of mine adds nothing', [node('p2', ME, '1', '2')], 1],
    ['my pending hand-over node counts', [node('p2', ME, '0', '0')], 2],
    ['two turnovers, each counted once', [node('p1', 'a'), node('p2', 'b'), node('p1', ME)], 4],
    ['no node checks: stored issues of a turnover count nothing', [], 0],
  ])('%s → %i', (_name, nodes, n) => {
    expect(countGxyjDbNum(nodes, issuesOf, ME)).toBe(n)
  })

  it('counts nothing for an unknown user', () => {
    // The check's user id is empty too, so plain equality would count it; the guard on an empty
    // user keeps the result 0.
    expect(countGxyjDbNum([node('p1', '')], issuesOf, '')).toBe(0)
  })
})

describe('the to-do tab', () => {
  beforeEach(() => {
    resetStorageForTest()
    setStorageSync('currentUser', { userId: ME, userName: '我' })
    setStorageSync(nodeCheckKey('org1'), [node('p1', 'a'), node('p1', 'b'), node('p1', 'c')])
    setStorageSync(processIssueDataKey('org1', 'p1'), [issue('i1', 'DZG', { repairMainId: ME }), issue('i2', 'DZG', { repairMainId: ME })])
  })

  it('counts on every show in the stored project, and keeps the count without one', () => {
    const page = useBacklog({ navigateTo: () => undefined })
    page.load()
    page.show()
    // `show` returns early without a stored project, so only the user id set by `load` is filled
    // in.
    expect(page.state).toMatchObject({ userId: ME, orgId: '', gxyjDbNum: 0 })
    setStorageSync('default_organize', { id: 'org1', name: '一期', fullName: '一期' })
    page.show()
    expect(page.state).toMatchObject({ orgId: 'org1', gxyjDbNum: 2 })
    setStorageSync(processIssueDataKey('org1', 'p1'), [issue('i1', 'DFY', { repairMainId: ME })])
    page.show()
    expect(page.state.gxyjDbNum).toBe(0)
  })

  it('opens the turnover to-do list without query', () => {
    const urls: string[] = []
    // Neither `load` nor `show` runs first: opening the list depends on no state.
    useBacklog({ navigateTo: (o) => urls.push(o.url) }).toTurnoverTodo()
    expect(urls).toEqual([TURNOVER_TODO_URL])
    expect(TURNOVER_TODO_URL).toBe('/pages/work/process/turnOver/doneTurnOverList')
  })
})
