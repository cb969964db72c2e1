import { createApp } from 'vue'
import { createPinia } from 'pinia'
import Vant from 'vant'
import 'vant/lib/index.css'
import App from './App.vue'
import { define } from './define'
import { request } from './utils/request'
import { app as appObject, bindAppVisibility, onLaunch } from './app'
import { initStorage, onStorageError } from '@/platform/storage'
import { bindBrowserBack, launch, registerPages, type PageLoader } from '@/platform/pageStack'
import { showToast } from '@/platform/ui'
import { registerServiceWorker } from '@/platform/serviceWorker'

// Start-up: page table and manifest are static modules; then the store and the shared
// members, the app object, and the entry page with the tab bar.
const pageModules = import.meta.glob('./pages/**/*.vue')
const pages: Record<string, PageLoader> = {}
for (const [file, load] of Object.entries(pageModules)) {
  const route = file.replace(/^\.\//, '').replace(/\.vue$/, '')
  pages[route] = load as PageLoader
}
registerPages(pages)

async function start(): Promise<void> {
  await initStorage()
  onStorageError(() => showToast({ title: '存储空间不足，数据未能保存', icon: 'none' }))

  const vueApp = createApp(App)
  const pinia = createPinia()
  vueApp.use(pinia)
  vueApp.use(Vant)
  vueApp.config.globalProperties.define = define
  vueApp.config.globalProperties.request = request
  vueApp.config.globalProperties.$app = appObject

  onLaunch()
  bindAppVisibility()
  launch()
  bindBrowserBack()
  vueApp.mount('#app')
  registerServiceWorker()
}

void start()
