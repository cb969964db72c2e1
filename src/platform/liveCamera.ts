import { createTempFile } from './files'
import { fitCanvasSize } from './canvas'

// The live camera: a preview element fed by getUserMedia, with start, stop, snapshot and
// front/rear switch on its context. State changes come as numeric codes, as a phone's
// native camera view reports them: 1007 when the preview runs, -1301 when the camera
// could not be opened.

export const CAMERA_STARTED = 1007
export const CAMERA_OPEN_FAILED = -1301

export type CameraFacing = 'environment' | 'user'

export interface CallbackOptions<T = unknown> {
  success?: (res: T) => void
  fail?: (err: { errMsg: string }) => void
  complete?: () => void
}

export interface SnapshotResult {
  tempImagePath: string
  width: number
  height: number
}

export interface LiveCameraContext {
  start(opts?: CallbackOptions): void
  stop(opts?: CallbackOptions): void
  snapshot(opts?: CallbackOptions<SnapshotResult>): void
  switchCamera(opts?: CallbackOptions): void
  /** The camera in use. */
  readonly facing: CameraFacing
  /** Stops the stream for good (page closed). */
  destroy(): void
}

export interface LiveCameraOptions {
  /** Width ÷ height of the preview; the stream is asked for it and snapshots are cut to it. */
  aspect: number
  /** The long side the stream is asked for, in pixels. */
  idealLongSide?: number
  onStateChange: (code: number) => void
}

/**
 * The part of a w×h frame that a preview of aspect `aspect` (width ÷ height) shows when it
 * covers its box: the centred crop of that aspect, in whole pixels.
 */
export function coverCrop(w: number, h: number, aspect: number): { sx: number; sy: number; sw: number; sh: number } {
  if (!(aspect > 0) || w <= 0 || h <= 0) return { sx: 0, sy: 0, sw: w, sh: h }
  let sw = w
  let sh = Math.round(w / aspect)
  if (sh > h) {
    sh = h
    sw = Math.round(h * aspect)
  }
  sw = Math.min(w, sw)
  return { sx: Math.floor((w - sw) / 2), sy: Math.floor((h - sh) / 2), sw, sh }
}

function done<T>(o: CallbackOptions<T> | undefined, ok: boolean, res: T | { errMsg: string }): void {
  try {
    if (ok) o?.success?.(res as T)
    else o?.fail?.(res as { errMsg: string })
    o?.complete?.()
  } catch (err) {
    console.error('camera callback failed', err, 'liveCamera')
  }
}

function fail(op: string, err: unknown): { errMsg: string } {
  return { errMsg: `${op}:fail ${err instanceof Error ? err.message : String(err)}` }
}

/** Puts a live camera on a <video> element. */
export function createLiveCameraContext(video: HTMLVideoElement, opts: LiveCameraOptions): LiveCameraContext {
  let stream: MediaStream | null = null
  let facing: CameraFacing = 'environment'
  let starting: Promise<void> | null = null
  let destroyed = false
  const longSide = opts.idealLongSide ?? 1920
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')

  const stopTracks = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    video.srcObject = null
  }

  const open = async (): Promise<void> => {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia) throw new Error('no camera on this device')
    // The phone is held upright: ask for the preview's own aspect, long side up to `longSide`.
    const portrait = opts.aspect <= 1
    const h = portrait ? longSide : Math.round(longSide / opts.aspect)
    const w = portrait ? Math.round(longSide * opts.aspect) : longSide
    const s = await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: facing }, aspectRatio: { ideal: opts.aspect }, width: { ideal: w }, height: { ideal: h } },
    })
    if (destroyed) {
      s.getTracks().forEach((t) => t.stop())
      throw new Error('closed')
    }
    stopTracks()
    stream = s
    video.srcObject = s
    await video.play()
    if (video.readyState < 2 || video.videoWidth === 0) {
      await new Promise<void>((res) => video.addEventListener('loadeddata', () => res(), { once: true }))
    }
  }

  const start = (o?: CallbackOptions): void => {
    if (stream && video.videoWidth > 0) {
      done(o, true, { errMsg: 'start:ok' })
      return
    }
    if (!starting) {
      starting = open()
        .then(() => opts.onStateChange(CAMERA_STARTED))
        .catch((err: unknown) => {
          if (!destroyed) opts.onStateChange(CAMERA_OPEN_FAILED)
          throw err
        })
        .finally(() => {
          starting = null
        })
    }
    starting.then(
      () => done(o, true, { errMsg: 'start:ok' }),
      (err: unknown) => done(o, false, fail('start', err)),
    )
  }

  return {
    get facing() {
      return facing
    },
    start,
    stop(o) {
      stopTracks()
      done(o, true, { errMsg: 'stop:ok' })
    },
    snapshot(o) {
      const vw = video.videoWidth
      const vh = video.videoHeight
      if (!stream || vw === 0 || vh === 0) {
        done(o, false, { errMsg: 'snapshot:fail preview not running' })
        return
      }
      // What the preview shows, at the stream's resolution.
      const crop = coverCrop(vw, vh, opts.aspect)
      const size = fitCanvasSize(crop.sw, crop.sh)
      const canvas = document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      const ctx = canvas.getContext('2d')
      if (!ctx) {
        done(o, false, { errMsg: 'snapshot:fail no 2d context' })
        return
      }
      // The front camera's preview is mirrored for the user; the photo is not.
      ctx.drawImage(video, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, size.width, size.height)
      canvas.toBlob(
        (blob) => {
          canvas.width = 0
          canvas.height = 0
          if (!blob) done(o, false, { errMsg: 'snapshot:fail encode' })
          else done(o, true, { tempImagePath: createTempFile(blob), width: size.width, height: size.height })
        },
        'image/jpeg',
        0.92,
      )
    },
    switchCamera(o) {
      facing = facing === 'environment' ? 'user' : 'environment'
      if (!stream) {
        done(o, true, { errMsg: 'switchCamera:ok' })
        return
      }
      stopTracks()
      start(o)
    },
    destroy() {
      destroyed = true
      stopTracks()
    },
  }
}
