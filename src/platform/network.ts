// Network type: "none" when offline, else a type ("wifi", "4g", … or "unknown").

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export function currentNetworkType(): string {
  // Only an explicit false counts as offline; without a navigator the result is 'unknown'.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
  const conn = (typeof navigator !== 'undefined' ? (navigator as Navigator & { connection?: NetworkInformationLike }).connection : undefined)
  if (conn) {
    if (conn.type === 'none') return 'none'
    // A cellular type is refined where possible: 'cellular' with effectiveType '4g' gives '4g'.
    // The types 'unknown' and 'other' fall through to effectiveType below.
    if (conn.type && conn.type !== 'unknown' && conn.type !== 'other') return conn.type === 'cellular' ? conn.effectiveType || 'cellular' : conn.type
    if (conn.effectiveType) return conn.effectiveType
  }
  return 'unknown'
}

/** Asks for the network type; answers asynchronously like the device does. */
export function getNetworkType(): Promise<{ networkType: string }> {
  return new Promise((resolve) => setTimeout(() => resolve({ networkType: currentNetworkType() }), 0))
}

/**
 * Returns the function that removes both listeners. The state is read afresh on each event, so an
 * online event still reports isConnected false while the connection type is 'none'.
 */
export function onNetworkStatusChange(cb: (s: { isConnected: boolean; networkType: string }) => void): () => void {
  const handler = () => {
    const t = currentNetworkType()
    cb({ isConnected: t !== 'none', networkType: t })
  }
  window.addEventListener('online', handler)
  window.addEventListener('offline', handler)
  return () => {
    window.removeEventListener('online', handler)
    window.removeEventListener('offline', handler)
  }
}
