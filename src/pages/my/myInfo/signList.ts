import type { UserInfo } from '@/types/session'

// The signature list's record handling: the shown copy with its display mark, the one
// entry whose actions are open, and what a new default does to the list and to `userInfo`.

export interface SignImage {
  id: string
  /** The pad's picture text (a PNG data address), shown as an image. */
  signImg: string
  isDefault: number | boolean
  [field: string]: unknown
}

export interface ShownSign extends SignImage {
  isSet: boolean
}

/** A deep copy with `isSet` false on each record; the record's own fields win. */
export function shownSigns(list: unknown): ShownSign[] {
  if (!Array.isArray(list)) return []
  return (JSON.parse(JSON.stringify(list)) as SignImage[]).map((r) => ({ isSet: false, ...r }))
}

export function isDefaultSign(r: Pick<SignImage, 'isDefault'>): boolean {
  return r.isDefault === true || r.isDefault === 1 || (r.isDefault as unknown) === '1'
}

/** Opens the actions of one entry and closes every other. */
export function touchSign(list: ShownSign[], index: number): void {
  list.forEach((r, i) => {
    r.isSet = i === index
  })
}

/** After the server made the entry the default: one mark in the list, its picture in `userInfo`. */
export function markDefault(list: ShownSign[], index: number, userInfo: UserInfo | null): UserInfo | null {
  for (const r of list) r.isDefault = false
  const chosen = list[index]
  if (!chosen) return null
  chosen.isDefault = true
  chosen.isSet = false
  return userInfo ? { ...userInfo, signImg: chosen.signImg } : null
}
