import { createTempFile, readFile } from './files'

// 2D drawing surfaces: image decoding, export of a surface to a temporary image file, and
// the size limit that phones put on a canvas. Pages draw on a surface's 2D context; only
// this module turns pixels into files and files into pixels.

/**
 * iOS gives a blank canvas (and no error) above 16,777,216 pixels; no surface of the app
 * is made larger.
 */
export const MAX_CANVAS_PIXELS = 16_777_216

export type ImageFileType = 'jpg' | 'png'

/** What the drawing code needs of a 2D context (a real one, or a recording fake in tests). */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'rect'
  | 'stroke'
  | 'fill'
  | 'fillRect'
  | 'clearRect'
  | 'drawImage'
  | 'fillText'
  | 'measureText'
  | 'save'
  | 'restore'
> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle']
  fillStyle: CanvasRenderingContext2D['fillStyle']
  lineWidth: number
  lineCap: CanvasLineCap
  lineJoin: CanvasLineJoin
  font: string
}

/** A decoded picture, ready to draw. */
export interface DecodedImage {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

/**
 * The largest size of the same aspect that fits the pixel limit (whole pixels). A size
 * within the limit comes back unchanged.
 */
export function fitCanvasSize(width: number, height: number, maxPixels = MAX_CANVAS_PIXELS): { width: number; height: number } {
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round(height))
  if (w * h <= maxPixels) return { width: w, height: h }
  const k = Math.sqrt(maxPixels / (w * h))
  let fw = Math.max(1, Math.floor(w * k))
  let fh = Math.max(1, Math.floor(h * k))
  while (fw * fh > maxPixels) {
    if (fw >= fh) fw--
    else fh--
  }
  return { width: fw, height: fh }
}

/**
 * The surface's 2D context. `willReadFrequently` keeps a surface whose pixels are read back
 * again and again (snapshots, exports) in memory rather than on the GPU; it counts only on
 * the first call for a surface.
 */
export function get2dContext(canvas: HTMLCanvasElement, settings?: CanvasRenderingContext2DSettings): CanvasRenderingContext2D {
  const ctx = settings ? canvas.getContext('2d', settings) : canvas.getContext('2d')
  if (!ctx) throw new Error('2d context unavailable')
  return ctx
}

/** Sets a surface's pixel size, never above the limit; gives the size it got. */
export function sizeSurface(canvas: HTMLCanvasElement, width: number, height: number): { width: number; height: number } {
  const fit = fitCanvasSize(width, height)
  if (canvas.width !== fit.width) canvas.width = fit.width
  if (canvas.height !== fit.height) canvas.height = fit.height
  return fit
}

/** Gives a large surface's memory back (phones count canvas memory across the app). */
export function releaseSurface(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return
  canvas.width = 0
  canvas.height = 0
}

const MIME: Record<ImageFileType, string> = { jpg: 'image/jpeg', png: 'image/png' }

export interface ExportOptions {
  fileType?: ImageFileType
  /** 0 to 1; applies to "jpg". */
  quality?: number
}

export interface ExportResult {
  tempFilePath: string
  width: number
  height: number
}

/** Encodes the whole surface into a temporary image file of the surface's pixel size. */
export function canvasToTempFilePath(canvas: HTMLCanvasElement, opts: ExportOptions = {}): Promise<ExportResult> {
  const type = MIME[opts.fileType ?? 'png']
  return new Promise((resolve, reject) => {
    if (canvas.width === 0 || canvas.height === 0) {
      reject(new Error('canvasToTempFilePath:fail empty surface'))
      return
    }
    try {
      canvas.toBlob(
        (blob) => {
          if (!blob) reject(new Error('canvasToTempFilePath:fail encode'))
          else resolve({ tempFilePath: createTempFile(blob), width: canvas.width, height: canvas.height })
        },
        type,
        opts.quality ?? 1,
      )
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)))
    }
  })
}

/**
 * Decodes an image file (temporary or saved). With `fit`, the picture is decoded straight
 * to that size, so a 12 MP photo shown on a phone-size board never takes 12 MP of memory.
 * Where the browser has no createImageBitmap (older iPhones) an <img> decodes it instead.
 */
