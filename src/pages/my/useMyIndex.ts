/*
 * Holds the state of the my tab and the actions its page can call. `load` fills the state from the
 * server or from storage, and the other actions start from what it shows. Device functions come in
 * through `opts` with the platform's own as defaults, while the store and the requests are
 * imported directly. Every action follows one pattern: a cancelled or failed step returns early,
 * so later steps run only after the earlier ones succeeded.
 */
import { reactive } from 'vue'
import { logout, UpdateAvatar } from '@/api/generalApi'
import { useUserStore } from '@/store/user'
import { uploadFile, type ResponseEnvelope } from '@/utils/request'
import { avatarAddress } from '@/utils/avatar'
import { getNetworkType } from '@/platform/network'
import { readSession, writeSession } from '@/utils/sessionKeys'
import { navigateTo, reLaunch } from '@/platform/pageStack'
import { showModal, showToast } from '@/platform/ui'
import { chooseImage } from '@/platform/imagePicker'
import { scanCode, ScanError } from '@/platform/scanCode'
import { log } from '@/platform/log'
import { toCurrentUser, type CurrentUser, type UserInfo } from '@/types/session'

// The my tab: who is logged in (from the server when online, else the stored `currentUser`),
// the avatar change, the code scanner and the logout.

export const AVATAR_FOLDER = 'userAvatar'
export const LOGIN_ROUTE = '/pages/my/login/login'
export const MY_INFO_ROUTE = '/pages/my/myInfo/index'
export const QR_RESULT_ROUTE = '/pages/my/QRcode/index'

/**
 * Frozen because it is shared; each `useMyIndex` call spreads it into a fresh object for its own
 * state.
 */
export const EMPTY_USER: Readonly<CurrentUser> = Object.freeze({ userId: '', userName: '', userAccount: '', headIcon: '', mobilePhone: '' })

/** "我的信息" gets exactly the five fields of the shown user. */
export function myInfoUrl(user: CurrentUser): string {
  // The reduction keeps further fields of the object passed in, such as `position`, out of the
  // url.
  const five = toCurrentUser({ ...user })
  return MY_INFO_ROUTE + '?baseInfo=' + encodeURIComponent(JSON.stringify(five))
}

/** The scanned text travels as one encoded query value, whatever characters it holds. */
export function qrResultUrl(text: string): string {
  // For example "a&b=c" becomes "a%26b%3Dc", so it cannot split into a second parameter.
  return QR_RESULT_ROUTE + '?result=' + encodeURIComponent(text)
}

export interface MyTabState {
  hasNetwork: boolean
  userInfo: CurrentUser
  /**
   * Empty means the default avatar.
   */
  avatarSrc: string
  /** The second header line: the server record's `position`, when it has one. */
  position: string
}

function storedCurrentUser(): CurrentUser | null {
  const v = readSession('currentUser')
  return v ? toCurrentUser({ ...v }) : null
}

function storedPosition(userId: string): string {
  const rec = readSession('userInfo')
  if (!rec) return ''
  // The position counts only when the stored record belongs to the same user. The ids are compared
  // as text, so a stored number 1001 matches "1001".
  return String(rec.userId ?? '') === userId && typeof rec.position === 'string' ? rec.position : ''
}

/** The device as the my tab uses it; tests hand in their own. */
export interface MyIndexDeps {
  getNetworkType: typeof getNetworkType
  showToast: typeof showToast
  showModal: typeof showModal
  chooseImage: typeof chooseImage
  scanCode: typeof scanCode
}

/**
 * Builds the object on each call, so the platform functions are looked up when the composable is
 * created.
 */
export function defaultMyIndexDeps(): MyIndexDeps {
  return { getNetworkType, showToast, showModal, chooseImage, scanCode }
}

