import { describe, expect, it } from 'vitest'

// Every screen takes its colours from the theme: a literal colour in a page or component is
// a colour the next restyle misses.
const sources = import.meta.glob<string>('../**/*.vue', { query: '?raw', import: 'default', eager: true })
const theme = Object.values(import.meta.glob<string>('./theme.css', { query: '?raw', import: 'default', eager: true }))[0] ?? ''
const LITERAL_COLOUR = /#[0-9a-fA-F]{3,8}\b|\brgba?\(|\bhsla?\(/g

describe('theme', () => {
  it.each(Object.keys(sources))('%s uses theme tokens, not literal colours', (file) => {
    expect(sources[file].match(LITERAL_COLOUR) ?? []).toEqual([])
  })

  it('defines every token that a page or component uses', () => {
    const defined = new Set([...theme.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]))
    const used = new Set(Object.values(sources).flatMap((s) => [...s.matchAll(/var\((--fk-[\w-]+)/g)].map((m) => m[1])))
    expect([...used].filter((t) => !defined.has(t))).toEqual([])
  })

  it('maps Vant\'s own colour variables to the palette', () => {
    expect(theme).toMatch(/--van-primary-color:\s*var\(--fk-color-primary\)/)
  })
})
