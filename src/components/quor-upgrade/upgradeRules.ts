// The update check's decisions: what the manifest offers, which package to fetch, the
// progress shown, and whether a downloaded package may be installed.

/** The update manifest at `appUpdateUrl`. */
export interface UpdateManifest {
  versionCode: number | string
  version: string
  updateTips: string
  forceUpdate: number | string
  updateUrl: string
  wgtFlag: number | string
  wgtUrl: string
  size: number | string
  /** SHA-256 of the package, lower-case hex, when the update host gives one. */
  sha256?: string
}

export const TEXTS = {
  manifestError: '请求升级出错：',
  downloadStatusError: '下载失败，网络错误',
  downloadTransportError: '下载失败:',
  installFailed: '升级失败',
  upToDate: '已经是最新版本了',
  wrongHost: '安装包地址不在升级服务器上，已拒绝安装',
  wrongSize: '安装包大小与升级信息不符，已拒绝安装',
  wrongDigest: '安装包校验不通过，已拒绝安装',
} as const

/** Whether the manifest offers a version newer than the installed one (codes compared as numbers). */
export function offersUpdate(installedCode: number | string, manifest: Pick<UpdateManifest, 'versionCode'> | null | undefined): boolean {
  if (!manifest || typeof manifest !== 'object') return false
  const have = Number(installedCode)
  const next = Number(manifest.versionCode)
  return Number.isFinite(next) && Number.isFinite(have) && have < next
}

export function isForced(manifest: Pick<UpdateManifest, 'forceUpdate'>): boolean {
  return Number(manifest.forceUpdate) === 1
}

/** The resource package when `wgtFlag` is 1, else the full package. */
export function packageUrl(manifest: Pick<UpdateManifest, 'wgtFlag' | 'wgtUrl' | 'updateUrl'>): string {
  return String((Number(manifest.wgtFlag) === 1 ? manifest.wgtUrl : manifest.updateUrl) ?? '')
}

/** "1.1.2->1.1.3"; the arrow only when both names are there. */
export function versionText(installed: string, next: string): string {
  return installed + (installed && next ? '->' : '') + next
}

/** The toast of a manifest answer other than 200. */
export function manifestErrorText(body: unknown): string {
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined
  return TEXTS.manifestError + (typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg))
}

/**
 * The percentage to show: the platform's own when it knows the total, else bytes written over
 * the manifest's size, never above 100.
 */
export function progressOf(report: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }, size: number | string): number {
  if (report.totalBytesExpectedToWrite > 0 && Number.isFinite(report.progress)) return Math.min(100, Math.max(0, report.progress))
  const total = Number(size)
  if (!(total > 0)) return 0
  return Math.min(100, Math.floor((report.totalBytesWritten / total) * 100))
}

/** The origin of an address, or "" when it is not a whole http(s) address. */
export function originOf(url: string): string {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : ''
  } catch {
    return ''
  }
}

/** Refusal before downloading: the package must come from the update host itself. */
export function checkPackageHost(url: string, updateHostUrl: string): string | null {
  const host = originOf(updateHostUrl)
  return host !== '' && originOf(url) === host ? null : TEXTS.wrongHost
}

/** Refusal after downloading: the size must match the manifest, and the digest where one is given. */
export function checkPackageFile(got: { size: number; sha256?: string }, manifest: Pick<UpdateManifest, 'size' | 'sha256'>): string | null {
  const size = Number(manifest.size)
  if (!Number.isFinite(size) || size <= 0 || got.size !== size) return TEXTS.wrongSize
  if (typeof manifest.sha256 === 'string' && manifest.sha256 !== '' && manifest.sha256.toLowerCase() !== (got.sha256 ?? '').toLowerCase()) return TEXTS.wrongDigest
  return null
}
