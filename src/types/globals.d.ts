import type { Define } from '@/define'
import type { app } from '@/app'

declare module 'vue' {
  interface ComponentCustomProperties {
    define: Define
    $app: typeof app
  }
}

export {}
