import type { DecodedImage, DrawingContext } from '@/platform/canvas'

// The drawing board's state and drawing, apart from the component: strokes, the snapshot
// steps that undo and redo walk along, and the two surfaces (the drawing surface on top,
// the composite with the photo and every finished stroke under it).

/** The board's line colour when the host names none. */
export const DEFAULT_LINE_COLOR = '#091A22'

export type Shape = 'curve' | 'line' | 'rect' | 'hollow-rect' | 'circle' | 'hollow-circle'

export interface Point {
  x: number
  y: number
}

export interface StrokeRecord {
  shape: string
  lineColor: string
  lineWidth: number
  points: Point[]
}

export interface StepInfo {
  curStep: number
  len: number
}

/** The rectangle with corners p0 and p1. */
export function rectOf(p0: Point, p1: Point): { x: number; y: number; w: number; h: number } {
  return { x: Math.min(p0.x, p1.x), y: Math.min(p0.y, p1.y), w: Math.abs(p1.x - p0.x), h: Math.abs(p1.y - p0.y) }
}

/** The circle through p0 and p1 with its centre halfway between them. */
export function circleOf(p0: Point, p1: Point): { cx: number; cy: number; r: number } {
  return { cx: (p0.x + p1.x) / 2, cy: (p0.y + p1.y) / 2, r: Math.hypot(p1.x - p0.x, p1.y - p0.y) / 2 }
}

function segment(ctx: DrawingContext, a: Point, b: Point): void {
  ctx.beginPath()
  ctx.moveTo(a.x, a.y)
  ctx.lineTo(b.x, b.y)
  ctx.stroke()
}

/** Draws one shape from p0 to p1 ("curve": the one segment). Unknown tools draw nothing. */
export function drawShape(ctx: DrawingContext, shape: string, p0: Point, p1: Point): void {
  switch (shape) {
    case 'curve':
    case 'line':
      segment(ctx, p0, p1)
      return
    case 'rect':
    case 'hollow-rect': {
      const r = rectOf(p0, p1)
      ctx.beginPath()
      ctx.rect(r.x, r.y, r.w, r.h)
      if (shape === 'rect') ctx.fill()
      else ctx.stroke()
      return
    }
    case 'circle':
    case 'hollow-circle': {
      const c = circleOf(p0, p1)
      ctx.beginPath()
      ctx.arc(c.cx, c.cy, c.r, 0, Math.PI * 2)
      if (shape === 'circle') ctx.fill()
      else ctx.stroke()
      return
    }
    default:
      return
  }
}

export function applyStyle(ctx: DrawingContext, color: string, width: number): void {
  ctx.strokeStyle = color
  ctx.fillStyle = color
  ctx.lineWidth = width
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
}

/** Draws one stroke record in its own colour and width. */
export function drawRecord(ctx: DrawingContext, rec: StrokeRecord): void {
  const pts = rec.points
  if (pts.length === 0) return
  applyStyle(ctx, rec.lineColor, rec.lineWidth)
  if (rec.shape === 'curve') {
    if (pts.length === 1) segment(ctx, pts[0], pts[0])
    for (let i = 1; i < pts.length; i++) segment(ctx, pts[i - 1], pts[i])
    return
  }
  drawShape(ctx, rec.shape, pts[0], pts[1] ?? pts[0])
}

/** Clears a surface and draws every record in order. */
export function redrawStrokes(ctx: DrawingContext, width: number, height: number, records: readonly StrokeRecord[]): void {
  ctx.clearRect(0, 0, width, height)
  for (const rec of records) drawRecord(ctx, rec)
}

export interface Snapshot {
  path: string
  image: DecodedImage
}

export interface BoardDeps {
  width: number
  height: number
  /** The drawing surface: takes the touches and shows the live strokes. */
  draw: DrawingContext
  /** The composite surface, present with a background picture. */
  composite: DrawingContext | null
  /** The decoded background picture. */
  background: CanvasImageSource | null
  bgColor?: string
  /**
   * A copy of the drawing surface's finished strokes, so that a move of a shape tool draws
   * one image and one shape instead of every stroke again. Optional: without it every
   * stroke is redrawn.
   */
  cache?: { ctx: DrawingContext; source: CanvasImageSource; drawSource: CanvasImageSource } | null
  /** Exports the exported surface to a temporary file and keeps a copy of its pixels. */
  snapshot(): Promise<Snapshot>
  /** Gives a dropped snapshot's file and pixels back. */
  release(s: Snapshot): void
  onStepChanged(info: StepInfo): void
  /** The shown background: a snapshot's path, or '' for the background picture itself. */
  onShownBackground(path: string): void
  log(tag: string, value?: unknown): void
}

