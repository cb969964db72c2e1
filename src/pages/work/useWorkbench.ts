import { reactive } from 'vue'
import { app } from '@/app'
import { refreshCacheData } from '@/api/cacheData'
import { getAdcode, getLiveWeather } from '@/api/mapService'
import { readDefaultOrganize } from '@/api/organize'
import { getNodeCheckInfoListToCacheByOrgId } from '@/api/nodeCheck'
import { getProcessInfoListToCacheByOrgId } from '@/api/process'
import { log, logError } from '@/platform/log'
import { getNetworkType } from '@/platform/network'
import { navigateTo } from '@/platform/pageStack'
import { getLocation, getLocationPermission } from '@/platform/position'
import { showModal, showToast } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import { toCurrentUser, type UserInfo } from '@/types/session'
import { readClock } from '@/utils/greeting'
import { readSession, writeSession } from '@/utils/sessionKeys'
import { weatherIconFor } from '@/utils/weatherIcon'

// The workbench tab: greeting, date and weather, the current project and the menus. On
// load it confirms the session and starts the reference refresh; on every show it pulls
// the turnovers and node checks of the current project.

const PLACE = 'pages/work/index'

export interface MenuEntry {
  name: string
  iconUrl: string
  inspectType?: string
  toPageUrl: string
}

export interface MenuGrid {
  title: string
  list: MenuEntry[]
}

export const MENU_GRIDS: readonly MenuGrid[] = [
  {
    title: '验房管理',
    list: [{ name: '承接查验', iconUrl: '/static/image/menu/fhyf-cjcy.png', inspectType: 'CJCY', toPageUrl: '/pages/test/fake' }],
  },
  {
    title: '工程建造',
    list: [
      { name: '现场检查', iconUrl: '/static/image/menu/gcjz-xcjc.png', inspectType: 'XCJC', toPageUrl: '/pages/work/task/taskList' },
      { name: '工序移交', iconUrl: '/static/image/menu/gcjz-gxyj.png', inspectType: 'GXYJ', toPageUrl: '/pages/work/process/turnOver/turnOverList' },
    ],
  },
]

export const NOT_ENABLED = '该功能暂未启用'
export const OFFLINE_TITLE = '提示'
export const OFFLINE_CONTENT = '您当前的网络不可用，请检查您的网络设置'
export const LOCATION_PERMISSION = 'ACCESS_FINE_LOCATION'
/** The pop-up comes this long after the lookup starts; it does not wait for the fix. */
export const PERMISSION_POPUP_DELAY = 500

/** Where a menu entry leads, or null when it has no target yet. */
export function menuTarget(entry: MenuEntry): string | null {
  if (!entry.toPageUrl) return null
  return entry.inspectType ? `${entry.toPageUrl}?inspectType=${entry.inspectType}` : entry.toPageUrl
}

export interface WorkbenchState {
  userInfo: UserInfo | null
  /** The greeting. */
  data: string
  /** The hour of the last show, 0–23. */
  time: number
  week: string
  month: string
  Temperature: string
  addres: string
  /** Path of the weather icon; empty until the weather arrives. */
  weather: string
  orgId: string
  permissionID: string
  /** The permission pop-up is on screen. */
  permissionShow: boolean
}

/** The clock and the device as the workbench uses them; tests hand in their own. */
export interface WorkbenchDeps {
  now: () => Date
  getNetworkType: typeof getNetworkType
  showModal: typeof showModal
  showToast: typeof showToast
  navigateTo: typeof navigateTo
  getLocation: typeof getLocation
  getLocationPermission: typeof getLocationPermission
}

export type WorkbenchOptions = Partial<WorkbenchDeps>

export function defaultWorkbenchDeps(): WorkbenchDeps {
  return { now: () => new Date(), getNetworkType, showModal, showToast, navigateTo, getLocation, getLocationPermission }
}

