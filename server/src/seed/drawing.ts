import { PNG } from 'pngjs'

// Plan drawings made at seed time: walls, room labels and dimensions on a real PNG, with
// each room's floor rectangle known exactly so that its polygon matches the picture.

export type Rgb = readonly [number, number, number]

export const COLORS = {
  paper: [255, 255, 255] as Rgb,
  floor: [247, 242, 231] as Rgb,
  wall: [43, 43, 43] as Rgb,
  label: [31, 95, 168] as Rgb,
  dimension: [110, 110, 110] as Rgb,
  door: [160, 160, 160] as Rgb,
  pipe: [46, 134, 222] as Rgb,
  outlet: [214, 48, 49] as Rgb,
}

export interface RoomRect {
  name: string
  /** Label drawn on the plan (the drawing font has Latin glyphs only). */
  label: string
  /** Wall centre lines of the room: x0, y0, x1, y1 in pixels. */
  x0: number
  y0: number
  x1: number
  y1: number
}

export interface Layout {
  key: string
  title: string
  width: number
  height: number
  wall: number
  rooms: RoomRect[]
}

/**
 * Every demo flat has the same six rooms: living room and master bedroom across the top; kitchen,
 * bath, bedroom and balcony below. `xs` are the wall lines from left to right (outer wall,
 * kitchen|bath, the middle wall, bedroom|balcony, outer wall), `ys` the top, middle and bottom.
 */
function sixRoomFlat(
  key: string,
  title: string,
  size: { width: number; height: number; wall: number },
  [left, kitchenBath, middle, bedBalcony, right]: readonly number[],
  [top, mid, bottom]: readonly number[],
): Layout {
  const R = (name: string, label: string, x0: number, y0: number, x1: number, y1: number): RoomRect => ({ name, label, x0, y0, x1, y1 })
  return {
    key,
    title,
    ...size,
    rooms: [
      R('客厅', 'LIVING', left, top, middle, mid),
      R('主卧', 'MASTER BED', middle, top, right, mid),
      R('次卧', 'BEDROOM', middle, mid, bedBalcony, bottom),
      R('厨房', 'KITCHEN', left, mid, kitchenBath, bottom),
      R('卫生间', 'BATH', kitchenBath, mid, middle, bottom),
      R('阳台', 'BALCONY', bedBalcony, mid, right, bottom),
    ],
  }
}

export const LAYOUTS: Layout[] = [
  sixRoomFlat('A', 'TYPE A 3 BED', { width: 1600, height: 1000, wall: 12 }, [80, 440, 860, 1260, 1520], [80, 540, 920]),
  sixRoomFlat('B', 'TYPE B 2 BED', { width: 1200, height: 900, wall: 12 }, [70, 360, 650, 1000, 1130], [70, 480, 830]),
  sixRoomFlat('C', 'TYPE C 2 BED', { width: 800, height: 600, wall: 10 }, [50, 220, 420, 620, 750], [50, 330, 550]),
]

/** The floor of a room: inside its walls. */
export function floorRect(layout: Layout, r: RoomRect): { x0: number; y0: number; x1: number; y1: number } {
  const h = layout.wall / 2
  return { x0: r.x0 + h, y0: r.y0 + h, x1: r.x1 - h, y1: r.y1 - h }
}

/** Room polygon in plan-map units: pixel (x, y) of a drawing W wide lies at lng x·250/W, lat −y·250/W. */
export function roomPolygon(layout: Layout, r: RoomRect): Array<{ lat: number; lng: number }> {
  const f = floorRect(layout, r)
  const k = 250 / layout.width
  const pt = (x: number, y: number) => ({ lat: round6(-y * k), lng: round6(x * k) })
  return [pt(f.x0, f.y0), pt(f.x1, f.y0), pt(f.x1, f.y1), pt(f.x0, f.y1)]
}

function round6(n: number): number {
  const v = Math.round(n * 1e6) / 1e6
  return Object.is(v, -0) ? 0 : v
}

