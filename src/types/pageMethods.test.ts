import { describe, expect, it } from 'vitest'
import type { PageEntry } from '@/platform/pageStack'
import type { WyInspectIssue } from './issue'

// The table is checked by the type check: each line marked below must fail to compile.
describe('page methods table', () => {
  it('types the name and the arguments of a call on another page', () => {
    const calls: unknown[][] = []
    const entry = { call: (...args: unknown[]) => calls.push(args) } as unknown as PageEntry
    const issue = { code: 'i1' } as WyInspectIssue
    entry.call('setIssueData', issue, 'add')
    entry.call('refrshData')
    // @ts-expect-error a name outside the table
    entry.call('setIssueDta', issue, 'add')
    // @ts-expect-error an operation no list knows
    entry.call('setIssueData', issue, 'change')
    // @ts-expect-error a missing argument
    entry.call('confirmInspectItem')
    expect(calls).toHaveLength(5)
  })
})