export function useMyIndex(opts: Partial<MyIndexDeps> = {}) {
  // `opts` is spread last and wins over the defaults. The local names hide the imports of the same
  // name, so the code below reaches the device only through these.
  const { getNetworkType, showToast, showModal, chooseImage, scanCode } = { ...defaultMyIndexDeps(), ...opts }
  const state = reactive<MyTabState>({ hasNetwork: false, userInfo: { ...EMPTY_USER }, avatarSrc: '', position: '' })

  async function load(): Promise<void> {
    const { networkType } = await getNetworkType()
    state.hasNetwork = networkType !== 'none'
    if (!state.hasNetwork) {
      // With nothing stored the tab keeps what it shows.
      const me = storedCurrentUser()
      if (me) {
        state.userInfo = me
        state.position = storedPosition(me.userId)
      }
      return
    }
    let record: UserInfo
    try {
      record = await useUserStore().getCurrentUser()
    } catch (err) {
      log('当前用户获取失败', err instanceof Error ? err.message : '', 'my.load')
      return
    }
    // Storage and state get the five-field form; `position` is not among those fields and is
    // therefore taken from the full record below.
    const me = toCurrentUser(record)
    writeSession('currentUser', me)
    state.userInfo = me
    state.avatarSrc = avatarAddress(me.headIcon)
    state.position = typeof record.position === 'string' ? record.position : ''
  }

  async function changeAvatar(): Promise<void> {
    let path: string
    try {
      const picked = await chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
      path = picked.tempFilePaths[0]
    } catch (err) {
      // Closing the picker is a normal choice and leaves no log line; other failures are logged.
      // Both end the change without a toast.
      if (!(err instanceof Error && err.message.endsWith(':fail cancel'))) log('图片选择失败', err instanceof Error ? err.message : '', 'my.changeAvatar')
      return
    }
    let uploaded: ResponseEnvelope<{ url: string; name: string }>
    try {
      uploaded = await uploadFile(path, AVATAR_FOLDER)
    } catch {
      showToast({ title: '头像更换失败', icon: 'none' })
      return
    }
    const { name, url } = uploaded.data ?? { name: '', url: '' }
    try {
      await UpdateAvatar(name)
    } catch {
      // The request layer has shown the server's message; the avatar stays.
      return
    }
    showToast({ title: '头像更换成功', icon: 'none' })
    // The upload answer serves twice: its `name` went to `UpdateAvatar`, its `url` becomes the
    // picture. It is set only after the server accepted the change, so a refusal leaves the old
    // avatar.
    state.avatarSrc = avatarAddress(url)
  }

  function openMyInfo(): void {
    void navigateTo({ url: myInfoUrl(state.userInfo) })
  }

  async function scan(): Promise<void> {
    let text: string
    try {
      text = (await scanCode()).result
    } catch (err) {
      // Backing out needs no message; every other failure is reported as a camera problem.
      if (err instanceof ScanError && err.cancelled) return
      showToast({ title: '无法打开相机，请检查相机权限', icon: 'none' })
      return
    }
    const r = await navigateTo({ url: qrResultUrl(text) })
    // A page that cannot be opened is recognised by ":fail" in the result's `errMsg`.
    if (r.errMsg.includes(':fail')) showToast({ title: '暂无此页面', icon: 'none' })
  }

  async function logoutAction(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定退出登录吗？' })
    if (!confirm) return
    let res: ResponseEnvelope<unknown>
    try {
      res = await logout()
    } catch {
      return
    }
    // `Number` lets a code sent as the text "200" count as success too.
    if (Number(res.code) !== 200) {
      showToast({ title: res.msg, icon: 'none' })
      return
    }
    const store = useUserStore()
    store.SET_TOKEN('')
    store.SET_USERINFO({})
    // Awaited so that the reset is finished before the login page opens.
    await store.resetToken()
    showToast({ title: '已退出登录', icon: 'none' })
    void reLaunch({ url: LOGIN_ROUTE })
  }

  // `scan` and `logoutAction` have other names inside because `scanCode` and `logout` already mean
  // the device function and the request there.
  return { state, load, changeAvatar, openMyInfo, scanCode: scan, logout: logoutAction }
}
