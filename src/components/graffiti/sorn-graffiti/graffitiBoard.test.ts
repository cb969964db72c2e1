/*
 * Drives a real GraffitiBoard against fake surfaces that log every drawing call, and checks the
 * events, shown paths, releases and strokes that come out. The harness hands the board snapshots
 * as promises that a test settles by hand, so the order in which files arrive is under its
 * control. A stroke goes through pen down, move and up, which asks for one snapshot; the step is
 * reported only after that promise settles and flush() has let the callbacks run. Undo, redo and
 * clear act at once when no snapshot is outstanding.
 */
import { describe, expect, it } from 'vitest'
import type { DrawingContext } from '@/platform/canvas'
import { circleOf, drawRecord, GraffitiBoard, rectOf, type Point, type Snapshot, type StepInfo } from './graffitiBoard'

// A surface that records what is drawn on it, with the style in force at each fill or stroke.
type Op = { op: string; args: unknown[]; style?: { stroke: unknown; fill: unknown; width: number } }
function fakeSurface(): DrawingContext & { ops: Op[]; painted(): Op[] } {
  const ops: Op[] = []
  const ctx = {
    ops,
    strokeStyle: '#000' as unknown,
    fillStyle: '#000' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '10px sans-serif',
    // Leaves out path building such as moveTo or rect, so the last entry is the last call that
    // touched pixels.
    painted: () => ops.filter((o) => ['stroke', 'fill', 'fillRect', 'drawImage', 'clearRect'].includes(o.op)),
  } as unknown as DrawingContext & { ops: Op[]; painted(): Op[] }
  for (const name of ['beginPath', 'moveTo', 'lineTo', 'arc', 'rect', 'stroke', 'fill', 'fillRect', 'clearRect', 'drawImage', 'fillText', 'save', 'restore']) {
    ;(ctx as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      const o: Op = { op: name, args }
      // The style is copied at the moment of painting because the board keeps overwriting the same
      // context fields; read afterwards, they would show only the latest colour and width.
      if (name === 'stroke' || name === 'fill') o.style = { stroke: ctx.strokeStyle, fill: ctx.fillStyle, width: ctx.lineWidth }
      ops.push(o)
    }
  }
  ;(ctx as unknown as Record<string, unknown>).measureText = (t: string) => ({ width: t.length * 10 })
  return ctx
}

interface Harness {
  board: GraffitiBoard
  draw: ReturnType<typeof fakeSurface>
  composite: ReturnType<typeof fakeSurface>
  events: StepInfo[]
  shown: string[]
  released: string[]
  logs: string[]
  /** Snapshots asked for and not yet answered, oldest first. */
  pending: Array<{ resolve(): void; reject(): void }>
  /**
   * Unless settle is false, resolves the oldest unanswered snapshot, which is this stroke's own
   * only when no earlier one is still open.
   */
  stroke(shape: string, from: Point, to: Point, opts?: { settle?: boolean }): void
}

function harness(opts: { background?: boolean } = {}): Harness {
  const draw = fakeSurface()
  const composite = fakeSurface()
  const events: StepInfo[] = []
  const shown: string[] = []
  const released: string[] = []
  const logs: string[] = []
  const pending: Harness['pending'] = []
  // Counts requests, not steps: a rejected or dropped snapshot uses up its number too, so
  // blob:step-2 is the third one asked for.
  let n = 0
  // Only an explicit false removes the picture, and the composite goes with it; the board then
  // restores steps on the drawing surface.
  const bg = opts.background !== false
  const board = new GraffitiBoard({
    width: 300,
    height: 225,
    draw,
    composite: bg ? composite : null,
    background: bg ? ({ name: 'photo' } as unknown as CanvasImageSource) : null,
    snapshot: () =>
      new Promise<Snapshot>((resolve, reject) => {
        const path = `blob:step-${n++}`
        // The push happens inside the board's pen up, since a promise executor runs synchronously,
        // so the entry is there as soon as penUp returns.
        pending.push({
          resolve: () => resolve({ path, image: { source: { name: path } as unknown as CanvasImageSource, width: 300, height: 225, close: () => undefined } }),
          reject: () => reject(new Error('encode')),
        })
      }),
    release: (s) => released.push(s.path),
    onStepChanged: (i) => events.push(i),
    onShownBackground: (p) => shown.push(p),
    log: (tag, v) => logs.push(tag + String(v)),
  })
  // Mounting already draws the photo on the composite, so that log is not empty when a test
  // starts. It sends no step event.
  board.mount({ lineColor: '#ff0000', lineWidth: 4, shape: 'curve' })
  const h: Harness = {
    board,
    draw,
    composite,
    events,
    shown,
    released,
    logs,
    pending,
    stroke(shape, from, to, o = {}) {
      board.shape = shape
      board.penDown(from)
      // The halfway move gives a curve three points: (10,10) to (50,60) passes through (30,35).
      // For the other shapes the pen up overwrites this point.
      board.penMove({ x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 })
      board.penUp(to)
      if (o.settle !== false) pending.shift()?.resolve()
    },
  }
  return h
}

