import { reactive } from 'vue'
import { getNetworkType } from '@/platform/network'
import { log } from '@/platform/log'

// The app object: lives as long as the process.
export const app = reactive({
  /** False at launch; set only by getNetworkStatus. */
  hasNetwork: false,
  /** Asks the platform for the network type and sets hasNetwork when it answers. */
  async getNetworkStatus(): Promise<void> {
    const { networkType } = await getNetworkType()
    if (networkType === 'none') {
      app.hasNetwork = false
      log('首次进入判断网络为-无网络', undefined, 'App.getNetworkStatus')
    } else {
      app.hasNetwork = true
      log('首次进入判断网络为有网络：' + networkType, undefined, 'App.getNetworkStatus')
    }
  },
})

export function getApp(): typeof app {
  return app
}

export function onLaunch(): void {
  console.log('App Launch')
}

export function bindAppVisibility(): void {
  document.addEventListener('visibilitychange', () => {
    console.log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide')
  })
}
