import { defineAsyncComponent } from 'vue'

// The update check as its hosts place it: loaded on demand, so no host pays for it in its
// first bytes. A `ref` on it reaches the component itself (`check_update`).
export const QuorUpgrade = defineAsyncComponent(() => import('./quor-upgrade.vue'))
