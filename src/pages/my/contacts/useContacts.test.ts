/*
 * Exercises the contacts composable with its API module mocked: each user request is recorded as
 * its JSON text in `calls`, and `answer` supplies the response. Both are shared by the tests and
 * reset before each one, when the clock is made fake as well. Replacing `answer` between two loads
 * changes what the later load receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
let answer: () => Promise<unknown>
vi.mock('@/api/generalApi', () => ({
  getImUser: (q: string) => {
    calls.push(q)
    return answer()
  },
  getOrgByOrganizeCondition: () => Promise.resolve({ code: 200, msg: '', data: { list: [{ id: 'root', lastFullName: '集团' }] } }),
}))

const { useContacts } = await import('./useContacts')

/**
 * Ids restart at u0 on each call, so two pages repeat them. Nothing deduplicates, which is why 20
 * and 2 users add up to 22 below.
 */
const users = (n: number, dept = 'd1') => Array.from({ length: n }, (_, i) => ({ id: 'u' + i, realName: 'U' + i, account: 'u' + i, departmentId: dept, department: 'D' }))

describe('contacts list', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    calls.length = 0
    answer = () => Promise.resolve({ code: 200, msg: '', data: { list: users(3) } })
  })
  afterEach(() => vi.useRealTimers())

  it('typing three characters quickly sends one request, 300 ms after the last', async () => {
    const c = useContacts()
    for (const k of ['李', '李志', '李志强']) {
      c.state.keyword = k
      c.search()
      // Keys fall at 0, 100 and 200 ms and the loop ends at 300. The last timer is due at 500, so
      // 199 ms more stays silent and one further millisecond fires it.
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(199)
    expect(calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls.map((q) => JSON.parse(q).pagination.keyword)).toEqual(['李志强'])
  })

  it('a filter choice does not cancel a pending search: two reloads follow', async () => {
    const c = useContacts()
    c.search()
    c.confirm([{ id: 'd9', lastFullName: 'D9' }, { id: 'd8', lastFullName: 'D8' }])
    await vi.advanceTimersByTimeAsync(300)
    // The filter takes the first node only. Both timers read `orgId` when they fire, so the
    // earlier search also asks for d9.
    expect(calls.map((q) => JSON.parse(q).orgId)).toEqual(['d9', 'd9'])
  })

  it('a short page ends the list; a full one asks for the next', async () => {
    answer = () => Promise.resolve({ code: 200, msg: '', data: { list: users(20) } })
    const c = useContacts()
    await c.loadMore()
    expect(c.state.finished).toBe(false)
    answer = () => Promise.resolve({ code: 200, msg: '', data: { list: users(2, 'd2') } })
    await c.loadMore()
    expect(c.state.finished).toBe(true)
    expect(c.state.users).toHaveLength(22)
    // The trailing 0 is the group without a department, present even when empty.
    expect(c.state.groups.map((g) => g.list.length)).toEqual([20, 2, 0])
    expect(calls.map((q) => JSON.parse(q).pagination.currentPage)).toEqual([1, 2])
  })

  it('a failed page keeps the groups shown and marks the failure', async () => {
    const c = useContacts()
    await c.loadMore()
    answer = () => Promise.reject(new Error('offline'))
    await c.reload()
    expect(c.state.error).toBe(true)
    // A reload empties `users` at once, but `groups` is replaced only by a successful answer.
    expect(c.state.groups[0].list).toHaveLength(3)
  })

  it('an answer of a load that a reload replaced is dropped', async () => {
    let release!: (v: unknown) => void
    answer = () => new Promise((r) => (release = r))
    const c = useContacts()
    const first = c.loadMore()
    // The request goes out synchronously inside loadMore, so `release` is already set here.
    const slow = release
    answer = () => Promise.resolve({ code: 200, msg: '', data: { list: users(1, 'new') } })
    await c.reload()
    // The reload raised the generation from 0 to 1, so this answer returns before it touches the
    // state.
    slow({ code: 200, msg: '', data: { list: users(5, 'old') } })
    await first
    expect(c.state.users.map((u) => u.departmentId)).toEqual(['new'])
  })
})
