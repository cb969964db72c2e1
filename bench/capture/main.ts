import { canvasToTempFilePath, captureSurface, decodeImage, decodeImageSized, fitCanvasSize, get2dContext, readySurface, releaseSurface, sizeSurface } from '@/platform/canvas'
import { removeTempFile } from '@/platform/files'
import { burnIn } from '@/pages/camera/burnIn'
import { BURN_IN_QUALITY } from '@/pages/camera/usePhotoSource'
import { drawRecord, redrawStrokes, type StrokeRecord } from '@/components/graffiti/sorn-graffiti/graffitiBoard'

// The board's costs in a real browser, each with its floor measured on the same surface.
// Reading one pixel back after each run makes the browser carry out the drawing it queued.

const W = 390
const H = 520
const COLORS = ['#ff0000', '#1c9d02', '#000000', '#006ce6', '#efaa03']
const SHAPES = ['curve', 'line', 'rect', 'hollow-rect', 'circle', 'hollow-circle']

function strokes(n: number): StrokeRecord[] {
  let seed = 7
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  const out: StrokeRecord[] = []
  for (let i = 0; i < n; i++) {
    const shape = SHAPES[i % SHAPES.length]
    const points = []
    const count = shape === 'curve' ? 40 : 2
    let x = rnd() * W
    let y = rnd() * H
    for (let k = 0; k < count; k++) {
      points.push({ x, y })
      x = Math.min(W, Math.max(0, x + (rnd() - 0.5) * 30))
      y = Math.min(H, Math.max(0, y + (rnd() - 0.5) * 30))
    }
    out.push({ shape, lineColor: COLORS[i % COLORS.length], lineWidth: 2 + 2 * (i % 5), points })
  }
  return out
}

function surface(): { c: HTMLCanvasElement; g: CanvasRenderingContext2D } {
  const c = document.createElement('canvas')
  c.width = W
  c.height = H
  return { c, g: c.getContext('2d', { willReadFrequently: false }) as CanvasRenderingContext2D }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function time(runs: number, g: CanvasRenderingContext2D, fn: () => void): number {
  const xs: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    fn()
    g.getImageData(0, 0, 1, 1)
    xs.push(performance.now() - t0)
  }
  return median(xs)
}

async function run(): Promise<Record<string, number>> {
  const list = strokes(200)
  const photo = surface()
  const grad = photo.g.createLinearGradient(0, 0, W, H)
  grad.addColorStop(0, '#8aa')
  grad.addColorStop(1, '#dca')
  photo.g.fillStyle = grad
  photo.g.fillRect(0, 0, W, H)
  const board = surface()
  const cache = surface()
  board.g.lineCap = 'round'
  redrawStrokes(cache.g, W, H, list)
  const current: StrokeRecord = { shape: 'line', lineColor: '#ff0000', lineWidth: 4, points: [{ x: 10, y: 10 }, { x: 200, y: 300 }] }
  // Warm up.
  for (let i = 0; i < 5; i++) {
    redrawStrokes(board.g, W, H, list)
    board.g.drawImage(cache.c, 0, 0)
  }
  board.g.getImageData(0, 0, 1, 1)
  const RUNS = 41
  const full = time(RUNS, board.g, () => redrawStrokes(board.g, W, H, [...list, current]))
  const floor = time(RUNS, board.g, () => board.g.drawImage(cache.c, 0, 0))
  const cached = time(RUNS, board.g, () => {
    board.g.clearRect(0, 0, W, H)
    board.g.drawImage(cache.c, 0, 0)
    drawRecord(board.g, current)
  })

  // A snapshot as the board takes one after each stroke: a pixel copy and a JPEG file.
  const comp = surface()
  comp.g.drawImage(photo.c, 0, 0)
  redrawStrokes(comp.g, W, H, list.slice(0, 20))
  const blocking: number[] = []
  const whole: number[] = []
  const exportOnly: number[] = []
  for (let i = 0; i < 15; i++) {
    drawRecord(comp.g, list[(i * 7) % list.length])
    const t0 = performance.now()
    const img = captureSurface(comp.c)
    const file = canvasToTempFilePath(comp.c, { fileType: 'jpg', quality: 1 })
    blocking.push(performance.now() - t0)
    const [bitmap, res] = await Promise.all([img, file])
    whole.push(performance.now() - t0)
    bitmap.close()
    removeTempFile(res.tempFilePath)
    const t1 = performance.now()
    const saved = await canvasToTempFilePath(comp.c, { fileType: 'jpg', quality: 1 })
    exportOnly.push(performance.now() - t1)
    removeTempFile(saved.tempFilePath)
  }
  // One frame of the display, measured here: the budget a snapshot must stay under.
  const frames: number[] = []
  let last = await new Promise<number>((r) => requestAnimationFrame(r))
  for (let i = 0; i < 30; i++) {
    const t = await new Promise<number>((r) => requestAnimationFrame(r))
    frames.push(t - last)
    last = t
  }
  return {
    frame: median(frames),
    full,
    floor,
    cached,
    snapshotBlocking: median(blocking),
    snapshotWhole: median(whole),
    exportWhole: median(exportOnly),
  }
}

