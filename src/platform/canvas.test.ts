import { describe, expect, it } from 'vitest'
import { fitCanvasSize, MAX_CANVAS_PIXELS } from './canvas'
import { coverCrop } from './liveCamera'

describe('canvas size limit', () => {
  it.each([
    ['a 12 MP photo stays whole', 4000, 3000],
    ['a phone-size board', 390, 520],
    ['exactly the limit', 4096, 4096],
  ])('%s', (_what, w, h) => {
    expect(fitCanvasSize(w, h)).toEqual({ width: w, height: h })
  })

  it.each([
    [8000, 6000],
    [9248, 6936],
    [4097, 4096],
    [40000, 500],
  ])('%i×%i shrinks under the limit, keeping its aspect', (w, h) => {
    const f = fitCanvasSize(w, h)
    expect(f.width * f.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS)
    expect(Math.abs(f.width / f.height - w / h) / (w / h)).toBeLessThan(0.01)
    expect(f.width * f.height).toBeGreaterThan(MAX_CANVAS_PIXELS * 0.99)
  })
})

describe('what the preview shows of a camera frame', () => {
  it.each([
    ['a wide frame in a taller box', 640, 480, 390 / 422, { sx: 98, sy: 0, sw: 444, sh: 480 }],
    ['a frame of the box aspect', 780, 844, 780 / 844, { sx: 0, sy: 0, sw: 780, sh: 844 }],
    ['a tall frame in a wider box', 1080, 1920, 1, { sx: 0, sy: 420, sw: 1080, sh: 1080 }],
  ])('%s', (_what, w, h, aspect, crop) => {
    expect(coverCrop(w, h, aspect)).toEqual(crop)
  })
})
