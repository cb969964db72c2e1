/*
 * Opens the real camera.vue over a blank start page and checks that a blank photo source page ends
 * up in its place on the stack, with the same query and payload. The page stack is shared module
 * state, so each test resets it, registers the routes and launches the start page before mounting
 * the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageHost from '@/platform/components/PageHost.vue'
import { getCurrentPages, launch, navigateTo, registerPages, resetStackForTest } from '@/platform/pageStack'

// "拍照" (pages/camera/camera) leads to the photo source page with what it was opened with.
let wrapper: VueWrapper
const Blank = defineComponent({ setup: () => () => h('div') })

beforeEach(async () => {
  resetStackForTest()
  registerPages({
    'pages/test/test': () => Promise.resolve(Blank),
    'pages/camera/index': () => Promise.resolve(Blank),
    'pages/camera/camera': () => import('./camera.vue'),
  })
  launch('pages/test/test')
  wrapper = mount(PageHost)
  await flushPromises()
})

afterEach(() => wrapper.unmount())

describe('the second photo route', () => {
  it('is replaced by the photo source page, query and in-memory lines kept', async () => {
    const lines = ['时间：2026-12-28 09:05']
    await navigateTo({ url: `/pages/camera/camera?watermarkArr=${encodeURIComponent(JSON.stringify(lines))}&attach=%5B%5D`, payload: { watermarkArr: lines, attach: [] } })
    // The swap may still be under way when navigateTo resolves, so the stack is polled until the
    // routes match.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/test/test', 'pages/camera/index']))
    const pages = getCurrentPages()
    // Query values are decoded but stay strings, while the payload keeps real arrays.
    expect(pages[1].query).toEqual({ watermarkArr: JSON.stringify(lines), attach: '[]' })
    expect(pages[1].payload).toEqual({ watermarkArr: lines, attach: [] })
  })
})
