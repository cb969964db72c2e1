import { defineStore } from 'pinia'
import * as generalApi from '@/api/generalApi'
import { showToast } from '@/platform/ui'
import { RequestError } from '@/utils/request'
import { clearSessionKeys, removeSession, writeSession } from '@/utils/sessionKeys'
import type { UserInfo } from '@/types/session'

// Who is logged in. Pages read the key-value store (`currentUser` above all), not this state.

export const NO_RIGHTS_MSG = '您的权限不足，请联系管理员'

export interface UserState {
  token: string
  userInfo: UserInfo
  cid: unknown
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({ token: '', userInfo: {}, cid: {} }),
  actions: {
    SET_TOKEN(token: string) {
      this.token = token
    },
    SET_USERINFO(userInfo: UserInfo) {
      this.userInfo = userInfo
    },
    SET_CID(cid: unknown) {
      this.cid = cid
    },

    /** Fetches the current user and the session's system values; resolves with the user record. */
    async getCurrentUser(): Promise<UserInfo> {
      const res = await generalApi.getCurrentUser()
      const data = res.data ?? {}
      const userInfo = data.userInfo ?? {}
      const permissionList = data.permissionList ?? []
      const sysConfigInfo = data.sysConfigInfo ?? {}
      const sysVersion = sysConfigInfo.sysVersion ?? ''
      const copyright = sysConfigInfo.copyright ?? ''
      this.SET_USERINFO(userInfo)
      writeSession('sysVersion', sysVersion)
      writeSession('permissionList', permissionList)
      writeSession('sysConfigInfo', sysConfigInfo)
      writeSession('copyright', copyright)
      writeSession('userInfo', userInfo)
      const menuList = data.menuList
      if (Array.isArray(menuList) && menuList.length === 0) {
        showToast({ title: NO_RIGHTS_MSG, icon: 'none' })
        // Only the stored key goes; the state keeps its token, as before.
        removeSession('token')
        throw new RequestError('')
      }
      if (!Array.isArray(menuList)) throw new RequestError('')
      return userInfo
    },

    /** Ends the server session, then clears the login state. A failed call changes nothing. */
    async logout(): Promise<void> {
      await generalApi.logout()
      this.SET_TOKEN('')
      this.SET_USERINFO({})
      this.SET_CID({})
      void this.resetToken()
    },

    /** Removes the stored session keys. */
    async resetToken(): Promise<void> {
      clearSessionKeys()
    },
  },
})
