// Registers the precaching service worker of the built app (none in dev or tests). The
// build mode decides, not NODE_ENV, so a release build made from a test run still has it.
export function registerServiceWorker(): void {
  if (import.meta.env.MODE !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const url = import.meta.env.BASE_URL + 'sw.js'
  navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).catch((err) => {
    console.error('service worker registration failed', err instanceof Error ? err.message : String(err), 'serviceWorker')
  })
}
