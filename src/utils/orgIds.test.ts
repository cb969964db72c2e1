/*
 * Checks that organisations are matched by whole ids, whether the list comes as joined text or as
 * an array.
 */
import { describe, expect, it } from 'vitest'
import { servesOrg, splitOrgIds } from './orgIds'

describe('organisation id lists', () => {
  // "12,21" contains the character "1" but not the id "1", so a substring match would fail here.
  it.each([
    ['1,12', '1', true],
    ['12', '1', false],
    ['12,21', '1', false],
    ['2, 1', '1', true],
    [['12', '1'], '1', true],
    [['12'], '1', false],
    ['', '1', false],
    [undefined, '1', false],
    ['12', '', true],
    [undefined, '', true],
  ])('list %j serves %j: %s', (list, orgId, expected) => {
    expect(servesOrg(list, orgId)).toBe(expected)
  })

  it('splits texts and lists alike', () => {
    expect(splitOrgIds(' a, b,,c ')).toEqual(['a', 'b', 'c'])
    expect(splitOrgIds([1, 'x'])).toEqual(['1', 'x'])
    expect(splitOrgIds({})).toEqual([])
  })
})
