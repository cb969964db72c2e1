/*
 * Pins how records are marked as pending and how codes and ids are compared when a value may be a
 * number or a text. Of the marks tried, just 0 and '0' are pending; a missing mark is not.
 */
import { describe, expect, it } from 'vitest'
import { findByCode, findById, indexByCode, isPending, sameMark } from './syncMarks'

describe('pending test', () => {
  it.each([
    ['text "0"', '0', true],
    ['number 0', 0, true],
    ['number 1', 1, false],
    ['text "1"', '1', false],
    ['a back-end mark', '2', false],
    ['empty text', '', false],
    ['missing', undefined, false],
    ['null', null, false],
  ])('%s → %s', (_case, syncStatus, pending) => {
    expect(isPending({ syncStatus })).toBe(pending)
  })

  it('treats a missing record as not pending', () => {
    expect(isPending(undefined)).toBe(false)
  })
})

describe('codes and flags compare as texts', () => {
  // '01' and 1 differ because the number becomes '1' and the text is never parsed; undefined
  // counts as the empty text.
  it.each([
    [1, '1', true],
    ['01', 1, false],
    [undefined, '', true],
    ['DZG', 'DZG', true],
    ['DZG', 'dzg', false],
  ])('%j vs %j', (a, b, same) => {
    expect(sameMark(a, b)).toBe(same)
  })
})

describe('lookups', () => {
  // The ids 7 and '7' compare as equal, so position decides: the lookup returns n 1, not n 3.
  const list = [
    { id: 7, code: 'A', n: 1 },
    { id: '8', code: 'B', n: 2 },
    { id: '7', code: 'A', n: 3 },
  ]

  it('takes the first match by code and by id', () => {
    expect(findByCode(list, 'A')?.n).toBe(1)
    expect(findById(list, '7')?.n).toBe(1)
    expect(findById(list, 8)?.n).toBe(2)
  })

  it('finds nothing for an unknown key', () => {
    expect(findByCode(list, 'Z')).toBeUndefined()
    expect(indexByCode(list, 'Z')).toBe(-1)
  })
})
