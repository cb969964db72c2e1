import { defineAsyncComponent } from 'vue'
import { TEXTS } from './upgradeRules'

// The update check as its hosts place it: loaded on demand, so no host pays for it in its
// first bytes. A `ref` on it reaches the component once loaded (`check_update`).
export const QuorUpgrade = defineAsyncComponent(() => import('./quor-upgrade.vue'))

/** What a host reaches through a `ref` on the component. */
export interface QuorUpgradeHandle {
  /** Reads the manifest and offers a newer version; with `noticeflag`, emits `showupdateTips` 0 when up to date. */
  check_update(): Promise<void>
}

/** The text the about page shows when the check finds nothing newer. */
export const UP_TO_DATE_TEXT = TEXTS.upToDate
