/*
 * Tests the to-do rules as pure functions first, then the whole composable against the key-value
 * store. Both parts share nine stored issues and a fixed clock. Before each page test the store is
 * reset and filled again, and navigation and loading calls are recorded in arrays, so a test reads
 * off what the page did and in which order. Fake timers step over the reload delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { WyInspectIssue } from '@/types/issue'
import { backlogTabs, countBacklog, tabIssues } from '@/components/issue/issueList'
import { todoIssues, useTaskBacklogList, type TaskBacklogDeps } from './useTaskBacklogList'
import { issueDataKey } from '@/api/storageKeys'

/**
 * Months count from 0, so 11 is December. The deadline of "b" lies two days later, hence the
 * expected `exceedDays` of 2.
 */
const NOW = new Date(2026, 11, 28, 10, 0, 0)
const ME = 'u-me'
const TASK = 'task-1'
/**
 * `more` is spread last, so a test issue can override the default house "h1".
 */
const issue = (code: string, status: string, more: Partial<WyInspectIssue> = {}): WyInspectIssue => ({ code, status, resId: 'h1', ...more })

// The task's stored issues: six wait for me (one in each case of the rule), three do not.
const STORED = [
  issue('a', 'DFP', { inspectUserId: ME }),
  issue('b', 'DZG', { repairMainId: ME, repairDeadline: '2026-12-30' }),
  issue('c', 'DZG', { repairMainId: 'x', repairMemberIds: 'y,' + ME, resId: 'h2' }),
  issue('d', 'DFY', { repairVerifyId: ME }),
  issue('e', 'DXX', { completeUserId: ME, resId: 'h2' }),
  issue('f', 'DFP', { inspectUserId: 'x' }),
  issue('g', 'DZG', { repairMainId: 'x', repairMemberIds: 'u-me2' }),
  issue('h', 'YXX', { repairMainId: ME }),
  issue('i', 'DFY', { repairMainId: ME, repairVerifyId: 'x' }),
]

describe('my to-dos of the task, their counts and tabs', () => {
  const mine = todoIssues(STORED, ME, NOW)

  it('keeps my to-dos in stored order; a "DZG" with a deadline gets its days left', () => {
    // "g" stays out although "u-me2" contains "u-me": member ids have to match whole. "i" stays
    // out because a "DFY" waits for its verifier, not for the main repairer.
    expect(mine.map((i) => i.code)).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(mine.find((i) => i.code === 'b')?.exceedDays).toBe(2)
    // The days left go on a copy; the stored issue must stay as it was.
    expect(STORED[1]).not.toHaveProperty('exceedDays')
  })

  // The total of 5 is one more than 1 + 2 + 1, because "e" is a "DXX" and has no tab of its own.
  // In "h2" the two are "c" and "e", so just one shows up under a status.
  it.each([
    ['全部区域', '', ['全部 5', '待分配 1', '待整改 2', '待复验 1']],
    ['h2', 'h2', ['全部 2', '待分配 0', '待整改 1', '待复验 0']],
    ['an area without my to-dos', 'h9', ['全部 0', '待分配 0', '待整改 0', '待复验 0']],
  ])('counts over %s: %j', (_name, area, texts) => {
    const inArea = area ? mine.filter((i) => i.resId === area) : mine
    expect(backlogTabs(countBacklog(inArea)).map((t) => t.text)).toEqual(texts)
  })

  it.each([
    ['ALL', ['a', 'b', 'c', 'd', 'e']],
    ['DFP', ['a']],
    ['DZG', ['b', 'c']],
    ['DFY', ['d']],
  ])('tab %s lists %j ("DXX" only under 全部)', (tab, codes) => {
    expect(tabIssues(mine, tab).map((i) => i.code)).toEqual(codes)
  })
})

