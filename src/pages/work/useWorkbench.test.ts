/*
 * Drives useWorkbench through the object it returns and checks three things: its reactive state,
 * the requests that reached the fake back end, and the calls on the device mocks. Storage, the
 * Pinia store, the back end and the mocks are rebuilt before a test runs, so a test changes a
 * route or a mock first and then calls the workbench. Some work outlives the call that started it,
 * such as the cache refresh and the project pulls, so tests wait for it where its outcome matters,
 * and the teardown drains the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { cacheDataSettled } from '@/api/cacheData'
import { recordMergesSettled } from '@/api/recordList'
import { define } from '@/define'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import { envelope } from '@/test/fakeFetch'
import { fakeBackend, fakeDevice, type FakeBackend, type FakeDevice } from '@/test/seam'
import { useWorkbench, MENU_GRIDS, menuTarget, PERMISSION_POPUP_DELAY, type WorkbenchOptions } from './useWorkbench'

// The workbench with the real store, services and request layer over a fake back end, and the
// device (network, dialogs, navigation, position) and the clock handed in.

const CURRENT_USER = 'GET /api/oauth/CurrentUser'
/**
 * The trailing p1 is project.id below, so the pulls are counted under these keys only when the
 * stored project's own id went into the path.
 */
const PROCESSES = 'GET /api/inspect/WyInspectProcess/getInfoListByOrgId/p1'
const NODES = 'GET /api/inspect/WyInspectNodeCheck/getInfoListByOrgId/p1'
const REFERENCE = 'GET /api/permission/Organize/getUserOrgTreeData'
const REGEO = `GET ${define.mapServiceUrl}/v3/geocode/regeo`
const WEATHER = `GET ${define.mapServiceUrl}/v3/weather/weatherInfo`

/**
 * Carries password and roleId on purpose: neither may turn up in the stored currentUser that the
 * first load test compares.
 */
const user = { userId: 'u1', userName: '王工', userAccount: 'wang', headIcon: '/h.png', mobilePhone: '138', password: 'x', roleId: 'r' }
const project = { id: 'p1', name: '城南花园一期', fullName: '示范集团/城南花园一期', parentId: 'g1', parentName: '示范集团' }
/**
 * Months count from 0, so at(20) is 7 March 2026, 20:00 local time.
 */
const at = (hour: number) => () => new Date(2026, 2, 7, hour, 0)
/**
 * A zero timeout runs after the promise callbacks already queued, which lets un-awaited work
 * finish. Under fake timers it would not resolve until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const session = (info: object = user) => envelope(200, { userInfo: info, permissionList: [], sysConfigInfo: {}, menuList: [{ id: 'm1' }] })
const live = (l: { temperature: string; city: string; weather: string }) => ({ body: { status: '1', lives: [l] } })

let backend: FakeBackend
let device: FakeDevice
/**
 * The mocks behind the injected functions. The two dialogs wrap the fake device's own functions,
 * so calls are recorded while the device still answers them.
 */
let position: {
  getLocation: ReturnType<typeof vi.fn>
  getLocationPermission: ReturnType<typeof vi.fn>
  showModal: ReturnType<typeof vi.fn>
  showToast: ReturnType<typeof vi.fn>
  navigateTo: ReturnType<typeof vi.fn>
}

/** The workbench on the fake device; `opts` replaces any of its functions. */
const workbench = (opts: WorkbenchOptions = {}) =>
  useWorkbench({ getNetworkType: device.deps.getNetworkType, ...position, ...opts } as WorkbenchOptions)
/**
 * Matches without the query string but returns the full entry, so the weather tests can still read
 * the parameters.
 */
const calls = (route: string) => backend.paths().filter((p) => p.split('?')[0] === route)

beforeEach(() => {
  resetStorageForTest()
  // getUserInfo calls useUserStore() outside any component, so a Pinia instance has to be active;
  // a new one also keeps user state from leaking between tests.
  setActivePinia(createPinia())
  device = fakeDevice('wifi')
  backend = fakeBackend({
    [CURRENT_USER]: session(),
    [PROCESSES]: envelope(200, []),
    [NODES]: envelope(200, []),
    [REGEO]: { body: { status: '1', regeocode: { addressComponent: { adcode: '320115' } } } },
    [WEATHER]: live({ temperature: '18', city: '江宁区', weather: '多云转晴' }),
  })
  position = {
    getLocation: vi.fn().mockResolvedValue({ latitude: 32.06, longitude: 118.79, accuracy: 10 }),
    getLocationPermission: vi.fn().mockResolvedValue('granted'),
    showModal: vi.fn(device.deps.showModal),
    showToast: vi.fn(device.deps.showToast),
    navigateTo: vi.fn().mockResolvedValue({ errMsg: 'navigateTo:ok' }),
  }
})

