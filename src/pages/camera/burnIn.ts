import type { DrawingContext } from '@/platform/canvas'

// The watermark burn-in of a live-camera photo: the lines in a dark box at the lower left,
// in photo pixels, so the stamp has the same pixel size on every photo.

/** A text wider than this (measured in the surface's default font) is cut into rows. */
export const WRAP_WIDTH = 110
/** The font of a fresh 2D surface, against which the wrap width is measured. */
export const DEFAULT_FONT = '10px sans-serif'
export const STAMP = {
  boxX: 20,
  boxWidth: 420,
  /** Box height per row, and the gap below the box. */
  rowHeight: 50,
  bottomGap: 20,
  boxColor: 'rgba(0, 0, 0, 0.4)',
  textColor: 'white',
  fontSize: 32,
  textX: 40,
  lineStep: 45,
} as const

export interface WatermarkLayout {
  /** Rows counted for the box. */
  rows: number
  /** The texts written, one per baseline. */
  pieces: string[]
}

/**
 * Lays the lines out: each text counts ⌈width ÷ 110⌉ rows; a text of more than one row is
 * cut character by character, a piece going out as soon as its width reaches 110.
 */
export function layoutWatermark(lines: readonly string[], measure: (text: string) => number): WatermarkLayout {
  let rows = 0
  const pieces: string[] = []
  for (const text of lines) {
    const g = Math.ceil(Math.ceil(measure(text)) / WRAP_WIDTH)
    rows += g
    if (g > 1) {
      let piece = ''
      for (const ch of Array.from(text)) {
        piece += ch
        if (measure(piece) >= WRAP_WIDTH) {
          pieces.push(piece)
          piece = ''
        }
      }
      if (piece !== '') pieces.push(piece)
    } else {
      pieces.push(text)
    }
  }
  return { rows, pieces }
}

export interface StampGeometry {
  box: { x: number; y: number; width: number; height: number } | null
  baselines: number[]
}

/** Where the box and the baselines go on a photo H pixels high. */
export function stampGeometry(layout: WatermarkLayout, lineCount: number, H: number): StampGeometry {
  if (lineCount === 0) return { box: null, baselines: [] }
  const R = layout.rows
  return {
    box: { x: STAMP.boxX, y: H - STAMP.rowHeight * R - STAMP.bottomGap, width: STAMP.boxWidth, height: STAMP.rowHeight * R },
    baselines: layout.pieces.map((_, i) => H - STAMP.lineStep * R + STAMP.lineStep * i),
  }
}

/**
 * Draws the photo at W×H and the watermark over it on a surface of that size. One draw of
 * the photo, then the box and the texts.
 */
export function burnIn(ctx: DrawingContext, photo: CanvasImageSource, W: number, H: number, lines: readonly string[]): StampGeometry {
  ctx.drawImage(photo, 0, 0, W, H)
  ctx.font = DEFAULT_FONT
  const layout = layoutWatermark(lines, (t) => ctx.measureText(t).width)
  const geo = stampGeometry(layout, lines.length, H)
  if (geo.box) {
    ctx.fillStyle = STAMP.boxColor
    ctx.fillRect(geo.box.x, geo.box.y, geo.box.width, geo.box.height)
    ctx.fillStyle = STAMP.textColor
    ctx.font = `${STAMP.fontSize}px sans-serif`
    layout.pieces.forEach((piece, i) => ctx.fillText(piece, STAMP.textX, geo.baselines[i]))
  }
  return geo
}

export interface CanvasStyle {
  w: number
  h: number
  wpx: string
  hpx: string
}

/** Display size of a picture: the window width, and the height by the picture's aspect. */
export function caclCanvasStyle(height: number, width: number, windowWidth: number): CanvasStyle {
  const w = Math.round(windowWidth)
  const h = width > 0 ? Math.round((height * windowWidth) / width) : 0
  return { w, h, wpx: `${w}px`, hpx: `${h}px` }
}

/** How far a picture of display height h is pushed down in a window of height wh. */
export function pushDown(windowHeight: number, h: number, share: number): number {
  return windowHeight > h ? share * (windowHeight - h) : 0
}