interface Step {
  snapshot: Snapshot | null
  pending: boolean
}

export class GraffitiBoard {
  shape: string = 'curve'
  private color = DEFAULT_LINE_COLOR
  private width = 5
  strokeList: StrokeRecord[] = []
  private steps: Step[] = []
  /**
   * The step the board stands on, counting snapshots still on their way. A stroke's step is
   * fixed at its pen up, so a pen down that comes before the last snapshot has arrived cuts
   * the strokes at the right place.
   */
  private pos = -1
  private reported = -1
  private start: Point | null = null
  private current: StrokeRecord | null = null
  private waiting: Array<() => void> = []
  private destroyed = false

  constructor(private readonly d: BoardDeps) {}

  /** Mount: styles, the picture on the composite, the background colour; empty lists. */
  mount(opts: { lineColor: string; lineWidth: number; shape: string }): void {
    this.color = opts.lineColor
    this.width = opts.lineWidth
    this.shape = opts.shape
    const { draw, composite, width: w, height: h } = this.d
    applyStyle(draw, this.color, this.width)
    if (composite) {
      this.drawBackground()
      applyStyle(composite, this.color, this.width)
    }
    if (this.d.bgColor) {
      for (const ctx of composite ? [draw, composite] : [draw]) {
        ctx.fillStyle = this.d.bgColor
        ctx.fillRect(0, 0, w, h)
        ctx.fillStyle = this.color
      }
    }
    this.strokeList = []
    this.steps = []
    this.pos = -1
    this.reported = -1
  }

  get stepInfo(): StepInfo {
    return this.info()
  }

  get lineColor(): string {
    return this.color
  }

  get lineWidth(): number {
    return this.width
  }

  /** A new colour or width applies at once, to both surfaces. */
  setStyle(color: string, width: number): void {
    this.color = color
    this.width = width
    applyStyle(this.d.draw, color, width)
    if (this.d.composite) applyStyle(this.d.composite, color, width)
  }

  private surfaces(): DrawingContext[] {
    return this.d.composite ? [this.d.draw, this.d.composite] : [this.d.draw]
  }

  private drawBackground(): void {
    const { composite, background, width: w, height: h } = this.d
    if (composite && background) composite.drawImage(background, 0, 0, w, h)
  }

  private info(): StepInfo {
    const firstPending = this.steps.findIndex((s) => s.pending)
    if (firstPending < 0) return { curStep: this.pos, len: this.steps.length }
    return { curStep: firstPending - 1, len: firstPending }
  }

  private report(): void {
    const info = this.info()
    if (info.curStep === this.reported) return
    this.reported = info.curStep
    this.d.onStepChanged(info)
  }

  private hasPending(): boolean {
    return this.steps.some((s) => s.pending)
  }

  /** Runs an undo, redo or clear once every snapshot on its way has arrived. */
  private whenSettled(fn: () => void): void {
    if (!this.hasPending()) fn()
    else this.waiting.push(fn)
  }

  private flushWaiting(): void {
    while (this.waiting.length > 0 && !this.hasPending()) this.waiting.shift()?.()
  }

  penDown(p: Point): void {
    if (this.destroyed) return
    this.start = p
    for (const ctx of this.surfaces()) ctx.beginPath()
    if (this.shape === 'curve') {
      for (const ctx of this.surfaces()) {
        applyStyle(ctx, this.color, this.width)
        segment(ctx, p, p)
      }
    }
    this.strokeList.length = Math.min(this.strokeList.length, this.pos + 1)
    this.current = { shape: this.shape, lineColor: this.color, lineWidth: this.width, points: [p] }
    this.strokeList.push(this.current)
    const cache = this.d.cache
    if (cache && this.shape !== 'curve') {
      cache.ctx.clearRect(0, 0, this.d.width, this.d.height)
      cache.ctx.drawImage(cache.drawSource, 0, 0)
    }
  }

