/*
 * Checks the photo list twice: first its pure decisions (watermark lines, the add tile, the
 * address of the photo source page), then the mounted component that uses them. The component
 * tests share the page stack and the stored user, so the stack is reset before each test and the
 * user removed after it. Tiles are counted by test id, and navigation is read from the top page of
 * the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getDb } from '@/platform/idb'
import { getCurrentPages, launch, resetStackForTest } from '@/platform/pageStack'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import GuiCameraImages from './gui-camera-images.vue'
import { defaultWatermarkLines, photoSourceUrl, showsAddTile, watermarkLinesFor } from './guiCameraImages'

describe('watermark lines of a new photo', () => {
  // Months count from 0, so 11 is December; the 30 seconds must not show up in the minute-precise
  // line.
  const at = new Date(2026, 11, 28, 9, 5, 30)
  it.each([
    ['a user with a name', '张工', ['时间：2026-12-28 09:05', '拍摄人：张工']],
    ['a user without a name', '', ['时间：2026-12-28 09:05']],
    ['no stored user', undefined, ['时间：2026-12-28 09:05']],
  ])('%s', (_what, name, lines) => {
    expect(defaultWatermarkLines(name, at)).toEqual(lines)
    expect(watermarkLinesFor([], name, at)).toEqual(lines)
  })

  it('two photos a few minutes apart carry their own times', () => {
    expect(defaultWatermarkLines('张工', new Date(2026, 11, 28, 9, 5))[0]).not.toBe(defaultWatermarkLines('张工', new Date(2026, 11, 28, 9, 8))[0])
  })

  it("a host's own lines are used exactly", () => {
    expect(watermarkLinesFor(['甲', '乙'], '张工', at)).toEqual(['甲', '乙'])
  })

  it('opens the photo source page with both lists URI-encoded', () => {
    expect(photoSourceUrl(['时间：1'], [])).toBe(`/pages/camera/index?watermarkArr=${encodeURIComponent('["时间：1"]')}&attach=${encodeURIComponent('[]')}`)
  })

  // The row with 7 of 6 guards the comparison: a list already over its limit must hide the tile,
  // which a plain "not equal" test would get wrong.
  it.each([
    [6, 6, false],
    [5, 6, true],
    [7, 6, false],
    [0, 6, true],
  ])('%i photos of at most %i: add tile %s', (n, max, shown) => {
    expect(showsAddTile(n, max)).toBe(shown)
  })
})

describe('gui-camera-images', () => {
  beforeEach(() => {
    resetStackForTest()
    launch('pages/test/test')
  })
  afterEach(() => removeStorageSync('currentUser'))

  const paths = (n: number) => Array.from({ length: n }, (_, i) => `https://files.example/p${i}.jpg`)

  // No limit is passed, so the default of 6 applies. It governs the add tile alone: seven given
  // photos still show seven tiles.
  it.each([
    [6, 6, 0],
    [5, 5, 1],
    [7, 7, 0],
  ])('with %i photos shows %i tiles and %i add tile', (n, tiles, add) => {
    const w = mount(GuiCameraImages, { props: { items: paths(n) } })
    expect(w.findAll('[data-testid="photo-tile"]').length).toBe(tiles)
    expect(w.findAll('[data-testid="photo-add"]').length).toBe(add)
  })

  // The component emits the index as a string and leaves its list untouched; the three tiles stay
  // until the host passes new `items`, whose order is then followed.
  it('reports the third remove mark as "2" with the empty attach, and changes only with items', async () => {
    const w = mount(GuiCameraImages, { props: { items: paths(3) } })
    await w.findAll('[data-testid="photo-remove"]')[2].trigger('click')
    expect(w.emitted('removeIndex')).toEqual([['2', []]])
    expect(w.findAll('[data-testid="photo-tile"]').length).toBe(3)
    await w.setProps({ items: ['https://files.example/b.jpg', 'https://files.example/a.jpg'] })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['https://files.example/b.jpg', 'https://files.example/a.jpg'])
  })

  it('opens the photo source page with the default lines, also in memory', async () => {
    setStorageSync('currentUser', { userId: '1', userName: '张工', userAccount: 'zg', headIcon: '', mobilePhone: '' })
    const w = mount(GuiCameraImages, { props: { items: [] } })
    await w.find('[data-testid="photo-add"]').trigger('click')
    const top = getCurrentPages().at(-1)
    expect(top?.route).toBe('pages/camera/index')
    // The query value reads back as plain JSON here, and the payload below must hold the same
    // lines.
    const lines = JSON.parse(top?.query.watermarkArr ?? '[]') as string[]
    expect(lines).toHaveLength(2)
    // The component uses the real clock, so the time can only be matched by its shape.
    expect(lines[0]).toMatch(/^时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(lines[1]).toBe('拍摄人：张工')
    expect(top?.query.attach).toBe('[]')
    expect(top?.payload).toEqual({ watermarkArr: lines, attach: [] })
  })

  it('previews a saved photo whose address has not loaded yet', async () => {
    // Written straight to the file store, as a reload leaves it: no address made yet.
    const path = '_doc/saved/not-loaded-yet.jpg'
    // The path is passed as the separate key of the record.
    await (await getDb()).put('files', { type: 'image/jpeg', data: new Uint8Array([1, 2, 3]).buffer, size: 3, createTime: 1 }, path)
    const w = mount(GuiCameraImages, { props: { items: [path] }, attachTo: document.body })
    await w.find('[data-testid="photo-tile"] img').trigger('click')
    // Reading the store and opening the preview take several asynchronous turns, hence two
    // flushes.
    await flushPromises()
    await flushPromises()
    // Searching the whole document finds the preview wherever it is rendered, even outside the
    // wrapper.
    const slides = [...document.querySelectorAll<HTMLImageElement>('.fk-image-preview img')]
    expect(slides.map((i) => i.getAttribute('src'))).toEqual([expect.stringMatching(/^blob:/)])
    w.unmount()
  })
})
