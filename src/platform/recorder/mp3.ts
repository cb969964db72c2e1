import { floatToInt16, joinChunks, resampleLinear } from './pcm'

// MP3 from microphone samples. The encoder is loaded on first use, so the app's start
// never carries it.

/** Speech: mono, 16 kHz, 32 kbit/s (MPEG-2 layer III). */
export const MP3_SAMPLE_RATE = 16000
export const MP3_KBPS = 32
/** Samples per MPEG-2 layer III frame; the encoder is fed whole multiples of it. */
const BLOCK = 576 * 20

let encoderModule: Promise<typeof import('@breezystack/lamejs')> | null = null

/** Starts loading the encoder (a recording calls this when it begins). */
export function loadMp3Encoder(): Promise<typeof import('@breezystack/lamejs')> {
  if (!encoderModule) {
    encoderModule = import('@breezystack/lamejs').catch((err: unknown) => {
      encoderModule = null
      throw err
    })
  }
  return encoderModule
}

function bytesOf(part: Int8Array | Uint8Array): Uint8Array {
  return new Uint8Array(part.buffer, part.byteOffset, part.length)
}

/** Encodes mono float samples taken at `inputRate`; resolves with the MP3 bytes. */
export async function encodeMp3(chunks: readonly Float32Array[], inputRate: number): Promise<Uint8Array> {
  const { Mp3Encoder } = await loadMp3Encoder()
  const samples = floatToInt16(resampleLinear(joinChunks(chunks), inputRate, MP3_SAMPLE_RATE))
  const encoder = new Mp3Encoder(1, MP3_SAMPLE_RATE, MP3_KBPS)
  const parts: Uint8Array[] = []
  for (let at = 0; at < samples.length; at += BLOCK) {
    const out = encoder.encodeBuffer(samples.subarray(at, at + BLOCK))
    if (out.length > 0) parts.push(bytesOf(out).slice())
  }
  const tail = encoder.flush()
  if (tail.length > 0) parts.push(bytesOf(tail).slice())
  let length = 0
  for (const p of parts) length += p.length
  const bytes = new Uint8Array(length)
  let at = 0
  for (const p of parts) {
    bytes.set(p, at)
    at += p.length
  }
  return bytes
}
