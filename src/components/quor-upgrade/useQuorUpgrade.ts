import { reactive } from 'vue'
import { define } from '@/define'
import { getAppProperty, installPackage, restartApp } from '@/platform/appRuntime'
import { sha256Hex } from '@/platform/digest'
import { readFile, removeTempFile } from '@/platform/files'
import { downloadFile, httpRequest, TransportError } from '@/platform/http'
import { getSystemInfoSync } from '@/platform/systemInfo'
import { showToast } from '@/platform/ui'
import {
  TEXTS,
  checkPackageFile,
  checkPackageHost,
  isForced,
  manifestErrorText,
  offersUpdate,
  packageUrl,
  progressOf,
  versionText,
  type UpdateManifest,
} from './upgradeRules'

// The update check: reads the manifest, offers a newer version in a dialog, downloads the
// package with progress and abort, checks it, installs it and restarts the app.

export interface UpgradeOptions {
  oldversion?: string
  noticeflag?: boolean
  /** Told 0 when the app is up to date and `noticeflag` is set. */
  onUpToDate?: (code: 0) => void
  /** Where the manifest is read; the update host is its origin. */
  manifestUrl?: string
}

export interface UpgradeState {
  shown: boolean
  downloading: boolean
  /** The package is downloaded and being checked and installed: it can no longer be stopped. */
  installing: boolean
  progress: number
  forced: boolean
  installedVersion: string
  installedCode: number
  appName: string
  version: string
  updateTips: string
  updateUrl: string
  wgtFlag: number | string
  wgtUrl: string
  size: number | string
  sha256: string
  versionCode: number | string
}

function toastText(title: string): void {
  showToast({ title, icon: 'none' })
}

export function useQuorUpgrade(opts: UpgradeOptions = {}) {
  const manifestUrl = () => opts.manifestUrl ?? define.appUpdateUrl
  const state = reactive<UpgradeState>({
    shown: false,
    downloading: false,
    installing: false,
    progress: 0,
    forced: false,
    installedVersion: opts.oldversion ?? '',
    installedCode: 0,
    appName: '',
    version: '',
    updateTips: '',
    updateUrl: '',
    wgtFlag: 0,
    wgtUrl: '',
    size: 0,
    sha256: '',
    versionCode: 0,
  })
  let running: AbortController | null = null

  async function check_update(): Promise<void> {
    const app = await getAppProperty()
    state.installedVersion = app.version
    state.installedCode = app.versionCode
    state.appName = app.name
    if (getSystemInfoSync().platform === 'ios') return
    let answer
    try {
      // A plain GET: no token, no app headers, no loading indicator.
      answer = await httpRequest<UpdateManifest>({ url: manifestUrl(), method: 'GET' })
    } catch {
      return
    }
    if (answer.statusCode !== 200) {
      toastText(manifestErrorText(answer.data))
      return
    }
    const m = answer.data
    if (offersUpdate(state.installedCode, m)) {
      Object.assign(state, {
        version: String(m.version ?? ''),
        updateTips: String(m.updateTips ?? ''),
        forced: isForced(m),
        updateUrl: String(m.updateUrl ?? ''),
        wgtFlag: m.wgtFlag,
        wgtUrl: String(m.wgtUrl ?? ''),
        size: m.size,
        sha256: typeof m.sha256 === 'string' ? m.sha256 : '',
        versionCode: m.versionCode,
        progress: 0,
      })
      state.shown = true
    } else if (opts.noticeflag) {
      opts.onUpToDate?.(0)
    }
  }

  function stop(): void {
    state.downloading = false
    state.installing = false
    running = null
  }

  async function confirm(): Promise<void> {
    // One update at a time: a second tap never starts a second download or install.
    if (state.downloading || state.installing) return
    const url = packageUrl(state)
    const refused = checkPackageHost(url, manifestUrl())
    if (refused) {
      toastText(refused)
      return
    }
    state.downloading = true
    state.progress = 0
    const ctl = new AbortController()
    running = ctl
    let file
    try {
      file = await downloadFile({ url, signal: ctl.signal, onProgress: (p) => (state.progress = progressOf(p, state.size)) })
    } catch (err) {
      if (running !== ctl) return
      stop()
      toastText(TEXTS.downloadTransportError + (err instanceof TransportError ? err.errMsg : err instanceof Error ? err.message : String(err)))
      return
    }
    if (running !== ctl) {
      removeTempFile(file.tempFilePath)
      return
    }
    if (file.statusCode !== 200) {
      removeTempFile(file.tempFilePath)
      stop()
      toastText(TEXTS.downloadStatusError)
      return
    }
    // From here on there is nothing left to abort: the break control goes and does nothing.
    state.installing = true
    running = null
    try {
      const sha256 = state.sha256 ? await sha256Hex(await readFile(file.tempFilePath)) : undefined
      const wrong = checkPackageFile({ size: file.size, sha256 }, state)
      if (wrong) {
        removeTempFile(file.tempFilePath)
        stop()
        toastText(wrong)
        return
      }
      state.progress = 100
      await installPackage({ filePath: file.tempFilePath, version: state.version, versionCode: Number(state.versionCode), force: false })
    } catch {
      removeTempFile(file.tempFilePath)
      stop()
      toastText(TEXTS.installFailed)
      return
    }
    // The installing state stays until the restart, so the dialog offers no second install.
    restartApp()
  }

  function cancel(): void {
    if (state.forced) return
    state.shown = false
  }

  /** Stops a running download; once the install has begun it does nothing. */
  function breakDownload(): void {
    if (state.installing) return
    running?.abort()
    stop()
  }

  return { state, check_update, confirm, cancel, breakDownload, versionText: () => versionText(state.installedVersion, state.version) }
}
