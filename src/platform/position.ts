// Position: one WGS-84 fix from the device. Browsers report WGS-84 already, so the
// coordinates pass through unchanged.

export interface PositionFix {
  latitude: number
  longitude: number
  accuracy: number
}

export interface PositionError {
  errMsg: string
}

export type PermissionStateText = 'granted' | 'denied' | 'prompt' | 'unknown'

const FIX_TIMEOUT = 60000

/** One fix. Rejects with `{errMsg}` when refused, unavailable or timed out. */
export function getLocation(opts: { type?: 'wgs84'; timeout?: number } = {}): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject({ errMsg: 'getLocation:fail no position facility' } satisfies PositionError)
      return
    }
    geo.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy }),
      (err) => {
        const why = err.code === 1 ? 'permission denied' : err.code === 3 ? 'timeout' : 'position unavailable'
        reject({ errMsg: 'getLocation:fail ' + why } satisfies PositionError)
      },
      { enableHighAccuracy: true, timeout: opts.timeout ?? FIX_TIMEOUT, maximumAge: 0 },
    )
  })
}

/** Whether the position permission is granted, refused or still to be asked. */
export async function getLocationPermission(): Promise<PermissionStateText> {
  try {
    const perms = typeof navigator !== 'undefined' ? navigator.permissions : undefined
    if (!perms) return 'unknown'
    const status = await perms.query({ name: 'geolocation' })
    return status.state
  } catch {
    return 'unknown'
  }
}
