import type Database from 'better-sqlite3'
import { randomInt } from 'node:crypto'

// Picture captcha of the password change: random characters drawn as an SVG of 130 × 38.

// No 0/O, 1/I/L: the user must be able to read what he types.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function captchaText(length = 4): string {
  let s = ''
  for (let i = 0; i < length; i++) s += ALPHABET[randomInt(ALPHABET.length)]
  return s
}

/**
 * The key as the phone sends it: a decimal text in the picture's address and a number in
 * the change request; both become the same text (String(Number(x))). Null when it is no number.
 */
export function captchaKey(raw: unknown): string | null {
  if (typeof raw === 'number') return Number.isFinite(raw) && raw >= 0 ? String(raw) : null
  if (typeof raw !== 'string') return null
  const t = raw.trim()
  if (t.length === 0 || t.length > 40 || !/^[0-9]+(\.[0-9]+)?([eE][-+]?[0-9]+)?$/.test(t)) return null
  const n = Number(t)
  return Number.isFinite(n) ? String(n) : null
}

export function captchaSvg(text: string): string {
  const w = 130
  const h = 38
  const parts: string[] = []
  for (let i = 0; i < 5; i++) {
    const c = `hsl(${randomInt(360)},45%,65%)`
    parts.push(`<line x1="${randomInt(w)}" y1="${randomInt(h)}" x2="${randomInt(w)}" y2="${randomInt(h)}" stroke="${c}" stroke-width="1"/>`)
  }
  const step = w / (text.length + 1)
  ;[...text].forEach((ch, i) => {
    const x = Math.round(step * (i + 1))
    const y = 26 + randomInt(5) - 2
    const rot = randomInt(41) - 20
    const c = `hsl(${randomInt(360)},60%,35%)`
    parts.push(
      `<text x="${x}" y="${y}" fill="${c}" font-family="Arial, sans-serif" font-size="24" font-weight="bold" text-anchor="middle" transform="rotate(${rot} ${x} ${y})">${ch}</text>`,
    )
  })
  for (let i = 0; i < 30; i++) parts.push(`<circle cx="${randomInt(w)}" cy="${randomInt(h)}" r="1" fill="#999"/>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#f2f4f7"/>${parts.join('')}</svg>`
}

// ---- the pending captchas ----

export interface CaptchaBounds {
  ttlMs: number
  /** Pending pictures one client address may hold; its oldest make room for a new one. */
  perClient: number
  /** Pending pictures in all. */
  max: number
}

/**
 * Keeps a new picture's text under its key for the client that asked, dropping expired ones.
 * A client's flood only replaces its own pictures: another user's pending picture stays.
 */
export function storeCaptcha(db: Database.Database, key: string, text: string, client: string, now: number, bounds: CaptchaBounds): void {
  db.transaction(() => {
    db.prepare('DELETE FROM captchas WHERE created_at < ?').run(now - bounds.ttlMs)
    db.prepare(
      'INSERT INTO captchas (key, text, created_at, client) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET text = excluded.text, created_at = excluded.created_at, client = excluded.client',
    ).run(key, text, now, client)
    db.prepare('DELETE FROM captchas WHERE key IN (SELECT key FROM captchas WHERE client = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)').run(
      client,
      bounds.perClient,
    )
    db.prepare('DELETE FROM captchas WHERE key IN (SELECT key FROM captchas ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)').run(bounds.max)
  })()
}

/** The picture's text and time, removed as it is read: every attempt spends the picture. */
export function takeCaptcha(db: Database.Database, key: string): { text: string; created_at: number } | undefined {
  const row = db.prepare<[string], { text: string; created_at: number }>('SELECT text, created_at FROM captchas WHERE key = ?').get(key)
  db.prepare('DELETE FROM captchas WHERE key = ?').run(key)
  return row
}

/** The text of a pending picture without spending it (test hook). */
export function peekCaptcha(db: Database.Database, key: string): string | null {
  return db.prepare<[string], { text: string }>('SELECT text FROM captchas WHERE key = ?').get(key)?.text ?? null
}
