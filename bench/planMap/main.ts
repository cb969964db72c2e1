import { createPlanMap, type PlanMap } from '@/platform/planMap'
import { imageBounds, mapStart, planSize } from '@/utils/planGeometry'
import { DOT_SIZE, MARKER_ICON_OPTIONS } from '@/utils/planMarkers'

// A bare page over the app's plan map adapter: a 1600 × 1000 drawing, then 1,000 dots or
// none, and timed pans. Built only for `npm run bench`.

const PLAN = { imgWidth: 1600, imgHeight: 1000 }
let map: PlanMap | null = null

function drawing(): Promise<string> {
  const c = document.createElement('canvas')
  c.width = PLAN.imgWidth
  c.height = PLAN.imgHeight
  const g = c.getContext('2d') as CanvasRenderingContext2D
  g.fillStyle = '#f7f2e7'
  g.fillRect(0, 0, c.width, c.height)
  g.strokeStyle = '#2b2b2b'
  g.lineWidth = 12
  for (let x = 80; x < c.width; x += 380) g.strokeRect(x, 80, 360, 840)
  return new Promise((resolve) => c.toBlob((b) => resolve(URL.createObjectURL(b as Blob)), 'image/png'))
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r))

async function setup(): Promise<void> {
  map?.destroy()
  const { height } = planSize(PLAN)
  const start = mapStart(height)
  map = await createPlanMap(document.getElementById('map') as HTMLElement, { ...start, minZoom: 1, maxZoom: 4 })
  const bounds = imageBounds(height)
  await map.addImage(await drawing(), bounds)
  map.keepInside(bounds)
  await frame()
  await frame()
}

/** ms to place n dots and show the next frame. */
async function drawDots(n: number): Promise<number> {
  const m = map as PlanMap
  const { height } = planSize(PLAN)
  const t0 = performance.now()
  for (let i = 0; i < n; i++) {
    const row = MARKER_ICON_OPTIONS[i % MARKER_ICON_OPTIONS.length]
    const p = { lat: -((i * 7919) % 1000) / 1000 * (height / 4), lng: ((i * 104729) % 1000) / 1000 * 250 }
    m.addDot(p, { color: row.color, size: DOT_SIZE }, { code: String(i), status: row.status })
  }
  await frame()
  return performance.now() - t0
}

/** Mean ms per frame while the plan pans back and forth, one step per frame. */
async function pan(frames: number): Promise<{ frame: number; step: number }> {
  const m = map as PlanMap
  await frame()
  let stepTotal = 0
  const t0 = performance.now()
  for (let i = 0; i < frames; i++) {
    const s = performance.now()
    m.panBy(i % 20 < 10 ? 12 : -12, i % 40 < 20 ? 6 : -6)
    document.body.getBoundingClientRect()
    stepTotal += performance.now() - s
    await frame()
  }
  return { frame: (performance.now() - t0) / frames, step: stepTotal / frames }
}

;(window as unknown as { bench: unknown }).bench = { setup, drawDots, pan }
document.body.dataset.ready = '1'
