/*
 * Mounts the two header selectors and checks the names they show and the page calls their taps
 * make. The organize header takes its name from the stored default_organize project, the house
 * header from its data prop. Navigation is replaced by two shared mocks; storage and mocks are
 * reset before each test, so no project or recorded call carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { removeStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import HeaderOrganizeSelect from './header-organize-select.vue'
import HeaderHouseSelect from './header-house-select.vue'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/platform/pageStack', () => nav)

/**
 * Name and parent are cut from the full name: '示范集团/滨江壹号' gives parentName '示范集团' and name '滨江壹号'.
 */
const project = (id: string, fullName: string) => ({ id, name: fullName.split('/')[1], fullName, parentId: 'g', parentName: fullName.split('/')[0] })

beforeEach(() => {
  resetStorageForTest()
  nav.navigateTo.mockReset()
  nav.navigateBack.mockReset()
})

describe('header-organize-select', () => {
  it('reads "请选择区域" with no stored project', () => {
    const w = mount(HeaderOrganizeSelect, { props: { type: 'work' } })
    expect(w.get('[data-testid=organize-name]').text()).toBe('请选择区域')
  })

  it('shows the stored project and re-reads it when orgId changes', async () => {
    setStorageSync('default_organize', project('p1', '示范集团/城南花园一期'))
    const w = mount(HeaderOrganizeSelect, { props: { type: 'work', orgId: 'p1' } })
    expect(w.get('[data-testid=organize-name]').text()).toBe('示范集团/城南花园一期')
    // The new project is stored before the prop changes, since the change of orgId is what makes
    // the mounted header read the key again.
    setStorageSync('default_organize', project('p2', '示范集团/滨江壹号'))
    await w.setProps({ orgId: 'p2' })
    expect(w.get('[data-testid=organize-name]').text()).toBe('示范集团/滨江壹号')
  })

  it('keeps what it shows when the key is emptied', async () => {
    setStorageSync('default_organize', project('p1', '示范集团/城南花园一期'))
    const w = mount(HeaderOrganizeSelect, { props: { orgId: 'p1' } })
    removeStorageSync('default_organize')
    // The changed orgId prompts another read, but the key now holds nothing; the text of p1 must
    // survive instead of falling back to "请选择区域".
    await w.setProps({ orgId: 'x' })
    await nextTick()
    expect(w.get('[data-testid=organize-name]').text()).toBe('示范集团/城南花园一期')
  })

  it.each([
    ['work', false],
    ['task', true],
    ['', true],
  ])('type "%s": back control %s, a tap on the text opens the picker', async (type, hasBack) => {
    const w = mount(HeaderOrganizeSelect, { props: { type } })
    expect(w.find('[aria-label=返回]').exists()).toBe(hasBack)
    await w.get('[data-testid=organize-name]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/areaSelect/organizeTree' })
    if (hasBack) {
      await w.get('[aria-label=返回]').trigger('click')
      expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    }
  })
})

describe('header-house-select', () => {
  it('shows "全部区域" by default and opens the area picker with the task id', async () => {
    const w = mount(HeaderHouseSelect, { props: { taskId: 't9' } })
    expect(w.get('[data-testid=house-name]').text()).toBe('全部区域')
    await w.get('[data-testid=house-name]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/areaSelect/houseTree?checkAll=1&taskId=t9' })
  })

  // Unencoded, the second id would end at '&' and add another checkAll parameter to the address;
  // encoded, the space, '&' and '=' become %20, %26 and %3D.
  it.each([
    ['t9', 't9'],
    ['t 9&checkAll=0', 't%209%26checkAll%3D0'],
  ])('encodes the task id %j in the picker address', async (taskId, sent) => {
    nav.navigateTo.mockClear()
    const w = mount(HeaderHouseSelect, { props: { taskId } })
    await w.get('[data-testid=house-name]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/areaSelect/houseTree?checkAll=1&taskId=' + sent })
  })

  it('shows the name the host passes and goes back one page', async () => {
    const w = mount(HeaderHouseSelect, { props: { data: { id: 'h1', name: '1栋1单元101' } } })
    expect(w.get('[data-testid=house-name]').text()).toBe('1栋1单元101')
    await w.get('[aria-label=返回]').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })
})
