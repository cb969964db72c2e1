/*
 * Pins md5 to fixed digests; the Chinese and emoji rows fail if anything but the UTF-8 bytes is
 * hashed.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

describe('md5 is the lower-case hex of the UTF-8 bytes', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['Fennick@2026', '0be7ca0b083e55e40d9cb2582f907226'],
    ['密码123', 'd18902dd4cc8df459a9e769dc749888d'],
    ['a😀b', '186ca4f1a2d2ac0d5381177c6719713b'],
  ])('%j', (text, hex) => {
    expect(md5(text)).toBe(hex)
  })
})
