// Sync marks and record identity. Codes and flags may arrive as numbers from the back end or
// from the turnover pages (which write the number 1): the number and the text of the same
// digits are one value.

/** Text form of a code or flag; null and undefined read as the empty text. */
export function markText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Whether two codes or flags are the same value (1 equals "1"). */
export function sameMark(a: unknown, b: unknown): boolean {
  return markText(a) === markText(b)
}

/** A record is pending while its `syncStatus` is "0". */
export function isPending(record: { syncStatus?: unknown } | null | undefined): boolean {
  return record != null && markText(record.syncStatus) === '0'
}

/** Index of the first record whose `code` equals `code`, or -1. */
export function indexByCode<T extends { code?: unknown }>(list: readonly T[], code: unknown): number {
  const wanted = markText(code)
  return list.findIndex((r) => markText(r.code) === wanted)
}

/** Index of the first record whose `id` equals `id`, or -1. */
export function indexById<T extends { id?: unknown }>(list: readonly T[], id: unknown): number {
  const wanted = markText(id)
  return list.findIndex((r) => markText(r.id) === wanted)
}

/** The first record with that `code`; the first match wins. */
export function findByCode<T extends { code?: unknown }>(list: readonly T[], code: unknown): T | undefined {
  const i = indexByCode(list, code)
  return i < 0 ? undefined : list[i]
}

/** The first record with that `id`; the first match wins. */
export function findById<T extends { id?: unknown }>(list: readonly T[], id: unknown): T | undefined {
  const i = indexById(list, id)
  return i < 0 ? undefined : list[i]
}
