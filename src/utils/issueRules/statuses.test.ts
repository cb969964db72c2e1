import { describe, expect, it } from 'vitest'
import { ISSUE_STATUSES, statusHex } from './statuses'

// Badges and plan markers draw a status by its hex here; the pages' CSS by the theme's
// `--fk-color-status-<colour>` tokens. One palette: the two must name the same colours.
const theme = Object.values(import.meta.glob<string>('../../styles/theme.css', { query: '?raw', import: 'default', eager: true }))[0] ?? ''

function themeStatusTokens(): Map<string, string> {
  const tokens = new Map<string, string>()
  for (const m of theme.matchAll(/--fk-color-status-([a-z-]+)\s*:\s*([^;]+);/g)) tokens.set(m[1], m[2].trim().toLowerCase())
  return tokens
}

describe('status palette', () => {
  const coloured = ISSUE_STATUSES.filter((s) => s.color !== '')

  it.each(coloured.map((s) => [s.code, s.color, s.hex] as const))('%s (%s) has the theme token colour %s', (code, color, hex) => {
    expect(themeStatusTokens().get(color)).toBe(hex.toLowerCase())
    expect(statusHex(code)).toBe(hex)
  })

  it('has a status for every status token of the theme', () => {
    const colours = new Set(coloured.map((s) => s.color))
    expect([...themeStatusTokens().keys()].filter((c) => !colours.has(c as never))).toEqual([])
    expect(themeStatusTokens().size).toBeGreaterThan(0)
  })
})
