import { defineStore } from 'pinia'
import { useUserStore } from './user'
import type { UserInfo } from '@/types/session'

// The store: the module `user` and the root getters. `badgeNum` is a message badge count
// that nothing in the app sets.

export { useUserStore, NO_RIGHTS_MSG, type UserState } from './user'
export { SESSION_KEYS } from '@/utils/sessionKeys'

export const useRootStore = defineStore('root', {
  state: () => ({ messageBadge: undefined as number | string | undefined }),
  getters: {
    badgeNum: (state) => state.messageBadge,
    token: () => useUserStore().token,
    userInfo: () => useUserStore().userInfo,
    cid: () => useUserStore().cid,
  },
})

type UserActionName = 'getCurrentUser' | 'logout' | 'resetToken'
type UserMutationName = 'SET_TOKEN' | 'SET_USERINFO' | 'SET_CID'

/**
 * Name-addressed access, for callers that speak of "user/getCurrentUser" and
 * "user/SET_TOKEN": the same actions of the user store.
 */
export const store = {
  dispatch(type: `user/${UserActionName}`): Promise<unknown> {
    const user = useUserStore()
    const name = type.slice('user/'.length) as UserActionName
    if (name === 'getCurrentUser') return user.getCurrentUser()
    if (name === 'logout') return user.logout()
    if (name === 'resetToken') return user.resetToken()
    return Promise.reject(new Error('unknown store action ' + String(type)))
  },
  commit(type: `user/${UserMutationName}`, value: unknown): void {
    const user = useUserStore()
    if (type === 'user/SET_TOKEN') user.SET_TOKEN(typeof value === 'string' ? value : '')
    else if (type === 'user/SET_USERINFO') user.SET_USERINFO((value ?? {}) as UserInfo)
    else if (type === 'user/SET_CID') user.SET_CID(value)
  },
  get getters() {
    return useRootStore()
  },
}