// 5×7 glyphs, one row per entry, bit 4 = leftmost pixel.
const FONT: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17], B: [30, 17, 17, 30, 17, 17, 30], C: [14, 17, 16, 16, 16, 17, 14], D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31], F: [31, 16, 16, 30, 16, 16, 16], G: [14, 17, 16, 23, 17, 17, 15], H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14], J: [7, 2, 2, 2, 2, 18, 12], K: [17, 18, 20, 24, 20, 18, 17], L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17], O: [14, 17, 17, 17, 17, 17, 14], P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13], R: [30, 17, 17, 30, 20, 18, 17], S: [15, 16, 16, 14, 1, 1, 30], T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14], V: [17, 17, 17, 17, 17, 10, 4], W: [17, 17, 17, 21, 21, 21, 10], X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4], Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14], '1': [4, 12, 4, 4, 4, 4, 14], '2': [14, 17, 1, 2, 4, 8, 31], '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2], '5': [31, 16, 30, 1, 1, 17, 14], '6': [6, 8, 16, 30, 17, 17, 14], '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14], '9': [14, 17, 17, 15, 1, 2, 12],
  '.': [0, 0, 0, 0, 0, 12, 12], ':': [0, 12, 12, 0, 12, 12, 0], '+': [0, 4, 4, 31, 4, 4, 0], '-': [0, 0, 0, 31, 0, 0, 0],
  '/': [1, 1, 2, 4, 8, 16, 16], ' ': [0, 0, 0, 0, 0, 0, 0],
}

class Canvas {
  readonly png: PNG
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height })
    this.fill(0, 0, width, height, COLORS.paper)
  }

  fill(x0: number, y0: number, x1: number, y1: number, c: Rgb): void {
    const xa = Math.max(0, Math.floor(x0))
    const ya = Math.max(0, Math.floor(y0))
    const xb = Math.min(this.width, Math.ceil(x1))
    const yb = Math.min(this.height, Math.ceil(y1))
    const d = this.png.data
    for (let y = ya; y < yb; y++) {
      let i = (y * this.width + xa) * 4
      for (let x = xa; x < xb; x++, i += 4) {
        d[i] = c[0]
        d[i + 1] = c[1]
        d[i + 2] = c[2]
        d[i + 3] = 255
      }
    }
  }

  text(s: string, cx: number, cy: number, scale: number, c: Rgb): void {
    const w = s.length * 6 * scale - scale
    let x = Math.round(cx - w / 2)
    const y = Math.round(cy - (7 * scale) / 2)
    for (const ch of s.toUpperCase()) {
      const g = FONT[ch] ?? FONT[' ']
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          if (g[row] & (16 >> col)) this.fill(x + col * scale, y + row * scale, x + (col + 1) * scale, y + (row + 1) * scale, c)
        }
      }
      x += 6 * scale
    }
  }

  encode(): Buffer {
    return PNG.sync.write(this.png, { colorType: 2 })
  }
}

export type PlanKind = 'floor' | 'services'

/** Millimetres per pixel: every demo flat is about 12 m wide whatever the drawing's size. */
const mmPerPx = (layout: Layout) => Math.round(12000 / layout.width)

// Drawings are deterministic, so a re-seed in the same process reuses them.
const drawn = new Map<string, Buffer>()

export function drawPlan(layout: Layout, kind: PlanKind): Buffer {
  const key = `${layout.key}-${kind}-${layout.width}x${layout.height}`
  let png = drawn.get(key)
  if (!png) {
    png = renderPlan(layout, kind)
    drawn.set(key, png)
  }
  return png
}

