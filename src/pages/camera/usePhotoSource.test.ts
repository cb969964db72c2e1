/* eslint-disable vue/one-component-per-file -- a host page and the photo source page logic under test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PageHost from '@/platform/components/PageHost.vue'
import { createTempFile, readFile, tempFileCount } from '@/platform/files'
import { getCurrentPages, handleBackPress, launch, navigateTo, registerPages, resetStackForTest } from '@/platform/pageStack'
import { hideLoading, hideToast, isLoadingShown } from '@/platform/ui'
import { BURN_IN_WAIT_MS, doodleOptions, handOver, parseAttach, screenOf, usePhotoSource, type BoardHandle } from './usePhotoSource'

describe('photo source page decisions', () => {
  it.each([
    ['', false, 'choice'],
    ['blob:x', false, 'preview'],
    ['blob:x', true, 'doodle'],
  ] as const)('picture %j, writing %s → %s screen', (picture, writing, screen) => {
    // Writing is tested first, so a picture that is being doodled on does not fall back to the
    // preview.
    expect(screenOf(picture, writing)).toBe(screen)
  })

  // curStep is the index of the step shown, with −1 for none. Redo greys when curStep equals len −
  // 1, which also covers the empty board (−1 = 0 − 1); at step 0 of 2 both undo and redo stay
  // open.
  it.each([
    ['before any stroke', { curStep: -1, len: 0 }, { 撤销: true, 重做: true, 清空: true }],
    ['on the latest step', { curStep: 1, len: 2 }, { 撤销: false, 重做: true, 清空: false }],
    ['after undoing the last stroke', { curStep: -1, len: 1 }, { 撤销: true, 重做: false, 清空: true }],
    ['between steps', { curStep: 0, len: 2 }, { 撤销: false, 重做: false, 清空: false }],
  ])('toolbar greys %s', (_what, info, grey) => {
    const opts = doodleOptions(info)
    expect(opts.map((o) => o.label)).toEqual(['涂鸦', '颜色', '粗细', '撤销', '重做', '清空'])
    // The first three options have a fixed grey of false, so only the last three are compared.
    expect(Object.fromEntries(opts.slice(3).map((o) => [o.label, o.grey]))).toEqual(grey)
  })

  it('takes the lines handed over in memory over those of the address', () => {
    const query = { watermarkArr: JSON.stringify(['时间：伪造']), attach: '[1]' }
    // Each field is chosen by Array.isArray and not by length, so the empty attach in memory still
    // beats the [1] of the address.
    expect(handOver({ watermarkArr: ['时间：2026-12-28 09:05'], attach: [] }, query)).toEqual({ watermarkArr: ['时间：2026-12-28 09:05'], attach: [] })
    expect(handOver(undefined, query)).toEqual({ watermarkArr: ['时间：伪造'], attach: [1] })
  })

  // Text that fails to parse and JSON that is not a list both end as the empty list, so the form
  // gets an array back in each case.
  it.each([
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["x",2]', ['x', 2]],
  ])('attach %j reads as %j', (raw, list) => {
    expect(parseAttach(raw)).toEqual(list)
  })
})

// The page over a host form, with a board, an image decoder and a drawing surface of our own.
const HOST = 'pages/test/test'
const SOURCE = 'pages/camera/index'
let wrapper: VueWrapper
let page: ReturnType<typeof usePhotoSource>
/**
 * These two are filled only once saveCanvas or createImageBitmap has been called, so a test must
 * start the work and flush before it settles them.
 */
let saving: { resolve(path: string): void; reject(err: Error): void }
let decoding: { resolve(v: unknown): void; reject(err: Error): void }
const board: BoardHandle = {
  repeal: () => undefined,
  redo: () => undefined,
  clearBoard: () => undefined,
  saveCanvas: () => new Promise<string>((resolve, reject) => (saving = { resolve, reject })),
}
/** A surface that draws nothing and encodes one byte of the asked type. */
function fakeSurface(): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  // Any property other than measureText reads as a function that does nothing. The set trap has to
  // return true, since a false result makes an assignment such as ctx.font throw in strict mode.
  const ctx = new Proxy({}, { get: (_t, k) => (k === 'measureText' ? () => ({ width: 10 }) : () => undefined), set: () => true })
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext']
  canvas.toBlob = (cb: BlobCallback, type?: string) => cb(new Blob([new Uint8Array([9])], { type: type ?? 'image/png' }))
  return canvas
}
const Host = defineComponent({ setup: () => () => h('div') })
const Source = defineComponent({
  setup() {
    page = usePhotoSource(ref(fakeSurface()), ref(board))
    return () => h('div')
  },
})
/**
 * A toast can be in the document yet hidden, so those with display none are left out.
 */
