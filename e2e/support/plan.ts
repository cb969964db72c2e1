import type { Locator, Page } from 'playwright-core'
import { waitForKv } from './session'

// Plan drawings in browser specs: wait for the stored drawings, find where a map point lies on
// screen, and open a page through the test build's page-stack handle.

export interface PlanPoint {
  lat: number
  lng: number
}

interface StoredTemplate {
  templateId: string
  planList: Array<{ id: string; planImgUrl: string; imgWidth?: number; imgHeight?: number }>
  roomList: Array<{ id: string; name: string; mapBounds: string }>
}

/** Waits until the reference refresh has stored the drawings as saved files, and gives the templates. */
export async function storedTemplates(page: Page): Promise<StoredTemplate[]> {
  return (await waitForKv(
    page,
    'templateRoomPlanData',
    (v) => Array.isArray(v) && v.length > 0 && (v as StoredTemplate[]).every((t) => t.planList.every((p) => p.planImgUrl.startsWith('_doc/'))),
    20000,
  )) as StoredTemplate[]
}

/** The first house whose template is `templateId`. */
export async function houseOfTemplate(page: Page, templateId: string): Promise<string> {
  const rel = (await waitForKv(page, 'houseTemplateRelationData', (v) => Array.isArray(v) && v.length > 0)) as Array<{ houseId: string; templateId: string }>
  const hit = rel.find((r) => r.templateId === templateId)
  if (!hit) throw new Error(`no house uses ${templateId}`)
  return hit.houseId
}

/** The middle of a room polygon. */
export function roomMiddle(room: { mapBounds: string }): PlanPoint {
  const pts = JSON.parse(room.mapBounds) as PlanPoint[]
  const lat = pts.reduce((s, p) => s + p.lat, 0) / pts.length
  const lng = pts.reduce((s, p) => s + p.lng, 0) / pts.length
  return { lat, lng }
}

/** The shown plan image inside `scope`, once it has loaded. */
export async function loadedPlanImage(scope: Locator): Promise<Locator> {
  const img = scope.locator('img.leaflet-image-layer')
  await img.waitFor({ state: 'attached', timeout: 15000 })
  await img.evaluate((el: HTMLImageElement) => (el.complete && el.naturalWidth > 0 ? undefined : el.decode()))
  return img
}

/**
 * The box of `target` once it has stopped moving (a drag's glide and the pull back inside the
 * map's bounds run on animation frames, which come late on a busy machine): the same box three
 * reads in a row, 150 ms apart.
 */
export async function settledBox(target: Locator, timeoutMs = 15000): Promise<{ x: number; y: number; width: number; height: number }> {
  const same = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    Math.abs(a.x - b.x) < 0.01 && Math.abs(a.y - b.y) < 0.01 && Math.abs(a.width - b.width) < 0.01 && Math.abs(a.height - b.height) < 0.01
  const until = Date.now() + timeoutMs
  let last = await target.boundingBox()
  let steady = 0
  while (steady < 2) {
    if (Date.now() > until) throw new Error('the plan picture kept moving')
    await target.page().waitForTimeout(150)
    const now = await target.boundingBox()
    steady = last && now && same(last, now) ? steady + 1 : 0
    last = now
  }
  return last!
}

/** Screen position of a map point: the image covers lat −height/4..0, lng 0..250. */
export async function screenPoint(img: Locator, p: PlanPoint, planHeight: number): Promise<{ x: number; y: number }> {
  const box = await img.boundingBox()
  if (!box) throw new Error('plan image not on screen')
  return { x: box.x + (p.lng / 250) * box.width, y: box.y + (-p.lat / (planHeight / 4)) * box.height }
}

/** Puts values straight into the app's key-value store on disk; the app reads them at its next start. */
export async function putIntoStore(page: Page, kv: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('fennick')
      r.onsuccess = () => res(r.result)
      r.onerror = () => rej(r.error)
    })
    const tx = db.transaction(['kv'], 'readwrite')
    for (const [k, v] of Object.entries(values)) tx.objectStore('kv').put(v, k)
    await new Promise<void>((res, rej) => ((tx.oncomplete = () => res()), (tx.onerror = () => rej(tx.error))))
    db.close()
  }, kv)
}

/** The top page of the stack: its route and query. */
export async function topPage(page: Page): Promise<{ route: string; query: Record<string, string> }> {
  return page.evaluate(() => {
    const t = (window as unknown as { fennickTest: { getCurrentPages: () => Array<{ route: string; query: Record<string, string> }> } }).fennickTest
    const pages = t.getCurrentPages()
    const top = pages[pages.length - 1]
    return { route: top.route, query: { ...top.query } }
  })
}

/** Calls a method of the page `fromTop` places below the top (0 = the top page), as a page above it would. */
export async function callPage(page: Page, fromTop: number, method: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ({ fromTop, method, args }) => {
      const t = (window as unknown as { fennickTest: { getCurrentPages: () => Array<{ call: (n: string, ...a: unknown[]) => unknown }> } }).fennickTest
      const pages = t.getCurrentPages()
      pages[pages.length - 1 - fromTop].call(method, ...args)
    },
    { fromTop, method, args },
  )
}

/** The colour the plan's canvas shows at a screen point, as [r, g, b]. */
export async function canvasColour(scope: Locator, at: { x: number; y: number }): Promise<[number, number, number]> {
  return scope.locator('canvas.leaflet-zoom-animated').evaluate((c: HTMLCanvasElement, p) => {
    const r = c.getBoundingClientRect()
    const g = c.getContext('2d') as CanvasRenderingContext2D
    const d = g.getImageData(Math.round(((p.x - r.left) * c.width) / r.width), Math.round(((p.y - r.top) * c.height) / r.height), 1, 1).data
    return [d[0], d[1], d[2]] as [number, number, number]
  }, at)
}
