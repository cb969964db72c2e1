/*
 * Checks how the account page turns its inputs into rows: the time format, the parsing of the
 * handed-over record, the merge with the stored one and the final titles and values.
 */
import { describe, expect, it } from 'vitest'
import { accountRows, formatLoginTime, parseBaseInfo, withStoredExtras } from './accountRows'

describe('my information rows', () => {
  // Timestamps are built from local date parts, so the expected text holds in any time zone. A
  // string of digits counts as milliseconds, and seconds are cut, not rounded: 09:05:59 gives
  // 09:05.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [new Date(2026, 0, 5, 8, 7, 9).getTime(), '2026-01-05 08:07'],
    [String(new Date(2026, 11, 28, 19, 3).getTime()), '2026-12-28 19:03'],
    ['2026-03-04 09:05:59', '2026-03-04 09:05'],
    ['not a time', ''],
  ])('last login %j shows %j', (v, out) => {
    expect(formatLoginTime(v)).toBe(out)
  })

  it('reads the hand-over record, and an unreadable one as empty', () => {
    const five = { userId: '1', userName: '周伟', userAccount: 'supervisor', headIcon: '', mobilePhone: '1' }
    expect(parseBaseInfo(JSON.stringify(five))).toEqual(five)
    // The raw text fails to parse here, so the decoded form is tried second.
    expect(parseBaseInfo(encodeURIComponent(JSON.stringify(five)))).toEqual(five)
    expect(parseBaseInfo('{broken')).toEqual({})
    expect(parseBaseInfo(undefined)).toEqual({})
  })

  it('fills the rows the hand-over lacks from the stored record of the same user only', () => {
    const base = { userId: '1', userName: '周伟' }
    const stored = { userId: '1', organize: '监理部', position: '监理工程师', roleId: 'r1', prevLogTime: 5, mobilePhone: '999' }
    // The stored phone 999 is left out because `mobilePhone` is not in EXTRA_FIELDS.
    expect(withStoredExtras(base, stored)).toEqual({ ...base, organize: '监理部', position: '监理工程师', roleId: 'r1', prevLogTime: 5 })
    expect(withStoredExtras(base, { ...stored, userId: '2' })).toEqual(base)
    expect(withStoredExtras(base, null)).toEqual(base)
  })

  it('has the seven titles in order, empty values for missing fields', () => {
    const rows = accountRows({ userName: '周伟' }, '')
    expect(rows.map((r) => r.title)).toEqual(['姓名', '账户', '组织', '电话', '当前岗位', '用户角色', '上次登录'])
    expect(rows.map((r) => r.value)).toEqual(['周伟', '', '', '', '', '', ''])
  })
})
