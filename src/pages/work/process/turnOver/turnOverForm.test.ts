import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/platform/components/PageHost.vue'
import { definePageMethods, getCurrentPages, launch, navigateTo, registerPages, resetStackForTest } from '@/platform/pageStack'
import { createTempFile, getSavedFileList, saveFile } from '@/platform/files'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import { MSG_PHOTOS_INCOMPLETE } from '@/pages/work/issue/editIssueRules'
import type { WyInspectProcess } from '@/types/process'
import type { DepartmentUsers } from '@/types/reference'
import {
  PUSH_TOASTS,
  TEXT_OR_PHOTO_TOAST,
  applyConstructDept,
  applyStaff,
  constructDeptRange,
  newTurnover,
  photosIncomplete,
  pushSaveCheck,
  splitImages,
  tempSaveCheck,
} from './turnOverFormRules'
import { loadHouses, initHouseSelectState, searchHouses } from './houseSelectRules'

const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: toast }))

const NOW = new Date(2026, 11, 28, 9, 30, 15)
const FULL: Partial<WyInspectProcess> = {
  itemId: 'it-1',
  budId: 'b1',
  constructDeptId: 'd-c',
  acceptUserId: 'u-r',
}

beforeEach(() => {
  resetStorageForTest()
  toast.mockClear()
})

describe('the checks of "发起验收", in order', () => {
  it.each([
    ['nothing chosen', {}, ['p.jpg'], PUSH_TOASTS.item],
    ['only the item', { itemId: 'it-1' }, ['p.jpg'], PUSH_TOASTS.area],
    ['item and houses, no photo', { itemId: 'it-1', budId: 'b1' }, [], PUSH_TOASTS.photo],
    ['no construction unit', { itemId: 'it-1', budId: 'b1' }, ['p.jpg'], PUSH_TOASTS.constructDept],
    ['no acceptor', { itemId: 'it-1', budId: 'b1', constructDeptId: 'd-c' }, ['p.jpg'], PUSH_TOASTS.acceptUser],
    ['everything but the description', FULL, ['p.jpg'], null],
  ])('%s → %s', (_name, fields, photos, toastText) => {
    const form = { ...newTurnover(NOW), ...fields }
    expect(pushSaveCheck(form, photos, NOW)).toBe(toastText)
    if (toastText === null) {
      expect(form).toMatchObject({ status: '1', checkNode: '1', pushNext: '1', syncStatus: '0', applyTime: '2026-12-28 09:30', images: 'p.jpg', imgUpdTime: '2026-12-28 09:30:15' })
    } else {
      expect(form.status).toBe('')
    }
  })

  it('a draft whose photos were all removed is asked for a photo', () => {
    const draft = { ...newTurnover(NOW), ...FULL, images: 'a.jpg' }
    expect(pushSaveCheck(draft, [], NOW)).toBe(PUSH_TOASTS.photo)
  })
})

describe('"暂存"', () => {
  it.each([
    ['a description, no photo', '墙面已完成', [], null, ''],
    ['a photo, no description', '', ['a.jpg', 'b.jpg'], null, 'a.jpg,b.jpg'],
    ['neither', '', [], TEXT_OR_PHOTO_TOAST, ''],
  ])('%s', (_name, desc, photos, toastText, images) => {
    const form = { ...newTurnover(NOW), turnOverDesc: desc }
    expect(tempSaveCheck(form, photos, NOW)).toBe(toastText)
    expect(form.images).toBe(images)
    if (!toastText) expect(form).toMatchObject({ status: '0', pushNext: '0', syncStatus: '0' })
  })
})

describe('the photos of a stored turnover', () => {
  it.each([
    ['', [], false],
    ['a.jpg,b.jpg', ['a.jpg', 'b.jpg'], false],
    ['a.jpg,,c.jpg', ['a.jpg', '', 'c.jpg'], true],
    [',b.jpg', ['', 'b.jpg'], true],
  ])('%j splits into %j (a failed download: %s)', (text, items, incomplete) => {
    expect(splitImages(text)).toEqual(items)
    expect(splitImages(text).join(',')).toBe(text)
    expect(photosIncomplete(items)).toBe(incomplete)
  })
})

