// System information as pages read it. A browser has no status bar (0).

export interface SystemInfo {
  platform: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

let override: Partial<SystemInfo> | null = null

function detectPlatform(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function getSystemInfoSync(): SystemInfo {
  const base: SystemInfo = {
    platform: detectPlatform(),
    windowWidth: typeof window !== 'undefined' ? window.innerWidth : 390,
    windowHeight: typeof window !== 'undefined' ? window.innerHeight : 844,
    statusBarHeight: 0,
  }
  return { ...base, ...(override ?? {}) }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve(getSystemInfoSync())
}

/** Tests set what the device would report. */
export function setSystemInfoForTest(info: Partial<SystemInfo> | null): void {
  override = info
}
