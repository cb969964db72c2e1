import type { Define } from '@/define'
import type { app } from '@/app'
import type { request } from '@/utils/request'
import type { Kestro } from '@/utils/kestro'
import type { store } from '@/store'

declare module 'vue' {
  interface ComponentCustomProperties {
    define: Define
    request: typeof request
    /** The formatting helper object. */
    kestro: Kestro
    $app: typeof app
    /** The store: module `user` and the root getters. */
    $store: typeof store
  }
}

export {}
