/*
 * Drives the my tab through load, hand-over, avatar change, scan and logout, then reads what it
 * left behind: its state, storage, the page stack, the recorded requests and the toasts. The cases
 * steer the device through the shared `dialog`, `phone` and `device` objects, and set these before
 * the action they test. Back-end answers are registered with `answers`, also before the action.
 * The outer `beforeEach` renews all this shared state, so no case depends on an earlier one.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { define } from '@/define'
import { createTempFile } from '@/platform/files'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import { getCurrentPages, parseUrl, reLaunch, resetStackForTest } from '@/platform/pageStack'
import { ScanError } from '@/platform/scanCode'
import * as ui from '@/platform/ui'
import { envelope, type FakeAnswer } from '@/test/fakeFetch'
import { fakeBackend, fakeDevice, type FakeBackend, type FakeDevice } from '@/test/seam'
import { useMyIndex as myIndex, myInfoUrl, qrResultUrl } from './useMyIndex'

// The my tab with the real store, services, request layer and page stack over a fake back end;
// the network, the dialogs, the image picker and the scanner handed in as its device.

const CURRENT_USER = 'GET /api/oauth/CurrentUser'
const LOGOUT = 'GET /api/oauth/Logout'
const UPLOAD = 'POST /api/file/Uploader/userAvatar'
/**
 * `a1.png` is the `name` in the default upload answer, so this route is hit only when
 * `changeAvatar` passes that name on to `UpdateAvatar`.
 */
const AVATAR = 'PUT /api/permission/Users/Current/Avatar/a1.png'

/**
 * `position` and `roleId` lie outside the five `currentUser` fields, which lets the cases see that
 * they are dropped on the way to storage and into the url.
 */
const server = { userId: '1001', userName: '王建国', userAccount: 'inspector', headIcon: '', mobilePhone: '13800000001', position: '质量检查员', roleId: 'r' }

let backend: FakeBackend
let device: FakeDevice
let shownToasts: MockInstance<typeof ui.showToast>
const dialog = { confirm: true, modals: [] as Array<{ title?: string; content?: string }> }
/**
 * Null stands for the user backing out: `picked` null closes the picker, `scanned` null cancels
 * the scan.
 */
const phone = { picked: '' as string | null, scanned: null as string | null }

/** The back end of these cases: the session, the logout, the upload and the avatar change. */
function answers(a: { current?: FakeAnswer; logout?: FakeAnswer; avatar?: FakeAnswer; upload?: FakeAnswer } = {}) {
  // Each route falls back to a success answer, so a case names only the answer it is about.
  backend.route({
    [CURRENT_USER]: a.current ?? envelope(200, { userInfo: server, menuList: [{}] }),
    [LOGOUT]: a.logout ?? envelope(200, null, '退出成功'),
    [UPLOAD]: a.upload ?? envelope(200, { name: 'a1.png', url: '/uploads/userAvatar/a1.png' }),
    [AVATAR]: a.avatar ?? envelope(200, null),
  })
  // The cases take this array before acting and read it afterwards, when the requests have been
  // recorded in it.
  return backend.calls
}

/** Every toast the user saw, the tab's and the request layer's, in order (the real toasts, watched). */
function toasts(): string[] {
  return shownToasts.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
}

/**
 * `showToast` is not handed in, so the composable takes the module's own, which `beforeEach` has
 * put under watch. That is how `toasts()` sees the tab's messages together with the request
 * layer's.
 */
const useMyIndex = () =>
  myIndex({
    getNetworkType: device.deps.getNetworkType,
    showModal: async (o) => {
      dialog.modals.push(o)
      return { confirm: dialog.confirm, cancel: !dialog.confirm }
    },
    chooseImage: async () => {
      // The message has to end in ":fail cancel": `changeAvatar` goes by that ending to tell a
      // closed picker from a real failure.
      if (phone.picked === null) throw new Error('chooseImage:fail cancel')
      return { tempFilePaths: [phone.picked], tempFiles: [] }
    },
    scanCode: async () => {
      // `scan` stays silent only for a `ScanError` marked as cancelled; any other error would
      // bring up the camera toast.
      if (phone.scanned === null) throw new ScanError('cancel', true)
      return { result: phone.scanned, scanType: 'QR_CODE' }
    },
  })

