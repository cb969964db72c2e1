import { createApp } from 'vue'
import App from '@/App.vue'
import '@/styles/theme.css'
import { flushStorage, getStorageKeys, getStorageSync, initStorage, removeStorageSync, setStorageSync } from '@/platform/storage'
import { getCurrentPages, launch, navigateBack, navigateTo, registerPages, type PageLoader } from '@/platform/pageStack'
import { PAGE_TABLE } from '@/platform/pageTable'
import { hideToast } from '@/platform/ui'
import { answers } from './answers'
import type {} from './api'

// The app's own pages on the app's own page stack, over a stand-in opener page that exists
// only in this build. Browser tests and benches open a page straight from the opener, seed
// the stored data it reads and read back what it answered.

const OPENER = 'harness/opener'

const pageModules = import.meta.glob('../../../src/pages/**/*.vue')
const pages: Record<string, PageLoader> = {}
for (const [file, load] of Object.entries(pageModules)) pages[file.replace(/^.*\/src\//, '').replace(/\.vue$/, '')] = load as PageLoader
pages[OPENER] = () => import('./opener.vue')
registerPages(pages)
PAGE_TABLE[OPENER] = { title: '打开页' }

async function start(): Promise<void> {
  await initStorage()
  launch(OPENER)
  createApp(App).mount('#app')
  window.harness = {
    async seed(values) {
      for (const [k, v] of Object.entries(values)) setStorageSync(k, v)
      await flushStorage()
    },
    remove(keys) {
      for (const k of keys) removeStorageSync(k)
    },
    read: (key) => (getStorageKeys().includes(key) ? getStorageSync(key) : undefined),
    open: async (url) => (await navigateTo({ url })).errMsg,
    back: async () => (await navigateBack({ delta: 1 })).errMsg,
    routes: () => getCurrentPages().map((e) => e.route),
    callTop: (method, ...args) => getCurrentPages().at(-1)?.callByName(method, ...args),
    answers: () => answers,
    reset() {
      answers.splice(0)
      hideToast()
      launch(OPENER)
    },
  }
  document.body.dataset.ready = '1'
}

start().catch((err: unknown) => {
  document.body.dataset.ready = 'error ' + (err instanceof Error ? err.message : String(err))
})