const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.fk-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent)
const temp = (type = 'image/jpeg') => createTempFile(new Blob([new Uint8Array([1, 2, 3])], { type }))
const decoded = (width: number, height: number) => ({ width, height, close: () => undefined })

beforeEach(async () => {
  // Only the timeout functions are faked: the burn-in wait moves when a test advances it, while
  // promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Decoding stays pending until the test resolves or rejects it, which holds the page in its busy
  // state.
  vi.stubGlobal('createImageBitmap', () => new Promise((resolve, reject) => (decoding = { resolve, reject })))
  resetStackForTest()
  registerPages({ [HOST]: () => Promise.resolve(Host), [SOURCE]: () => Promise.resolve(Source) })
  launch(HOST)
  wrapper = mount(PageHost)
  await navigateTo({ url: `/${SOURCE}` })
  await flushPromises()
})
afterEach(() => {
  // The indicator and the toast live outside the page, so they are put away here before the next
  // test looks at them.
  hideLoading()
  hideToast()
  wrapper.unmount()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('a back press while the page is busy', () => {
  it.each([
    ['the burn-in, whose decode then fails', () => page.setImage({ path: temp() }), () => decoding.reject(new Error('bad picture'))],
    ['the burn-in, which then ends', () => page.setImage({ path: temp() }), () => decoding.resolve(decoded(40, 30))],
    ['the doodle save, which then fails', () => void page.saveDoodle(), () => saving.reject(new Error('export failed'))],
    ['the doodle save, which then ends', () => void page.saveDoodle(), () => saving.resolve(temp())],
  ])('during %s: the form takes taps again and no toast of the closed page shows', async (_what, start, settle) => {
    // Counted before start, because start itself makes the photo file in the burn-in cases; an
    // equal count at the end means that the photo and any stamped or saved result were removed.
    const before = tempFileCount()
    start()
    await flushPromises()
    expect(isLoadingShown()).toBe(true)
    handleBackPress()
    expect(getCurrentPages().map((p) => p.route)).toEqual([HOST])
    // Unloading hides the indicator because state.busy is still set; the pending work has not
    // settled yet.
    expect(isLoadingShown()).toBe(false)
    settle()
    // A burn-in goes on after its page has closed, so the full wait must pass before its clean-up
    // can be checked.
    await vi.advanceTimersByTimeAsync(BURN_IN_WAIT_MS)
    await flushPromises()
    expect(isLoadingShown()).toBe(false)
    expect(shownToasts()).toEqual([])
    expect(tempFileCount()).toBe(before)
  })
})

describe('the picture the preview gets', () => {
  it('a camera photo comes back stamped as a JPEG, shown by its own aspect', async () => {
    page.setImage({ path: temp() })
    await flushPromises()
    // The photo is 400 wide and 600 high, so in a window 360 wide it would show 540 high.
    decoding.resolve(decoded(400, 600))
    await vi.advanceTimersByTimeAsync(BURN_IN_WAIT_MS)
    await flushPromises()
    expect((await readFile(page.state.picture)).type).toBe('image/jpeg')
    expect(page.state.canvasStyle).toMatchObject({ w: page.state.windowWidth, h: Math.round((600 * page.state.windowWidth) / 400) })
    expect(isLoadingShown()).toBe(false)
  })

  it('an album picture wider than high is shown wider than high', async () => {
    // The promise is kept and not awaited here: it ends only after the file is picked and the
    // decode below is resolved.
    const picked = page.chooseFromAlbum()
    const input = document.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement
    // The files setter of an input takes only a FileList, so the property is redefined to hold a
    // plain array.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([1])], 'site.png', { type: 'image/png' })] })
    input.dispatchEvent(new Event('change'))
    await flushPromises()
    decoding.resolve(decoded(300, 200))
    await picked
    const w = page.state.windowWidth
    expect(page.state.canvasStyle).toEqual({ w, h: Math.round((200 * w) / 300), wpx: `${w}px`, hpx: `${Math.round((200 * w) / 300)}px` })
  })
})
