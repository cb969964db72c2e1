import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import { useWorkbench, MENU_GRIDS, menuTarget, PERMISSION_POPUP_DELAY } from './useWorkbench'

const m = vi.hoisted(() => ({
  net: { type: 'wifi' },
  getCurrentUser: vi.fn(),
  refreshCacheData: vi.fn(),
  pullProcess: vi.fn(),
  pullNodeCheck: vi.fn(),
  getLocation: vi.fn(),
  getLocationPermission: vi.fn(),
  getAdcode: vi.fn(),
  getLiveWeather: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
  navigateTo: vi.fn(),
}))

vi.mock('@/app', () => {
  const app = {
    hasNetwork: false,
    async getNetworkStatus() {
      app.hasNetwork = m.net.type !== 'none'
    },
  }
  return { app }
})
vi.mock('@/store/user', () => ({ useUserStore: () => ({ getCurrentUser: m.getCurrentUser }) }))
vi.mock('@/api/cacheData', () => ({ refreshCacheData: m.refreshCacheData }))
vi.mock('@/api/process', () => ({ getProcessInfoListToCacheByOrgId: m.pullProcess }))
vi.mock('@/api/nodeCheck', () => ({ getNodeCheckInfoListToCacheByOrgId: m.pullNodeCheck }))
vi.mock('@/platform/position', () => ({ getLocation: m.getLocation, getLocationPermission: m.getLocationPermission }))
vi.mock('@/api/mapService', () => ({ getAdcode: m.getAdcode, getLiveWeather: m.getLiveWeather }))
vi.mock('@/platform/ui', () => ({ showModal: m.showModal, showToast: m.showToast }))
vi.mock('@/platform/pageStack', () => ({ navigateTo: m.navigateTo }))

const user = { userId: 'u1', userName: '王工', userAccount: 'wang', headIcon: '/h.png', mobilePhone: '138', password: 'x', roleId: 'r' }
const project = { id: 'p1', name: '城南花园一期', fullName: '示范集团/城南花园一期', parentId: 'g1', parentName: '示范集团' }
const at = (hour: number) => () => new Date(2026, 2, 7, hour, 0)
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  resetStorageForTest()
  m.net.type = 'wifi'
  for (const fn of Object.values(m)) if (typeof fn === 'function') fn.mockReset()
  m.getCurrentUser.mockResolvedValue(user)
  m.pullProcess.mockResolvedValue(undefined)
  m.pullNodeCheck.mockResolvedValue(undefined)
  m.showModal.mockResolvedValue({ confirm: true, cancel: false })
  m.navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' })
  m.getLocation.mockResolvedValue({ latitude: 32.06, longitude: 118.79, accuracy: 10 })
  m.getLocationPermission.mockResolvedValue('granted')
  m.getAdcode.mockResolvedValue('320115')
  m.getLiveWeather.mockResolvedValue({ temperature: '18', city: '江宁区', weather: '多云转晴' })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('load: network check, session, refresh', () => {
  it('online: confirms the user, then writes currentUser without password, then refreshes "all"', async () => {
    const order: string[] = []
    m.getCurrentUser.mockImplementation(async () => (order.push('getCurrentUser'), user))
    m.refreshCacheData.mockImplementation((t: string) => order.push('refresh:' + t + ':' + JSON.stringify(getStorageSync('currentUser'))))
    await useWorkbench().load()
    expect(order).toEqual(['getCurrentUser', 'refresh:all:' + JSON.stringify({ userId: 'u1', userName: '王工', userAccount: 'wang', headIcon: '/h.png', mobilePhone: '138' })])
    expect(m.showModal).not.toHaveBeenCalled()
  })

  it('offline: the modal, and no session call or refresh', async () => {
    m.net.type = 'none'
    await useWorkbench().load()
    expect(m.showModal).toHaveBeenCalledWith({ title: '提示', content: '您当前的网络不可用，请检查您的网络设置', showCancel: false })
    expect(m.getCurrentUser).not.toHaveBeenCalled()
    expect(m.refreshCacheData).not.toHaveBeenCalled()
  })

  it('a refused session check writes nothing and starts no refresh', async () => {
    m.getCurrentUser.mockRejectedValue(new Error('登录过期'))
    setStorageSync('currentUser', { userId: 'old' })
    await useWorkbench().load()
    expect(getStorageSync('currentUser')).toEqual({ userId: 'old' })
    expect(m.refreshCacheData).not.toHaveBeenCalled()
  })

  it('looks the weather up only when userInfo is stored', async () => {
    await useWorkbench().load()
    expect(m.getLocation).not.toHaveBeenCalled()
    setStorageSync('userInfo', user)
    await useWorkbench().load()
    expect(m.getLocation).toHaveBeenCalledWith({ type: 'wgs84' })
  })
})

