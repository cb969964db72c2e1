/*
 * Runs the adapter on a real Leaflet map in a fake-sized element, with a recording object in place
 * of the canvas context. Drawing is judged by the fill colours recorded, pins by the marker images
 * in the element. Leaflet's canvas paints on animation frames, so the tests wait for frames before
 * they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPlanMap, type PlanMap } from './planMap'

// The adapter over the real Leaflet. happy-dom has no 2D canvas, so a recording stand-in
// answers getContext; what the adapter asks of it is what is checked.

const contextCalls: Array<[string, unknown]> = []
/** The fill colours of the circles drawn. */
const filled: string[] = []
/**
 * Reading fill gives a function that records the fillStyle set at that moment; a property never
 * set reads as a function that does nothing, so other drawing calls pass.
 */
const ctx = new Proxy({} as Record<string | symbol, unknown>, {
  get: (t, k) => (k in t ? t[k] : k === 'fill' ? () => filled.push(String(t.fillStyle)) : () => undefined),
  set: (t, k, v) => ((t[k] = v), true),
})
const nextFrame = () => new Promise((r) => requestAnimationFrame(r))

let el: HTMLElement
let map: PlanMap

beforeEach(async () => {
  contextCalls.length = 0
  filled.length = 0
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (id: string, attrs?: unknown) {
    contextCalls.push([id, attrs])
    return ctx as unknown as CanvasRenderingContext2D
  } as never)
  el = document.createElement('div')
  // happy-dom lays nothing out: the map is given a phone-wide box so the dots fall inside it.
  Object.defineProperty(el, 'clientWidth', { value: 390 })
  // Leaflet sizes its view from these two values, and the dots canvas extends past it by half of
  // each on every side (padding 0.5).
  Object.defineProperty(el, 'clientHeight', { value: 300 })
  document.body.appendChild(el)
  map = await createPlanMap(el, { center: { lat: -60, lng: 125 }, zoom: 1, minZoom: 1, maxZoom: 4 })
})

// destroy comes before the element goes, and the real getContext returns last.
afterEach(() => {
  map.destroy()
  el.remove()
  vi.restoreAllMocks()
})

const canvasLayers = () => el.querySelectorAll('canvas').length
const pinImages = () => el.querySelectorAll('.leaflet-marker-icon').length

describe('plan map adapter', () => {
  it('makes the dots canvas with a 2D context for frequent reads', () => {
    map.addDot({ lat: -10, lng: 10 }, { color: '#ff0000', size: 10 }, {})
    expect(canvasLayers()).toBe(1)
    expect(contextCalls).toContainEqual(['2d', { willReadFrequently: true }])
  })

  it.each([
    ['a dot', (m: PlanMap) => m.addDot({ lat: -10, lng: 10 }, { color: '#ff0000', size: 10 }, {})],
    ['a pin', (m: PlanMap) => m.addPin({ lat: -10, lng: 10 }, {})],
  ])('%s once removed stays off the map when asked to show again', async (_n, add) => {
    const marker = add(map)
    await nextFrame()
    marker.remove()
    // The dot and the pin are tried one after the other, with frames between, so that a wrongly
    // revived dot would have painted green before showPin could swap it away.
    marker.showDot({ color: '#00ff00', size: 10 })
    await nextFrame()
    await nextFrame()
    marker.showPin()
    expect({ greenDrawn: filled.includes('#00ff00'), pins: pinImages() }).toEqual({ greenDrawn: false, pins: 0 })
  })

  it('a dot shown again in another colour is drawn in that colour', async () => {
    const marker = map.addDot({ lat: -10, lng: 10 }, { color: '#ff0000', size: 10 }, {})
    await nextFrame()
    marker.showPin()
    marker.showDot({ color: '#00ff00', size: 10 })
    await nextFrame()
    // The second frame leaves room for a redraw requested during the first.
    await nextFrame()
    expect(filled).toContain('#00ff00')
    expect(marker.kind).toBe('dot')
  })
})
