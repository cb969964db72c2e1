/*
 * Pins the structure of the privacy text by counting its parts, and checks that every owner detail
 * appears somewhere in it.
 */
import { describe, expect, it } from 'vitest'
import { PRIVACY_OPENING, PRIVACY_OWNER, PRIVACY_SECTIONS } from './privacyText'

describe('privacy text', () => {
  it('has nine sections, sixteen sub-headings and 81 paragraphs in the set order', () => {
    // A section's paragraphs are its own plus those of its sub-headings.
    const counts = PRIVACY_SECTIONS.map((s) => [s.subs.length, s.paragraphs.length + s.subs.reduce((n, sub) => n + sub.paragraphs.length, 0)])
    expect(PRIVACY_OPENING).toHaveLength(2)
    expect(counts).toEqual([[0, 1], [7, 21], [6, 18], [3, 13], [0, 5], [0, 12], [0, 3], [0, 2], [0, 4]])
    const total = PRIVACY_OPENING.length + counts.reduce((n, [, p]) => n + p, 0)
    // The nine sections hold 1+21+18+13+5+12+3+2+4 = 79 paragraphs, and the opening adds 2.
    expect(total).toBe(81)
    expect(PRIVACY_SECTIONS.map((s) => s.heading.split('、')[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九'])
  })

  it('names the developer, address, phone, e-mail and the push service', () => {
    const all = JSON.stringify([PRIVACY_OPENING, PRIVACY_SECTIONS])
    for (const v of Object.values(PRIVACY_OWNER)) expect(all).toContain(v)
  })
})
