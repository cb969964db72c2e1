import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { FILE_MODE, ownerDir } from './ownerOnly'
import { join, resolve, sep } from 'node:path'
import { createHash } from 'node:crypto'

// The update host's files: the manifest in the data folder (editable by hand) and the
// package files it points at. The host itself is in update.ts.

export const INSTALLED_VERSION_CODE = 112
export const MANIFEST_PATH = ['app', 'yfAppVersion.json'] as const
export const PACKAGE_NAMES = { wgt: 'fennick-1.1.3.wgt', full: 'fennick-1.1.3.apk' } as const

export interface UpdateManifest {
  versionCode: number
  version: string
  updateTips: string
  forceUpdate: number
  updateUrl: string
  wgtFlag: number
  wgtUrl: string
  size: number
  /** SHA-256 of the package (lower-case hex); the phone refuses a package that differs. */
  sha256?: string
  [key: string]: unknown
}

export function manifestFile(updateDir: string): string {
  return join(updateDir, ...MANIFEST_PATH)
}

/** Deterministic package bytes of a given size (the stand-in has nothing real to install). */
function packageBytes(name: string, size: number): Buffer {
  const out = Buffer.alloc(size)
  let block = createHash('sha256').update(name).digest()
  for (let off = 0; off < size; off += block.length) {
    block.copy(out, off)
    block = createHash('sha256').update(block).digest()
  }
  return out
}

/**
 * Writes the packages and the default manifest. Addresses in the manifest are relative to
 * the update host and are made whole when served, so the file stays right on any port.
 */
export function seedUpdateHost(updateDir: string): void {
  ownerDir(join(updateDir, 'app', 'packages'))
  writeFileSync(join(updateDir, 'app', 'packages', PACKAGE_NAMES.wgt), packageBytes(PACKAGE_NAMES.wgt, 256 * 1024), { mode: FILE_MODE })
  writeFileSync(join(updateDir, 'app', 'packages', PACKAGE_NAMES.full), packageBytes(PACKAGE_NAMES.full, 1024 * 1024), { mode: FILE_MODE })
  const manifest: UpdateManifest = {
    versionCode: INSTALLED_VERSION_CODE,
    version: '1.1.2',
    updateTips: '1. 优化离线同步速度\n2. 修复已知问题',
    forceUpdate: 0,
    updateUrl: '/app/packages/' + PACKAGE_NAMES.full,
    wgtFlag: 1,
    wgtUrl: '/app/packages/' + PACKAGE_NAMES.wgt,
    size: statSync(join(updateDir, 'app', 'packages', PACKAGE_NAMES.wgt)).size,
  }
  writeFileSync(manifestFile(updateDir), JSON.stringify(manifest, null, 2) + '\n', { mode: FILE_MODE })
}

export function readManifest(updateDir: string): UpdateManifest {
  return JSON.parse(readFileSync(manifestFile(updateDir), 'utf8')) as UpdateManifest
}

export function writeManifest(updateDir: string, manifest: UpdateManifest): void {
  writeFileSync(manifestFile(updateDir), JSON.stringify(manifest, null, 2) + '\n', { mode: FILE_MODE })
}

/** What the host serves: relative package paths made whole, the offer setting applied, `size` and `sha256` true to the file. */
export function servedManifest(updateDir: string, baseUrl: string, offerUpdate: boolean): UpdateManifest {
  const m = readManifest(updateDir)
  const whole = (u: unknown) => (typeof u === 'string' && u.startsWith('/') ? baseUrl + u : u)
  const out: UpdateManifest = { ...m, updateUrl: whole(m.updateUrl) as string, wgtUrl: whole(m.wgtUrl) as string }
  if (offerUpdate && Number(out.versionCode) <= INSTALLED_VERSION_CODE) {
    out.versionCode = INSTALLED_VERSION_CODE + 1
    out.version = '1.1.3'
  }
  const pkg = Number(m.wgtFlag) === 1 ? m.wgtUrl : m.updateUrl
  if (typeof pkg === 'string' && pkg.startsWith('/app/packages/')) {
    const file = packageFile(updateDir, pkg.slice('/app/packages/'.length))
    if (file && existsSync(file)) {
      out.size = statSync(file).size
      out.sha256 = createHash('sha256').update(readFileSync(file)).digest('hex')
    }
  }
  return out
}

export function packageFile(updateDir: string, name: string): string | null {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) return null
  const root = resolve(updateDir, 'app', 'packages')
  const file = resolve(root, name)
  return file.startsWith(root + sep) ? file : null
}

