import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SyncListHeader from './sync-list-header.vue'
import SyncRowButton from './sync-row-button.vue'

// The lists' browser roads find these parts by their test ids; a row must never show its
// button and its circle at once, or neither.
describe('sync row button', () => {
  it.each([
    { running: false, dot: true, shown: ['sync-btn', 'row-dot'] },
    { running: false, dot: false, shown: ['sync-btn'] },
    { running: true, dot: true, shown: ['sync-circle'] },
  ])('running $running, dot $dot shows $shown', ({ running, dot, shown }) => {
    const w = mount(SyncRowButton, { props: { running, percent: 40, dot } })
    const ids = w.findAll('[data-testid]').map((e) => e.attributes('data-testid'))
    expect(ids).toEqual(shown)
    if (running) expect(w.get('[data-testid="sync-circle"]').attributes('data-percent')).toBe('40')
  })

  it('a tap on "同步" asks for the row\'s sync', async () => {
    const w = mount(SyncRowButton, { props: { running: false, percent: 0, dot: false } })
    await w.get('[data-testid="sync-btn"]').trigger('click')
    expect(w.emitted('sync')).toHaveLength(1)
  })
})

describe('sync list header', () => {
  it('a titled header: back, the title, its label and the dot inside the button', async () => {
    const w = mount(SyncListHeader, { props: { dot: true, title: '工序移交待办', label: '同步数据' } })
    expect(w.get('h1').text()).toBe('工序移交待办')
    const sync = w.get('[data-testid="sync-all"]')
    expect(sync.text()).toBe('同步数据')
    expect(sync.find('[data-testid="header-dot"]').exists()).toBe(true)
    await w.get('[data-testid="back"]').trigger('click')
    await sync.trigger('click')
    expect([w.emitted('back')?.length, w.emitted('sync')?.length]).toEqual([1, 1])
  })

  it('no dot while nothing waits', () => {
    const w = mount(SyncListHeader, { props: { dot: false, title: 't' } })
    expect(w.find('[data-testid="header-dot"]').exists()).toBe(false)
    expect(w.get('[data-testid="sync-all"]').text()).toBe('全部同步')
  })
})
