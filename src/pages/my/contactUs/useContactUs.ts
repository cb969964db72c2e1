import { ref, shallowRef } from 'vue'
import { UP_TO_DATE_TEXT, type QuorUpgradeHandle } from '@/components/quor-upgrade'
import { readSession } from '@/utils/sessionKeys'
import { showToast } from '@/platform/ui'

// The about page: the maker line, the 800 ms start delay and the manual update check, which
// the page's update component runs (`check_update`), reporting an up-to-date app back.

export const DEFAULT_COPYRIGHT = import.meta.env.VITE_DEFAULT_COPYRIGHT || 'Copyright © 2026 Fennick 版权所有'
export const START_DELAY_MS = 800
export const PRIVACY_ROUTE = '/pages/my/login/privacy'

export function makerLine(stored: unknown): string {
  return typeof stored === 'string' && stored.trim() !== '' ? stored : DEFAULT_COPYRIGHT
}

export function useContactUs() {
  const copyright = ref('')
  const ready = ref(false)
  const upgrade = shallowRef<QuorUpgradeHandle | null>(null)

  function load(): void {
    copyright.value = makerLine(readSession('copyright'))
  }

  /** `showupdateTips` of the update component: 0 means the app is up to date. */
  function showupdateTips(flag: unknown): void {
    if (flag === 0) showToast({ title: UP_TO_DATE_TEXT, icon: 'none' })
  }

  /** The page operation behind "检查更新". */
  function checkVersion(): void {
    void upgrade.value?.check_update()
  }

  return { copyright, ready, upgrade, load, showupdateTips, checkVersion }
}