afterEach(async () => {
  // Real timers come back first, so the waits below do not hang on a fake clock that nobody
  // advances.
  vi.useRealTimers()
  // load does not wait for the refresh it starts; draining it here keeps late writes out of the
  // next test's storage.
  await cacheDataSettled()
  await recordMergesSettled()
})

describe('load: network check, session, refresh', () => {
  it('online: confirms the user, then writes currentUser without password, then refreshes "all"', async () => {
    const order: string[] = []
    backend.route({
      [CURRENT_USER]: () => (order.push('getCurrentUser'), session()),
      // Takes a snapshot of currentUser at the moment the refresh request arrives. Reading storage
      // after load could not show that the write came before the refresh.
      [REFERENCE]: () => (order.push('refresh:' + JSON.stringify(getStorageSync('currentUser'))), envelope(200, [])),
    })
    await workbench().load()
    await cacheDataSettled()
    // Compares JSON text, so the order of the keys counts as well as their values.
    expect(order).toEqual(['getCurrentUser', 'refresh:' + JSON.stringify({ userId: 'u1', userName: '王工', userAccount: 'wang', headIcon: '/h.png', mobilePhone: '138' })])
    expect(calls(CURRENT_USER)).toHaveLength(1)
    expect(position.showModal).not.toHaveBeenCalled()
  })

  it('offline: the modal, and no session call or refresh', async () => {
    device.setNetwork('none')
    await workbench().load()
    expect(position.showModal).toHaveBeenCalledWith({ title: '提示', content: '您当前的网络不可用，请检查您的网络设置', showCancel: false })
    expect(calls(CURRENT_USER)).toEqual([])
    expect(calls(REFERENCE)).toEqual([])
  })

  it('a refused session check writes nothing and starts no refresh', async () => {
    backend.route({ [CURRENT_USER]: envelope(500, null, '登录过期') })
    // An older value is put in first, so that an overwrite or a removal would both show.
    setStorageSync('currentUser', { userId: 'old' })
    await workbench().load()
    expect(getStorageSync('currentUser')).toEqual({ userId: 'old' })
    expect(calls(REFERENCE)).toEqual([])
  })

  it('looks the weather up only when userInfo is stored', async () => {
    await workbench().load()
    expect(position.getLocation).not.toHaveBeenCalled()
    setStorageSync('userInfo', user)
    // A new instance, because load runs once per page instance. The lookup is not awaited, yet
    // getLocation is already called when load returns, since nothing before it in the lookup
    // awaits.
    await workbench().load()
    expect(position.getLocation).toHaveBeenCalledWith({ type: 'wgs84' })
  })
})

describe('show: clock and project pulls', () => {
  it('pulls both lists of the stored project on every show', () => {
    setStorageSync('default_organize', project)
    const wb = workbench()
    wb.show()
    wb.show()
    expect(wb.state.orgId).toBe('p1')
    // Counted with no wait after show, so both requests must already be sent when it returns. Two
    // shows give two calls per list: repeated pulls are not merged.
    expect(calls(PROCESSES)).toHaveLength(2)
    expect(calls(NODES)).toHaveLength(2)
  })

  it('without a stored project pulls nothing and keeps orgId', () => {
    const wb = workbench()
    wb.state.orgId = 'kept'
    wb.show()
    expect(wb.state.orgId).toBe('kept')
    expect(calls(PROCESSES)).toEqual([])
    expect(calls(NODES)).toEqual([])
  })

  it('a failing pull does not break the show', async () => {
    setStorageSync('default_organize', project)
    backend.route({ [PROCESSES]: { status: 500, statusText: 'Internal Server Error', body: 'down' } })
    const wb = workbench({ now: at(12) })
    wb.show()
    // Gives the rejected pull time to reach its catch in pullProject; without that catch it would
    // surface as an unhandled rejection.
    await flush()
    expect(wb.state.data).toBe('中午好！')
  })

  it('renews greeting, hour, weekday and date on each show', () => {
    let hour = 5
    // The closure reads hour at call time, so changing the variable moves the clock between shows.
    // At 5:59 the state still says 5, as minutes are not rounded up.
    const wb = workbench({ now: () => new Date(2026, 2, 1, hour, 59) })
    wb.show()
    expect(wb.state).toMatchObject({ data: '凌晨好！', time: 5, week: '星期天', month: '03月01日' })
    hour = 19
    wb.show()
    expect(wb.state).toMatchObject({ data: '晚上好！', time: 19 })
  })
})

