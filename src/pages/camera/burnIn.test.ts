/*
 * Runs burnIn on a surface that logs calls instead of drawing, and gives the layout, display size
 * and push-down functions plain numbers directly. The log keeps call order with the fill colour
 * and font in force, so a test can see that the photo goes down first and that measuring comes
 * before the font grows to 32px. Text measures 10 px a character there, so the wrap width of 110
 * is reached at 11 characters.
 */
import { describe, expect, it } from 'vitest'
import type { DrawingContext } from '@/platform/canvas'
import { burnIn, caclCanvasStyle, DEFAULT_FONT, layoutWatermark, pushDown, WRAP_WIDTH } from './burnIn'

// A surface that records each call with the fill colour and font in force.
function recordingSurface() {
  const calls: Array<{ op: string; args: unknown[]; fill: unknown; font: string }> = []
  const ctx = { fillStyle: '#000', strokeStyle: '#000', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter', font: DEFAULT_FONT } as unknown as DrawingContext
  // Colour and font are read when the call comes, not when the recorder is made, so a later change
  // leaves earlier records as they were.
  const rec = (op: string) => (...args: unknown[]) => {
    calls.push({ op, args, fill: ctx.fillStyle, font: ctx.font })
  }
  Object.assign(ctx, { drawImage: rec('drawImage'), fillRect: rec('fillRect'), fillText: rec('fillText') })
  // 10 px a character in the default font, as a CJK glyph at 10 px.
  ;(ctx as unknown as { measureText: (t: string) => { width: number } }).measureText = (t: string) => {
    calls.push({ op: 'measureText', args: [t], fill: ctx.fillStyle, font: ctx.font })
    // Array.from counts code points, the same units layoutWatermark cuts by.
    return { width: Array.from(t).length * 10 }
  }
  return { ctx, calls }
}

const photo = { name: 'synthetic' } as unknown as CanvasImageSource

describe('watermark burn-in geometry', () => {
  it.each([
    [4000, 3000],
    [1080, 1169],
    [640, 480],
  ])('on a synthetic %i×%i photo: the photo whole, the box and two lines at the lower left', (W, H) => {
    const { ctx, calls } = recordingSurface()
    burnIn(ctx, photo, W, H, ['时间：09:05', '拍摄人：张工'])
    expect(calls[0]).toMatchObject({ op: 'drawImage', args: [photo, 0, 0, W, H] })
    const box = calls.filter((c) => c.op === 'fillRect')
    // The lines measure 80 and 60, one row each, so the box is 2 × 50 high with its top at H − 100
    // − 20, which is 360 on a photo 480 high. The font is still the default because 32px is set
    // only after the box is filled.
    expect(box).toEqual([{ op: 'fillRect', args: [20, H - 120, 420, 100], fill: 'rgba(0, 0, 0, 0.4)', font: DEFAULT_FONT }])
    const texts = calls.filter((c) => c.op === 'fillText')
    expect(texts.map((t) => t.args)).toEqual([
      ['时间：09:05', 40, H - 90],
      ['拍摄人：张工', 40, H - 45],
    ])
    expect(texts.every((t) => t.fill === 'white' && t.font === '32px sans-serif')).toBe(true)
    // Measured before the drawing size is set.
    expect(calls.filter((c) => c.op === 'measureText').every((c) => c.font === DEFAULT_FONT)).toBe(true)
  })

  it('draws the photo unchanged, without a box, when there are no lines', () => {
    const { ctx, calls } = recordingSurface()
    expect(burnIn(ctx, photo, 800, 600, [])).toEqual({ box: null, baselines: [] })
    expect(calls.map((c) => c.op)).toEqual(['drawImage'])
  })

  it('a line between one and two wrap widths counts two rows and is cut where a piece reaches the width', () => {
    const line = '一二三四五六七八九十壹贰叁四'
    const { ctx, calls } = recordingSurface()
    // 14 characters measure 140, and ⌈140 ÷ 110⌉ is 2 rows; the first piece closes at 11
    // characters and leaves 3. Baselines start at 1000 − 2 × 45 = 910.
    const geo = burnIn(ctx, photo, 1000, 1000, [line])
    expect(geo.box).toEqual({ x: 20, y: 1000 - 100 - 20, width: 420, height: 100 })
    expect(calls.filter((c) => c.op === 'fillText').map((c) => c.args)).toEqual([
      ['一二三四五六七八九十壹', 40, 910],
      ['贰叁四', 40, 955],
    ])
  })
})

describe('watermark layout', () => {
  const measure = (t: string) => Array.from(t).length * 10
  it.each([
    ['a line of 11 characters stays whole (110 is one row)', ['一二三四五六七八九十壹'], 1, ['一二三四五六七八九十壹']],
    ['a line measuring 111 rounds up to two rows', ['abcdefghijk'], 2, ['abcdefghijk']],
    ['three rows', ['一'.repeat(25)], 3, ['一'.repeat(11), '一'.repeat(11), '一'.repeat(3)]],
    ['two lines, one of two rows', ['短', '一'.repeat(12)], 3, ['短', '一'.repeat(11), '一']],
  ])('%s', (_what, lines, rows, pieces) => {
    // 110.4 rounds up to 111 and so to two rows, yet the cut closes only at the eleventh character
    // and one piece comes out: rows and pieces can differ.
    const m = (t: string) => (t === 'abcdefghijk' ? 110.4 : measure(t))
    expect(layoutWatermark(lines, m)).toEqual({ rows, pieces })
  })

  it('wraps at 110', () => {
    expect(WRAP_WIDTH).toBe(110)
  })
})

describe('display size', () => {
  it.each([
    [3000, 4000, 390, { w: 390, h: 293, wpx: '390px', hpx: '293px' }],
    [4000, 3000, 390, { w: 390, h: 520, wpx: '390px', hpx: '520px' }],
    [1169, 1080, 390, { w: 390, h: 422, wpx: '390px', hpx: '422px' }],
  ])('a picture %i high and %i wide in a window %i wide', (h, w, ww, style) => {
    // Height comes before width in the arguments. 3000 × 390 ÷ 4000 is 292.5, which rounds to 293.
    expect(caclCanvasStyle(h, w, ww)).toEqual(style)
  })

  it.each([
    [844, 520, 0.4, 129.6],
    [844, 520, 0.3, 97.2],
    [500, 520, 0.4, 0],
  ])('window %i, picture %i, share %s → pushed down %s', (wh, h, share, px) => {
    // 0.4 × (844 − 520) is 129.6; a picture higher than the window gives 0, not a negative shift.
    expect(pushDown(wh, h, share)).toBeCloseTo(px)
  })
})
