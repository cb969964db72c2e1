/*
 * Mounts the turnover list and a single issue row to pin that one status is worded by context:
 * `YXX` reads "复验合格" in the list but "已销项" in the row.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TurnoverIssues from './turnover-issues.vue'
import IssueRow from '@/components/issue/issue-row.vue'
import type { ShownIssue } from '@/components/issue/issueList'

/**
 * The cast lets the cases give just these fields instead of a complete `ShownIssue`.
 */
const issue = (code: string, status: string): ShownIssue => ({ code, status, resName: '一区/1栋/101', issueDesc: '墙面空鼓', issueImages: '', syncStatus: '1' }) as ShownIssue

describe('issue badges in a turnover and in a task', () => {
  it('the turnover list reads its own labels: a passed re-inspection is "复验合格"', () => {
    const list = [issue('c1', 'DZG'), issue('c2', 'DFY'), issue('c3', 'YXX')]
    const w = mount(TurnoverIssues, { props: { issueList: list, isEmpty: false } })
    expect(w.findAll('[data-testid="badge"]').map((b) => b.text())).toEqual(['待整改', '待复验', '复验合格'])
  })

  it('a task\'s row keeps "已销项"', () => {
    const w = mount(IssueRow, { props: { issue: issue('c3', 'YXX') } })
    expect(w.find('[data-testid="badge"]').text()).toBe('已销项')
  })
})