export async function decodeImage(path: string, fit?: { width: number; height: number }): Promise<DecodedImage> {
  const blob = await readFile(path)
  if (typeof createImageBitmap === 'function') {
    const opts: ImageBitmapOptions = { imageOrientation: 'from-image' }
    if (fit) {
      const f = fitCanvasSize(fit.width, fit.height)
      opts.resizeWidth = f.width
      opts.resizeHeight = f.height
      opts.resizeQuality = 'high'
    }
    const bitmap = await createImageBitmap(blob, opts)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  return decodeWithImg(blob)
}

async function decodeWithImg(blob: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(blob)
  const img = new Image()
  try {
    img.src = url
    await img.decode()
  } catch (err) {
    URL.revokeObjectURL(url)
    throw err instanceof Error ? err : new Error('image decode failed')
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    close: () => {
      URL.revokeObjectURL(url)
      img.src = ''
    },
  }
}

/** The pixel size of an image file. */
export async function getImageInfo(path: string): Promise<{ width: number; height: number; path: string }> {
  const img = await decodeImage(path)
  img.close()
  return { width: img.width, height: img.height, path }
}

/** A copy of a surface's pixels as they are now, for drawing back later without a decode. */
export async function captureSurface(canvas: HTMLCanvasElement): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    try {
      const b = await createImageBitmap(canvas)
      return { source: b, width: b.width, height: b.height, close: () => b.close() }
    } catch {
      // fall through to a canvas copy
    }
  }
  const copy = document.createElement('canvas')
  copy.width = canvas.width
  copy.height = canvas.height
  const ctx = copy.getContext('2d')
  if (!ctx) throw new Error('2d context unavailable')
  ctx.drawImage(canvas, 0, 0)
  return { source: copy, width: copy.width, height: copy.height, close: () => releaseSurface(copy) }
}

/** The part of a file read for its header: enough for the EXIF block of a camera JPEG. */
const HEADER_BYTES = 128 * 1024

/**
 * The pixel size a JPEG or PNG says in its header, as a decode gives it (a JPEG's EXIF
 * orientation 5 to 8 turns it a quarter), or null where the header has none.
 */
export function headerImageSize(bytes: Uint8Array): { width: number; height: number } | null {
  const at16 = (i: number) => (bytes[i] << 8) | bytes[i + 1]
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    const at32 = (i: number) => ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0
    const width = at32(16)
    const height = at32(20)
    return width > 0 && height > 0 ? { width, height } : null
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let orientation = 1
  let i = 2
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null
    const marker = bytes[i + 1]
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    const length = at16(i + 2)
    if (length < 2) return null
    if (marker === 0xe1 && orientation === 1) orientation = exifOrientation(bytes, i + 4, i + 2 + length)
    // Frame headers: every SOFn but DHT (c4), JPG (c8) and DAC (cc).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = at16(i + 5)
      const width = at16(i + 7)
      if (width === 0 || height === 0) return null
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height }
    }
    if (marker === 0xda || marker === 0xd9) return null
    i += 2 + length
  }
  return null
}

/** The orientation tag of an APP1 EXIF block at [start, end), 1 when there is none. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  const stop = Math.min(end, bytes.length)
  // "Exif\0\0", then a TIFF header.
  if (start + 14 > stop || bytes[start] !== 0x45 || bytes[start + 1] !== 0x78 || bytes[start + 2] !== 0x69 || bytes[start + 3] !== 0x66) return 1
  const tiff = start + 6
  const little = bytes[tiff] === 0x49
  const u16 = (i: number) => (little ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1])
  const u32 = (i: number) => (little ? (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) >>> 0 : ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0)
  const ifd = tiff + u32(tiff + 4)
  if (ifd + 2 > stop) return 1
  const count = u16(ifd)
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12
    if (entry + 12 > stop) return 1
    if (u16(entry) === 0x0112) return u16(entry + 8)
  }
  return 1
}

/** A decode under way: the picture's size comes first, its pixels when they are decoded (close them). */
export interface PendingDecode {
  size: Promise<{ width: number; height: number }>
  image: Promise<DecodedImage>
}

/**
 * Starts decoding an image file at its own size and gives its pixel size as soon as the
 * file's header tells it (a JPEG or PNG; other files once decoded), so that a surface can
 * be made ready while the pixels decode.
 */
export function decodeImageSized(path: string): PendingDecode {
  const image = decodeImage(path)
  // Whoever awaits the size only still hears of a failed decode through `size`.
  image.catch(() => undefined)
  const size = readFile(path)
    .then((blob) => blob.slice(0, HEADER_BYTES).arrayBuffer())
    .then((buf) => headerImageSize(new Uint8Array(buf)))
    .catch(() => null)
    .then(async (head) => head ?? image.then((img) => ({ width: img.width, height: img.height })))
  return { size, image }
}

/**
 * Sizes a surface (as `sizeSurface`) and has the browser make its pixel memory now, so a
 * large surface costs nothing at its first draw; a decode under way goes on meanwhile.
 */
export function readySurface(canvas: HTMLCanvasElement, width: number, height: number): { width: number; height: number } {
  const fit = sizeSurface(canvas, width, height)
  const ctx = canvas.getContext('2d')
  if (ctx) {
    // A pixel drawn and wiped, then read: the surface is there and still blank.
    ctx.fillRect(0, 0, 1, 1)
    ctx.clearRect(0, 0, 1, 1)
    ctx.getImageData(0, 0, 1, 1)
  }
  return fit
}