function renderPlan(layout: Layout, kind: PlanKind): Buffer {
  const cv = new Canvas(layout.width, layout.height)
  const T = layout.wall
  const h = T / 2
  // Floors first, then walls over them, so a wall pixel is always wall-coloured.
  for (const r of layout.rooms) {
    const f = floorRect(layout, r)
    cv.fill(f.x0, f.y0, f.x1, f.y1, COLORS.floor)
  }
  for (const r of layout.rooms) {
    cv.fill(r.x0 - h, r.y0 - h, r.x1 + h, r.y0 + h, COLORS.wall)
    cv.fill(r.x0 - h, r.y1 - h, r.x1 + h, r.y1 + h, COLORS.wall)
    cv.fill(r.x0 - h, r.y0 - h, r.x0 + h, r.y1 + h, COLORS.wall)
    cv.fill(r.x1 - h, r.y0 - h, r.x1 + h, r.y1 + h, COLORS.wall)
  }
  // Doors: a gap in the wall below each room that has a room beneath, at 15–30 % of its width.
  for (const r of layout.rooms) {
    const below = layout.rooms.find((o) => o.y0 === r.y1 && o.x0 < r.x1 && o.x1 > r.x0)
    if (!below) continue
    const a = Math.max(r.x0, below.x0)
    const b = Math.min(r.x1, below.x1)
    const g0 = a + (b - a) * 0.15
    const g1 = a + (b - a) * 0.3
    cv.fill(g0, r.y1 - h, g1, r.y1 + h, COLORS.floor)
    cv.fill(g0, r.y1 - h - (g1 - g0), g0 + 2, r.y1 - h, COLORS.door)
  }
  const scale = layout.width >= 1200 ? 3 : 2
  const MM_PER_PX = mmPerPx(layout)
  for (const r of layout.rooms) {
    const cx = (r.x0 + r.x1) / 2
    const cy = (r.y0 + r.y1) / 2
    cv.text(r.label, cx, cy - 6 * scale, scale, COLORS.label)
    const wm = ((r.x1 - r.x0) * MM_PER_PX) / 1000
    const hm = ((r.y1 - r.y0) * MM_PER_PX) / 1000
    cv.text(`${wm.toFixed(1)}X${hm.toFixed(1)}M`, cx, cy + 6 * scale, scale - 1 || 1, COLORS.dimension)
  }
  // Dimension line above the plan: one span per column of rooms along the top wall.
  const top = Math.min(...layout.rooms.map((r) => r.y0))
  const xs = [...new Set(layout.rooms.filter((r) => r.y0 === top).flatMap((r) => [r.x0, r.x1]))].sort((a, b) => a - b)
  const dy = Math.max(20, top - 36)
  {
    cv.fill(xs[0], dy, xs[xs.length - 1], dy + 2, COLORS.dimension)
    for (let i = 0; i < xs.length; i++) {
      cv.fill(xs[i] - 1, dy - 8, xs[i] + 1, dy + 10, COLORS.dimension)
      if (i > 0) cv.text(String((xs[i] - xs[i - 1]) * MM_PER_PX), (xs[i] + xs[i - 1]) / 2, dy - 10, 2, COLORS.dimension)
    }
  }
  if (kind === 'services') {
    // Water pipes along the wet rooms and power outlets, kept clear of the room centres.
    for (const r of layout.rooms) {
      const f = floorRect(layout, r)
      const wet = r.name === '厨房' || r.name === '卫生间' || r.name === '阳台'
      if (wet) {
        cv.fill(f.x0 + 20, f.y1 - 24, f.x1 - 20, f.y1 - 20, COLORS.pipe)
        cv.fill(f.x0 + 20, f.y0 + 20, f.x0 + 24, f.y1 - 20, COLORS.pipe)
      }
      for (const [px, py] of [
        [f.x0 + (f.x1 - f.x0) * 0.25, f.y0 + 16],
        [f.x0 + (f.x1 - f.x0) * 0.75, f.y0 + 16],
        [f.x1 - 16, f.y0 + (f.y1 - f.y0) * 0.75],
      ]) {
        cv.fill(px - 5, py - 5, px + 5, py + 5, COLORS.outlet)
      }
    }
    cv.text('WATER + POWER', layout.width / 2, layout.height - 20, 2, COLORS.pipe)
  } else {
    cv.text(`${layout.title}  1:100`, layout.width / 2, layout.height - 20, 2, COLORS.dimension)
  }
  return cv.encode()
}
