// Registers the precaching service worker of the built app (none in dev or tests).
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const url = import.meta.env.BASE_URL + 'sw.js'
  navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).catch((err) => {
    console.error('service worker registration failed', err instanceof Error ? err.message : String(err), 'serviceWorker')
  })
}
