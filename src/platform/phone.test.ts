/*
 * Pins how raw input is reduced to a dialable string, and that a call is opened only when digits
 * remain.
 */
import { describe, expect, it } from 'vitest'
import { dialableNumber, makePhoneCall } from './phone'

describe('phone dialer', () => {
  // In the address case "?body=x&cc=" is dropped, so the digits 138 and 1 join into 1381.
  it.each<[string, unknown, string]>([
    ['a mobile number', '13800138000', '13800138000'],
    ['blanks and dashes go', ' 138-0013 8000 ', '13800138000'],
    ['a leading + stays', '+86 138 0013 8000', '+8613800138000'],
    ['a + inside is dropped', '86+138', '86138'],
    ['extension keys stay', '010-1234*56#', '0101234*56#'],
    ['anything that could change the address goes', '138?body=x&cc=1', '1381'],
    ['a number value', 13800138000, '13800138000'],
    ['nothing', undefined, ''],
  ])('%s', (_label, input, expected) => {
    expect(dialableNumber(input)).toBe(expected)
  })

  it('opens a tel: address, and nothing without digits', () => {
    const opened: string[] = []
    expect(makePhoneCall({ phoneNumber: '138 0013 8000', open: (h) => opened.push(h) })).toBe(true)
    expect(makePhoneCall({ phoneNumber: '  ', open: (h) => opened.push(h) })).toBe(false)
    // A lone plus has no digit, so it is refused like blanks.
    expect(makePhoneCall({ phoneNumber: '+', open: (h) => opened.push(h) })).toBe(false)
    // One entry after three calls shows that the refused ones never reached `open`.
    expect(opened).toEqual(['tel:13800138000'])
  })
})
