/*
 * Checks that avatarAddress puts the base address before a server path, keeps a full https address
 * and gives '' for a blank or missing icon.
 */
import { describe, expect, it } from 'vitest'
import { define } from '@/define'
import { avatarAddress } from './avatar'

describe('avatarAddress', () => {
  it.each<[unknown, string]>([
    ['/uploads/userAvatar/a.png', define.baseURL + '/uploads/userAvatar/a.png'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ])('%j → %j', (headIcon, out) => {
    expect(avatarAddress(headIcon)).toBe(out)
  })
})
