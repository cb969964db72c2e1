import { appVisibilityChanged } from './pageStack'

// The app's foreground/background, as the phone shell reports it: in a browser the page
// visibility. The top page is shown and hidden with the app.
export function bindAppLifecycle(handlers: { onShow?: () => void; onHide?: () => void }): () => void {
  if (typeof document === 'undefined') return () => undefined
  const onChange = () => {
    const visible = document.visibilityState === 'visible'
    if (visible) handlers.onShow?.()
    else handlers.onHide?.()
    appVisibilityChanged(visible)
  }
  document.addEventListener('visibilitychange', onChange)
  return () => document.removeEventListener('visibilitychange', onChange)
}
