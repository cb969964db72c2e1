/*
 * Mounts the component with getContext replaced on every canvas and notes, by element id, whether
 * willReadFrequently was requested; the result must match exactly, so an unexpected canvas with an
 * id fails too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SornGraffiti from './sorn-graffiti.vue'

// Which surfaces the board asks to be kept for readback, by surface id.
describe('board surfaces', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['over a picture: the composite, not the drawing surface', { bgImage: 'blob:no-such-picture' }, { defCanvas: true, myCanvas: false }],
    ['on nothing: the drawing surface, which is the one exported', {}, { myCanvas: true }],
  ])('%s', async (_what, props, expected) => {
    const asked: Record<string, boolean> = {}
    // Any property reads as a function returning undefined and any assignment is accepted, so
    // drawing code runs without a real context.
    const noOp = new Proxy({}, { get: () => () => undefined, set: () => true })
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement, _kind: string, settings?: unknown) {
      // Missing settings count as false, and canvases without an id are ignored.
      if (this.id) asked[this.id] = (settings as CanvasRenderingContext2DSettings | undefined)?.willReadFrequently === true
      return noOp as unknown as RenderingContext
    } as unknown as HTMLCanvasElement['getContext'])
    const w = mount(SornGraffiti, { props })
    await flushPromises()
    expect(asked).toEqual(expected)
    w.unmount()
  })
})
