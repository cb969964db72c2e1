import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { define } from '@/define'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import { getCurrentPages, parseUrl, reLaunch, resetStackForTest } from '@/platform/pageStack'
import { envelope, installFakeFetch, type FakeAnswer, type SentCall } from '@/test/fakeFetch'

const ui = vi.hoisted(() => ({ toasts: [] as string[], confirm: true, modals: [] as Array<{ title?: string; content?: string }> }))
vi.mock('@/platform/ui', () => ({
  showToast: (o: { title: string }) => ui.toasts.push(o.title),
  showLoading: () => undefined,
  hideLoading: () => undefined,
  showModal: async (o: { title?: string; content?: string }) => {
    ui.modals.push(o)
    return { confirm: ui.confirm, cancel: !ui.confirm }
  },
}))
const device = vi.hoisted(() => ({ network: 'wifi', picked: 'blob:picked' as string | null, scanned: null as string | null }))
vi.mock('@/platform/network', () => ({ getNetworkType: async () => ({ networkType: device.network }) }))
vi.mock('@/platform/imagePicker', () => ({
  chooseImage: async () => {
    if (device.picked === null) throw new Error('chooseImage:fail cancel')
    return { tempFilePaths: [device.picked], tempFiles: [] }
  },
}))
vi.mock('@/platform/scanCode', () => {
  class ScanError extends Error {
    cancelled = true
  }
  return {
    ScanError,
    scanCode: async () => {
      if (device.scanned === null) throw new ScanError('cancel')
      return { result: device.scanned, scanType: 'QR_CODE' }
    },
  }
})
vi.mock('@/utils/request', async (orig) => {
  const real = await orig<typeof import('@/utils/request')>()
  return {
    ...real,
    uploadFile: async (path: string, folder: string) => {
      uploads.push([path, folder])
      if (uploadFails) throw new real.RequestError('HTTP 500', 500)
      return { code: 200, msg: '', data: { name: 'a1.png', url: '/uploads/userAvatar/a1.png' } }
    },
  }
})
const uploads: Array<[string, string]> = []
let uploadFails = false

const { useMyIndex, myInfoUrl, qrResultUrl } = await import('./useMyIndex')

const server = { userId: '1001', userName: '王建国', userAccount: 'inspector', headIcon: '', mobilePhone: '13800000001', position: '质量检查员', roleId: 'r' }

function backend(answers: { current?: FakeAnswer; logout?: FakeAnswer; avatar?: FakeAnswer } = {}) {
  return installFakeFetch((c: SentCall) => {
    if (c.url.includes('/api/oauth/CurrentUser')) return answers.current ?? envelope(200, { userInfo: server, menuList: [{}] })
    if (c.url.includes('/api/oauth/Logout')) return answers.logout ?? envelope(200, null, '退出成功')
    if (c.url.includes('/Users/Current/Avatar/')) return answers.avatar ?? envelope(200, null)
    return envelope(404, null, 'unknown')
  }).calls
}

const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTest()
  resetStackForTest()
  void reLaunch({ url: '/pages/my/index' })
  ui.toasts.length = 0
  ui.modals.length = 0
  ui.confirm = true
  device.network = 'wifi'
  device.picked = 'blob:picked'
  device.scanned = null
  uploads.length = 0
  uploadFails = false
})

describe('my tab load', () => {
  it('online: the server user is shown and rewritten as the five-field currentUser; an empty headIcon keeps the default avatar', async () => {
    setStorageSync('currentUser', { userId: '1001', userName: '旧名', userAccount: 'inspector', headIcon: '', mobilePhone: '' })
    backend()
    const my = useMyIndex()
    await my.load()
    expect(getStorageSync('currentUser')).toEqual({ userId: '1001', userName: '王建国', userAccount: 'inspector', headIcon: '', mobilePhone: '13800000001' })
    expect(my.state.userInfo.userName).toBe('王建国')
    expect(my.state.avatarSrc).toBe('')
    expect(my.state.position).toBe('质量检查员')
    expect(my.state.hasNetwork).toBe(true)
  })

  it('online with a head icon: the avatar is under the base address', async () => {
    backend({ current: envelope(200, { userInfo: { ...server, headIcon: '/uploads/userAvatar/h.png' }, menuList: [{}] }) })
    const my = useMyIndex()
    await my.load()
    expect(my.state.avatarSrc).toBe(define.baseURL + '/uploads/userAvatar/h.png')
  })

  it('offline: the stored currentUser, no request, default avatar', async () => {
    device.network = 'none'
    const calls = backend()
    setStorageSync('currentUser', { userId: '1001', userName: '王建国', userAccount: 'inspector', headIcon: '/uploads/userAvatar/h.png', mobilePhone: '1' })
    const my = useMyIndex()
    await my.load()
    expect(calls).toHaveLength(0)
    expect(my.state.userInfo.userName).toBe('王建国')
    expect(my.state.avatarSrc).toBe('')
  })

  it('a failed fetch keeps what the tab shows', async () => {
    backend({ current: { status: 500, body: 'down' } })
    const my = useMyIndex()
    await my.load()
    expect(my.state.userInfo.userName).toBe('')
    expect(getStorageSync('currentUser', null)).toBeNull()
  })
})

