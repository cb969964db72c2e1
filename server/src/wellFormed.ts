// Texts must be well-formed Unicode. JSON can spell a lone surrogate ("\ud800"), which
// SQLite would store as a replacement character: the record would come back changed, so
// such a body is refused like other invalid input.

// Without the u flag the pattern sees UTF-16 code units, so it can find a lone half.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Whether `text` holds a high surrogate without its low half, or a low one without its high. */
function illFormed(text: string): boolean {
  return LONE_SURROGATE.test(text)
}

/**
 * The first place in a parsed body with an ill-formed text (a key or a value), named as the
 * refusal says it: "字段signImg", "字段pagination.keyword", "请求内容" for the body itself,
 * "字段pagination的字段名" for a name.
 * Null when every text is well-formed.
 */
export function illFormedTextIn(value: unknown, path = ''): string | null {
  const named = () => (path === '' ? '请求内容' : `字段${path}`)
  if (typeof value === 'string') return illFormed(value) ? named() : null
  if (value === null || typeof value !== 'object') return null
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const bad = illFormedTextIn(value[i], `${path}[${i}]`)
      if (bad !== null) return bad
    }
    return null
  }
  for (const [key, v] of Object.entries(value)) {
    const at = path === '' ? key : `${path}.${key}`
    // The refusal does not repeat the bad name: it would carry the lone half back.
    if (illFormed(key)) return `${named()}的字段名`
    const bad = illFormedTextIn(v, at)
    if (bad !== null) return bad
  }
  return null
}
