import type { Define } from '@/define'
import type { app } from '@/app'
import type { request } from '@/utils/request'

declare module 'vue' {
  interface ComponentCustomProperties {
    define: Define
    request: typeof request
    $app: typeof app
  }
}

export {}