describe('hand-overs', () => {
  it('"我的信息" carries exactly the five fields', () => {
    const url = myInfoUrl({ ...server, password: 'x' } as never)
    const { route, query } = parseUrl(url)
    expect(route).toBe('pages/my/myInfo/index')
    expect(Object.keys(JSON.parse(query.baseInfo)).sort()).toEqual(['headIcon', 'mobilePhone', 'userAccount', 'userId', 'userName'])
  })

  it.each(['https://x.cn/a?b=1&c=2', '100%真 #1', ''])('the scanned text %j arrives whole in the result query', (text) => {
    const { route, query } = parseUrl(qrResultUrl(text))
    expect(route).toBe('pages/my/QRcode/index')
    expect(query).toEqual({ result: text })
  })

  it('a scan opens the result page; a cancelled scan opens nothing', async () => {
    const my = useMyIndex()
    await my.scanCode()
    expect(routes()).toEqual(['pages/my/index'])
    device.scanned = 'a&b=c'
    await my.scanCode()
    expect(getCurrentPages().at(-1)?.query).toEqual({ result: 'a&b=c' })
  })
})

describe('avatar change', () => {
  it('uploads to userAvatar, names the file in UpdateAvatar, then shows the new picture', async () => {
    const calls = backend()
    const my = useMyIndex()
    await my.changeAvatar()
    expect(uploads).toEqual([['blob:picked', 'userAvatar']])
    expect(calls.map((c) => [c.method, new URL(c.url).pathname])).toEqual([['PUT', '/api/permission/Users/Current/Avatar/a1.png']])
    expect(ui.toasts).toEqual(['头像更换成功'])
    expect(my.state.avatarSrc).toBe(define.baseURL + '/uploads/userAvatar/a1.png')
    expect(getStorageSync('currentUser', null)).toBeNull()
  })

  it('a failed upload says so and changes nothing', async () => {
    uploadFails = true
    const calls = backend()
    const my = useMyIndex()
    await my.changeAvatar()
    expect(ui.toasts).toEqual(['头像更换失败'])
    expect(calls).toHaveLength(0)
    expect(my.state.avatarSrc).toBe('')
  })

  it('a refused UpdateAvatar shows the server text and keeps the avatar', async () => {
    backend({ avatar: envelope(404, null, '头像文件不存在，请重新上传') })
    const my = useMyIndex()
    await my.changeAvatar()
    expect(ui.toasts).toEqual(['头像文件不存在，请重新上传'])
    expect(my.state.avatarSrc).toBe('')
  })

  it('a closed picker does nothing', async () => {
    device.picked = null
    const my = useMyIndex()
    await my.changeAvatar()
    expect(uploads).toEqual([])
    expect(ui.toasts).toEqual([])
  })
})

describe('logout', () => {
  beforeEach(() => {
    setStorageSync('token', 't1')
    setStorageSync('userInfo', server)
    setStorageSync('currentUser', { userId: '1001', userName: '王建国', userAccount: 'inspector', headIcon: '', mobilePhone: '' })
  })

  it('asks first; Cancel changes nothing', async () => {
    ui.confirm = false
    const calls = backend()
    await useMyIndex().logout()
    expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定退出登录吗？' })])
    expect(calls).toHaveLength(0)
    expect(getStorageSync('token')).toBe('t1')
  })

  it('code 200: session keys gone, currentUser kept, restart at the login page', async () => {
    backend()
    await useMyIndex().logout()
    expect(getStorageSync('token', null)).toBeNull()
    expect(getStorageSync('userInfo', null)).toBeNull()
    expect(getStorageSync<{ userAccount: string }>('currentUser').userAccount).toBe('inspector')
    expect(ui.toasts).toEqual(['已退出登录'])
    expect(routes()).toEqual(['pages/my/login/login'])
  })

  it('code 300: its message, still logged in', async () => {
    backend({ logout: envelope(300, null, '请稍后再试') })
    await useMyIndex().logout()
    expect(ui.toasts).toEqual(['请稍后再试'])
    expect(getStorageSync('token')).toBe('t1')
    expect(routes()).toEqual(['pages/my/index'])
  })

  it('a failed call leaves the login state', async () => {
    backend({ logout: envelope(500, null, '服务繁忙') })
    await useMyIndex().logout()
    expect(getStorageSync('token')).toBe('t1')
    expect(routes()).toEqual(['pages/my/index'])
  })
})
