import { nextTick, reactive, type Ref } from 'vue'
import { canvasToTempFilePath, decodeImageSized, fitCanvasSize, get2dContext, getImageInfo, readySurface, releaseSurface, type DecodedImage } from '@/platform/canvas'
import { removeTempFile } from '@/platform/files'
import { chooseImage } from '@/platform/imagePicker'
import { previewImage } from '@/platform/imagePreview'
import { log } from '@/platform/log'
import { definePageMethods, getCurrentPages, navigateBack, navigateTo, onLoad, onUnload, usePage, type PageQuery } from '@/platform/pageStack'
import { getSystemInfoSync } from '@/platform/systemInfo'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { encodeListParam, parseWatermarkArr } from '@/utils/watermarkLines'
import { burnIn, caclCanvasStyle, type CanvasStyle } from './burnIn'

// The photo source page: a photo from the live camera (stamped with the watermark lines) or
// from the album, a preview, doodling on the drawing board, and the hand-over of the finished
// temporary file to the form below with `confirmImage(path, attach)`.

const PLACE = 'pages/camera/index'
export const WATERMARK_CAMERA_ROUTE = '/pages/camera/watermark/watermark'
/** The wait before drawing on the freshly sized burn-in surface. */
export const BURN_IN_WAIT_MS = 500
/** JPEG quality of the stamped photo: keeps a 12 MP photo to a few MB for the upload. */
export const BURN_IN_QUALITY = 0.92
export const START_CANVAS_SIZE = { w: 188, h: 273 }

export const MSG_READ_FAILED = '图片读取失败，请重试'
export const MSG_BURN_IN_FAILED = '水印添加失败，请重拍'
export const MSG_DOODLE_FAILED = '涂鸦保存失败，请重试'

export interface ShapeEntry {
  value: string
  /** An icon of the icon component; absent for the two filled marks. */
  icon?: string
  mark?: 'square' | 'disc'
}

export const SHAPES: readonly ShapeEntry[] = [
  { value: 'curve', icon: 'cuicon-write' },
  { value: 'line', icon: 'cuicon-move' },
  { value: 'rect', mark: 'square' },
  { value: 'hollow-rect', icon: 'cuicon-square' },
  { value: 'circle', mark: 'disc' },
  { value: 'hollow-circle', icon: 'cuicon-round' },
]
export const COLORS: readonly string[] = ['#ff0000', '#1c9d02', '#000000', '#006ce6', '#efaa03']
export const SIZES: readonly number[] = [2, 4, 6, 8, 10]

export interface DoodleOption {
  label: string
  icon: string
  /** The option shows grey (a tap still reaches the board). */
  grey: boolean
}

/** The middle row of the doodle toolbar for the board's last reported step. */
export function doodleOptions(stepInfo: { curStep: number; len: number }): DoodleOption[] {
  return [
    { label: '涂鸦', icon: 'cuicon-write', grey: false },
    { label: '颜色', icon: 'cuicon-radioboxfill', grey: false },
    { label: '粗细', icon: 'cuicon-radiobox', grey: false },
    { label: '撤销', icon: 'cuicon-repeal', grey: stepInfo.curStep === -1 },
    { label: '重做', icon: 'cuicon-repeal', grey: stepInfo.curStep === stepInfo.len - 1 },
    { label: '清空', icon: 'cuicon-delete', grey: stepInfo.curStep === -1 },
  ]
}

export type Screen = 'choice' | 'preview' | 'doodle'

export function screenOf(picture: string, writing: boolean): Screen {
  if (writing) return 'doodle'
  return picture ? 'preview' : 'choice'
}

