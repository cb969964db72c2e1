/*
 * Checks when a node answer refused by the back end counts as refused for good. Each row pairs the
 * phone's node with the back end's node list and names the expected verdict: true when the answer
 * can never go, false when it may go at a later sync.
 */
import { describe, expect, it } from 'vitest'
import type { WyInspectNodeCheck } from '@/types/process'
import { refusedForGood } from './turnoverSync'

/**
 * The defaults describe an answered, passed node of turnover P1, so a row spells out only what
 * differs, such as `status` '0' for a step that still waits.
 */
const node = (over: Partial<WyInspectNodeCheck>): WyInspectNodeCheck => ({ id: '', objectId: 'P1', status: '1', checkResult: '1', ...over })

// The phone's hand-over of batch 2 for P1, after the server had rejected batch 1.
const handOver = node({ id: 'N9', checkNode: '0', checkBatchNo: '2', syncStatus: '0' })
/**
 * Neither node settles the hand-over N9: its id is not here, no step waits, no node "3" has
 * passed, and batch 1 is below 2.
 */
const batch1 = [
  node({ id: 'A0', checkNode: '0', checkBatchNo: '1' }),
  node({ id: 'A1', checkNode: '1', checkBatchNo: '1', checkResult: '2' }),
]

// The same without batch numbers (a back end that keeps none).
const unbatched = node({ id: 'N9', checkNode: '0', syncStatus: '0' })
/**
 * Without batch numbers the batch comparison never applies, whatever the list holds.
 */
const unbatched1 = [node({ id: 'A0', checkNode: '0' }), node({ id: 'A1', checkNode: '1', checkResult: '2' })]

describe('refusedForGood', () => {
  // In the batched rows that expect true for a hand-over, B0 already decides, as its batch 2 is
  // not below the phone's 2. The rows without batch numbers therefore exercise the waiting step
  // and the passed node "3" by themselves. In the last row both turnover ids are empty and would
  // match, so the empty id must be turned down before the list is searched.
  it.each<[string, WyInspectNodeCheck, WyInspectNodeCheck[], boolean]>([
    ['an answer the server holds answered', node({ id: 'A1', checkNode: '1', checkBatchNo: '1' }), batch1, true],
    ['an answer the server still waits for', node({ id: 'A1', checkNode: '1' }), [node({ id: 'A1', checkNode: '1', status: '0' })], false],
    ['an answer to a node the server does not hold', node({ id: 'X', checkNode: '1' }), batch1, false],
    ['a hand-over while the server waits for one (a passing refusal)', handOver, batch1, false],
    ['a hand-over when the node list could not be read', handOver, [], false],
    [
      'a hand-over of a turnover handed over again already (a step waits)',
      handOver,
      [...batch1, node({ id: 'B0', checkNode: '0', checkBatchNo: '2' }), node({ id: 'B1', checkNode: '1', checkBatchNo: '2', status: '0', checkResult: '' })],
      true,
    ],
    [
      'a hand-over of a turnover accepted since',
      handOver,
      [...batch1, ...['0', '1', '2', '3'].map((n) => node({ id: `B${n}`, checkNode: n, checkBatchNo: '2' }))],
      true,
    ],
    [
      'a hand-over of a batch the server used already (rejected again since)',
      handOver,
      [...batch1, node({ id: 'B0', checkNode: '0', checkBatchNo: '2' }), node({ id: 'B1', checkNode: '1', checkBatchNo: '2', checkResult: '2' })],
      true,
    ],
    ['the same, but the steps are of another turnover', handOver, [...batch1, node({ id: 'Q1', objectId: 'P2', checkNode: '1', checkBatchNo: '5', status: '0' })], false],
    // Without batch numbers only the step and the acceptance decide.
    ['a hand-over without batch numbers while a step waits', unbatched, [...unbatched1, node({ id: 'B1', checkNode: '1', status: '0', checkResult: '' })], true],
    ['a hand-over without batch numbers of a turnover accepted since', unbatched, [...unbatched1, ...['0', '1', '2', '3'].map((n) => node({ id: `B${n}`, checkNode: n }))], true],
    ['a hand-over without batch numbers, the last step failed', unbatched, [...unbatched1, ...['0', '1', '2'].map((n) => node({ id: `B${n}`, checkNode: n })), node({ id: 'B3', checkNode: '3', checkResult: '2' })], false],
    ['a hand-over without batch numbers while the server waits for one', unbatched, unbatched1, false],
    ['a hand-over that names no turnover', node({ id: 'N9', objectId: '', checkNode: '0', checkBatchNo: '2' }), [node({ id: 'Q1', objectId: '', status: '0' })], false],
  ])('%s → %s', (_case, mine, server, expected) => expect(refusedForGood(mine, server)).toBe(expected))
})