/**
 * A zero timeout fires after the queued promise callbacks, so the board's snapshot handlers have
 * finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('board steps', () => {
  // Each row: what the user does, then the stepChanged events it sends (all of them so far).
  it.each([
    ['the first stroke', ['stroke'], [{ curStep: 0, len: 1 }]],
    ['an undo after it', ['stroke', 'undo'], [{ curStep: 0, len: 1 }, { curStep: -1, len: 1 }]],
    ['a redo after that', ['stroke', 'undo', 'redo'], [{ curStep: 0, len: 1 }, { curStep: -1, len: 1 }, { curStep: 0, len: 1 }]],
    ['undo at −1 and redo at the last step do nothing', ['undo', 'stroke', 'redo'], [{ curStep: 0, len: 1 }]],
    ['two strokes, two undos', ['stroke', 'stroke', 'undo', 'undo', 'undo'], [{ curStep: 0, len: 1 }, { curStep: 1, len: 2 }, { curStep: 0, len: 2 }, { curStep: -1, len: 2 }]],
    ['a stroke after an undo drops the undone step', ['stroke', 'stroke', 'undo', 'stroke', 'redo'], [{ curStep: 0, len: 1 }, { curStep: 1, len: 2 }, { curStep: 0, len: 2 }, { curStep: 1, len: 2 }]],
    ['a clear goes back to −1', ['stroke', 'stroke', 'clear'], [{ curStep: 0, len: 1 }, { curStep: 1, len: 2 }, { curStep: -1, len: 0 }]],
    ['a clear at −1 sends nothing', ['stroke', 'undo', 'clear'], [{ curStep: 0, len: 1 }, { curStep: -1, len: 1 }]],
  ])('%s', async (_what, actions, expected) => {
    const h = harness()
    for (const a of actions) {
      if (a === 'stroke') h.stroke('curve', { x: 10, y: 10 }, { x: 50, y: 60 })
      if (a === 'undo') h.board.repeal()
      if (a === 'redo') h.board.redo()
      if (a === 'clear') h.board.clearBoard()
      await flush()
    }
    // Compares the whole list, so a surplus event fails as well. In the last row the undo has
    // already reported −1; the clear empties the steps but stays at −1, and the board reports only
    // a changed curStep.
    expect(h.events).toEqual(expected)
  })

  // Each row: the actions, then the shown background and the picture last drawn over the
  // composite ('photo' is the plain background).
  it.each([
    ['two strokes, one undo', ['stroke', 'stroke', 'undo'], 'blob:step-0', 'blob:step-0'],
    ['two strokes, two undos', ['stroke', 'stroke', 'undo', 'undo'], '', 'photo'],
    ['two strokes, two undos, one redo', ['stroke', 'stroke', 'undo', 'undo', 'redo'], 'blob:step-0', 'blob:step-0'],
    ['three strokes, two undos, one redo', ['stroke', 'stroke', 'stroke', 'undo', 'undo', 'redo'], 'blob:step-1', 'blob:step-1'],
  ])('%s shows the right step', async (_what, actions, shown, drawn) => {
    const h = harness()
    for (const a of actions) {
      if (a === 'stroke') h.stroke('curve', { x: 10, y: 10 }, { x: 50, y: 60 })
      if (a === 'undo') h.board.repeal()
      if (a === 'redo') h.board.redo()
      await flush()
    }
    expect(h.shown.at(-1)).toBe(shown)
    // Live strokes reach the composite as path calls, so its drawImage entries are just the photo
    // and restored snapshots. With three strokes, two undos and a redo the position goes 2, 1, 0,
    // 1, hence blob:step-1.
    const last = h.composite.painted().filter((o) => o.op === 'drawImage').at(-1)
    expect((last?.args[0] as { name: string }).name).toBe(drawn)
  })

  it('after undoing the first stroke shows the plain picture; a redo shows the stroke again', async () => {
    const h = harness()
    h.stroke('curve', { x: 10, y: 10 }, { x: 50, y: 60 })
    await flush()
    h.board.repeal()
    // No flush is needed here: with nothing pending, the undo runs inside the call.
    expect(h.shown.at(-1)).toBe('')
    // The composite holds the picture again, nothing over it.
    const afterUndo = h.composite.painted().slice(-2)
    // The order matters: the partial clear wipes the composite without repainting the photo, and
    // the undo then draws it because no step is left to restore.
    expect(afterUndo.map((o) => o.op)).toEqual(['clearRect', 'drawImage'])
    expect((afterUndo[1].args[0] as { name: string }).name).toBe('photo')
    h.board.redo()
    expect(h.shown.at(-1)).toBe('blob:step-0')
    expect((h.composite.painted().at(-1)?.args[0] as { name: string }).name).toBe('blob:step-0')
  })

  it('releases the snapshots it drops', async () => {
    const h = harness()
    h.stroke('curve', { x: 1, y: 1 }, { x: 5, y: 5 })
    h.stroke('curve', { x: 1, y: 1 }, { x: 5, y: 5 })
    await flush()
    h.board.repeal()
    h.stroke('line', { x: 1, y: 1 }, { x: 5, y: 5 })
    await flush()
    // The undo alone releases nothing, as a redo may still need step 1. The new stroke's pen up
    // cuts the steps after position 0, and that gives the file back.
    expect(h.released).toEqual(['blob:step-1'])
    h.board.clearBoard()
    expect(h.released).toEqual(['blob:step-1', 'blob:step-0', 'blob:step-2'])
  })
})

describe('a pen down before the last snapshot has arrived', () => {
  it('keeps every stroke and each its own step', async () => {
    const h = harness()
    h.stroke('rect', { x: 0, y: 0 }, { x: 10, y: 10 }, { settle: false })
    // The second stroke starts and ends while the first one's file is still on its way.
    h.stroke('line', { x: 20, y: 20 }, { x: 40, y: 40 }, { settle: false })
    // Pen up moves the position to 0 before the file arrives, so the second pen down keeps one
    // stroke. If the position waited for the file, the rectangle would be cut away.
    expect(h.board.strokeList.map((r) => r.shape)).toEqual(['rect', 'line'])
    expect(h.events).toEqual([])
    // With the second step still pending, the board reports only the settled part before it:
    // curStep 0 and len 1, not 2.
    h.pending.shift()?.resolve()
    await flush()
    h.pending.shift()?.resolve()
    await flush()
    expect(h.events).toEqual([
      { curStep: 0, len: 1 },
      { curStep: 1, len: 2 },
    ])
  })

  it('runs an undo pressed meanwhile once the step has arrived', async () => {
    const h = harness()
    h.stroke('curve', { x: 0, y: 0 }, { x: 10, y: 10 }, { settle: false })
    // Queued rather than run, because a snapshot is outstanding. The arriving step is reported
    // first and the queue is run after it, which gives the two events below.
    h.board.repeal()
    expect(h.events).toEqual([])
    h.pending.shift()?.resolve()
    await flush()
    expect(h.events).toEqual([
      { curStep: 0, len: 1 },
      { curStep: -1, len: 1 },
    ])
  })

  it('records no step for a failed snapshot, logs it, and the next stroke takes its place', async () => {
    const h = harness()
    h.stroke('curve', { x: 0, y: 0 }, { x: 10, y: 10 }, { settle: false })
    h.pending.shift()?.reject()
    await flush()
    // The failure takes out both the step and its stroke and moves the position back to −1, the
    // value last reported, so no event goes out.
    expect(h.events).toEqual([])
    expect(h.logs).toEqual(['saveImageData failed: encode'])
    h.stroke('curve', { x: 0, y: 0 }, { x: 10, y: 10 })
    await flush()
    expect(h.events).toEqual([{ curStep: 0, len: 1 }])
  })
})

describe('shapes', () => {
  it.each([
    ['a rectangle dragged up and left', { x: 100, y: 100 }, { x: 40, y: 60 }, { x: 40, y: 60, w: 60, h: 40 }],
    ['a rectangle dragged down and right', { x: 40, y: 60 }, { x: 100, y: 100 }, { x: 40, y: 60, w: 60, h: 40 }],
    ['a tap', { x: 7, y: 7 }, { x: 7, y: 7 }, { x: 7, y: 7, w: 0, h: 0 }],
  ])('%s', (_what, p0, p1, rect) => {
    expect(rectOf(p0, p1)).toEqual(rect)
  })

  it('a circle from (0,0) to (60,80) has its centre at (30,40) and radius 50', () => {
    // The distance between the corners is 100, the hypotenuse of 60 and 80, and the radius is half
    // of it.
    expect(circleOf({ x: 0, y: 0 }, { x: 60, y: 80 })).toEqual({ cx: 30, cy: 40, r: 50 })
  })

  it.each([
    ['rect', 'rect', 'fill'],
    ['hollow-rect', 'rect', 'stroke'],
    ['circle', 'arc', 'fill'],
    ['hollow-circle', 'arc', 'stroke'],
    ['line', 'lineTo', 'stroke'],
  ])('"%s" draws with %s and %s', (shape, path, paint) => {
    const ctx = fakeSurface()
    drawRecord(ctx, { shape, lineColor: '#006ce6', lineWidth: 6, points: [{ x: 100, y: 100 }, { x: 40, y: 60 }] })
    const ops = ctx.ops.map((o) => o.op)
    expect(ops).toContain(path)
    // Painting must come last, after the path is built; fill or stroke is what separates a solid
    // shape from its hollow twin.
    expect(ops.at(-1)).toBe(paint)
    if (shape === 'rect') expect(ctx.ops.find((o) => o.op === 'rect')?.args).toEqual([40, 60, 60, 40])
  })

  it('an unknown tool draws nothing but still makes its step', async () => {
    const h = harness()
    const before = h.draw.ops.filter((o) => o.op === 'stroke' || o.op === 'fill').length
    h.stroke('spray', { x: 0, y: 0 }, { x: 10, y: 10 })
    await flush()
    expect(h.draw.ops.filter((o) => o.op === 'stroke' || o.op === 'fill').length).toBe(before)
    // Pen up takes a snapshot whatever the shape, so undo still has a step for this stroke.
    expect(h.events).toEqual([{ curStep: 0, len: 1 }])
  })

  it('a shape drawn later does not recolour earlier strokes while its moves redraw the board', () => {
    // No cache here: every move redraws all strokes from their records.
    const h = harness()
    h.board.setStyle('#006ce6', 4)
    h.stroke('rect', { x: 0, y: 0 }, { x: 20, y: 20 })
    h.board.setStyle('#ff0000', 8)
    h.stroke('curve', { x: 30, y: 30 }, { x: 60, y: 60 })
    h.board.setStyle('#000000', 2)
    // Drops everything logged so far, leaving just what the third stroke causes. Its pen down
    // paints nothing, and its move repaints one blue fill, two red curve segments and the black
    // line.
    h.draw.ops.length = 0
    h.board.shape = 'line'
    h.board.penDown({ x: 70, y: 70 })
    h.board.penMove({ x: 90, y: 90 })
    const painted = h.draw.ops.filter((o) => o.op === 'fill' || o.op === 'stroke')
    expect(painted[0]).toMatchObject({ op: 'fill', style: { fill: '#006ce6' } })
    expect(painted.filter((o) => o.op === 'stroke' && o.style?.stroke === '#ff0000').every((o) => o.style?.width === 8)).toBe(true)
    expect(painted.at(-1)).toMatchObject({ op: 'stroke', style: { stroke: '#000000', width: 2 } })
    expect(painted.some((o) => o.op === 'stroke' && o.style?.stroke === '#006ce6')).toBe(false)
  })
})
