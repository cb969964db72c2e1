import { ref, shallowRef } from 'vue'
import { define, appManifest } from '@/define'
import { httpRequest } from '@/platform/http'
import { readSession } from '@/utils/sessionKeys'
import { showModal, showToast } from '@/platform/ui'

// The about page: the maker line, the 800 ms start delay and the manual update check. The
// check goes to the page's update component when one is mounted; until then the page reads
// the update manifest itself with the same rules and reports an up-to-date app the same way.

export const DEFAULT_COPYRIGHT = import.meta.env.VITE_DEFAULT_COPYRIGHT || 'Copyright © 2026 Fennick 版权所有'
export const START_DELAY_MS = 800
export const PRIVACY_ROUTE = '/pages/my/login/privacy'

/** The update component as the page drives it. */
export interface UpgradeHandle {
  check_update(): unknown
}

export function makerLine(stored: unknown): string {
  return typeof stored === 'string' && stored.trim() !== '' ? stored : DEFAULT_COPYRIGHT
}

interface ManifestLike {
  versionCode?: unknown
  version?: unknown
  updateTips?: unknown
  msg?: unknown
}

export function useContactUs() {
  const copyright = ref('')
  const ready = ref(false)
  const upgrade = shallowRef<UpgradeHandle | null>(null)

  function load(): void {
    copyright.value = makerLine(readSession('copyright'))
  }

  /** `showupdateTips` of the update component: 0 means the app is up to date. */
  function showupdateTips(flag: unknown): void {
    if (flag === 0) showToast({ title: '已经是最新版本了', icon: 'none' })
  }

  /** The manual check without an update component: read the manifest, compare, tell. */
  async function checkUpdateWithoutComponent(): Promise<void> {
    let answer
    try {
      answer = await httpRequest<ManifestLike | string>({ url: define.appUpdateUrl, method: 'GET' })
    } catch {
      return
    }
    const body = (typeof answer.data === 'object' && answer.data !== null ? answer.data : {}) as ManifestLike
    if (answer.statusCode !== 200) {
      showToast({ title: '请求升级出错：' + (typeof body.msg === 'string' ? body.msg : ''), icon: 'none' })
      return
    }
    if (appManifest.versionCode < Number(body.versionCode)) {
      const to = typeof body.version === 'string' ? body.version : ''
      await showModal({
        title: '发现新版本',
        content: [appManifest.versionName && to ? `${appManifest.versionName}->${to}` : to, typeof body.updateTips === 'string' ? body.updateTips : ''].filter(Boolean).join('\n'),
        showCancel: false,
        confirmText: '知道了',
      })
      return
    }
    showupdateTips(0)
  }

  /** The page operation behind "检查更新". */
  function checkVersion(): void {
    if (upgrade.value) void upgrade.value.check_update()
    else void checkUpdateWithoutComponent()
  }

  return { copyright, ready, upgrade, load, showupdateTips, checkVersion, checkUpdateWithoutComponent }
}
