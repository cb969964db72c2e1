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

// Each character is drawn as strokes (polylines on a 4 × 6 grid, y downwards), never as a
// text element: the picture's source must not spell its answer. Every point is moved a
// little and the whole glyph turned, so no two pictures of one character share a path.
type Stroke = Array<[number, number]>
const P_BOWL: Stroke = [[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]]
const GLYPHS: Record<string, Stroke[]> = {
  A: [[[0, 6], [2, 0], [4, 6]], [[0.8, 4], [3.2, 4]]],
  B: [[[0, 0], [0, 6], [3, 6], [4, 5], [4, 4], [3, 3], [0, 3]], [[0, 0], [3, 0], [4, 1], [4, 2], [3, 3]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [2.5, 6], [4, 4.5], [4, 1.5], [2.5, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.5], [2.2, 3.5]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  J: [[[1, 0], [4, 0]], [[3, 0], [3, 5], [2, 6], [1, 6], [0, 5]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.5]], [[1.3, 2.6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3.5], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  P: [P_BOWL],
  Q: [[[1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 1], [3, 0], [1, 0]], [[2.5, 4.5], [4.3, 6.3]]],
  R: [P_BOWL, [[2, 3], [4, 6]]],
  S: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 2], [1, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2.5], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
  Z: [[[0, 0], [4, 0], [0, 6], [4, 6]]],
  '2': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]],
  '3': [[[0, 0.5], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1.5, 3]], [[3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5.5]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '5': [[[4, 0], [0.5, 0], [0, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  '6': [[[3.5, 0], [1.5, 0], [0, 2], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3], [1, 3], [0, 4]]],
  '7': [[[0, 0], [4, 0], [1.5, 6]]],
  '8': [[[1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1, 3], [0, 4], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3]]],
  '9': [[[4, 2], [3, 3], [1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 4], [2.5, 6], [0.5, 6]]],
}

/** A random number in [lo, hi), in steps fine enough for a picture. */
const between = (lo: number, hi: number) => lo + (randomInt(1_000_000) / 1_000_000) * (hi - lo)
const at = (n: number) => n.toFixed(1)

/** The path data of one character, centred on (cx, cy): each point moved a little, the glyph scaled and turned. */
function glyphPath(ch: string, cx: number, cy: number): string {
  const strokes = GLYPHS[ch]
  if (!strokes) throw new Error(`no glyph for ${ch}`)
  const sx = between(3.8, 4.6)
  const sy = between(3.9, 4.5)
  const turn = (between(-22, 22) * Math.PI) / 180
  const cos = Math.cos(turn)
  const sin = Math.sin(turn)
  return strokes
    .map((stroke) =>
      stroke
        .map(([x, y], i) => {
          const dx = (x - 2 + between(-0.25, 0.25)) * sx
          const dy = (y - 3 + between(-0.25, 0.25)) * sy
          return `${i === 0 ? 'M' : 'L'}${at(cx + dx * cos - dy * sin)} ${at(cy + dx * sin + dy * cos)}`
        })
        .join(''),
    )
    .join('')
}

/** A wavy line across the picture, drawn like the glyphs, so strokes alone do not tell them apart. */
function noisePath(w: number, h: number): string {
  const y0 = between(4, h - 4)
  const points = [`M${at(between(0, 10))} ${at(y0)}`]
  for (let x = between(18, 30); x < w; x += between(18, 30)) points.push(`Q${at(x - between(5, 12))} ${at(between(0, h))} ${at(x)} ${at(between(4, h - 4))}`)
  return points.join('')
}

export function captchaSvg(text: string): string {
  const w = 130
  const h = 38
  const parts: string[] = []
  for (let i = 0; i < 3; i++) {
    parts.push(`<path d="${noisePath(w, h)}" fill="none" stroke="hsl(${randomInt(360)},45%,60%)" stroke-width="${at(between(1, 2.2))}"/>`)
  }
  const step = w / (text.length + 1)
  ;[...text].forEach((ch, i) => {
    const c = `hsl(${randomInt(360)},60%,35%)`
    const d = glyphPath(ch, step * (i + 1) + between(-3, 3), h / 2 + between(-2, 2))
    parts.push(`<path d="${d}" fill="none" stroke="${c}" stroke-width="${at(between(2.2, 2.8))}" stroke-linecap="round" stroke-linejoin="round"/>`)
  })
  for (let i = 0; i < 2; i++) {
    parts.push(`<path d="${noisePath(w, h)}" fill="none" stroke="hsl(${randomInt(360)},50%,45%)" stroke-width="${at(between(0.8, 1.4))}"/>`)
  }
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
