import { createApp } from 'vue'
import '@/styles/theme.css'
import { initStorage } from '@/platform/storage'
import { createTempFile, tempFileCount } from '@/platform/files'
import { getCurrentPages, launch, registerPages, type PageLoader } from '@/platform/pageStack'
import PageHost from '@/platform/components/PageHost.vue'

// The app's real page stack with the capture pages, opened above a small host form that
// stands in for the forms that take photos. Built only for the browser tests.
const HOST = 'pages/test/test'
const pages: Record<string, PageLoader> = {
  [HOST]: () => import('./HostPage.vue'),
  'pages/camera/index': () => import('@/pages/camera/index.vue'),
  'pages/camera/camera': () => import('@/pages/camera/camera.vue'),
  'pages/camera/watermark/watermark': () => import('@/pages/camera/watermark/watermark.vue'),
}
registerPages(pages)

// What a spec may reach in the page: the stack (to call a page method as a page above
// would) and the temporary file store.
;(window as unknown as { harness: object }).harness = {
  callTop: (name: string, ...args: unknown[]) => getCurrentPages().at(-1)?.callByName(name, ...args),
  tempFile: (bytes: number[], type: string) => createTempFile(new Blob([new Uint8Array(bytes)], { type })),
  tempFileCount,
}

async function start(): Promise<void> {
  await initStorage()
  launch(HOST)
  createApp(PageHost).mount('#app')
}

void start()
