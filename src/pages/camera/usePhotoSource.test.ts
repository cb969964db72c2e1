import { describe, expect, it } from 'vitest'
import { doodleOptions, handOver, parseAttach, screenOf } from './usePhotoSource'

describe('photo source page decisions', () => {
  it.each([
    ['', false, 'choice'],
    ['blob:x', false, 'preview'],
    ['blob:x', true, 'doodle'],
  ] as const)('picture %j, writing %s → %s screen', (picture, writing, screen) => {
    expect(screenOf(picture, writing)).toBe(screen)
  })

  it.each([
    ['before any stroke', { curStep: -1, len: 0 }, { 撤销: true, 重做: true, 清空: true }],
    ['on the latest step', { curStep: 1, len: 2 }, { 撤销: false, 重做: true, 清空: false }],
    ['after undoing the last stroke', { curStep: -1, len: 1 }, { 撤销: true, 重做: false, 清空: true }],
    ['between steps', { curStep: 0, len: 2 }, { 撤销: false, 重做: false, 清空: false }],
  ])('toolbar greys %s', (_what, info, grey) => {
    const opts = doodleOptions(info)
    expect(opts.map((o) => o.label)).toEqual(['涂鸦', '颜色', '粗细', '撤销', '重做', '清空'])
    expect(Object.fromEntries(opts.slice(3).map((o) => [o.label, o.grey]))).toEqual(grey)
  })

  it('takes the lines handed over in memory over those of the address', () => {
    const query = { watermarkArr: JSON.stringify(['时间：伪造']), attach: '[1]' }
    expect(handOver({ watermarkArr: ['时间：2026-12-28 09:05'], attach: [] }, query)).toEqual({ watermarkArr: ['时间：2026-12-28 09:05'], attach: [] })
    expect(handOver(undefined, query)).toEqual({ watermarkArr: ['时间：伪造'], attach: [1] })
  })

  it.each([
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["x",2]', ['x', 2]],
  ])('attach %j reads as %j', (raw, list) => {
    expect(parseAttach(raw)).toEqual(list)
  })
})
