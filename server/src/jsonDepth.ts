// How deep a JSON body may nest: deeper bodies are refused before they are parsed.

/** The app's deepest body (a turnover with its issues and their logs) is five levels deep. */
export const MAX_JSON_DEPTH = 32

/** Whether a JSON text opens more than `max` nested objects or lists (brackets inside strings do not count). */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}