export function useWorkbench(opts: WorkbenchOptions = {}) {
  const deps: WorkbenchDeps = { ...defaultWorkbenchDeps(), ...opts }
  const now = deps.now
  const state = reactive<WorkbenchState>({
    userInfo: null,
    data: '',
    time: 0,
    week: '',
    month: '',
    Temperature: '',
    addres: '',
    weather: '',
    orgId: '',
    permissionID: '',
    permissionShow: false,
  })
  let popupTimer: ReturnType<typeof setTimeout> | undefined
  let fixPending = false
  let disposed = false

  function setTime(): void {
    const clock = readClock(now())
    state.week = clock.week
    state.time = clock.time
    state.month = clock.month
    state.data = clock.greeting
  }

  function menuHandle(entry: MenuEntry): void {
    const url = menuTarget(entry)
    if (!url) {
      deps.showToast({ title: NOT_ENABLED, icon: 'none' })
      return
    }
    void deps.navigateTo({ url }).catch((err: unknown) => logError('menuHandle', err, PLACE))
  }

  async function openPermissionPopup(): Promise<void> {
    // Only explain while the phone is still asking; a granted or settled request needs no words.
    const perm = await deps.getLocationPermission()
    if (disposed || !fixPending) return
    if (perm === 'prompt' || perm === 'unknown') state.permissionShow = true
  }

  function closePermissionPopup(): void {
    state.permissionShow = false
  }

  /** The weather at the phone's position. Any failure leaves the weather fields as they are. */
  async function getadressAndWeather(permission: string): Promise<void> {
    state.permissionID = permission
    fixPending = true
    popupTimer = setTimeout(() => void openPermissionPopup(), PERMISSION_POPUP_DELAY)
    let fix
    try {
      fix = await deps.getLocation({ type: 'wgs84' })
    } catch (err) {
      log('getLocationErr', err, PLACE)
      return
    } finally {
      fixPending = false
      closePermissionPopup()
    }
    try {
      const adcode = await getAdcode(fix.longitude, fix.latitude)
      const live = await getLiveWeather(adcode)
      if (disposed) return
      state.Temperature = live.temperature
      state.addres = live.city
      state.weather = weatherIconFor(live.weather, state.time)
    } catch (err) {
      logError('getWeatherErr', err, PLACE)
    }
  }

  async function getUserInfo(): Promise<void> {
    let info: UserInfo
    try {
      info = await useUserStore().getCurrentUser()
    } catch (err) {
      log('getCurrentUserErr', err instanceof Error ? err.message : err, PLACE)
      return
    }
    writeSession('currentUser', toCurrentUser(info))
    refreshCacheData('all')
  }

  async function getNetworkStatus(): Promise<void> {
    await app.getNetworkStatus(deps.getNetworkType)
    if (!app.hasNetwork) {
      await deps.showModal({ title: OFFLINE_TITLE, content: OFFLINE_CONTENT, showCancel: false })
      return
    }
    await getUserInfo()
  }

  function pullProject(orgId: string): void {
    // Not awaited: each merge writes its own key, and the page does not wait for them.
    getProcessInfoListToCacheByOrgId(orgId).catch((err: unknown) => logError('getProcessInfoListToCacheByOrgId', err, PLACE))
    getNodeCheckInfoListToCacheByOrgId(orgId).catch((err: unknown) => logError('getNodeCheckInfoListToCacheByOrgId', err, PLACE))
  }

  /** Once per page instance. */
  function load(): Promise<void> {
    const info = readSession('userInfo')
    state.userInfo = info && typeof info === 'object' && Object.keys(info).length > 0 ? info : null
    if (state.userInfo) void getadressAndWeather(LOCATION_PERMISSION)
    return getNetworkStatus()
  }

  /** Every time the tab comes to the front. */
  function show(): void {
    const project = readDefaultOrganize()
    if (project) {
      state.orgId = project.id
      pullProject(project.id)
    }
    setTime()
  }

  function dispose(): void {
    disposed = true
    if (popupTimer) clearTimeout(popupTimer)
  }

  return { state, grids: MENU_GRIDS, load, show, setTime, menuHandle, getadressAndWeather, getNetworkStatus, getUserInfo, closePermissionPopup, dispose }
}

export type Workbench = ReturnType<typeof useWorkbench>
