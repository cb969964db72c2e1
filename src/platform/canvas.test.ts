/*
 * Table-driven checks of three size calculations that need no real canvas or decoder: shrinking to
 * the pixel limit, cropping a camera frame to a box, and reading a picture's size from its first
 * bytes. For the last, small helpers assemble just enough JPEG, EXIF or PNG bytes, which go
 * straight to headerImageSize.
 */
import { describe, expect, it } from 'vitest'
import { fitCanvasSize, headerImageSize, MAX_CANVAS_PIXELS } from './canvas'
import { coverCrop } from './liveCamera'

describe('canvas size limit', () => {
  // The limit is inclusive: 4096 × 4096 is exactly 16,777,216 pixels and must come back unchanged.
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
    // Both sides are rounded down: 8000 × 6000 scales by about 0.591 to 4729 × 3547, or 16,773,763
    // pixels. That shifts the aspect slightly, hence the 1% tolerance.
    const f = fitCanvasSize(w, h)
    expect(f.width * f.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS)
    expect(Math.abs(f.width / f.height - w / h) / (w / h)).toBeLessThan(0.01)
    // Fails if the result is shrunk further than the limit requires.
    expect(f.width * f.height).toBeGreaterThan(MAX_CANVAS_PIXELS * 0.99)
  })
})

describe('what the preview shows of a camera frame', () => {
  // In the first row 480 × 390 / 422 is about 443.6, so 444 columns stay and the other 196 split
  // into 98 per side.
  it.each([
    ['a wide frame in a taller box', 640, 480, 390 / 422, { sx: 98, sy: 0, sw: 444, sh: 480 }],
    ['a frame of the box aspect', 780, 844, 780 / 844, { sx: 0, sy: 0, sw: 780, sh: 844 }],
    ['a tall frame in a wider box', 1080, 1920, 1, { sx: 0, sy: 420, sw: 1080, sh: 1080 }],
  ])('%s', (_what, w, h, aspect, crop) => {
    expect(coverCrop(w, h, aspect)).toEqual(crop)
  })
})

describe('picture size from the file header', () => {
  const u16 = (n: number) => [n >> 8, n & 255]
  /** A JPEG's markers up to its frame header (no picture data: the size needs none). */
  function jpeg(width: number, height: number, opts: { sof?: number; app1?: number[] } = {}): Uint8Array {
    // A segment's length counts its own two bytes, hence the + 2; the parser adds it to find the
    // next marker.
    const app1 = opts.app1 ? [0xff, 0xe1, ...u16(opts.app1.length + 2), ...opts.app1] : []
    const app0 = [0xff, 0xe0, ...u16(16), 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]
    const dqt = [0xff, 0xdb, ...u16(4), 0, 0]
    // A frame header stores height before width, the reverse of the PNG helper.
    const sof = [0xff, opts.sof ?? 0xc0, ...u16(11), 8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]
    return new Uint8Array([0xff, 0xd8, ...app0, ...app1, ...dqt, ...sof, 0xff, 0xda, 0, 2])
  }
  /** An EXIF block holding one orientation tag, in Intel ("II") or Motorola ("MM") order. */
  function exif(orientation: number, little: boolean): number[] {
    const w16 = (n: number) => (little ? [n & 255, n >> 8] : u16(n))
    const w32 = (n: number) => (little ? [n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24] : [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255])
    const order = little ? [0x49, 0x49] : [0x4d, 0x4d]
    // The directory offset 8 counts from the byte-order mark, not from "Exif". The orientation
    // fills the first two bytes of a four-byte value field, so two zeros pad it in either order.
    return [0x45, 0x78, 0x69, 0x66, 0, 0, ...order, ...w16(42), ...w32(8), ...w16(1), ...w16(0x0112), ...w16(3), ...w32(1), ...w16(orientation), 0, 0, ...w32(0)]
  }
  function png(width: number, height: number): Uint8Array {
    const w32 = (n: number) => [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255]
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, ...w32(width), ...w32(height), 8, 2, 0, 0, 0])
  }

  // Orientations 6 and 8 swap the sides, 3 does not. The 30-byte cut keeps the frame header's
  // marker and length but loses the dimensions.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['a baseline JPEG', jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ['a progressive JPEG', jpeg(1920, 1080, { sof: 0xc2 }), { width: 1920, height: 1080 }],
    ['a JPEG turned a quarter by EXIF (Intel order)', jpeg(4000, 3000, { app1: exif(6, true) }), { width: 3000, height: 4000 }],
    ['a JPEG turned a quarter by EXIF (Motorola order)', jpeg(4000, 3000, { app1: exif(8, false) }), { width: 3000, height: 4000 }],
    ['a JPEG turned half by EXIF, same size', jpeg(4000, 3000, { app1: exif(3, true) }), { width: 4000, height: 3000 }],
    ['a PNG', png(390, 520), { width: 390, height: 520 }],
    ['a JPEG cut before its frame header', jpeg(4000, 3000).slice(0, 30), null],
    ['bytes of no picture', new Uint8Array([1, 2, 3, 4]), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, bytes, size) => {
    expect(headerImageSize(bytes)).toEqual(size)
  })
})
