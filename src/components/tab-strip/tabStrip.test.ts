import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './tab-strip.vue'

const tabs = [
  { key: 'DYS', text: '工序验收 2', testid: 'tab-DYS' },
  { key: 'DZG', text: '问题整改 0', testid: 'tab-DZG' },
]

describe('tab strip', () => {
  it('marks only the active tab and gives back the tapped key', async () => {
    const w = mount(TabStrip, { props: { tabs, active: 'DZG' } })
    const shown = w.findAll('[role="tab"]').map((t) => [t.attributes('data-testid'), t.attributes('aria-selected'), t.classes('is-active')])
    expect(shown).toEqual([
      ['tab-DYS', 'false', false],
      ['tab-DZG', 'true', true],
    ])
    await w.get('[data-testid="tab-DYS"]').trigger('click')
    expect(w.emitted('select')).toEqual([['DYS']])
  })
})
