/*
 * Checks toPlain against a real JSON round trip instead of hand-written results, so the expected
 * side comes from the engine's own JSON. A table feeds values on which a plain copy and JSON could
 * differ, and a second table covers input that both must refuse. The copyPlain cases then check
 * that a copy of already plain data is equal but independent.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { copyPlain, toPlain, type Plain } from './plainData'

// The store keeps values as a JSON round trip would give them; these cases are where a
// plain copy and JSON differ if done carelessly.
const jsonRoundTrip = (v: unknown): unknown => {
  // JSON.stringify gives undefined, not a text, for undefined or a function, and JSON.parse would
  // throw on that.
  const text = JSON.stringify(v)
  return text === undefined ? undefined : JSON.parse(text)
}

/**
 * label is a getter on the prototype, not an own member, so the expected result for new Stamp(5)
 * is { at: 5 }.
 */
class Stamp {
  constructor(public at: number) {}
  get label(): string {
    return 'x'
  }
}

/**
 * Spreading this into the list case reads the hole as undefined, so that case expects [null, null,
 * 1, null, 3].
 */
const sparse = [1, , 3]

describe('toPlain gives what a JSON round trip gives', () => {
  it.each<[string, unknown]>([
    ['a date, by its toJSON', { at: new Date(Date.UTC(2026, 11, 28, 1, 2, 3)) }],
    ['undefined and function members, dropped from objects', { a: undefined, f: () => 1, b: 2 }],
    ['undefined, functions and holes, null in lists', [undefined, () => 1, ...sparse]],
    ['non-finite numbers, as null', [NaN, Infinity, -Infinity]],
    ['minus zero, as zero', { z: -0 }],
    ['boxed primitives, unwrapped', [Object(1), Object('t'), Object(false)]],
    ['a class instance, by its own members', new Stamp(5)],
    ['a map and a set, as empty objects', { m: new Map([[1, 2]]), s: new Set([1]) }],
    ['numeric keys, in JSON order', { b: 1, 2: 'two', a: 3, 1: 'one' }],
    ['a "__proto__" member, as an own member', JSON.parse('{"__proto__":{"polluted":1},"ok":1}') as unknown],
    ['a member keyed by a symbol, dropped', { [Symbol('s')]: 1, a: 2 }],
    ['a nested toJSON, given its key', { k: { toJSON: (key: string) => 'key=' + key } }],
    ['a text of digits and an empty text', ['007', '']],
    ['undefined, as nothing', undefined],
    ['a function, as nothing', () => 1],
  ])('%s', (_name, value) => {
    const plain = toPlain(value)
    // Strict equality tells an absent member from an undefined one and 0 from -0; the text
    // comparison after it adds the order of the keys.
    expect(plain).toStrictEqual(jsonRoundTrip(value))
    expect(JSON.stringify(plain)).toBe(JSON.stringify(value))
  })

  it('reads a reactive proxy as plain data', () => {
    const state = reactive({ list: [{ code: 'r', photos: ['_doc/1.jpg'] }] })
    const plain = toPlain(state.list)
    expect(plain).toStrictEqual([{ code: 'r', photos: ['_doc/1.jpg'] }])
    // The copy is not the proxy: structured clone (IndexedDB) takes it.
    expect(() => structuredClone(plain)).not.toThrow()
  })

  it.each<[string, () => unknown]>([
    ['a cycle', () => {
      const loop: Record<string, unknown> = {}
      loop.self = loop
      return loop
    }],
    ['a BigInt', () => ({ n: BigInt(1) })],
  ])('throws a TypeError on %s, as JSON does', (_name, make) => {
    // Built inside the test, so one and the same value goes to both functions.
    const value = make()
    expect(() => JSON.stringify(value)).toThrow(TypeError)
    expect(() => toPlain(value)).toThrow(TypeError)
  })

  // The ancestor stack in toPlain drops an object once its members are done, so a repeat beside it
  // is no cycle.
  it('allows the same object twice when it is not its own ancestor', () => {
    const shared = { code: 's' }
    expect(toPlain([shared, { again: shared }])).toStrictEqual([{ code: 's' }, { again: { code: 's' } }])
  })
})

describe('copyPlain', () => {
  it('gives a copy sharing no object with the original', () => {
    const original: Plain = { list: [{ code: 'x', photos: ['a'] }], n: 1, none: null }
    const copy = copyPlain(original)
    expect(copy).toStrictEqual(original)
    ;(copy as { list: Array<{ photos: string[] }> }).list[0].photos.push('b')
    expect(original).toStrictEqual({ list: [{ code: 'x', photos: ['a'] }], n: 1, none: null })
  })

  // Had the member been assigned to an object without its own "__proto__", the prototype would
  // have changed and no key would be listed.
  it('keeps a "__proto__" member as an own member', () => {
    const copy = copyPlain(JSON.parse('{"__proto__":{"polluted":1}}') as Plain) as Record<string, unknown>
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(Object.keys(copy)).toEqual(['__proto__'])
  })
})
