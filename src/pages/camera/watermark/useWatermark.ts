import { reactive, type Ref } from 'vue'
import { createLiveCameraContext, type LiveCameraContext } from '@/platform/liveCamera'
import { log } from '@/platform/log'
import { removeTempFile } from '@/platform/files'
import { navigateBack, onLoad, onReady, onUnload, pageBelow, usePage, type PageQuery } from '@/platform/pageStack'
import { getSystemInfoSync } from '@/platform/systemInfo'
import { parseWatermarkArr } from '@/utils/watermarkLines'
import { cameraStateAfter, DEFAULT_ASPECT, previewGeometry, ROW_TXT_HEIGHT, ROW_TXT_LENGTH, watermarkBox } from './watermarkGeometry'

// The live watermark camera: a preview with the watermark lines over it, a shutter that hands
// the snapshot to the photo source page below (`setImage({path})`), a flip and a back control.

const PLACE = 'pages/camera/watermark/watermark'
/** On Android a preview that dropped is started again this often while the page is open. */
export const RESTART_INTERVAL_MS = 2500

export interface WatermarkState {
  watermarkArr: string[]
  windowWidth: number
  windowHeight: number
  cameraHeight: number
  aspect: string
  camerastate: boolean
  snapshotsrc: string
  rowTxtLength: number
  rowTxtHeight: number
  txtRowNum: number
  rectHeight: number
  /** The front camera is in use (its preview is shown mirrored). */
  front: boolean
}

/** The lines handed over with the page (in memory), else those of the query. */
export function linesFromEntry(payload: unknown, query: PageQuery): string[] {
  const carried = (payload as { watermarkArr?: unknown } | null | undefined)?.watermarkArr
  if (Array.isArray(carried)) return parseWatermarkArr(carried)
  return parseWatermarkArr(query.watermarkArr)
}

/** The device as the page uses it; tests hand in their own. */
export interface WatermarkDeps {
  createCamera: typeof createLiveCameraContext
  systemInfo: typeof getSystemInfoSync
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (id: unknown) => void
}

export const defaultWatermarkDeps: WatermarkDeps = {
  createCamera: createLiveCameraContext,
  systemInfo: getSystemInfoSync,
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

export function useWatermark(video: Ref<HTMLVideoElement | null>, deps: WatermarkDeps = defaultWatermarkDeps) {
  const entry = usePage()
  const state = reactive<WatermarkState>({
    watermarkArr: [],
    windowWidth: 0,
    windowHeight: 0,
    cameraHeight: 0,
    aspect: DEFAULT_ASPECT,
    camerastate: false,
    snapshotsrc: '',
    rowTxtLength: ROW_TXT_LENGTH,
    rowTxtHeight: ROW_TXT_HEIGHT,
    txtRowNum: 0,
    rectHeight: 0,
    front: false,
  })
  let ratio = 2 / 3
  let camera: LiveCameraContext | null = null
  let timer: unknown = null
  // One snapshot per visit: a second press while the first is on its way must not hand
  // over a second photo or go back two pages.
  let shooting = false
  let closed = false

  onLoad((query) => {
    const info = deps.systemInfo()
    state.windowWidth = info.windowWidth
    state.windowHeight = info.windowHeight
    const g = previewGeometry(info.windowWidth, info.windowHeight)
    state.cameraHeight = g.cameraHeight
    state.aspect = g.aspect
    ratio = g.ratio
    state.watermarkArr = linesFromEntry(entry.payload, query)
    if (state.watermarkArr.length > 0) Object.assign(state, watermarkBox(state.watermarkArr))
  })

  function statechange(code: number): void {
    log('live camera state', code, PLACE)
    state.camerastate = cameraStateAfter(code, state.camerastate)
  }

  function startPreview(): void {
    camera?.start({ fail: (err) => log('start preview failed', err.errMsg, PLACE) })
  }

  onReady(() => {
    if (!video.value || closed) return
    camera = deps.createCamera(video.value, { aspect: ratio, onStateChange: statechange })
    startPreview()
    if (deps.systemInfo().platform === 'android') {
      timer = deps.setInterval(() => {
        if (!state.camerastate) startPreview()
      }, RESTART_INTERVAL_MS)
    }
  })

  onUnload(() => {
    closed = true
    if (timer !== null) deps.clearInterval(timer)
    timer = null
    camera?.destroy()
    camera = null
  })

  function takePhoto(): void {
    if (!camera || shooting || closed) return
    shooting = true
    // The page that asked for the photo, taken now: by the time the encode is done the
    // stack may have moved.
    const asker = pageBelow(entry)
    camera.snapshot({
      success: (res) => {
        // Closed while encoding (a back press): nobody takes the photo, and going back now
        // would close the page below as well.
        if (closed) return removeTempFile(res.tempImagePath)
        state.snapshotsrc = res.tempImagePath
        camera?.stop({ success: () => (state.camerastate = false) })
        asker?.call('setImage', { path: res.tempImagePath })
        void navigateBack({ delta: 1 })
      },
      fail: (err) => {
        // The page stays as it was; the user may press again.
        shooting = false
        log('snapshot failed', err.errMsg, PLACE)
      },
    })
  }

  function flip(): void {
    if (!camera) return
    camera.switchCamera({
      success: () => (state.front = camera?.facing === 'user'),
      fail: (err) => log('switch camera failed', err.errMsg, PLACE),
    })
  }

  function back(): void {
    void navigateBack({ delta: 1 })
  }

  return { state, statechange, takePhoto, flip, back }
}