const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTest()
  resetStackForTest()
  ui.hideToast()
  // There is no spy yet before the first case, hence the `?.`. Later on the old spy is removed
  // before a new one is set, so toasts of earlier cases are not counted.
  shownToasts?.mockRestore()
  shownToasts = vi.spyOn(ui, 'showToast')
  // Puts the my tab alone on the stack, the starting point that the `routes()` checks compare
  // with.
  void reLaunch({ url: '/pages/my/index' })
  backend = fakeBackend()
  device = fakeDevice('wifi')
  dialog.modals.length = 0
  dialog.confirm = true
  // The content "png" is read back from the upload body in the avatar case, which shows that the
  // picked file itself was sent.
  phone.picked = createTempFile(new Blob(['png'], { type: 'image/png' }))
  phone.scanned = null
})

describe('my tab load', () => {
  it('online: the server user is shown and rewritten as the five-field currentUser; an empty headIcon keeps the default avatar', async () => {
    setStorageSync('currentUser', { userId: '1001', userName: '旧名', userAccount: 'inspector', headIcon: '', mobilePhone: '' })
    answers()
    const my = useMyIndex()
    await my.load()
    // `toEqual` also fails on additional fields, so this proves both that the old name was
    // replaced and that `position` and `roleId` were not stored.
    expect(getStorageSync('currentUser')).toEqual({ userId: '1001', userName: '王建国', userAccount: 'inspector', headIcon: '', mobilePhone: '13800000001' })
    expect(my.state.userInfo.userName).toBe('王建国')
    expect(my.state.avatarSrc).toBe('')
    expect(my.state.position).toBe('质量检查员')
    expect(my.state.hasNetwork).toBe(true)
  })

  it('online with a head icon: the avatar is under the base address', async () => {
    answers({ current: envelope(200, { userInfo: { ...server, headIcon: '/uploads/userAvatar/h.png' }, menuList: [{}] }) })
    const my = useMyIndex()
    await my.load()
    expect(my.state.avatarSrc).toBe(define.baseURL + '/uploads/userAvatar/h.png')
  })

  // The stored user has a head icon, yet `avatarSrc` stays empty, because the offline branch of
  // `load` sets only the user and the position.
  it('offline: the stored currentUser, no request, default avatar', async () => {
    device.setNetwork('none')
    const calls = answers()
    setStorageSync('currentUser', { userId: '1001', userName: '王建国', userAccount: 'inspector', headIcon: '/uploads/userAvatar/h.png', mobilePhone: '1' })
    const my = useMyIndex()
    await my.load()
    expect(calls).toHaveLength(0)
    expect(my.state.userInfo.userName).toBe('王建国')
    expect(my.state.avatarSrc).toBe('')
  })

  // `load` returns from its catch before it writes anything, so the state keeps its empty start
  // values and no `currentUser` is stored.
  it('a failed fetch keeps what the tab shows', async () => {
    answers({ current: { status: 500, body: 'down' } })
    const my = useMyIndex()
    await my.load()
    expect(my.state.userInfo.userName).toBe('')
    expect(getStorageSync('currentUser', null)).toBeNull()
  })
})

describe('hand-overs', () => {
  it('"我的信息" carries exactly the five fields', () => {
    // The cast lets a foreign field past the type check; `password`, `position` and `roleId` must
    // all be gone from the query.
    const url = myInfoUrl({ ...server, password: 'x' } as never)
    const { route, query } = parseUrl(url)
    expect(route).toBe('pages/my/myInfo/index')
    expect(Object.keys(JSON.parse(query.baseInfo)).sort()).toEqual(['headIcon', 'mobilePhone', 'userAccount', 'userId', 'userName'])
  })

  // "&", "?", "#" and "%" would cut or garble a query if they went in unencoded, and an empty text
  // must still arrive as a `result` key.
  it.each(['https://x.cn/a?b=1&c=2', '100%真 #1', ''])('the scanned text %j arrives whole in the result query', (text) => {
    const { route, query } = parseUrl(qrResultUrl(text))
    expect(route).toBe('pages/my/QRcode/index')
    expect(query).toEqual({ result: text })
  })

  it('a scan opens the result page; a cancelled scan opens nothing', async () => {
    const my = useMyIndex()
    // `phone.scanned` is still null here, so this first scan is the cancelled one.
    await my.scanCode()
    expect(routes()).toEqual(['pages/my/index'])
    phone.scanned = 'a&b=c'
    await my.scanCode()
    expect(getCurrentPages().at(-1)?.query).toEqual({ result: 'a&b=c' })
  })
})

