// First: starts the stored data loading while the rest of the modules below run.
import { storageLoaded } from '@/platform/storageStart'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { appManifest, define } from './define'
import './styles/theme.css'
import { configureRequest, request } from './utils/request'
import { kestro } from './utils/kestro'
import { readToken } from './utils/sessionKeys'
import { store, useUserStore } from './store'
import { app as appObject, onHide, onLaunch, onShow } from './app'
import { popupBackLayers } from '@/platform/popupBackLayers'
import { bindBrowserBack, launch, registerPages, type PageLoader } from '@/platform/pageStack'
import { ENTRY_ROUTE, routeLoaders } from '@/platform/pageTable'
import { bindAppLifecycle } from '@/platform/appLifecycle'
import { toastStorageErrors } from '@/platform/ui'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { configureRuntime } from '@/platform/appRuntime'
import { exposeTestHooks } from '@/platform/testHooks'

// Start-up: the page table and the manifest are static modules; then the store and the
// shared members, the app object, and the entry page with the tab bar. Vant components
// are resolved per tag at build time, so only those in use are bundled. Only the page
// table's routes are pages: a component kept beside its page is never one.
const pages = routeLoaders(import.meta.glob('./pages/**/*.vue') as Record<string, PageLoader>)
registerPages(pages)

async function start(): Promise<void> {
  // Fetch the entry page's code while the stored data load; the stack's own load then hits
  // the module cache.
  pages[ENTRY_ROUTE]?.().catch(() => undefined)
  // Stored data must be in memory before the first page reads it.
  try {
    await storageLoaded
  } catch (err) {
    console.error('stored data could not be loaded', err instanceof Error ? err.message : String(err))
  }
  toastStorageErrors()

  const vueApp = createApp(App)
  vueApp.use(createPinia())
  // The kit's pop-ups take the back key before the page.
  vueApp.use(popupBackLayers)
  configureRequest({ readToken, onSessionEnd: () => useUserStore().resetToken() })
  vueApp.config.globalProperties.define = define
  vueApp.config.globalProperties.request = request
  vueApp.config.globalProperties.kestro = kestro
  vueApp.config.globalProperties.$store = store
  vueApp.config.globalProperties.$app = appObject

  configureRuntime({ name: appManifest.name, version: appManifest.versionName, versionCode: appManifest.versionCode })
  onLaunch()
  launch()
  bindBrowserBack()
  bindAppLifecycle({ onShow, onHide })
  vueApp.mount('#app')
  onShow()
  registerServiceWorker()
  if (import.meta.env.VITE_TEST_HOOKS === '1') exposeTestHooks()
}

void start()
