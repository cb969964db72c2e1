// Microphone samples on their way to the encoder: joined, brought to the encoding rate
// and turned into 16-bit integers.

export function joinChunks(chunks: readonly Float32Array[]): Float32Array {
  let length = 0
  for (const c of chunks) length += c.length
  const out = new Float32Array(length)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

/** Linear interpolation; enough for speech going to a recogniser. */
export function resampleLinear(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate || input.length === 0) return input
  const outLength = Math.max(1, Math.round((input.length * toRate) / fromRate))
  const out = new Float32Array(outLength)
  const step = fromRate / toRate
  for (let i = 0; i < outLength; i++) {
    const pos = i * step
    const k = Math.floor(pos)
    const frac = pos - k
    const a = input[Math.min(k, input.length - 1)]
    const b = input[Math.min(k + 1, input.length - 1)]
    out[i] = a + (b - a) * frac
  }
  return out
}

/** Clipped to [-1, 1]; -1 maps to -32768 and 1 to 32767. */
export function floatToInt16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length)
  for (let i = 0; i < input.length; i++) {
    const s = Math.max(-1, Math.min(1, Number.isFinite(input[i]) ? input[i] : 0))
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff)
  }
  return out
}
