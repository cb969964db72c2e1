/*
 * Mounts the GuiText component and checks which text and colour reach its .gui-text element, how
 * the line is aligned and sized, and that markup stays text. Expected font sizes are built with
 * rpx itself, so two literal checks pin its formula separately.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GuiText from './gui-text.vue'
import { rpx } from './guiText'

const shown = (props: Record<string, string>) => {
  const el = mount(GuiText, { props }).get('.gui-text').element as HTMLElement
  return { text: el.textContent, color: el.style.color, align: el.style.textAlign, size: el.style.fontSize }
}

describe('gui-text', () => {
  // The fourth row passes both colours: without a text the hint appears in emptyColor, and color:
  // 'red' has no effect.
  it.each([
    [{ text: '墙面开裂' }, '墙面开裂', 'black'],
    [{ text: '墙面开裂', color: '#ff0000' }, '墙面开裂', '#ff0000'],
    [{ text: '', emptyTip: '请选择' }, '请选择', '#818181'],
    [{ emptyTip: '请选择', emptyColor: '#cccccc', color: 'red' }, '请选择', '#cccccc'],
    [{ text: '', emptyTip: '' }, '', '#818181'],
  ])('%j shows %j in %s', (props, text, color) => {
    const s = shown(props)
    expect(s.text).toBe(text)
    expect(s.color).toBe(color)
  })

  it('aligns and sizes the line in rpx, 32 by default', () => {
    expect(shown({ text: 'x' })).toMatchObject({ align: 'left', size: rpx('32') })
    expect(shown({ text: 'x', align: 'right', size: '28' })).toMatchObject({ align: 'right', size: rpx('28') })
    expect(rpx('28')).toBe('calc(100vw * 28 / 750)')
    // parseFloat('bad') is NaN, so rpx falls back to the default size of 32.
    expect(rpx('bad')).toBe('calc(100vw * 32 / 750)')
  })

  it('shows markup in a value as text', () => {
    const w = mount(GuiText, { props: { text: '<img src=x onerror=alert(1)>' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('<img src=x onerror=alert(1)>')
  })
})