  penMove(p: Point): void {
    const rec = this.current
    if (!rec || !this.start) return
    if (rec.shape === 'curve') {
      rec.points.push(p)
      for (const ctx of this.surfaces()) {
        applyStyle(ctx, rec.lineColor, rec.lineWidth)
        segment(ctx, this.start, p)
      }
      this.start = p
      return
    }
    rec.points[1] = p
    this.redraw()
  }

  penUp(p: Point): void {
    const rec = this.current
    if (!rec || !this.start) return
    if (rec.shape === 'curve') {
      this.penMove(p)
    } else {
      if (this.d.composite) {
        applyStyle(this.d.composite, rec.lineColor, rec.lineWidth)
        drawShape(this.d.composite, rec.shape, this.start, p)
      }
      rec.points[1] = p
      this.redraw()
    }
    this.current = null
    this.start = null
    this.takeSnapshot()
  }

  /** Redraw of the drawing surface while a shape tool moves. */
  private redraw(): void {
    const { draw, width: w, height: h, cache } = this.d
    if (cache && this.current) {
      draw.clearRect(0, 0, w, h)
      draw.drawImage(cache.source, 0, 0)
      drawRecord(draw, this.current)
    } else {
      redrawStrokes(draw, w, h, this.strokeList)
    }
    applyStyle(draw, this.color, this.width)
  }

  private takeSnapshot(): void {
    // Fix this stroke's step now: undone steps go, the new one waits for its file.
    const index = this.pos + 1
    for (const s of this.steps.splice(index)) if (s.snapshot) this.d.release(s.snapshot)
    const step: Step = { snapshot: null, pending: true }
    this.steps.push(step)
    this.pos = index
    this.d.snapshot().then(
      (snap) => {
        if (this.destroyed || !this.steps.includes(step)) {
          this.d.release(snap)
          return
        }
        step.snapshot = snap
        step.pending = false
        this.report()
        this.flushWaiting()
      },
      (err: unknown) => {
        this.d.log('saveImageData failed: ', err instanceof Error ? err.message : String(err))
        const at = this.steps.indexOf(step)
        if (at >= 0) {
          this.steps.splice(at, 1)
          this.strokeList.splice(at, 1)
          if (this.pos >= at) this.pos--
        }
        this.report()
        this.flushWaiting()
      },
    )
  }

  private restore(k: number): void {
    const snap = this.steps[k]?.snapshot
    if (!snap) return
    const { width: w, height: h } = this.d
    if (this.d.composite) {
      this.d.onShownBackground(snap.path)
      this.d.composite.drawImage(snap.image.source, 0, 0, w, h)
    } else {
      this.d.draw.drawImage(snap.image.source, 0, 0, w, h)
    }
  }

  /** Undo. */
  repeal(): void {
    this.whenSettled(() => {
      if (this.pos < 0) return
      this.pos -= 1
      this.clear(false)
      if (this.pos >= 0) this.restore(this.pos)
      else if (this.d.composite) {
        this.d.onShownBackground('')
        this.drawBackground()
      }
      this.report()
    })
  }

  redo(): void {
    this.whenSettled(() => {
      if (!(this.pos < this.steps.length - 1)) return
      this.pos += 1
      this.clear(false)
      this.restore(this.pos)
      this.report()
    })
  }

  /** Clear all (undo and redo use the partial form, which keeps the steps). */
  clearBoard(full = true): void {
    if (full) this.whenSettled(() => this.clear(true))
    else this.clear(false)
  }

  private clear(full: boolean): void {
    const { draw, composite, width: w, height: h } = this.d
    draw.clearRect(0, 0, w, h)
    applyStyle(draw, this.color, this.width)
    if (composite) {
      composite.clearRect(0, 0, w, h)
      if (full) this.drawBackground()
      applyStyle(composite, this.color, this.width)
    }
    if (!full) return
    for (const s of this.steps) if (s.snapshot) this.d.release(s.snapshot)
    this.steps = []
    this.pos = -1
    this.d.onShownBackground('')
    this.report()
  }

  /** The board goes: every snapshot it still holds is given back. */
  destroy(): void {
    this.destroyed = true
    for (const s of this.steps) if (s.snapshot) this.d.release(s.snapshot)
    this.steps = []
    this.waiting = []
  }
}
