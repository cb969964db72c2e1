import { charCount } from '@/utils/watermarkLines'

// The live camera's preview geometry and its on-screen watermark box.

export const ROW_TXT_LENGTH = 12
export const ROW_TXT_HEIGHT = 45
export const ROW_HEIGHT = 50
export const DEFAULT_ASPECT = '2:3'

/**
 * Greatest common divisor by Euclid's method on the remainders. It works on half pixels
 * too: gcd(375, 333.5) is 0.5.
 */
export function gcd(a: number, b: number): number {
  let x = Math.abs(a)
  let y = Math.abs(b)
  // Window sizes are whole or half pixels, so the remainders are exact in binary; the
  // guard only stops a stray fraction from looping.
  for (let i = 0; y > 1e-9 && i < 64; i++) {
    const r = x % y
    x = y
    y = r
  }
  return x
}

export interface PreviewGeometry {
  cameraHeight: number
  /** Width and height in lowest terms, "w:h". */
  aspect: string
  /** Width ÷ height. */
  ratio: number
}

export function previewGeometry(windowWidth: number, windowHeight: number): PreviewGeometry {
  const cameraHeight = windowHeight / 2
  if (!(windowWidth > 0) || !(cameraHeight > 0)) return { cameraHeight: Math.max(0, cameraHeight), aspect: DEFAULT_ASPECT, ratio: 2 / 3 }
  const g = gcd(windowWidth, cameraHeight)
  return { cameraHeight, aspect: `${windowWidth / g}:${cameraHeight / g}`, ratio: windowWidth / cameraHeight }
}

/** Rows of the on-screen box: each text takes ⌈characters ÷ 12⌉ rows; 50 pixels a row. */
export function watermarkBox(lines: readonly string[]): { txtRowNum: number; rectHeight: number } {
  const txtRowNum = lines.reduce((sum, t) => sum + Math.ceil(charCount(t) / ROW_TXT_LENGTH), 0)
  return { txtRowNum, rectHeight: ROW_HEIGHT * txtRowNum }
}

/** The preview's running state after a state code: 1007 runs, -1301 failed, others leave it. */
export function cameraStateAfter(code: number, running: boolean): boolean {
  if (code === 1007) return true
  if (code === -1301) return false
  return running
}
