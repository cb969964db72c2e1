/*
 * Checks the user store and its root-level access against a faked server, with real storage
 * functions and a toast recorder in place of the UI. Login data lives twice, in Pinia state and in
 * stored keys, and the two are not always cleared together, so the tests read both sides. Each
 * test starts with a new Pinia, reset storage and a stored token, while the token in state stays
 * empty until a test sets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageKeys, getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import { envelope, installFakeFetch, type FakeAnswer } from '@/test/fakeFetch'
import { useUserStore } from './user'
import { useRootStore } from './index'
import { issueDataKey } from '@/api/storageKeys'

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses must be hoisted as well.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', () => ({
  showToast: (o: { title: string }) => toasts.push(o.title),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))

const userInfo = { userId: 'u1', userName: '王建国', userAccount: 'inspector', headIcon: '/files/a.png', mobilePhone: '138', roleId: 'r' }
const answer = (data: object): FakeAnswer => envelope(200, data)

beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTest()
  // Emptied in place, because the mocked showToast holds this very array.
  toasts.length = 0
  setStorageSync('token', 'tok')
})
afterEach(() => vi.unstubAllGlobals())

describe('user/getCurrentUser', () => {
  it('stores the user and the system values and resolves with the record', async () => {
    // The one-entry menu list is what lets the call resolve; an empty or absent list makes it
    // reject.
    const { calls } = installFakeFetch(() =>
      answer({ userInfo, permissionList: ['p'], sysConfigInfo: { sysVersion: '3.4', copyright: '© F' }, menuList: [{ id: 'm' }] }),
    )
    const store = useUserStore()
    await expect(store.getCurrentUser()).resolves.toEqual(userInfo)
    expect(calls[0].url).toMatch(/\/api\/oauth\/CurrentUser\?type=app$/)
    expect(store.userInfo).toEqual(userInfo)
    expect(getStorageSync('userInfo')).toEqual(userInfo)
    expect(getStorageSync('permissionList')).toEqual(['p'])
    expect(getStorageSync('sysConfigInfo')).toEqual({ sysVersion: '3.4', copyright: '© F' })
    expect(getStorageSync('sysVersion')).toBe('3.4')
    expect(getStorageSync('copyright')).toBe('© F')
    expect(getStorageSync('token')).toBe('tok')
    expect(toasts).toEqual([])
  })

  it('fills what the answer lacks with empty values', async () => {
    installFakeFetch(() => answer({ menuList: ['m'] }))
    await expect(useUserStore().getCurrentUser()).resolves.toEqual({})
    // The null fallback tells a stored empty string from a key that was never written.
    expect([getStorageSync('sysVersion', null), getStorageSync('copyright', null), getStorageSync('permissionList'), getStorageSync('sysConfigInfo')]).toEqual(['', '', [], {}])
  })

  it('with an empty menu list toasts no rights, removes the stored token only, and fails', async () => {
    installFakeFetch(() => answer({ userInfo, menuList: [] }))
    const store = useUserStore()
    // Sets the state's token beside the stored one, so the checks below can show that only the
    // stored copy goes.
    store.SET_TOKEN('tok')
    await expect(store.getCurrentUser()).rejects.toBeDefined()
    expect(toasts).toEqual(['您的权限不足，请联系管理员'])
    expect(getStorageSync('token', null)).toBeNull()
    expect(store.token).toBe('tok')
    // The user record is stored before the menu list is checked, so it stays even though the call
    // fails.
    expect(getStorageSync('userInfo')).toEqual(userInfo)
  })

  // A missing list is not an empty one: it skips the branch that toasts and removes the token, and
  // only the rejection tells the caller.
  it('without a menu list fails silently and keeps the token', async () => {
    installFakeFetch(() => answer({ userInfo }))
    await expect(useUserStore().getCurrentUser()).rejects.toBeDefined()
    expect(toasts).toEqual([])
    expect(getStorageSync('token')).toBe('tok')
  })

  it('passes a refusal on after the request layer toast', async () => {
    installFakeFetch(() => envelope(500, null, '服务异常'))
    await expect(useUserStore().getCurrentUser()).rejects.toThrow('服务异常')
    // Exactly one entry: the store action adds no toast of its own to the request layer's.
    expect(toasts).toEqual(['服务异常'])
  })
})

describe('user/logout and user/resetToken', () => {
  function seed() {
    // Each key holds its own name as its value, which is why the failed logout below expects the
    // text 'userInfo' in storage. With the token from beforeEach, nine keys are stored.
    for (const k of ['userInfo', 'permissionList', 'sysVersion', 'dynamicModelExtra', 'currentUser', 'sysConfigInfo', 'copyright', issueDataKey('t1')]) setStorageSync(k, k)
    const store = useUserStore()
    store.SET_TOKEN('tok')
    store.SET_USERINFO(userInfo)
    store.SET_CID({ c: 1 })
    return store
  }

  it('logout ends the server session, then clears state and session keys', async () => {
    const { calls } = installFakeFetch(() => envelope(200))
    const store = seed()
    await store.logout()
    // logout starts resetToken without awaiting it, so one more microtask turn passes before
    // storage is read.
    await Promise.resolve()
    expect(calls.map((c) => c.url)).toEqual([expect.stringMatching(/\/api\/oauth\/Logout$/)])
    // The token still goes out with the request, since the state is cleared only after the server
    // has answered.
    expect(calls[0].headers.Authorization).toBe('tok')
    expect([store.token, store.userInfo, store.cid]).toEqual(['', {}, {}])
    expect(getStorageKeys().sort()).toEqual(['copyright', 'currentUser', issueDataKey('t1'), 'sysConfigInfo'])
  })

  it('a failed logout keeps the token and the state', async () => {
    installFakeFetch(() => envelope(500, null, '退出失败'))
    const store = seed()
    await expect(store.logout()).rejects.toThrow('退出失败')
    // The rejected call leaves logout before its first setter, so neither state nor storage is
    // touched.
    expect([store.token, store.userInfo, store.cid]).toEqual(['tok', userInfo, { c: 1 }])
    expect(getStorageSync('token')).toBe('tok')
    expect(getStorageSync('userInfo')).toBe('userInfo')
  })

  it('resetToken removes exactly the session keys', async () => {
    seed()
    await useUserStore().resetToken()
    expect(getStorageKeys().sort()).toEqual(['copyright', 'currentUser', issueDataKey('t1'), 'sysConfigInfo'])
  })
})

describe('root getters', () => {
  it('read the user module', () => {
    const store = useUserStore()
    store.SET_TOKEN('t9')
    store.SET_USERINFO(userInfo)
    store.SET_CID('cid-1')
    const root = useRootStore()
    expect([root.token, root.userInfo, root.cid, root.badgeNum]).toEqual(['t9', userInfo, 'cid-1', undefined])
  })
})

describe('name-addressed store access', () => {
  it('dispatches and commits the user store', async () => {
    const { store } = await import('./index')
    store.commit('user/SET_TOKEN', 'n1')
    expect(useUserStore().token).toBe('n1')
    // The getters property looks the root store up on each read, so it follows the Pinia made
    // active for this test.
    expect(store.getters.token).toBe('n1')
    setStorageSync('currentUser', { userAccount: 'a' })
    await store.dispatch('user/resetToken')
    expect(getStorageSync('token', null)).toBeNull()
    expect(getStorageSync('currentUser')).toEqual({ userAccount: 'a' })
  })
})
