/*
 * Checks the signature list's helpers on plain records: copying, opening one entry, choosing the
 * default and reading the default flag.
 */
import { describe, expect, it } from 'vitest'
import { isDefaultSign, markDefault, shownSigns, touchSign } from './signList'

/**
 * Builds a new list on each call, because touchSign and markDefault change the records in place.
 */
const three = () =>
  shownSigns([
    { id: 'a', signImg: 'data:image/png;base64,AAA', isDefault: 1 },
    { id: 'b', signImg: 'data:image/png;base64,BBB', isDefault: 0 },
    { id: 'c', signImg: 'data:image/png;base64,CCC', isDefault: 0 },
  ])

describe('signature list', () => {
  it('copies the server list deeply, each with the mark off; a record of its own mark keeps it', () => {
    const server = [{ id: 'a', signImg: 'x', isDefault: 0 }, { id: 'b', signImg: 'y', isDefault: 1, isSet: true }]
    const shown = shownSigns(server)
    // The false mark is spread first, so the second record's own true overrides it.
    expect(shown.map((r) => r.isSet)).toEqual([false, true])
    shown[0].signImg = 'changed'
    expect(server[0].signImg).toBe('x')
    expect(shownSigns(undefined)).toEqual([])
  })

  it('a touch opens one entry only', () => {
    const list = three()
    touchSign(list, 1)
    touchSign(list, 2)
    expect(list.map((r) => r.isSet)).toEqual([false, false, true])
  })

  it('a new default on the second of three: one mark, its picture into userInfo', () => {
    const list = three()
    // Opened first, so the false `isSet` below shows that markDefault closes the entry.
    touchSign(list, 1)
    const info = markDefault(list, 1, { userId: '1001', signImg: 'old' })
    expect(list.map((r) => isDefaultSign(r))).toEqual([false, true, false])
    expect(list[1].isSet).toBe(false)
    expect(info).toEqual({ userId: '1001', signImg: 'data:image/png;base64,BBB' })
  })

  it('without a stored userInfo nothing is to be written', () => {
    // Null concerns `userInfo` only; the list's marks are still changed.
    expect(markDefault(three(), 0, null)).toBeNull()
  })

  it.each([
    [1, true],
    [true, true],
    ['1', true],
    [0, false],
    [false, false],
  ])('isDefault %j reads as %j', (v, out) => {
    // The cast lets the string '1' past the declared type; the flag is compared with true, 1 and
    // '1', not tested for truthiness.
    expect(isDefaultSign({ isDefault: v as number })).toBe(out)
  })
})
