/* eslint-disable vue/one-component-per-file -- a host page and a page with a pop-up */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { Popup } from 'vant'
import PageHost from './components/PageHost.vue'
import { closeTopBackLayer } from './backLayers'
import { popupBackLayers } from './popupBackLayers'
import { previewImage } from './imagePreview'
import { definePageMethods, getCurrentPages, handleBackPress, launch, navigateTo, registerPages, resetStackForTest } from './pageStack'
import { showModal } from './ui'

// The back key with something open over a page: a host page and, above it, a page with a
// pop-up of its own (v-model) and one that only shows (nobody listens for its close).
const HOST = 'pages/test/test'
const VIEW = 'pages/work/issue/handleIssueView'
const ABOVE = 'pages/work/issue/handleIssueForm'
/**
 * Both refs live outside the component, so a test can open a pop-up directly and read back whether
 * the back key changed the value.
 */
const sheet = ref(false)
const notice = ref(false)
let wrapper: VueWrapper

const Host = defineComponent({ setup: () => () => h('div') })
const View = defineComponent({
  setup() {
    definePageMethods({})
    return () => [
      h(Popup, { show: sheet.value, 'onUpdate:show': (v: boolean) => (sheet.value = v), class: 'test-sheet' }, () => 'sheet'),
      h(Popup, { show: notice.value, class: 'test-notice' }, () => 'notice'),
    ]
  },
})

/** A kit overlay of the given class that is on screen. */
const shows = (cls: string) => [...document.querySelectorAll<HTMLElement>(`.${cls}`)].some((e) => e.style.display !== 'none')
/**
 * Runs from the bottom of the stack to the top, so the last route is the visible page.
 */
const routes = () => getCurrentPages().map((p) => p.route)
/** Lets the kit's fade transitions (no duration here) run their frames. */
async function settle(): Promise<void> {
  await flushPromises()
  // The frames are awaited one after another, since a transition needs several in sequence; the
  // flushes around them handle the promise work before and after.
  for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => r(undefined)))
  await flushPromises()
}

beforeEach(async () => {
  sheet.value = false
  notice.value = false
  resetStackForTest()
  registerPages({ [HOST]: () => Promise.resolve(Host), [VIEW]: () => Promise.resolve(View), [ABOVE]: () => Promise.resolve(Host) })
  launch(HOST)
  // Attached to the body because shows() searches the whole document. The plugin connects the
  // kit's pop-ups to the back key.
  wrapper = mount(PageHost, { attachTo: document.body, global: { plugins: [popupBackLayers] } })
  // Tests start from [HOST, VIEW], so a back press that reaches the page leaves [HOST].
  await navigateTo({ url: `/${VIEW}` })
  await flushPromises()
})
afterEach(() => {
  // Closes whatever a test left open until nothing is left to close; a leftover layer would
  // swallow the first back press of the next test.
  while (closeTopBackLayer());
  wrapper.unmount()
})

describe('the back key with something open over the page', () => {
  // Each row gives a label, a way to open the layer and a check that it is open. The pop-up row
  // also checks sheet.value, because the page's own ref has to turn false, not just the element
  // disappear.
  it.each([
    ['a photo preview', () => void previewImage({ urls: ['https://files.example/a.jpg', 'https://files.example/b.jpg'], current: 1 }), () => shows('fk-image-preview')],
    ['a modal', () => void showModal({ title: '提示', content: '返回将会清空目前所填内容，是否确定返回？' }), () => shows('fk-modal')],
    ["a page's pop-up", () => (sheet.value = true), () => sheet.value && shows('test-sheet')],
  ])('%s: the first back closes only it, the next one leaves the page', async (_what, open, isOpen) => {
    open()
    await settle()
    expect(isOpen()).toBe(true)
    handleBackPress()
    await settle()
    expect(isOpen()).toBe(false)
    expect(routes()).toEqual([HOST, VIEW])
    handleBackPress()
    await settle()
    expect(routes()).toEqual([HOST])
  })

  it('a modal closed by the back key answers as its cancel button', async () => {
    // Not awaited here: the promise settles when the modal closes, so waiting before the back
    // press would block the test.
    const answer = showModal({ title: '提示', content: '确定？' })
    await settle()
    handleBackPress()
    expect(await answer).toEqual({ confirm: false, cancel: true })
  })

  it('a modal over a preview goes first, then the preview, then the page', async () => {
    // The await ends once the preview is open, not when it closes, so the modal is sure to be
    // opened second and to lie on top.
    await previewImage({ urls: ['https://files.example/a.jpg'] })
    void showModal({ title: '提示', content: '确定？' })
    await settle()
    handleBackPress()
    await settle()
    expect([shows('fk-modal'), shows('fk-image-preview')]).toEqual([false, true])
    handleBackPress()
    await settle()
    // Two routes remain after two presses: each press closed one layer and neither reached the
    // page.
    expect([shows('fk-image-preview'), routes().length]).toEqual([false, 2])
  })

  it('a pop-up that only shows (nobody closes it on request) leaves the back key to the page', async () => {
    notice.value = true
    await settle()
    handleBackPress()
    await settle()
    // A single press already leaves VIEW, so the notice did not use it up.
    expect(routes()).toEqual([HOST])
  })

  it('a pop-up left open on a page below leaves the back key to the page on top', async () => {
    sheet.value = true
    await settle()
    await navigateTo({ url: `/${ABOVE}` })
    await settle()
    handleBackPress()
    await settle()
    // The press removed ABOVE, and sheet stays true because the pop-up belongs to the covered
    // page.
    expect([routes(), sheet.value]).toEqual([[HOST, VIEW], true])
  })
})
