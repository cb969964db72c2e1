/*
 * Checks the pure preview and watermark arithmetic with tables of numbers, with no camera or page
 * involved. Each row supplies the inputs and the expected results, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest'
import { cameraStateAfter, gcd, previewGeometry, watermarkBox } from './watermarkGeometry'

describe('preview geometry', () => {
  // For 390 × 844 the camera height is 422; the remainders 390, 32, 6, 2, 0 leave g = 2, hence
  // 195:211.
  it.each([
    [360, 640, 320, 40, '9:8'],
    [375, 667, 333.5, 0.5, '750:667'],
    [390, 844, 422, 2, '195:211'],
    [414, 896, 448, 2, '207:224'],
  ])('a window %i × %i gives a camera height of %s, g = %s and the aspect %s', (w, h, cameraHeight, g, aspect) => {
    expect(gcd(w, h / 2)).toBe(g)
    expect(previewGeometry(w, h)).toMatchObject({ cameraHeight, aspect })
  })

  it('keeps the start aspect for a window it cannot measure', () => {
    expect(previewGeometry(0, 0).aspect).toBe('2:3')
  })
})

describe('on-screen watermark box', () => {
  const chars = (n: number) => '字'.repeat(n)
  // Rows are rounded up per line before they are summed: 20 and 7 characters take 2 + 1 rows, and
  // 3 × 50 gives 150.
  it.each([
    ['two lines of 20 and 7 characters', [chars(20), chars(7)], 3, 150],
    ['a line of exactly 12 characters', [chars(12)], 1, 50],
    ['a line of 13 characters', [chars(13)], 2, 100],
    ['the default lines', ['时间：2026-12-28 09:05', '拍摄人：张工'], 3, 150],
    ['no lines', [], 0, 0],
  ])('%s', (_what, lines, txtRowNum, rectHeight) => {
    expect(watermarkBox(lines)).toEqual({ txtRowNum, rectHeight })
  })
})

describe('camera state codes', () => {
  // Code 1001 is tried from both states because it has to leave the running flag as it was.
  it.each([
    [1007, false, true],
    [1007, true, true],
    [-1301, true, false],
    [-1301, false, false],
    [1001, true, true],
    [1001, false, false],
  ])('code %i with the preview %s running → %s', (code, before, after) => {
    expect(cameraStateAfter(code, before)).toBe(after)
  })
})
