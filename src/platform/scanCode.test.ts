/*
 * Drives a scan to each of its ends: a code read, a cancel and a refused camera. Every test
 * installs a fake camera first, and may queue the decoder's answers in a shared object that also
 * counts the calls. Fake timers then step the frame loop, and the tests look at the promise, the
 * stopped tracks and the view left in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The scanner's frame loop with a stand-in camera and decoder: it answers with the first code
// read, stops the camera and removes its view, also when the user closes it.

const decoded = vi.hoisted(() => ({ results: [] as Array<string | null>, calls: 0 }))
// This call is hoisted above the imports, so the state its factory uses has to come from
// vi.hoisted.
vi.mock('jsqr', () => ({
  default: () => {
    decoded.calls++
    // One answer is used up per frame; an empty queue means no code in the picture.
    const r = decoded.results.shift()
    return r === undefined || r === null ? null : { data: r }
  },
}))

const { scanCode, ScanError } = await import('./scanCode')

let stopped = 0
function installCamera(fail = false) {
  stopped = 0
  const track = { stop: () => stopped++ }
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: fail ? () => Promise.reject(new Error('NotAllowedError')) : () => Promise.resolve({ getTracks: () => [track] }) },
  })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  // The loop skips frames while the video has no size, so without these two getters the decoder
  // would not be called.
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 1280 })
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { configurable: true, get: () => 720 })
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: () => undefined,
    getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }),
  } as unknown as CanvasRenderingContext2D)
  // happy-dom cannot hold a real stream in srcObject.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set: () => undefined, get: () => null })
}

beforeEach(() => {
  vi.useFakeTimers()
  decoded.results = []
  decoded.calls = 0
})
afterEach(() => {
  vi.useRealTimers()
  // This undoes the spies only. The properties set with defineProperty stay until the next
  // installCamera replaces them.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('scanCode', () => {
  it('keeps reading frames until one holds a code, then stops the camera and closes its view', async () => {
    installCamera()
    // Three frames: nothing found, a code with empty text, which counts as nothing, and a real
    // one.
    decoded.results = [null, '', 'https://x.cn/?a=1&b=2']
    const p = scanCode()
    // Advancing by zero lets the camera and decoder promises settle, after which the view is up.
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('.fk-scan')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    await expect(p).resolves.toEqual({ result: 'https://x.cn/?a=1&b=2', scanType: 'QR_CODE' })
    // 500 ms leave time for more frames at 120 ms each, so exactly three calls show that the loop
    // ended with the hit.
    expect(decoded.calls).toBe(3)
    expect(stopped).toBe(1)
    expect(document.querySelector('.fk-scan')).toBeNull()
  })

  it('the cancel button ends it as cancelled, camera stopped', async () => {
    installCamera()
    const p = scanCode()
    // The handler is attached before the click, so the rejection is not reported as unhandled.
    const caught = p.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(0)
    ;(document.querySelector('.fk-scan__cancel') as HTMLButtonElement).click()
    const err = await caught
    expect(err).toBeInstanceOf(ScanError)
    expect((err as InstanceType<typeof ScanError>).cancelled).toBe(true)
    expect(stopped).toBe(1)
    expect(document.querySelector('.fk-scan')).toBeNull()
  })

  it('a refused camera fails without a view', async () => {
    installCamera(true)
    const err = await scanCode().catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ScanError)
    expect((err as InstanceType<typeof ScanError>).cancelled).toBe(false)
    expect(document.querySelector('.fk-scan')).toBeNull()
  })
})
