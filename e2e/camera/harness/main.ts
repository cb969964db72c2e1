import { createApp } from 'vue'
import '@/styles/theme.css'
import { initStorage } from '@/platform/storage'
import { launch, registerPages, type PageLoader } from '@/platform/pageStack'
import PageHost from '@/platform/components/PageHost.vue'

// The app's real page stack with the capture pages, opened above a small host form that
// stands in for the forms that take photos. Built only for the browser tests.
const HOST = 'pages/test/test'
const pages: Record<string, PageLoader> = {
  [HOST]: () => import('./HostPage.vue'),
  'pages/camera/watermark/watermark': () => import('@/pages/camera/watermark/watermark.vue'),
}
registerPages(pages)

async function start(): Promise<void> {
  await initStorage()
  launch(HOST)
  createApp(PageHost).mount('#app')
}

void start()