describe('weather lookup', () => {
  it('fills temperature, city and the icon from the hour of the latest show', async () => {
    backend.route({ [WEATHER]: live({ temperature: '3', city: '江宁区', weather: '晴' }) })
    const wb = workbench({ now: at(20) })
    // Has to come before the lookup: the icon is chosen from state.time, which is 0 until a show
    // sets it to 20 here.
    wb.show()
    await wb.getadressAndWeather('ACCESS_FINE_LOCATION')
    // slice(4) drops "GET " so that the rest parses as a URL. The geocoder takes longitude first,
    // the reverse of the order in the fix.
    expect(calls(REGEO).map((p) => new URL(p.slice(4)).searchParams.get('location'))).toEqual(['118.79,32.06'])
    expect(calls(WEATHER).map((p) => new URL(p.slice(4)).searchParams.get('city'))).toEqual(['320115'])
    expect(wb.state).toMatchObject({ Temperature: '3', addres: '江宁区', weather: '/static/image/weather/S10.png', permissionID: 'ACCESS_FINE_LOCATION' })
  })

  // The arrange steps are functions because the table is built while tests are collected, before
  // beforeEach has created position and backend.
  it.each([
    ['a refused fix', () => position.getLocation.mockRejectedValue({ errMsg: 'getLocation:fail permission denied' })],
    ['a failed geocode', () => backend.route({ [REGEO]: { body: { status: '1', regeocode: {} } } })],
    ['a failed weather call', () => backend.route({ [WEATHER]: { status: 500, statusText: 'Internal Server Error', body: '' } })],
  ])('%s leaves the weather empty and tells nobody', async (_label, arrange) => {
    arrange()
    const wb = workbench()
    await wb.getadressAndWeather('ACCESS_FINE_LOCATION')
    // The fields are empty because this workbench is new; a failed lookup leaves earlier values in
    // place and does not clear them.
    expect(wb.state).toMatchObject({ Temperature: '', addres: '', weather: '' })
    expect(position.showToast).not.toHaveBeenCalled()
    expect(position.showModal).not.toHaveBeenCalled()
  })

  it('opens the permission pop-up 500 ms in while the phone still asks, and closes it with the fix', async () => {
    // Must precede the lookup, which takes its pop-up timer from whichever setTimeout is installed
    // at that moment.
    vi.useFakeTimers()
    let answer!: (v: unknown) => void
    // The promise executor runs at once, so answer is assigned before the test calls it.
    position.getLocation.mockReturnValue(new Promise((r) => (answer = r)))
    position.getLocationPermission.mockResolvedValue('prompt')
    const wb = workbench()
    const done = wb.getadressAndWeather('ACCESS_FINE_LOCATION')
    await vi.advanceTimersByTimeAsync(PERMISSION_POPUP_DELAY - 1)
    expect(wb.state.permissionShow).toBe(false)
    // Reaches exactly 500 ms. The async variant also lets the permission promise settle, which the
    // pop-up waits for before it opens.
    await vi.advanceTimersByTimeAsync(1)
    expect(wb.state.permissionShow).toBe(true)
    answer({ latitude: 1, longitude: 2, accuracy: 5 })
    await done
    expect(wb.state.permissionShow).toBe(false)
  })

  it('no pop-up when the permission is already granted', async () => {
    vi.useFakeTimers()
    // A fix that never comes keeps the lookup pending, so the granted permission alone is what
    // holds the pop-up back. That is also why the call below is not awaited.
    position.getLocation.mockReturnValue(new Promise(() => undefined))
    const wb = workbench()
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
    workbench().menuHandle(entry)
    expect(position.navigateTo).toHaveBeenCalledWith({ url })
    expect(position.showToast).not.toHaveBeenCalled()
  })

  it('an entry without target shows "该功能暂未启用" and opens nothing', () => {
    // An empty toPageUrl makes menuTarget return null, which sends menuHandle to the toast instead
    // of navigation.
    workbench().menuHandle({ name: '验房报表', iconUrl: '', toPageUrl: '' })
    expect(position.showToast).toHaveBeenCalledWith({ title: '该功能暂未启用', icon: 'none' })
    expect(position.navigateTo).not.toHaveBeenCalled()
  })
})