describe('show: clock and project pulls', () => {
  it('pulls both lists of the stored project on every show', () => {
    setStorageSync('default_organize', project)
    const wb = useWorkbench()
    wb.show()
    wb.show()
    expect(wb.state.orgId).toBe('p1')
    expect(m.pullProcess.mock.calls).toEqual([['p1'], ['p1']])
    expect(m.pullNodeCheck.mock.calls).toEqual([['p1'], ['p1']])
  })

  it('without a stored project pulls nothing and keeps orgId', () => {
    const wb = useWorkbench()
    wb.state.orgId = 'kept'
    wb.show()
    expect(wb.state.orgId).toBe('kept')
    expect(m.pullProcess).not.toHaveBeenCalled()
    expect(m.pullNodeCheck).not.toHaveBeenCalled()
  })

  it('a failing pull does not break the show', async () => {
    setStorageSync('default_organize', project)
    m.pullProcess.mockRejectedValue(new Error('down'))
    const wb = useWorkbench({ now: at(12) })
    wb.show()
    await flush()
    expect(wb.state.data).toBe('中午好！')
  })

  it('renews greeting, hour, weekday and date on each show', () => {
    let hour = 5
    const wb = useWorkbench({ now: () => new Date(2026, 2, 1, hour, 59) })
    wb.show()
    expect(wb.state).toMatchObject({ data: '凌晨好！', time: 5, week: '星期天', month: '03月01日' })
    hour = 19
    wb.show()
    expect(wb.state).toMatchObject({ data: '晚上好！', time: 19 })
  })
})

describe('weather lookup', () => {
  it('fills temperature, city and the icon from the hour of the latest show', async () => {
    m.getLiveWeather.mockResolvedValue({ temperature: '3', city: '江宁区', weather: '晴' })
    const wb = useWorkbench({ now: at(20) })
    wb.show()
    await wb.getadressAndWeather('ACCESS_FINE_LOCATION')
    expect(m.getAdcode).toHaveBeenCalledWith(118.79, 32.06)
    expect(m.getLiveWeather).toHaveBeenCalledWith('320115')
    expect(wb.state).toMatchObject({ Temperature: '3', addres: '江宁区', weather: '/static/image/weather/S10.png', permissionID: 'ACCESS_FINE_LOCATION' })
  })

  it.each([
    ['a refused fix', () => m.getLocation.mockRejectedValue({ errMsg: 'getLocation:fail permission denied' })],
    ['a failed geocode', () => m.getAdcode.mockRejectedValue(new Error('no adcode'))],
    ['a failed weather call', () => m.getLiveWeather.mockRejectedValue(new Error('HTTP 500'))],
  ])('%s leaves the weather empty and tells nobody', async (_label, arrange) => {
    arrange()
    const wb = useWorkbench()
    await wb.getadressAndWeather('ACCESS_FINE_LOCATION')
    expect(wb.state).toMatchObject({ Temperature: '', addres: '', weather: '' })
    expect(m.showToast).not.toHaveBeenCalled()
    expect(m.showModal).not.toHaveBeenCalled()
  })

  it('opens the permission pop-up 500 ms in while the phone still asks, and closes it with the fix', async () => {
    vi.useFakeTimers()
    let answer!: (v: unknown) => void
    m.getLocation.mockReturnValue(new Promise((r) => (answer = r)))
    m.getLocationPermission.mockResolvedValue('prompt')
    const wb = useWorkbench()
    const done = wb.getadressAndWeather('ACCESS_FINE_LOCATION')
    await vi.advanceTimersByTimeAsync(PERMISSION_POPUP_DELAY - 1)
    expect(wb.state.permissionShow).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(wb.state.permissionShow).toBe(true)
    answer({ latitude: 1, longitude: 2, accuracy: 5 })
    await done
    expect(wb.state.permissionShow).toBe(false)
  })

  it('no pop-up when the permission is already granted', async () => {
    vi.useFakeTimers()
    m.getLocation.mockReturnValue(new Promise(() => undefined))
    const wb = useWorkbench()
    void wb.getadressAndWeather('ACCESS_FINE_LOCATION')
    await vi.advanceTimersByTimeAsync(PERMISSION_POPUP_DELAY + 10)
    expect(wb.state.permissionShow).toBe(false)
  })
})

describe('menus', () => {
  it('fixes the two grids with their targets', () => {
    expect(MENU_GRIDS.map((g) => [g.title, g.list.map((e) => [e.name, menuTarget(e)])])).toEqual([
      ['验房管理', [['承接查验', '/pages/test/fake?inspectType=CJCY']]],
      [
        '工程建造',
        [
          ['现场检查', '/pages/work/task/taskList?inspectType=XCJC'],
          ['工序移交', '/pages/work/process/turnOver/turnOverList?inspectType=GXYJ'],
        ],
      ],
    ])
  })

  it.each([
    [{ name: 'a', iconUrl: '', inspectType: 'XCJC', toPageUrl: '/pages/work/task/taskList' }, '/pages/work/task/taskList?inspectType=XCJC'],
    [{ name: 'b', iconUrl: '', toPageUrl: '/pages/test/fake' }, '/pages/test/fake'],
  ])('opens %o at %s', (entry, url) => {
    useWorkbench().menuHandle(entry)
    expect(m.navigateTo).toHaveBeenCalledWith({ url })
    expect(m.showToast).not.toHaveBeenCalled()
  })

  it('an entry without target shows "该功能暂未启用" and opens nothing', () => {
    useWorkbench().menuHandle({ name: '验房报表', iconUrl: '', toPageUrl: '' })
    expect(m.showToast).toHaveBeenCalledWith({ title: '该功能暂未启用', icon: 'none' })
    expect(m.navigateTo).not.toHaveBeenCalled()
  })
})