describe('choices', () => {
  const dept = (id: string, duty: string, orgIds: string): DepartmentUsers => ({ id, name: '单位' + id, duty, orgIds, userList: [] })

  it('construction units: "请选择" first, then construct departments serving the project, id by id', () => {
    const range = constructDeptRange([dept('1', 'construct', 'p1,p2'), dept('2', 'supervise', 'p1'), dept('3', 'construct', 'p12'), dept('4', 'construct', 'p2,p1')], 'p1')
    expect(range).toEqual([{ id: '', name: '请选择' }, { id: '1', name: '单位1' }, { id: '4', name: '单位4' }])
    const form = { ...newTurnover(NOW), ...FULL }
    applyConstructDept(form, range[0])
    expect(form.constructDeptId).toBe('')
    expect(pushSaveCheck(form, ['p.jpg'], NOW)).toBe(PUSH_TOASTS.constructDept)
  })

  it('joint acceptors are names joined by ","; the acceptor brings his department', () => {
    const form = newTurnover(NOW)
    applyStaff(form, 'checkAcceptUsers', [{ userId: '1', userName: '甲', userPhone: '' }, { userId: '2', userName: '乙', userPhone: '' }])
    applyStaff(form, 'acceptUser', { userId: '9', userName: '丙', userPhone: '' }, dept('r', 'construct', 'p1'))
    expect(form).toMatchObject({ checkAcceptUsers: '甲,乙', acceptUserId: '9', acceptUserName: '丙', acceptDeptId: 'r', acceptDeptName: '单位r' })
  })

  it('a new turnover has its code, batch "1" and type from the start', () => {
    expect(newTurnover(NOW)).toMatchObject({ inspectType: 'GXYJ', updImgFlag: '1', syncStatus: '0', checkBatchNo: '1', houseList: [], status: '' })
    expect(newTurnover(NOW).code).toMatch(/^20261228093015/)
  })
})

describe('position picker', () => {
  const stored = [
    { code: 'c0', id: 'x' },
    { code: 'c1', id: 'P1', houseList: [{ id: 'h1', name: '1单元301' }, { id: 'h2', name: '1单元302' }, { id: 'h3', name: '2单元301' }] },
  ]
  it('a search subset answers its own rows; no match shows no rows and no empty state', () => {
    const s = initHouseSelectState()
    loadHouses(s, { taskId: 'P1', orgId: 'p1', areaNames: '滨江/1栋' }, stored)
    expect(s).toMatchObject({ isEmpty: false, isLoading: false, areaNames: '滨江/1栋' })
    searchHouses(s, '301')
    expect(s.showHouseList[1]).toBe(stored[1].houseList![2])
    searchHouses(s, '9')
    expect(s.showHouseList).toEqual([])
    expect(s.isEmpty).toBe(false)
    searchHouses(s, '')
    expect(s.showHouseList).toHaveLength(3)
  })
  it.each([['no such turnover', 'nope'], ['a turnover without houses', 'x']])('%s: empty state', (_n, taskId) => {
    const s = initHouseSelectState()
    loadHouses(s, { taskId, orgId: 'p1', areaNames: '' }, stored)
    expect(s).toMatchObject({ isEmpty: true, isLoading: false })
    searchHouses(s, 'a')
    expect(s.showHouseList).toEqual([])
  })
})

/** The page below the one a test opens, answering the calls it gets. */
function pageBelowWith(methods: Parameters<typeof definePageMethods>[0]) {
  return defineComponent({
    setup() {
      definePageMethods(methods)
      return () => h('div', { class: 'below' })
    },
  })
}

