// Copies that give what a JSON text round trip gives, without making the text: the store
// keeps every value in this plain form and hands out copies of it. Walking the data once is
// a fraction of the cost of writing and parsing its text, for lists of thousands of records.

/** Plain data: what JSON.parse can give. */
export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain }

/**
 * `value` as JSON.parse(JSON.stringify(value)) gives it (`toJSON`, boxed primitives, holes and
 * non-finite numbers as null, no undefined members, reactive proxies read through), or
 * undefined where JSON has no text. Throws a TypeError on a cycle or a BigInt, as JSON does.
 */
export function toPlain(value: unknown): Plain | undefined {
  return serialize(value, '', [])
}

function serialize(input: unknown, key: string | number, stack: object[]): Plain | undefined {
  let value = input
  if (value !== null && (typeof value === 'object' || typeof value === 'bigint')) {
    const toJSON = (value as { toJSON?: unknown }).toJSON
    if (typeof toJSON === 'function') value = (toJSON as (k: string) => unknown).call(value, String(key))
    if (value instanceof Number) value = Number(value)
    else if (value instanceof String) value = String(value)
    else if (value instanceof Boolean) value = value.valueOf()
  }
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value
    case 'number':
      // -0 has the text "0".
      return Number.isFinite(value) ? value + 0 : null
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt')
    case 'object':
      break
    default:
      return undefined
  }
  if (value === null) return null
  if (stack.includes(value)) throw new TypeError('Converting circular structure to JSON')
  stack.push(value)
  let out: Plain
  if (Array.isArray(value)) {
    const n = value.length
    const list: Plain[] = new Array<Plain>(n)
    for (let i = 0; i < n; i++) {
      const v: unknown = value[i]
      list[i] = typeof v === 'string' ? v : (serialize(v, i, stack) ?? null)
    }
    out = list
  } else {
    // A spread takes the own enumerable members, as JSON reads them, in one step (an own
    // "__proto__" stays an own member); then each member that is not a text is made plain.
    const obj = { ...(value as Record<string, unknown>) } as { [key: string]: Plain }
    for (const k in obj) {
      const v: unknown = obj[k]
      if (typeof v === 'string') continue
      const plain = serialize(v, k, stack)
      if (plain === undefined) delete obj[k]
      else obj[k] = plain
    }
    // JSON reads no member keyed by a symbol.
    const symbols = Object.getOwnPropertySymbols(obj)
    for (const s of symbols) delete (obj as Record<symbol, unknown>)[s]
    out = obj
  }
  stack.pop()
  return out
}

/** A deep copy of plain data (as `toPlain` gives it: its objects have no inherited members). */
export function copyPlain<T extends Plain>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) {
    const n = value.length
    const list: Plain[] = new Array<Plain>(n)
    for (let i = 0; i < n; i++) {
      const v = value[i]
      list[i] = v !== null && typeof v === 'object' ? copyPlain(v) : v
    }
    return list as T
  }
  // A spread copies a record's members in one step (an own "__proto__" stays an own member);
  // then only the members that hold objects are copied in turn.
  const obj: { [key: string]: Plain } = { ...value }
  for (const k in obj) {
    const v = obj[k]
    if (v !== null && typeof v === 'object') obj[k] = copyPlain(v)
  }
  return obj as T
}
