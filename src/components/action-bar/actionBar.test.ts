import { describe, expect, it } from 'vitest'

// The bar adds the safe-area inset to its vertical padding in a calc(); a unitless 0 there
// makes the whole padding invalid, and the bar loses its room and the inset with it.
const sources = import.meta.glob<string>('../../**/*.vue', { query: '?raw', import: 'default', eager: true })
const UNITLESS = /--action-bar-(?:pad-x|pad-y|gap|height)\s*:\s*0\s*[;}]/g

describe('action bar lengths', () => {
  it.each(Object.keys(sources))('%s gives the bar its lengths with a unit', (file) => {
    expect(sources[file].match(UNITLESS) ?? []).toEqual([])
  })
})
