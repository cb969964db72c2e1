import type { TemplatePlan, TemplateRoom } from '@/types/reference'

// Plan drawings on the simple coordinate system: every plan is 1000 units wide at zoom 0,
// and the picture lies over lat −height/4..0, lng 0..250 (pixel bounds taken back at zoom 2).
// Stored positions (`markerLatlngs`, a picked point) use these units, so every map that
// shows a plan puts a point at the same spot of the drawing.

export interface LatLng {
  lat: number
  lng: number
}

export const PLAN_WIDTH = 1000
export const MIN_ZOOM = 1
export const MAX_ZOOM = 4
/** Zoom at which the image's pixel corners are taken back to map coordinates. */
export const BOUNDS_ZOOM = MAX_ZOOM - 2

/** The plan shown for index i: the entry of the list, or a plan with an empty id. */
export function choosePlan(planList: readonly TemplatePlan[] | null | undefined, i: number): TemplatePlan {
  const list = planList ?? []
  if (list.length === 0) return { id: '', planImgUrl: '' }
  return list[i] ?? { id: '', planImgUrl: '' }
}

function sizeOf(v: unknown, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback
  const n = Number(v)
  // A size that is not a positive number would give an endless or negative plan.
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** Plan size in map units: width always 1000, height scaled from the drawing's pixel size. */
export function planSize(plan: Pick<TemplatePlan, 'imgWidth' | 'imgHeight'>): { width: number; height: number } {
  const w = sizeOf(plan.imgWidth, 1000)
  const h0 = sizeOf(plan.imgHeight, 500)
  const height = Math.round(w > PLAN_WIDTH ? h0 / (w / PLAN_WIDTH) : h0 * (PLAN_WIDTH / w))
  return { width: PLAN_WIDTH, height }
}

/** Pixel point at zoom z back to map coordinates (simple CRS: x = lng·2^z, y = −lat·2^z). */
export function unproject(x: number, y: number, zoom: number): LatLng {
  const s = 2 ** zoom
  return { lat: -y / s, lng: x / s }
}

/** South-west and north-east corners of the plan image. */
export function imageBounds(height: number): { southWest: LatLng; northEast: LatLng } {
  const sw = unproject(0, height, BOUNDS_ZOOM)
  const ne = unproject(PLAN_WIDTH, 0, BOUNDS_ZOOM)
  return { southWest: { lat: sw.lat, lng: sw.lng }, northEast: { lat: ne.lat === 0 ? 0 : ne.lat, lng: ne.lng } }
}

/** Where a new map starts: zoom 1 over the middle of the image. */
export function mapStart(height: number): { center: LatLng; zoom: number } {
  return { center: { lat: -height / 8, lng: 125 }, zoom: MIN_ZOOM }
}

/** The image's saved-file path: the documents root, then `planImgUrl` without its first "_doc/". */
export function planImagePath(root: string, planImgUrl: string | null | undefined): string {
  return root + String(planImgUrl ?? '').replace('_doc/', '')
}

/**
 * Even-odd test, edge by edge: an edge counts when it is not level, the point's lat lies in
 * (min, max] of its ends, and the point lies left of (or on) it. So of a square's edges the top
 * and right count as inside, the bottom and left as outside.
 */
export function isInPolygon(p: LatLng, corners: readonly LatLng[]): boolean {
  let count = 0
  const n = corners.length
  for (let i = 0; i < n; i++) {
    const a = corners[i]
    const b = corners[(i + 1) % n]
    if (a.lat === b.lat) continue
    if (!(Math.min(a.lat, b.lat) < p.lat && p.lat <= Math.max(a.lat, b.lat))) continue
    if (!(p.lng <= Math.max(a.lng, b.lng))) continue
    if (a.lng === b.lng || p.lng <= ((p.lat - a.lat) * (b.lng - a.lng)) / (b.lat - a.lat) + a.lng) count++
  }
  return count % 2 === 1
}

function isPoint(v: unknown): v is LatLng {
  if (!v || typeof v !== 'object') return false
  const o = v as Record<string, unknown>
  return typeof o.lat === 'number' && typeof o.lng === 'number' && Number.isFinite(o.lat) && Number.isFinite(o.lng)
}

/**
 * A JSON text of a list of {lat, lng} as points; anything that is not such a list (a missing
 * value, "undefined", broken JSON) gives no points, and entries that are no points are left out.
 */
export function parsePoints(text: unknown): LatLng[] {
  if (Array.isArray(text)) return text.filter(isPoint).map((p) => ({ lat: p.lat, lng: p.lng }))
  if (typeof text !== 'string' || text.trim() === '') return []
  try {
    return parsePoints(JSON.parse(text) as unknown)
  } catch {
    return []
  }
}

export const NO_ROOM: TemplateRoom = { id: '', name: '', mapBounds: '' }

/** The first room of the list whose polygon holds the point; rooms without bounds are skipped. */
export function getMarkerRoom(p: LatLng, roomList: readonly TemplateRoom[] | null | undefined): TemplateRoom {
  for (const room of roomList ?? []) {
    if (!room.mapBounds) continue
    const corners = parsePoints(room.mapBounds)
    if (corners.length > 0 && isInPolygon(p, corners)) return room
  }
  return NO_ROOM
}
