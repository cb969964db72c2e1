// Recognises an MP3 recording (MPEG audio layer III, with or without an ID3v2 tag) by its
// frame headers: the first frame must be whole and, when a second one fits, it must follow.

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

/** Length in bytes of the layer III frame whose header starts at `off`, or 0 when there is none. */
export function mp3FrameLength(buf: Uint8Array, off: number): number {
  if (off < 0 || off + 4 > buf.length) return 0
  const b1 = buf[off]
  const b2 = buf[off + 1]
  const b3 = buf[off + 2]
  if (b1 !== 0xff || (b2 & 0xe0) !== 0xe0) return 0
  const version = (b2 >> 3) & 3 // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5, 1 reserved
  const layer = (b2 >> 1) & 3 // 1 = layer III
  if (version === 1 || layer !== 1) return 0
  const bitrateIdx = b3 >> 4
  const rateIdx = (b3 >> 2) & 3
  if (bitrateIdx === 0 || bitrateIdx === 15 || rateIdx === 3) return 0
  const kbps = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitrateIdx]
  const rate = SAMPLE_RATES[version][rateIdx]
  const padding = (b3 >> 1) & 1
  return Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + padding
}

export function isMp3(buf: Uint8Array): boolean {
  let off = 0
  if (buf.length >= 10 && buf[0] === 0x49 && buf[1] === 0x44 && buf[2] === 0x33) {
    const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f)
    off = 10 + size + (buf[5] & 0x10 ? 10 : 0)
  }
  const len = mp3FrameLength(buf, off)
  if (len === 0 || off + len > buf.length) return false
  if (off + len + 4 <= buf.length) return mp3FrameLength(buf, off + len) > 0
  return true
}
