/* eslint-disable vue/one-component-per-file -- a host page and the camera page logic under test */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PageHost from '@/platform/components/PageHost.vue'
import { createTempFile, tempFileCount } from '@/platform/files'
import type { LiveCameraContext, LiveCameraOptions } from '@/platform/liveCamera'
import { definePageMethods, getCurrentPages, handleBackPress, launch, navigateTo, registerPages, resetStackForTest } from '@/platform/pageStack'
import { encodeListParam } from '@/utils/watermarkLines'
import { RESTART_INTERVAL_MS, useWatermark, type WatermarkDeps } from './useWatermark'

// The camera page's logic over a host page, with a camera, a window and a clock of our own.
const HOST = 'pages/test/test'
const CAMERA = 'pages/camera/watermark/watermark'
const SOURCE = 'pages/camera/index'
/**
 * One list for each possible receiver, so a test can tell which page below got the photo.
 */
const received: unknown[] = []
const receivedBySource: unknown[] = []
let wrapper: VueWrapper
/**
 * Read each time systemInfo is called, so it must be set before the camera page opens.
 */
let platform = 'ios'
let cam: {
  starts: number
  stops: number
  opts: LiveCameraOptions | null
  snapshotOk: boolean
  /** Set: the snapshot is held (still encoding) until the test calls it. */
  held: ((path: string) => void) | null
  holdSnapshot: boolean
}
let intervals: Array<{ fn: () => void; ms: number; cleared: boolean }>
let page: ReturnType<typeof useWatermark> | null

const deps: WatermarkDeps = {
  systemInfo: () => ({ platform, windowWidth: 360, windowHeight: 640, statusBarHeight: 0 }),
  createCamera: (_video, opts): LiveCameraContext => {
    cam.opts = opts
    return {
      facing: 'environment',
      // Starting only counts. Whether the preview runs is told by the test through onStateChange,
      // so a start alone does not make it running.
      start: () => void cam.starts++,
      // Success is reported within the call itself, so whatever waits for the stop goes on without
      // a delay.
      stop: (o) => {
        cam.stops++
        o?.success?.({})
      },
      snapshot: (o) => {
        // The success callback is kept with its path left open, so the test can finish the
        // snapshot after the page has closed.
        if (cam.holdSnapshot) cam.held = (path) => o?.success?.({ tempImagePath: path, width: 720, height: 640 })
        else if (cam.snapshotOk) o?.success?.({ tempImagePath: 'blob:shot', width: 720, height: 640 })
        else o?.fail?.({ errMsg: 'snapshot:fail' })
      },
      switchCamera: () => undefined,
      destroy: () => undefined,
    }
  },
  // Nothing fires by itself: the record is stored for tick and doubles as the handle, which lets
  // clearInterval mark the very object that tick checks.
  setInterval: (fn, ms) => {
    const t = { fn, ms, cleared: false }
    intervals.push(t)
    return t
  },
  clearInterval: (t) => void ((t as { cleared: boolean }).cleared = true),
}

/** Lets `n` periods of every live interval pass. */
function tick(n = 1): void {
  // The cleared mark is read before each call, so an interval cleared during one period is not run
  // in the next.
  for (let i = 0; i < n; i++) for (const t of intervals) if (!t.cleared) t.fn()
}

const Host = defineComponent({
  setup() {
    definePageMethods({ setImage: (r: unknown) => received.push(r) })
    return () => h('div')
  },
})
const Source = defineComponent({
  setup() {
    definePageMethods({ setImage: (r: unknown) => receivedBySource.push(r) })
    return () => h('div')
  },
})
const Camera = defineComponent({
  setup() {
    const video = ref<HTMLVideoElement | null>(null)
    page = useWatermark(video, deps)
    return () => h('video', { ref: video })
  },
})

/**
 * Opens the camera with two lines of 20 and 7 characters. page is set only when the component's
 * setup runs, hence the flushing before it is returned.
 */
async function openCamera(p: string): Promise<ReturnType<typeof useWatermark>> {
  platform = p
  await navigateTo({ url: `/${CAMERA}?watermarkArr=${encodeListParam(['字'.repeat(20), '字'.repeat(7)])}` })
  await flushPromises()
  await flushPromises()
  return page as ReturnType<typeof useWatermark>
}