/** A 12 MP photo stamped as the photo source page does it, against one draw and one encode. */
async function runBurnIn(): Promise<Record<string, number>> {
  const W = 4000
  const H = 3000
  const src = document.createElement('canvas')
  src.width = W
  src.height = H
  const g = get2dContext(src)
  const grad = g.createLinearGradient(0, 0, W, H)
  grad.addColorStop(0, '#5a7')
  grad.addColorStop(1, '#c96')
  g.fillStyle = grad
  g.fillRect(0, 0, W, H)
  for (let i = 0; i < 400; i++) {
    g.fillStyle = COLORS[i % COLORS.length]
    g.fillRect((i * 97) % W, (i * 61) % H, 80, 50)
  }
  const photo = (await canvasToTempFilePath(src, { fileType: 'jpg', quality: 0.92 })).tempFilePath
  releaseSurface(src)
  const lines = ['时间：2026-12-28 09:05', '拍摄人：张工']
  const surfaceEl = document.createElement('canvas')
  /** As the page does it, less its wait: the size from the header, the surface made ready
   * while the pixels decode, then one draw of photo and stamp and one encode. */
  async function stampOnce(): Promise<number> {
    const t0 = performance.now()
    const decoding = decodeImageSized(photo)
    const size = await decoding.size
    const { width: sw, height: sh } = fitCanvasSize(size.width, size.height)
    readySurface(surfaceEl, sw, sh)
    const img = await decoding.image
    burnIn(get2dContext(surfaceEl), img.source, sw, sh, lines)
    img.close()
    const out = await canvasToTempFilePath(surfaceEl, { fileType: 'jpg', quality: BURN_IN_QUALITY })
    const t = performance.now() - t0
    removeTempFile(out.tempFilePath)
    releaseSurface(surfaceEl)
    return t
  }
  async function floorOnce(): Promise<number> {
    const decoded = await decodeImage(photo)
    const t0 = performance.now()
    sizeSurface(surfaceEl, decoded.width, decoded.height)
    get2dContext(surfaceEl).drawImage(decoded.source, 0, 0, decoded.width, decoded.height)
    const plain = await canvasToTempFilePath(surfaceEl, { fileType: 'jpg', quality: BURN_IN_QUALITY })
    const t = performance.now() - t0
    decoded.close()
    removeTempFile(plain.tempFilePath)
    releaseSurface(surfaceEl)
    return t
  }
  const stamp: number[] = []
  const floor: number[] = []
  // Seven rounds, the first dropped (warm-up), each round's order swapped from the last: the
  // cost of a fresh 48 MB surface swings with what ran just before it.
  for (let i = 0; i < 7; i++) {
    if (i % 2 === 0) {
      stamp.push(await stampOnce())
      floor.push(await floorOnce())
    } else {
      floor.push(await floorOnce())
      stamp.push(await stampOnce())
    }
  }
  removeTempFile(photo)
  return { stamp: median(stamp.slice(1)), floor: median(floor.slice(1)) }
}

;(window as unknown as { runCaptureBench: typeof run }).runCaptureBench = run
;(window as unknown as { runBurnInBench: typeof runBurnIn }).runBurnInBench = runBurnIn
document.body.dataset.ready = '1'
