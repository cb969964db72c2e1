import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SornIcon from './sorn-icon.vue'
import { GLYPHS, glyphClasses, iconFamily } from './sornIcon'

const glyph = (props: Record<string, unknown>) => mount(SornIcon, { props }).get('.sorn-icon > span')

describe('sorn-icon class rule', () => {
  it.each([
    ['uicon-arrow-right', 'u-iconfont'],
    ['custom-icon-edit', 'custom-icon'],
    ['cuicon-close', 'cuicon'],
    ['cuicon-repeal', 'cuicon'],
    ['fa-home-solid', 'fa'],
    ['plain', 'plain'],
    ['', ''],
  ])('%j is of family %j', (icon, family) => {
    expect(iconFamily(icon)).toBe(family)
  })

  it.each([
    ['cuicon-repeal', 'size-16', 'text-blue', ['cuicon', 'cuicon-repeal', 'size-16', 'text-blue']],
    ['uicon-close', 'size-20', '', ['u-iconfont', 'uicon-close', 'size-20']],
    ['custom-icon-fold', 'size-16', '#ff0000', ['custom-icon', 'custom-icon-fold', 'size-16', '#ff0000']],
    ['', 'size-16', 'text-blue', ['size-16', 'text-blue']],
  ])('%j %j %j → %j', (icon, size, color, classes) => {
    expect(glyphClasses(icon, size, color)).toEqual(classes)
    expect(glyph({ icon, size, color }).classes()).toEqual(classes)
  })

  it('takes size-16 by default', () => {
    expect(glyph({ icon: 'cuicon-close' }).classes()).toEqual(['cuicon', 'cuicon-close', 'size-16'])
  })
})

describe('sorn-icon', () => {
  it('colours the glyph with a "#" colour, and only adds a colour class otherwise', () => {
    expect((glyph({ icon: 'cuicon-close', color: '#ff0000' }).element as HTMLElement).style.color).toBe('#ff0000')
    const blue = glyph({ icon: 'cuicon-close', color: 'text-blue' })
    expect((blue.element as HTMLElement).style.color).toBe('')
    expect(blue.classes()).toContain('text-blue')
  })

  it('puts customClass and customStyle on the outer box and emits click from the glyph', async () => {
    const w = mount(SornIcon, { props: { icon: 'cuicon-check', customClass: ['a', 'b'], customStyle: { marginTop: '4px' } } })
    const box = w.get('.sorn-icon')
    expect(box.classes()).toEqual(expect.arrayContaining(['a', 'b']))
    expect((box.element as HTMLElement).style.marginTop).toBe('4px')
    await w.get('.sorn-icon > span').trigger('click')
    expect(w.emitted('click')).toEqual([[]])
  })

  it('draws every icon of the doodle toolbar and the issue views', () => {
    for (const name of ['cuicon-write', 'cuicon-move', 'cuicon-square', 'cuicon-round', 'cuicon-radioboxfill', 'cuicon-radiobox', 'cuicon-repeal', 'cuicon-delete', 'cuicon-close', 'cuicon-check', 'custom-icon-edit', 'custom-icon-right', 'custom-icon-fold']) {
      expect(GLYPHS[name], name).toBeTruthy()
      expect(glyph({ icon: name }).find('.sorn-icon__mask').exists()).toBe(true)
    }
    expect(glyph({ icon: 'cuicon-unknown' }).find('.sorn-icon__mask').exists()).toBe(false)
  })
})