beforeEach(async () => {
  // Emptied in place, because the host and source pages push into these same arrays.
  received.length = 0
  receivedBySource.length = 0
  cam = { starts: 0, stops: 0, opts: null, snapshotOk: true, held: null, holdSnapshot: false }
  intervals = []
  page = null
  resetStackForTest()
  registerPages({ [HOST]: () => Promise.resolve(Host), [SOURCE]: () => Promise.resolve(Source), [CAMERA]: () => Promise.resolve(Camera) })
  launch(HOST)
  wrapper = mount(PageHost)
  await flushPromises()
})

afterEach(() => wrapper.unmount())

describe('live camera page', () => {
  it('sizes the preview from the window and the box from the lines', async () => {
    const { state } = await openCamera('ios')
    // Half of the 640 window height gives 320, and 360 : 320 reduces to 9:8. At 12 characters a
    // row the lines take 2 and 1 rows, which makes 3 rows and a box of 3 × 50.
    expect(state).toMatchObject({ cameraHeight: 320, aspect: '9:8', txtRowNum: 3, rectHeight: 150, rowTxtLength: 12, rowTxtHeight: 45 })
    expect(cam.opts?.aspect).toBeCloseTo(360 / 320)
  })

  it('on Android starts the preview again every 2500 ms while it is not running', async () => {
    const { state } = await openCamera('android')
    expect(cam.starts).toBe(1)
    expect(intervals.map((t) => t.ms)).toEqual([RESTART_INTERVAL_MS])
    // This state code leaves camerastate false, so the next period starts the preview a second
    // time; after 1007 it is true and three more periods add no start.
    cam.opts?.onStateChange(-1301)
    expect(state.camerastate).toBe(false)
    tick()
    expect(cam.starts).toBe(2)
    cam.opts?.onStateChange(1007)
    expect(state.camerastate).toBe(true)
    tick(3)
    expect(cam.starts).toBe(2)
  })

  it('elsewhere starts it once at ready and never again', async () => {
    await openCamera('ios')
    cam.opts?.onStateChange(-1301)
    // No interval was ever set, so these periods have nothing to run and the count stays at the
    // one start.
    tick(4)
    expect(intervals).toEqual([])
    expect(cam.starts).toBe(1)
  })

  // Android is used here because that is where a restart timer exists to be cleared.
  it('the shutter stops the preview, hands {path} to the page below and goes back; the timer stops', async () => {
    const { takePhoto, state } = await openCamera('android')
    cam.opts?.onStateChange(1007)
    takePhoto()
    // The second press comes before anything has settled and must have no effect: one photo is
    // received and the camera stops once.
    takePhoto()
    await flushPromises()
    expect(received).toEqual([{ path: 'blob:shot' }])
    expect(state.snapshotsrc).toBe('blob:shot')
    expect(state.camerastate).toBe(false)
    expect(cam.stops).toBe(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual([HOST])
    expect(intervals.every((t) => t.cleared)).toBe(true)
  })

  it('a failed snapshot leaves the page as it was, and the user may press again', async () => {
    const { takePhoto } = await openCamera('ios')
    cam.snapshotOk = false
    takePhoto()
    await flushPromises()
    expect(received).toEqual([])
    // The camera page must still be on top, or the second press would have no page to work from.
    expect(getCurrentPages().at(-1)?.route).toBe(CAMERA)
    cam.snapshotOk = true
    takePhoto()
    await flushPromises()
    expect(received).toEqual([{ path: 'blob:shot' }])
  })

  it('a back press while the snapshot encodes closes only the camera, hands nothing on and releases the file', async () => {
    // The source page lies between host and camera, so a late second step back would show as a
    // missing route.
    await navigateTo({ url: `/${SOURCE}` })
    await flushPromises()
    const { takePhoto } = await openCamera('ios')
    cam.holdSnapshot = true
    takePhoto()
    handleBackPress()
    await flushPromises()
    // Counted after the back press but before the snapshot's file is made, so an equal count later
    // means that this file was released.
    const before = tempFileCount()
    cam.held?.(createTempFile(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })))
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual([HOST, SOURCE])
    // Both lists are checked, since a late hand-over could reach whichever page is on top or below
    // by then.
    expect([...received, ...receivedBySource]).toEqual([])
    expect(tempFileCount()).toBe(before)
  })

})
