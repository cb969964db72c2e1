// The watermark lines (`watermarkArr`): one text per line, handed from the photo list to the
// photo source page and on to the live camera.

/** The lines in a query value (JSON text of a list, already URI-decoded); anything else is no lines. */
export function parseWatermarkArr(raw: unknown): string[] {
  if (Array.isArray(raw)) return raw.filter((t): t is string => typeof t === 'string')
  if (typeof raw !== 'string' || raw === '') return []
  try {
    return parseWatermarkArr(JSON.parse(raw) as unknown)
  } catch {
    return []
  }
}

/** A list as a query value: the URI-encoded JSON text. */
export function encodeListParam(list: readonly unknown[]): string {
  return encodeURIComponent(JSON.stringify(list))
}

/** The characters of a text as a person counts them (a character outside the BMP is one). */
export function charCount(text: string): number {
  return Array.from(text).length
}
