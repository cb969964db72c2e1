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

interface Pending {
  text: string
  createdAt: number
  client: string
}

/**
 * The pending pictures, in memory: they live minutes, and after a restart the user taps for a
 * new one. A client's flood only replaces its own pictures: another user's pending one stays.
 */
export class CaptchaStore {
  // Map order is arrival order: the oldest come first.
  private readonly byKey = new Map<string, Pending>()
  private readonly byClient = new Map<string, Set<string>>()

  constructor(private readonly bounds: CaptchaBounds) {}

  private drop(key: string): void {
    const p = this.byKey.get(key)
    if (!p) return
    this.byKey.delete(key)
    const keys = this.byClient.get(p.client)
    keys?.delete(key)
    if (keys && keys.size === 0) this.byClient.delete(p.client)
  }

  private dropExpired(now: number): void {
    for (const [key, p] of this.byKey) {
      if (p.createdAt >= now - this.bounds.ttlMs) break
      this.drop(key)
    }
  }

  /** Keeps a new picture's text under its key for the client that asked. */
  put(key: string, text: string, client: string, now: number): void {
    this.dropExpired(now)
    this.drop(key)
    this.byKey.set(key, { text, createdAt: now, client })
    let keys = this.byClient.get(client)
    if (!keys) this.byClient.set(client, (keys = new Set()))
    keys.add(key)
    for (const k of keys) {
      if (keys.size <= this.bounds.perClient) break
      this.drop(k)
    }
    for (const k of this.byKey.keys()) {
      if (this.byKey.size <= this.bounds.max) break
      this.drop(k)
    }
  }

  /** The picture's text, removed as it is read (every attempt spends the picture); null when none is pending. */
  take(key: string, now: number): string | null {
    const p = this.byKey.get(key)
    this.drop(key)
    return p && p.createdAt >= now - this.bounds.ttlMs ? p.text : null
  }

  clear(): void {
    this.byKey.clear()
    this.byClient.clear()
  }

  /** The text of a pending picture without spending it (test hook). */
  peek(key: string): string | null {
    return this.byKey.get(key)?.text ?? null
  }
}