describe('the task to-do list page', () => {
  let deps: TaskBacklogDeps & { urls: string[]; loading: string[] }

  beforeEach(() => {
    vi.useFakeTimers()
    resetStorageForTest()
    setStorageSync('currentUser', { userId: ME, userName: '我' })
    setStorageSync('inspectTaskData', [{ id: TASK, name: '分户检查', checkItemId: 'set-1' }])
    setStorageSync(issueDataKey(TASK), STORED)
    // New arrays for each test, shared by the fakes below and the assertions.
    const urls: string[] = []
    const loading: string[] = []
    deps = {
      urls,
      loading,
      navigateTo: (o) => void urls.push(o.url),
      showLoading: (t) => void loading.push('show ' + t),
      hideLoading: () => void loading.push('hide'),
      now: () => NOW,
    }
  })
  afterEach(() => vi.useRealTimers())

  it('loads my to-dos, filters by the chosen area and keeps area and tab over a reload 1000 ms after a reply', () => {
    const page = useTaskBacklogList(deps)
    page.load({ taskId: TASK })
    expect(deps.loading).toEqual(['show 正在加载', 'hide'])
    expect(page.state.statusCount).toEqual({ totalNum: 5, dfpNum: 1, dzgNum: 2, dfyNum: 1 })

    page.confirmArea({ id: 'h1', name: '1-101' }, [{ id: 'b1' }])
    page.changeTab('DZG')
    // The list still holds "a" and "d" although the tab is "DZG": a tab change does not filter
    // `areaIssueList`.
    expect(page.state.areaIssueList.map((i) => i.code)).toEqual(['a', 'b', 'd'])

    // The rectifier's reply turned "b" into "DFY" for someone else.
    setStorageSync(issueDataKey(TASK), STORED.map((i) => (i.code === 'b' ? { ...i, status: 'DFY', repairVerifyId: 'x' } : i)))
    page.refreshPageData()
    // One millisecond short of the delay the old list must still be there; the next step fires the
    // reload.
    vi.advanceTimersByTime(999)
    expect(page.state.areaIssueList.map((i) => i.code)).toEqual(['a', 'b', 'd'])
    vi.advanceTimersByTime(1)
    // "b" is gone because it now waits for "x", while the area filter "h1" still holds.
    expect(page.state.areaIssueList.map((i) => i.code)).toEqual(['a', 'd'])
    expect(page.state).toMatchObject({ tabStatus: 'DZG', checkedAreaData: { id: 'h1', name: '1-101' } })
    // Skips the show and hide of the first load, leaving the pair from the reload.
    expect(deps.loading.slice(2)).toEqual(['show 正在加载', 'hide'])
  })

  it('reloads 1000 ms after the edit form saves', () => {
    const page = useTaskBacklogList(deps)
    page.load({ taskId: TASK })
    // Written before the callback, because the page takes the new issue from storage and not from
    // the argument.
    setStorageSync(issueDataKey(TASK), [issue('new', 'DFP', { inspectUserId: ME })])
    page.setIssueData({ code: 'new' }, 'edit')
    vi.advanceTimersByTime(1000)
    expect(page.state.statusCount).toEqual({ totalNum: 1, dfpNum: 1, dzgNum: 0, dfyNum: 0 })
  })

  it('shows zeros and hides the loading for a task that is not stored', () => {
    const page = useTaskBacklogList(deps)
    page.load({ taskId: 'nope' })
    expect(deps.loading).toEqual(['show 正在加载', 'hide'])
    expect(page.state.statusCount).toEqual({ totalNum: 0, dfpNum: 0, dzgNum: 0, dfyNum: 0 })
    expect(page.state.areaIssueList).toEqual([])
    // A reload must also take its loading away when there is no task to read.
    page.refreshPageData()
    vi.advanceTimersByTime(1000)
    expect(deps.loading.at(-1)).toBe('hide')
  })

  it('opens "DFP" in the edit form and every other status in the issue view', () => {
    const page = useTaskBacklogList(deps)
    page.load({ taskId: TASK })
    page.toIssueDetail(STORED[0])
    page.toIssueDetail(STORED[4])
    // The item id "set-1" comes from the stored task's `checkItemId`. "e" stands for the statuses
    // other than "DFP".
    expect(deps.urls).toEqual([
      '/pages/work/issue/editIssueForm?taskItemId=set-1&taskId=task-1&issueCode=a',
      '/pages/work/issue/handleIssueView?taskItemId=set-1&taskId=task-1&issueCode=e',
    ])
  })
})
