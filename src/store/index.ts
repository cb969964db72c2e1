import { defineStore } from 'pinia'
import { useUserStore } from './user'

// The store: the module `user` and the root getters. `badgeNum` is a message badge count
// that nothing in the app sets.

export { useUserStore, SESSION_KEYS, NO_RIGHTS_MSG, type UserState } from './user'

export const useRootStore = defineStore('root', {
  state: () => ({ messageBadge: undefined as number | string | undefined }),
  getters: {
    badgeNum: (state) => state.messageBadge,
    token: () => useUserStore().token,
    userInfo: () => useUserStore().userInfo,
    cid: () => useUserStore().cid,
  },
})
