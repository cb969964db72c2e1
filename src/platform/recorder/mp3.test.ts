/*
 * Checks the recorder's path from microphone samples to MP3 on two levels. Generated sine tones go
 * through the full encoder, and the bytes that come back are walked header by header, so the
 * format, the frame count and the end position are checked without decoding sound. The joining,
 * resampling and integer steps are then run on small arrays whose results can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { MP3_KBPS, MP3_SAMPLE_RATE, encodeMp3 } from './mp3'
import { floatToInt16, joinChunks, resampleLinear } from './pcm'

/**
 * Splits the tone into chunks of 4096 samples, the last one shorter: two seconds at 48000 Hz are
 * 96000 samples, so 23 full chunks and one of 1792.
 */
function tone(seconds: number, rate: number, hz = 440): Float32Array[] {
  const chunks: Float32Array[] = []
  const total = Math.round(seconds * rate)
  for (let at = 0; at < total; at += 4096) {
    const c = new Float32Array(Math.min(4096, total - at))
    // The phase comes from the absolute position, so the wave runs on unbroken across chunk edges.
    for (let i = 0; i < c.length; i++) c[i] = 0.4 * Math.sin((2 * Math.PI * hz * (at + i)) / rate)
    chunks.push(c)
  }
  return chunks
}

/** Walks MPEG-2 layer III frames from the start; returns their count and the first header. */
function walkFrames(bytes: Uint8Array): { frames: number; version: number; layer: number; kbps: number; rate: number; end: number } {
  const V2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
  const V2_RATES = [22050, 24000, 16000]
  let at = 0
  let frames = 0
  let first = { version: -1, layer: -1, kbps: 0, rate: 0 }
  // A header starts with eleven set bits. The walk stops at the first place without them, so it
  // reaches the last byte only when frames lie back to back.
  while (at + 4 <= bytes.length && bytes[at] === 0xff && (bytes[at + 1] & 0xe0) === 0xe0) {
    const version = (bytes[at + 1] >> 3) & 3
    const layer = (bytes[at + 1] >> 1) & 3
    const kbps = V2_KBPS[bytes[at + 2] >> 4]
    const rate = V2_RATES[(bytes[at + 2] >> 2) & 3]
    if (frames === 0) first = { version, layer, kbps, rate }
    // At 32 kbit/s and 16000 Hz this is 72 * 32000 / 16000 = 144 bytes, plus one when the padding
    // bit is set.
    const len = Math.floor((72 * kbps * 1000) / rate) + ((bytes[at + 2] >> 1) & 1)
    // Bitrate index 0 gives a length of at most 1, which is no real step to a next frame.
    if (len <= 4) break
    at += len
    frames++
  }
  return { frames, ...first, end: at }
}

// Encoding runs the whole MP3 encoder over seconds of samples: seconds of CPU on a busy machine.
describe('MP3 from microphone samples', { timeout: 30_000 }, () => {
  it.each([48000, 44100, 16000])('two seconds taken at %i Hz give whole 16 kHz mono frames of 32 kbit/s', async (rate) => {
    const bytes = await encodeMp3(tone(2, rate), rate)
    const walk = walkFrames(bytes)
    // MPEG-2 (version bits 2), layer III (layer bits 1)
    expect([walk.version, walk.layer, walk.kbps, walk.rate]).toEqual([2, 1, MP3_KBPS, MP3_SAMPLE_RATE])
    // 576 samples a frame: two seconds are about 56 frames; every byte belongs to a frame.
    expect(walk.frames).toBeGreaterThanOrEqual(55)
    // 32000 / 576 is 55.6; the upper bound leaves room for the encoder's delay and padding.
    expect(walk.frames).toBeLessThanOrEqual(60)
    expect(walk.end).toBe(bytes.length)
  })

  it('a tiny clip still makes a frame', async () => {
    // 300 samples at 48000 Hz shrink to 100, well under the 576 of one frame.
    const walk = walkFrames(await encodeMp3([new Float32Array(300)], 48000))
    expect(walk.frames).toBeGreaterThan(0)
  })
})

describe('samples on the way to the encoder', () => {
  it('joins chunks in order', () => {
    expect([...joinChunks([Float32Array.of(1, 2), new Float32Array(0), Float32Array.of(3)])]).toEqual([1, 2, 3])
  })

  it.each<[number, number, number, number]>([
    [48000, 16000, 4800, 1600],
    [44100, 16000, 44100, 16000],
    [16000, 16000, 100, 100],
    [8000, 16000, 100, 200],
  ])('%i Hz to %i Hz: %i samples become %i', (from, to, n, expected) => {
    // Equal neighbours must interpolate to the same value, also at the end: going from 8000 to
    // 16000 the last position is 99.5, whose right neighbour is clamped to sample 99.
    const input = new Float32Array(n).fill(0.5)
    const out = resampleLinear(input, from, to)
    expect(out.length).toBe(expected)
    expect(out.every((v) => Math.abs(v - 0.5) < 1e-6)).toBe(true)
  })

  it('keeps a ramp a ramp when it halves the rate', () => {
    // The step is 2, so positions 0, 2 and 4 fall exactly on input samples.
    expect([...resampleLinear(Float32Array.of(0, 1, 2, 3, 4, 5), 2, 1)]).toEqual([0, 2, 4])
  })

  it('turns floats into clipped 16-bit samples', () => {
    // 0.5 * 32767 is 16383.5, which rounds up to 16384; NaN becomes silence.
    expect([...floatToInt16(Float32Array.of(0, 1, -1, 2, -3, 0.5, Number.NaN))]).toEqual([0, 32767, -32768, 32767, -32768, 16384, 0])
  })
})