// A full page mount takes seconds on a busy machine.
describe('the form on the page stack', { timeout: 30_000 }, () => {
  let wrapper: VueWrapper
  const refreshed: string[] = []
  const ME = { userId: 'u-c', userName: '王建国', userAccount: 'contractor', headIcon: '', mobilePhone: '' }

  // The form page compiles once, here, rather than inside the first test that opens it.
  beforeAll(async () => {
    await import('./turnOverForm.vue')
  }, 60_000)

  beforeEach(async () => {
    refreshed.length = 0
    resetStackForTest()
    const Below = pageBelowWith({ refreshData: () => void refreshed.push('refreshData') })
    registerPages({
      'pages/work/index': async () => ({ default: Below }),
      'pages/work/process/turnOver/turnOverForm': () => import('./turnOverForm.vue'),
    })
    setStorageSync('currentUser', ME)
    setStorageSync('default_organize', { id: 'p1', name: '滨江花园' })
    launch()
    wrapper = mount(PageHost, { attachTo: document.body })
    await flushPromises()
  })
  afterEach(() => wrapper.unmount())

  async function open(url: string) {
    await navigateTo({ url })
    await vi.waitFor(() => expect(getCurrentPages().at(-1)!.methods.confirmArea).toBeDefined(), { timeout: 8000 })
    await flushPromises()
    return getCurrentPages().at(-1)!
  }
  const click = async (id: string, pagesAfter = 1) => {
    await wrapper.findAll('.fk-page').at(-1)!.get(`[data-testid=${id}]`).trigger('click')
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(pagesAfter), { timeout: 4000 })
    await flushPromises()
  }

  it('a new draft goes to the head of the project list, applicant = me, then refreshData and back', async () => {
    setStorageSync('process_data_GXYJ_p1', [{ code: 'old', id: 'O1', status: '2' }])
    await open('/pages/work/process/turnOver/turnOverForm?method=add&orgId=p1')
    const form = wrapper.findAll('.fk-page').at(-1)!
    await form.get('[data-testid=turnover-desc]').setValue('一层已完成')
    await click('temp-save')
    const list = getStorageSync<WyInspectProcess[]>('process_data_GXYJ_p1', [])
    expect(list.map((p) => p.code)[1]).toBe('old')
    expect(list[0]).toMatchObject({ status: '0', pushNext: '0', syncStatus: '0', images: '', turnOverDesc: '一层已完成', applyUserId: 'u-c', applyUserName: '王建国', checkBatchNo: '1' })
    expect(refreshed).toEqual(['refreshData'])
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('an edit re-reads the list, replaces by code, and keeps an unsent photo change marked "1"', async () => {
    const draft = { code: 'D1', id: 'S1', status: '0', images: '_doc/saved/a.jpg', updImgFlag: '1', syncStatus: '0', turnOverDesc: '旧' }
    setStorageSync('process_data_GXYJ_p1', [{ code: 'X', id: 'S0' }, draft])
    await open('/pages/work/process/turnOver/turnOverForm?method=edit&orgId=p1&code=D1')
    // Another writer adds a turnover while the form is open.
    setStorageSync('process_data_GXYJ_p1', [{ code: 'NEW' }, { code: 'X', id: 'S0' }, draft])
    const form = wrapper.findAll('.fk-page').at(-1)!
    await form.get('[data-testid=turnover-desc]').setValue('新')
    await click('temp-save')
    const list = getStorageSync<WyInspectProcess[]>('process_data_GXYJ_p1', [])
    expect(list.map((p) => p.code)).toEqual(['NEW', 'X', 'D1'])
    expect(list[2]).toMatchObject({ turnOverDesc: '新', updImgFlag: '1', images: '_doc/saved/a.jpg', syncStatus: '0' })
  })

  it('an edit whose draft has been sent since keeps no upload for unchanged photos', async () => {
    setStorageSync('process_data_GXYJ_p1', [{ code: 'D1', id: 'S1', status: '0', images: 'upload/a.jpg', updImgFlag: '0', syncStatus: '1' }])
    await open('/pages/work/process/turnOver/turnOverForm?method=edit&orgId=p1&code=D1')
    await click('temp-save')
    expect(getStorageSync<WyInspectProcess[]>('process_data_GXYJ_p1', [])[0]).toMatchObject({ updImgFlag: '0', syncStatus: '0' })
  })

  it('a sent draft with a photo that failed to download keeps its photo text, and its photos cannot change', async () => {
    const images = '_doc/saved/a.jpg,,_doc/saved/c.jpg'
    setStorageSync('process_data_GXYJ_p1', [{ code: 'D1', id: 'S1', status: '0', images, updImgFlag: '0', syncStatus: '1', turnOverDesc: '旧' }])
    const page = await open('/pages/work/process/turnOver/turnOverForm?method=edit&orgId=p1&code=D1')
    const form = wrapper.findAll('.fk-page').at(-1)!
    await form.findAll('[data-testid=photo-remove]')[0].trigger('click')
    const temp = createTempFile(new Blob(['jpg'], { type: 'image/jpeg' }))
    await page.call('confirmImage', temp)
    await flushPromises()
    expect(toast.mock.calls.map(([o]) => (o as { title: string }).title)).toEqual([MSG_PHOTOS_INCOMPLETE, MSG_PHOTOS_INCOMPLETE])
    expect(form.findAll('[data-testid=photo-tile]')).toHaveLength(3)
    await form.get('[data-testid=turnover-desc]').setValue('新')
    await click('temp-save')
    expect(getStorageSync<WyInspectProcess[]>('process_data_GXYJ_p1', [])[0]).toMatchObject({ images, updImgFlag: '0', turnOverDesc: '新' })
  })

  it('a saved draft drops the files of the photos it no longer names, and only those', async () => {
    const file = () => saveFile(createTempFile(new Blob(['jpg'], { type: 'image/jpeg' })))
    const [a, b, other] = [await file(), await file(), await file()]
    const kept = async () => {
      const saved = new Set((await getSavedFileList()).map((f) => f.filePath))
      return [a, b, other].filter((p) => saved.has(p))
    }
    setStorageSync('process_data_GXYJ_p1', [{ code: 'D1', id: 'S1', status: '0', images: `${a},${b}`, updImgFlag: '0', syncStatus: '1', turnOverDesc: '旧' }])
    await open('/pages/work/process/turnOver/turnOverForm?method=edit&orgId=p1&code=D1')
    const form = wrapper.findAll('.fk-page').at(-1)!
    await form.findAll('[data-testid=photo-remove]')[0].trigger('click')
    await flushPromises()
    // Removed but not saved yet: the stored draft still names it.
    expect(await kept()).toEqual([a, b, other])
    await click('temp-save')
    await flushPromises()
    expect(getStorageSync<WyInspectProcess[]>('process_data_GXYJ_p1', [])[0]).toMatchObject({ images: b, updImgFlag: '1' })
    expect(await kept()).toEqual([b, other])
  })

  it('an edited draft that vanished meanwhile is not written over another turnover', async () => {
    setStorageSync('process_data_GXYJ_p1', [{ code: 'D1', status: '0', turnOverDesc: '旧' }])
    await open('/pages/work/process/turnOver/turnOverForm?method=edit&orgId=p1&code=D1')
    setStorageSync('process_data_GXYJ_p1', [{ code: 'OTHER' }])
    await click('temp-save', 2)
    expect(getStorageSync('process_data_GXYJ_p1', [])).toEqual([{ code: 'OTHER' }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '该移交已不存在，无法保存' }))
    expect(refreshed).toEqual([])
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('a push with nothing chosen shows the first check and stores nothing', async () => {
    await open('/pages/work/process/turnOver/turnOverForm?orgId=p1')
    await click('push-save', 2)
    expect(toast).toHaveBeenCalledWith({ title: '请选择移交工序', icon: 'none' })
    expect(getStorageSync('process_data_GXYJ_p1', null)).toBeNull()
    expect(getCurrentPages()).toHaveLength(2)
  })
})

describe('the position picker on the page stack', { timeout: 30_000 }, () => {
  let wrapper: VueWrapper
  const answered: unknown[] = []

  beforeAll(async () => {
    await import('./houseSelect.vue')
  }, 60_000)

  beforeEach(async () => {
    answered.length = 0
    resetStackForTest()
    const Below = pageBelowWith({ confirmArea: (house: unknown) => void answered.push(house) })
    registerPages({
      'pages/work/index': async () => ({ default: Below }),
      'pages/work/process/turnOver/houseSelect': () => import('./houseSelect.vue'),
    })
    launch()
    wrapper = mount(PageHost, { attachTo: document.body })
    await flushPromises()
  })
  afterEach(() => wrapper.unmount())

  it('the second row of a filtered list answers the second house of the search result', async () => {
    const houses = [{ id: 'h1', name: '1单元301' }, { id: 'h2', name: '1单元302' }, { id: 'h3', name: '2单元301' }]
    setStorageSync('process_data_GXYJ_p1', [{ code: 'c1', id: 'P1', houseList: houses }])
    await navigateTo({ url: '/pages/work/process/turnOver/houseSelect?taskId=P1&orgId=p1&areaNames=1栋' })
    const picker = () => wrapper.findAll('.fk-page').at(-1)!
    await vi.waitFor(() => expect(picker().findAll('[data-testid=house-row]')).toHaveLength(3), { timeout: 8000 })
    await picker().get('[data-testid=picker-search] input').setValue('301')
    await flushPromises()
    const rows = picker().findAll('[data-testid=house-row]')
    expect(rows.map((r) => r.text())).toEqual(['1单元301', '2单元301'])
    await rows[1].get('button').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(1), { timeout: 4000 })
    expect(answered).toEqual([houses[2]])
  })
})