describe('avatar change', () => {
  it('uploads to userAvatar, names the file in UpdateAvatar, then shows the new picture', async () => {
    const calls = answers()
    const my = useMyIndex()
    await my.changeAvatar()
    // The order matters: the upload supplies the name that the second request carries. Nothing
    // fetches the user again afterwards.
    expect(calls.map((c) => [c.method, new URL(c.url).pathname])).toEqual([
      ['POST', '/api/file/Uploader/userAvatar'],
      ['PUT', '/api/permission/Users/Current/Avatar/a1.png'],
    ])
    const sent = (calls[0].body as FormData).get('file') as Blob
    expect(await sent.text()).toBe('png')
    expect(toasts()).toEqual(['头像更换成功'])
    expect(my.state.avatarSrc).toBe(define.baseURL + '/uploads/userAvatar/a1.png')
    // The change touches only the tab's state; the stored `currentUser` is not written.
    expect(getStorageSync('currentUser', null)).toBeNull()
  })

  it('a failed upload says so and changes nothing', async () => {
    const calls = answers({ upload: { status: 500, statusText: 'Internal Server Error', body: '' } })
    const my = useMyIndex()
    await my.changeAvatar()
    expect(toasts()).toEqual(['头像更换失败'])
    // One recorded request means that `UpdateAvatar` was not tried after the failed upload.
    expect(calls.map((c) => `${c.method} ${new URL(c.url).pathname}`)).toEqual([UPLOAD])
    expect(my.state.avatarSrc).toBe('')
  })

  it('a refused UpdateAvatar shows the server text and keeps the avatar', async () => {
    answers({ avatar: envelope(404, null, '头像文件不存在，请重新上传') })
    const my = useMyIndex()
    await my.changeAvatar()
    // Exactly one toast: the request layer shows the server's text and `changeAvatar` adds none of
    // its own.
    expect(toasts()).toEqual(['头像文件不存在，请重新上传'])
    expect(my.state.avatarSrc).toBe('')
  })

  it('a closed picker does nothing', async () => {
    phone.picked = null
    const calls = answers()
    const my = useMyIndex()
    await my.changeAvatar()
    expect(calls).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('logout', () => {
  // Runs after the outer `beforeEach` has emptied the storage, so these three keys are the whole
  // logged-in session of each case.
  beforeEach(() => {
    setStorageSync('token', 't1')
    setStorageSync('userInfo', server)
    setStorageSync('currentUser', { userId: '1001', userName: '王建国', userAccount: 'inspector', headIcon: '', mobilePhone: '' })
  })

  it('asks first; Cancel changes nothing', async () => {
    dialog.confirm = false
    const calls = answers()
    await useMyIndex().logout()
    expect(dialog.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定退出登录吗？' })])
    expect(calls).toHaveLength(0)
    expect(getStorageSync('token')).toBe('t1')
  })

  it('code 200: session keys gone, currentUser kept, restart at the login page', async () => {
    answers()
    await useMyIndex().logout()
    expect(getStorageSync('token', null)).toBeNull()
    expect(getStorageSync('userInfo', null)).toBeNull()
    // The last user stays on the phone after a logout; only the token and `userInfo` are removed.
    expect(getStorageSync<{ userAccount: string }>('currentUser').userAccount).toBe('inspector')
    expect(toasts()).toEqual(['已退出登录'])
    // A single route shows that the restart replaced the my tab instead of stacking the login page
    // on it.
    expect(routes()).toEqual(['pages/my/login/login'])
  })

  it('code 300: its message, still logged in', async () => {
    answers({ logout: envelope(300, null, '请稍后再试') })
    await useMyIndex().logout()
    // The answer's own text is the only toast, and the method returns before it clears the store.
    expect(toasts()).toEqual(['请稍后再试'])
    expect(getStorageSync('token')).toBe('t1')
    expect(routes()).toEqual(['pages/my/index'])
  })

  it('a failed call leaves the login state', async () => {
    answers({ logout: envelope(500, null, '服务繁忙') })
    await useMyIndex().logout()
    expect(getStorageSync('token')).toBe('t1')
    expect(routes()).toEqual(['pages/my/index'])
  })
})
