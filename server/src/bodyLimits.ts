// How large a body each route takes: what its records can need, with room to spare, so that
// one oversized body can neither exhaust memory nor hold the other clients up while it is
// parsed. Uploads are multipart and have their own limit (app.ts).

const KiB = 1024
const MiB = 1024 * KiB

/** Logins, queries, password changes and other small calls: every route that names no other limit. */
export const SMALL_BODY_LIMIT = 256 * KiB
/** One record (an issue, a log entry, a node check): its stored JSON stays within 64 K characters. */
export const RECORD_BODY_LIMIT = 1 * MiB
/** A turnover: the app may send it with the issues and logs it was read with. */
export const TURNOVER_BODY_LIMIT = 4 * MiB
/** A signature picture as a data address (its own bound is in routes/account.ts). */
export const SIGN_BODY_LIMIT = 3 * MiB

/** The limit as the refusal words it: "256KB", "4MB". */
export function sizeText(bytes: number): string {
  return bytes % MiB === 0 ? `${bytes / MiB}MB` : `${Math.round(bytes / KiB)}KB`
}
