// The code scanner: a full-screen camera view whose frames are decoded as QR codes until one
// reads. The decoder is loaded only when a scan starts, so it never weighs on start-up.

export interface ScanAnswer {
  result: string
  scanType: 'QR_CODE'
}

/** Why a scan ended without a code: `cancelled` when the user closed it. */
export class ScanError extends Error {
  /**
   * The reason with a fixed prefix; a cancelled scan reads 'scanCode:fail cancel'.
   */
  readonly errMsg: string
  readonly cancelled: boolean
  constructor(reason: string, cancelled = false) {
    super(reason)
    this.name = 'ScanError'
    this.errMsg = 'scanCode:fail ' + reason
    this.cancelled = cancelled
  }
}

/** Longest side of the picture handed to the decoder; larger frames only cost time. */
const DECODE_SIZE = 640
/**
 * The pause runs from the end of one decode to the start of the next, so slow decoding stretches
 * the cycle and frames don't pile up.
 */
const FRAME_INTERVAL_MS = 120

type Decoder = (data: Uint8ClampedArray, width: number, height: number, opts: { inversionAttempts: 'attemptBoth' }) => { data: string } | null

async function loadDecoder(): Promise<Decoder> {
  const mod = await import('jsqr')
  // Depending on how the CommonJS package is bundled, the function is the default export or the
  // module itself.
  return ((mod as unknown as { default?: Decoder }).default ?? (mod as unknown as Decoder)) as Decoder
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = css
  if (text) e.textContent = text
  return e
}

/**
 * Builds the view without attaching it; the caller puts it in the document and removes it.
 */
function buildOverlay(): { root: HTMLDivElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = el('div', 'position:fixed;inset:0;z-index:3000;background:#000;overflow:hidden;')
  root.className = 'fk-scan'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫一扫')
  const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;')
  video.className = 'fk-scan__video'
  // Browsers let a muted inline video start by itself, and iOS then keeps it in the page and out
  // of its own full-screen player.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  // The wide shadow darkens everything outside the frame. The frame only guides the user: the
  // whole picture is decoded. It comes after the video and before the tip and button, so those two
  // are painted over the shadow.
  const box = el(
    'div',
    'position:absolute;left:50%;top:42%;width:64vw;height:64vw;max-width:300px;max-height:300px;transform:translate(-50%,-50%);' +
      'border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);',
  )
  const tip = el('p', 'position:absolute;left:0;right:0;top:calc(42% + min(32vw,150px) + 18px);margin:0;text-align:center;color:#fff;font-size:14px;', '将二维码放入框内，即可自动扫描')
  const cancel = el(
    'button',
    'position:absolute;left:50%;bottom:calc(40px + env(safe-area-inset-bottom));transform:translateX(-50%);padding:10px 36px;border:0;border-radius:22px;' +
      'background:rgba(255,255,255,.2);color:#fff;font-size:16px;',
    '取消',
  )
  cancel.type = 'button'
  cancel.className = 'fk-scan__cancel'
  root.append(video, box, tip, cancel)
  return { root, video, cancel }
}

/** Opens the camera and answers with the first QR code read; rejects with a `ScanError`. */
export async function scanCode(): Promise<ScanAnswer> {
  // Browsers leave mediaDevices out on pages not served from a secure origin.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new ScanError('camera unavailable')
  // Started before the camera is asked for, so loading and the permission prompt run side by side.
  const decoderLoad = loadDecoder()
  let stream: MediaStream
  try {
    // A plain facingMode is a preference, so a device with only a front camera still gives a
    // stream.
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch (err) {
    throw new ScanError(err instanceof Error ? err.message || err.name : 'camera unavailable')
  }
  let decode: Decoder
  try {
    decode = await decoderLoad
  } catch {
    // The camera is already on at this point and no view exists yet to close it, so it is stopped
    // here.
    for (const t of stream.getTracks()) t.stop()
    throw new ScanError('decoder unavailable')
  }

  const { root, video, cancel } = buildOverlay()
  document.body.appendChild(root)
  video.srcObject = stream
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })

  return new Promise<ScanAnswer>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    // The one way out for a hit, a cancel, a back and a failed play. The flag lets only the first
    // of them through; the camera, the view and the listener are released before the promise
    // settles.
    const finish = (fn: () => void) => {
      if (done) return
      done = true
      if (timer) clearTimeout(timer)
      for (const t of stream.getTracks()) t.stop()
      video.srcObject = null
      root.remove()
      window.removeEventListener('popstate', onBack, true)
      fn()
    }
    const onBack = () => finish(() => reject(new ScanError('cancel', true)))
    cancel.addEventListener('click', onBack)
    // The system back closes the scanner first, like any full-screen view.
    window.addEventListener('popstate', onBack, true)

    const tick = () => {
      // A cancel may come while play() is still pending; without this check the late first tick
      // would start the timer again.
      if (done) return
      const w = video.videoWidth
      const h = video.videoHeight
      // The size is 0 until the video's metadata is there; such a round only sets the next timer.
      if (ctx && w > 0 && h > 0) {
        // A 1280 x 720 frame gets scale 0.5 and is decoded at 640 x 360; a 320 x 240 one keeps its
        // size, as the scale never exceeds 1.
        const scale = Math.min(1, DECODE_SIZE / Math.max(w, h))
        canvas.width = Math.round(w * scale)
        canvas.height = Math.round(h * scale)
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
        const frame = ctx.getImageData(0, 0, canvas.width, canvas.height)
        const code = decode(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })
        // A code that decodes to empty text is passed over and scanning goes on.
        if (code && code.data !== '') {
          const result = code.data
          finish(() => resolve({ result, scanType: 'QR_CODE' }))
          return
        }
      }
      timer = setTimeout(tick, FRAME_INTERVAL_MS)
    }
    // The catch comes after the first tick, so an error in that tick ends the scan just as a
    // refused play does.
    video
      .play()
      .then(tick)
      .catch((err: unknown) => finish(() => reject(new ScanError(err instanceof Error ? err.message : 'camera unavailable'))))
  })
}