/** The opaque value handed back with the photo: a list from the query, else the empty list. */
export function parseAttach(raw: unknown): unknown[] {
  if (Array.isArray(raw)) return raw
  if (typeof raw !== 'string' || raw === '') return []
  try {
    const v = JSON.parse(raw) as unknown
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** Lines and attach handed over in memory by the photo list, else those of the query. */
export function handOver(payload: unknown, query: PageQuery): { watermarkArr: string[]; attach: unknown[] } {
  const p = (payload ?? {}) as { watermarkArr?: unknown; attach?: unknown }
  return {
    watermarkArr: Array.isArray(p.watermarkArr) ? parseWatermarkArr(p.watermarkArr) : parseWatermarkArr(query.watermarkArr),
    attach: Array.isArray(p.attach) ? p.attach : parseAttach(query.attach),
  }
}

export interface BoardHandle {
  repeal(): void
  redo(): void
  clearBoard(): void
  saveCanvas(): Promise<string>
}

export interface PhotoSourceState {
  watermarkArr: string[]
  attach: unknown[]
  windowWidth: number
  windowHeight: number
  picture: string
  writing: boolean
  canvasStyle: CanvasStyle | null
  canvasSiz: { w: number; h: number }
  shapeIndex: number
  colorIndex: number
  sizeIndex: number
  optIndex: number
  stepInfo: { curStep: number; len: number }
  /** A burn-in or doodle save is under way. */
  busy: boolean
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function usePhotoSource(clipper: Ref<HTMLCanvasElement | null>, board: Ref<BoardHandle | null>) {
  const entry = usePage()
  const state = reactive<PhotoSourceState>({
    watermarkArr: [],
    attach: [],
    windowWidth: 0,
    windowHeight: 0,
    picture: '',
    writing: false,
    canvasStyle: null,
    canvasSiz: { ...START_CANVAS_SIZE },
    shapeIndex: 0,
    colorIndex: 0,
    sizeIndex: 0,
    optIndex: 0,
    stepInfo: { curStep: -1, len: 0 },
    busy: false,
  })
  /** The picture handed to the form: the form owns its file from then on. */
  let handedOver = ''
  let closed = false

  onLoad((query) => {
    Object.assign(state, handOver(entry.payload, query))
    const info = getSystemInfoSync()
    state.windowWidth = info.windowWidth
    state.windowHeight = info.windowHeight
  })

  // A temporary file this page made or was given and nobody will use goes at once, and so
  // does the tap-blocking indicator of a burn-in or save still on its way: the form below
  // would take no taps otherwise.
  onUnload(() => {
    closed = true
    if (state.busy) hideLoading()
    if (state.picture && state.picture !== handedOver) removeTempFile(state.picture)
  })

  /** Shows a new picture; the one it replaces is given back. */
  function setPicture(path: string, style: CanvasStyle | null): void {
    const old = state.picture
    if (style) state.canvasStyle = style
    state.picture = path
    if (old && old !== path) removeTempFile(old)
  }

  /** Hides this page's indicator and says what failed; a closed page says nothing. */
  function failed(message: string): void {
    if (closed) return
    hideLoading()
    showToast({ title: message, icon: 'none' })
  }

  /** This page is on top: a second tap that lands before the next page shows does nothing. */
  function onTop(): boolean {
    return getCurrentPages().at(-1) === entry
  }

  function openCamera(): void {
    if (!onTop()) return
    const lines = [...state.watermarkArr]
    void navigateTo({ url: `${WATERMARK_CAMERA_ROUTE}?watermarkArr=${encodeListParam(lines)}`, payload: { watermarkArr: lines } })
  }

  async function chooseFromAlbum(): Promise<void> {
    if (!onTop()) return
    let path: string
    try {
      const res = await chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })
      path = res.tempFilePaths[0]
    } catch {
      return // cancelled: nothing changes
    }
    if (!path) return
    try {
      const info = await getImageInfo(path)
      if (closed) return removeTempFile(path)
      setPicture(path, caclCanvasStyle(info.height, info.width, state.windowWidth))
    } catch (err) {
      log('getImageInfo err: ', err instanceof Error ? err.message : String(err), PLACE)
      removeTempFile(path)
      failed(MSG_READ_FAILED)
    }
  }

  function cancel(): void {
    if (!onTop()) return
    void navigateBack({ delta: 1 })
  }

  /** The live camera's answer, just before it closes. */
  function setImage(result: { path?: string } | null | undefined): void {
    const path = result?.path
    if (typeof path === 'string' && path) void setWatermark(path)
  }

  /**
   * Burns the watermark lines into a live-camera photo: one decode, one draw, one encode. The
   * size comes from the file's header, so the pixels decode while the surface is made and
   * during the wait.
   */
  async function setWatermark(path: string): Promise<void> {
    state.busy = true
    showLoading({ title: '' })
    try {
      const decoding = decodeImageSized(path)
      const unreadable = (err: unknown): void => {
        log('getImageInfo err: ', err instanceof Error ? err.message : String(err), PLACE)
        removeTempFile(path)
        failed(MSG_READ_FAILED)
      }
      let size
      try {
        size = await decoding.size
      } catch (err) {
        return unreadable(err)
      }
      // A photo above the canvas limit is stamped at the largest size that fits.
      const { width: W, height: H } = fitCanvasSize(size.width, size.height)
      state.canvasSiz = { w: W, h: H }
      let stamped: string
      let photo: DecodedImage | undefined
      try {
        await nextTick()
        const canvas = clipper.value
        if (!canvas) throw new Error('burn-in surface missing')
        readySurface(canvas, W, H)
        await wait(BURN_IN_WAIT_MS)
        try {
          photo = await decoding.image
        } catch (err) {
          return unreadable(err)
        }
        burnIn(get2dContext(canvas), photo.source, W, H, state.watermarkArr)
        photo.close()
        stamped = (await canvasToTempFilePath(canvas, { fileType: 'jpg', quality: BURN_IN_QUALITY })).tempFilePath
      } catch (err) {
        if (photo) photo.close()
        else void decoding.image.then((p) => p.close(), () => undefined)
        log('burn-in failed', err instanceof Error ? err.message : String(err), PLACE)
        removeTempFile(path)
        failed(MSG_BURN_IN_FAILED)
        return
      } finally {
        // A 12 MP surface holds 48 MB; phones count it against every canvas of the app.
        releaseSurface(clipper.value)
        state.canvasSiz = { ...START_CANVAS_SIZE }
      }
      removeTempFile(path)
      if (closed) return removeTempFile(stamped)
      setPicture(stamped, caclCanvasStyle(H, W, state.windowWidth))
      hideLoading()
    } finally {
      state.busy = false
    }
  }

  function retake(): void {
    setPicture('', null)
  }

  function startDoodle(): void {
    if (!state.picture) return
    state.stepInfo = { curStep: -1, len: 0 }
    state.optIndex = 0
    state.writing = true
  }

  function closeDoodle(): void {
    state.writing = false
  }

  async function saveDoodle(): Promise<void> {
    const b = board.value
    if (!b || state.busy) return
    state.busy = true
    showLoading({ title: '' })
    try {
      const path = await b.saveCanvas()
      if (closed) return removeTempFile(path)
      setPicture(path, null)
      state.writing = false
      hideLoading()
    } catch {
      failed(MSG_DOODLE_FAILED)
    } finally {
      state.busy = false
    }
  }

  function onStepChanged(info: { curStep: number; len: number }): void {
    state.stepInfo = { curStep: info.curStep, len: info.len }
  }

  function tapOption(index: number): void {
    const b = board.value
    if (index <= 2) state.optIndex = index
    else if (index === 3) b?.repeal()
    else if (index === 4) b?.redo()
    else if (index === 5) b?.clearBoard()
  }

  function previewPicture(): void {
    if (state.picture) previewImage({ urls: [state.picture], current: 0 })
  }

  /** Hands the picture to the form below and closes. */
  function confirmImage(): void {
    if (!state.picture || state.busy || !onTop()) return
    const pages = getCurrentPages()
    const below = pages[pages.length - 2]
    if (below && typeof below.methods.confirmImage === 'function') handedOver = state.picture
    below?.call('confirmImage', state.picture, state.attach)
    void navigateBack({ delta: 1 })
  }

  definePageMethods({ setImage, confirmImage })

  return { state, openCamera, chooseFromAlbum, cancel, setImage, setWatermark, retake, startDoodle, closeDoodle, saveDoodle, onStepChanged, tapOption, previewPicture, confirmImage }
}
