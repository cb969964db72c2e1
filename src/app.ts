import { reactive } from 'vue'
import { getNetworkType } from '@/platform/network'
import { log } from '@/platform/log'

// The app object: lives as long as the process.
export const app = reactive({
  /** False at launch; set only by getNetworkStatus, when the platform answers. */
  hasNetwork: false,
  /** Asks the platform (or `read`) for the network type; resolves once hasNetwork holds the answer. */
  async getNetworkStatus(read: () => Promise<{ networkType: string }> = getNetworkType): Promise<void> {
    const { networkType } = await read()
    if (networkType === 'none') {
      app.hasNetwork = false
      log('首次进入判断网络为-无网络')
    } else {
      app.hasNetwork = true
      log('首次进入判断网络为有网络：' + networkType)
    }
  },
})

export type AppObject = typeof app

export function getApp(): AppObject {
  return app
}

export function onLaunch(): void {
  console.log('App Launch')
}

export function onShow(): void {
  console.log('App Show')
}

export function onHide(): void {
  console.log('App Hide')
}
