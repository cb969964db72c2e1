/*
 * Drives the two plan view factories without a component, using a fake map, recorded page calls
 * and a fake clock. A test feeds a view through its `receive…` methods in the order a page might,
 * advances the clock past the delayed build and the repeated checks, then reads which markers are
 * live and what the page was told. Taps are played by calling the handlers the view registered.
 * The model list view comes first, then the plan-map page view, which treats pins and taps
 * differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlanMap, PlanMarker, MapPoint, PinIcon, DotStyle } from '@/platform/planMap'
import type { WyInspectIssue } from '@/types/issue'
import { getMarkerIconOption } from '@/utils/planMarkers'
import { CHECK_EVERY_MS, MAX_CHECKS, createModelListPlanView, createPlanMapPageView, type PlanViewDeps } from './usePlanMapView'

// A map that records what is on it.
interface FakeMarker extends PlanMarker<Record<string, unknown>> {
  /**
   * Whether the marker is on the map. `remove` clears it, but a later `showDot` or `showPin` sets
   * it again, so reviving a removed marker shows up as an extra live one.
   */
  on: boolean
  color?: string
  /**
   * Address of the pin image, 'default' for a pin without an icon, and undefined while the marker
   * is a dot.
   */
  pin?: string
  tap(): void
}

class FakeMap implements PlanMap {
  /**
   * Removed markers stay in this list; use `live()` for what is visible.
   */
  markers: FakeMarker[] = []
  /**
   * Stays null until the view registers a handler, which lets a test prove that a plan does not
   * accept taps.
   */
  tapHandler: ((p: MapPoint) => void) | null = null
  image = ''
  destroyed = false
  addImage(url: string) {
    this.image = url
    return Promise.resolve(true)
  }
  keepInside() {}
  onTap(h: (p: MapPoint) => void) {
    this.tapHandler = h
  }
  /**
   * Common base of `addDot` and `addPin`. The marker's methods close over `m` itself, so a marker
   * held by the view and the one read by a test are the same object and changes on either side are
   * seen at once.
   */
  private make<T>(p: MapPoint, data: T, onTap?: (m: PlanMarker<T>) => void): FakeMarker {
    const m: FakeMarker = {
      data: data as Record<string, unknown>,
      point: p,
      kind: 'dot',
      on: true,
      showDot(s: DotStyle) {
        ;(m as { kind: string }).kind = 'dot'
        m.color = s.color
        m.pin = undefined
        m.on = true
      },
      showPin(icon?: PinIcon) {
        ;(m as { kind: string }).kind = 'pin'
        m.pin = icon?.url ?? 'default'
        m.on = true
      },
      remove() {
        m.on = false
      },
      tap() {
        onTap?.(m as unknown as PlanMarker<T>)
      },
    }
    this.markers.push(m)
    return m
  }
  addDot<T>(p: MapPoint, s: DotStyle, data: T, onTap?: (m: PlanMarker<T>) => void) {
    const m = this.make(p, data, onTap)
    m.showDot(s)
    return m as unknown as PlanMarker<T>
  }
  addPin<T>(p: MapPoint, data: T, icon?: PinIcon, onTap?: (m: PlanMarker<T>) => void) {
    const m = this.make(p, data, onTap)
    m.showPin(icon)
    return m as unknown as PlanMarker<T>
  }
  toScreen() {
    return { x: 0, y: 0 }
  }
  panBy() {}
  destroy() {
    this.destroyed = true
  }
  live() {
    return this.markers.filter((m) => m.on)
  }
}

/**
 * Room outline spanning lat -10 to 0 and lng 0 to 10, stored as JSON text like the issue points. A
 * tap at (-5, 5) is inside it, one at (-5, 50) is outside.
 */
const SQUARE = JSON.stringify([
  { lat: 0, lng: 0 },
  { lat: 0, lng: 10 },
  { lat: -10, lng: 10 },
  { lat: -10, lng: 0 },
])
/**
 * Passing '' as `img` gives a plan that cannot be built.
 */
const plan = (id: string, img = `_doc/saved/${id}.png`) => ({ id, planImgUrl: img, imgWidth: 2000, imgHeight: 1000 })
const house = (planList = [plan('p1'), plan('p2')]) => ({
  budId: 'b1',
  resId: 'h1',
  resCode: '101',
  resName: '1栋/101',
  templateId: 't1',
  planList,
  roomList: [{ id: 'r1', name: '客厅', mapBounds: SQUARE }],
})
/**
 * Points are given as [lat, lng] pairs and stored as JSON text; the issue belongs to plan p1
 * unless another drawing is named.
 */
const issue = (code: string, status: string, points: Array<[number, number]>, drawId = 'p1'): WyInspectIssue => ({
  code,
  status,
  drawId,
  markerLatlngs: JSON.stringify(points.map(([lat, lng]) => ({ lat, lng }))),
})

function setup() {
  const maps: FakeMap[] = []
  const calls: Array<[string, unknown]> = []
  const deps: PlanViewDeps = {
    // Each build adds a map, so the length of `maps` counts the builds.
    createMap: () => {
      const m = new FakeMap()
      maps.push(m)
      return Promise.resolve(m)
    },
    imageUrl: (path) => Promise.resolve('blob:' + path),
    documentsRoot: () => Promise.resolve('_doc/'),
    call: (name, arg) => calls.push([name, arg]),
    mapImage: (f) => '/map/' + f,
  }
  // Undefined until the first map is created.
  const current = () => maps[maps.length - 1]
  return { deps, maps, calls, current }
}

/** Lets the timers and the promise chains behind them run. */
async function wait(ms: number) {
  // The async variant also settles promises between timers; without that, the image address and
  // map promises would still be pending when a test looks.
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('model list plan view', () => {
  it('builds the plan 500 ms after new room data and reports its height', async () => {
    const { deps, maps, calls, current } = setup()
    const v = createModelListPlanView(deps)
    v.receiveRoomData(house())
    expect(calls).toContainEqual(['updPlanBodyHeight', 500])
    // One millisecond short of the delay nothing may exist yet, which pins the build to 500 ms
    // exactly.
    await wait(499)
    expect(maps).toHaveLength(0)
    await wait(1)
    expect(current().image).toBe('blob:_doc/saved/p1.png')
    expect(v.isBuilt()).toBe(true)
  })

  it('draws one dot per stored point in the status colour, a neutral dot for an unknown status', async () => {
    const { deps, current } = setup()
    const v = createModelListPlanView(deps)
    v.receiveRoomData(house())
    // Issue a has two points and gives two dots, b has an unknown status and gets the neutral
    // colour, c lies on the other plan, and d has no stored points. Three dots are therefore
    // expected from four issues.
    v.receiveIssueData([
      issue('a', 'DZG', [[-1, 1], [-2, 2]]),
      issue('b', 'DXX', [[-3, 3]]),
      issue('c', 'YXX', [[-4, 4]], 'p2'),
      { code: 'd', status: 'DFP', drawId: 'p1', markerLatlngs: '' },
    ])
    await wait(CHECK_EVERY_MS)
    expect(current().live().map((m) => [m.data.code, m.color])).toEqual([
      ['a', '#f9c05c'],
      ['a', '#f9c05c'],
      ['b', '#8c8c8c'],
    ])
  })

  it('redraws after a status change with exactly one dot per position', async () => {
    const { deps, current } = setup()
    const v = createModelListPlanView(deps)
    v.receiveRoomData(house())
    v.receiveIssueData([issue('a', 'DFP', [[-1, 1]])])
    await wait(CHECK_EVERY_MS)
    // The same list arrives twice before the next check. Both requests must end in a single dot,
    // with the old DFP dot gone as well.
    v.receiveIssueData([issue('a', 'DZG', [[-1, 1]])])
    v.receiveIssueData([issue('a', 'DZG', [[-1, 1]])])
    await wait(CHECK_EVERY_MS * 2)
    expect(current().live().map((m) => m.color)).toEqual(['#f9c05c'])
  })

  it('an empty list clears the kept issues and the dots', async () => {
    const { deps, current } = setup()
    const v = createModelListPlanView(deps)
    v.receiveRoomData(house())
    v.receiveIssueData([issue('a', 'DFP', [[-1, 1]]), issue('b', 'DFP', [[-2, 2]], 'p2')])
    await wait(CHECK_EVERY_MS)
    v.receiveIssueData([])
    // Read without advancing the clock: the dots must go at once, not at the next check.
    expect(current().live()).toHaveLength(0)
    // A plan switch afterwards draws nothing of the old list either.
    v.receivePlanDrawIdx(1)
    await wait(CHECK_EVERY_MS * 2)
    expect(current().live()).toHaveLength(0)
  })

  it('a tapped dot becomes its status pin and opens the pop-up; "3" turns it back', async () => {
    const { deps, calls, current } = setup()
    const v = createModelListPlanView(deps)
    v.receiveRoomData(house())
    v.receiveIssueData([issue('a', 'DFY', [[-1, 1], [-2, 2]])])
    await wait(CHECK_EVERY_MS)
    // Both dots belong to issue a, yet only the tapped one may become a pin.
    const [first, second] = current().live()
    second.tap()
    expect(second.pin).toBe('/map/marker-icon-grayblue.png')
    expect(first.kind).toBe('dot')
    expect(calls).toContainEqual(['openIssuePopup', 'a'])
    v.receiveMarkerOpr('3')
    expect(second.kind).toBe('dot')
    expect(second.color).toBe('#5ea2e6')
    // Back as a dot it is not taken away by a later "2".
    v.receiveMarkerOpr('2')
    expect(current().live()).toHaveLength(2)
  })

  it('an issue changed from the pop-up keeps one dot in its new colour when the pop-up closes', async () => {
    const { deps, current } = setup()
    const v = createModelListPlanView(deps)
    v.receiveRoomData(house())
    v.receiveIssueData([issue('a', 'DFP', [[-1, 1]])])
    await wait(CHECK_EVERY_MS)
    // The view now holds this marker as the open pin while the reload below redraws the issue.
    current().live()[0].tap()
    // Voided from the issue opened in the pop-up: the reload redraws while the pop-up is open.
    v.receiveIssueData([issue('a', 'YGB', [[-1, 1]])])
    await wait(CHECK_EVERY_MS)
    // If "3" turned a pin already replaced by the redraw back into a dot, the fake map would count
    // it as live again and two entries would show, one of them in the old colour.
    v.receiveMarkerOpr('3')
    expect(current().live().map((m) => [m.data.code, m.kind, m.color])).toEqual([['a', 'dot', getMarkerIconOption('YGB').color]])
  })

  it('a tap inside a room places a pin and asks for a new issue; "2" takes the pin away', async () => {
    const { deps, calls, current } = setup()
    const v = createModelListPlanView(deps)
    v.receiveRoomData(house())
    await wait(500)
    // The point lies inside the room, so the page gets the room's id and name together with the
    // plan's id and the untouched position.
    current().tapHandler?.({ lat: -5, lng: 5 })
    expect(calls).toContainEqual(['toMarkerIssueForm', { drawId: 'p1', roomId: 'r1', roomName: '客厅', latLng: { lat: -5, lng: 5 } }])
    expect(current().live().map((m) => m.pin)).toEqual(['default'])
    v.receiveMarkerOpr('2')
    expect(current().live()).toHaveLength(0)
  })

  it('a tap outside every room says "请选择有效部位" and places nothing', async () => {
    const { deps, calls, current } = setup()
    const v = createModelListPlanView(deps)
    v.receiveRoomData(house())
    await wait(500)
    // Longitude 50 is beyond the room's limit of 10.
    current().tapHandler?.({ lat: -5, lng: 50 })
    expect(calls).toContainEqual(['msgShowToast', '请选择有效部位'])
    expect(calls.some(([n]) => n === 'toMarkerIssueForm')).toBe(false)
    expect(current().live()).toHaveLength(0)
  })

  it('a plan that cannot be built ends the checks and shows as unavailable', async () => {
    const { deps, maps } = setup()
    const v = createModelListPlanView(deps)
    v.receiveRoomData(house([plan('p1', '')]))
    v.receiveIssueData([issue('a', 'DFP', [[-1, 1]])])
    await wait(500)
    expect(v.state.unavailable).toBe(true)
    expect(maps).toHaveLength(0)
    // No timer is left, so the waiting issue list does not keep checking for a map that will not
    // come.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the checks give up after a bounded number of tries when the build never ends', async () => {
    const { deps } = setup()
    // A promise that never settles keeps the build open for good; the limit on checks is then what
    // has to stop the timers.
    deps.createMap = () => new Promise(() => undefined)
    const v = createModelListPlanView(deps)
    v.receiveRoomData(house())
    v.receiveIssueData([issue('a', 'DFP', [[-1, 1]])])
    // One interval more than the allowed number of checks, so the last one has run out.
    await wait(CHECK_EVERY_MS * (MAX_CHECKS + 1))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('room data without a template takes the map away and reports height 0; a plan index then builds nothing', async () => {
    const { deps, maps, calls, current } = setup()
    const v = createModelListPlanView(deps)
    v.receiveRoomData(house())
    await wait(500)
    // Without `templateId` there is nothing to show, so the existing map is destroyed and the page
    // told to give up its space.
    v.receiveRoomData({ budId: '', resId: '' })
    expect(current().destroyed).toBe(true)
    expect(calls[calls.length - 1]).toEqual(['updPlanBodyHeight', 0])
    v.receivePlanDrawIdx(1)
    await wait(2000)
    // Still the one map from the start: the index must not bring back the plans of the earlier
    // house.
    expect(maps).toHaveLength(1)
  })

  // A drawing that cannot be shown (no image, or its file missing on the phone) leaves the
  // other drawings of the house reachable, whether the index comes after the failed load or during it.
  it.each([
    ['no image address', (d: PlanViewDeps) => d, plan('p1', '')],
    ['its file missing', (d: PlanViewDeps) => ({ ...d, imageUrl: (path: string) => (path.includes('p1') ? Promise.reject(new Error('gone')) : d.imageUrl(path)) }), plan('p1')],
  ])('a first plan with %s does not block the next one', async (_n, wrap, first) => {
    // First pass: the index arrives after the 500 ms in which the first plan fails. Second pass:
    // it arrives while that load is still pending and must survive the failure.
    for (const during of [false, true]) {
      const { deps, current } = setup()
      const v = createModelListPlanView(wrap(deps))
      v.receiveRoomData(house([first, plan('p2')]))
      v.receiveIssueData([issue('b', 'DZG', [[-1, 1]], 'p2')])
      if (!during) {
        await wait(500)
        expect(v.state.unavailable).toBe(true)
      }
      v.receivePlanDrawIdx(1)
      // Long enough for the build of p2 and for the checks that then draw its dots.
      await wait(500 + CHECK_EVERY_MS * 2)
      expect(current()?.image).toBe('blob:_doc/saved/p2.png')
      expect(v.state.unavailable).toBe(false)
      expect(current().live().map((m) => m.data.code)).toEqual(['b'])
      // Both passes share one fake clock, so the first view must end its timers before the second
      // starts.
      v.dispose()
    }
  })

  // The index neither cancels nor replaces the running load: p1 appears at 500 ms, and p2 follows
  // 500 ms later.
  it('an index that comes while a plan loads is shown once that load is done', async () => {
    const { deps, current } = setup()
    const v = createModelListPlanView(deps)
    v.receiveRoomData(house())
    v.receivePlanDrawIdx(1)
    await wait(500)
    expect(current().image).toBe('blob:_doc/saved/p1.png')
    await wait(500)
    expect(current().image).toBe('blob:_doc/saved/p2.png')
  })
})

describe('plan-map page plan view', () => {
  const room = (allowClick: string) => ({ houseId: 'h1', templateId: 't1', planList: [plan('p1'), plan('p2')], roomList: house().roomList, allowClick })

  it('shows the given positions as pins only on the plan whose id was given', async () => {
    const { deps, current } = setup()
    const v = createPlanMapPageView(deps)
    v.receiveIssueMarkers([{ lat: -1, lng: 1 }])
    v.receiveRoomData(room('0'))
    v.receivePlanDrawId('p2')
    // Index 0 is p1 while the positions belong to p2, so this plan must stay empty.
    v.receivePlanDrawIdx(0)
    await wait(1000)
    expect(current().live()).toHaveLength(0)
    v.receivePlanDrawIdx(1)
    // The pins are due exactly 1000 ms after the switch.
    await wait(999)
    expect(current().live()).toHaveLength(0)
    await wait(1)
    expect(current().live().map((m) => m.point)).toEqual([{ lat: -1, lng: 1 }])
    // With `allowClick` '0' the view registers no tap handler.
    expect(current().tapHandler).toBeNull()
  })

  // Unlike the model list view, this one also accepts a tap outside the rooms: it answers with
  // empty room fields and still places a marker.
  it.each([
    ['inside a room', { lat: -5, lng: 5 }, 'r1', '客厅'],
    ['outside every room', { lat: -5, lng: 50 }, '', ''],
  ])('a tap %s is answered with its room fields', async (_n, p, roomId, roomName) => {
    const { deps, calls, current } = setup()
    const v = createPlanMapPageView(deps)
    v.receiveRoomData(room('1'))
    v.receivePlanDrawIdx(0)
    await wait(1000)
    current().tapHandler?.(p)
    expect(calls[calls.length - 1]).toEqual(['confirmAndBack', { roomId, roomName, drawId: 'p1', latLng: p }])
    expect(current().live()).toHaveLength(1)
  })

  it('the given pins show again after switching away and back within 500 ms', async () => {
    const { deps, current } = setup()
    const v = createPlanMapPageView(deps)
    v.receiveIssueMarkers([{ lat: -1, lng: 1 }])
    v.receiveRoomData(room('1'))
    v.receivePlanDrawId('p1')
    v.receivePlanDrawIdx(0)
    await wait(1000)
    expect(current().live()).toHaveLength(1)
    v.receivePlanDrawIdx(1)
    await wait(100)
    // Returns to the first plan after 100 ms, before the switch to p2 has been built. The pins
    // must show again and the built index must agree with the plan on view.
    v.receivePlanDrawIdx(0)
    await wait(1000)
    expect(current().live().map((m) => m.point)).toEqual([{ lat: -1, lng: 1 }])
    expect(v.builtIndex()).toBe(0)
  })

  it('positions that are not a list of points give no pins', async () => {
    const { deps, current } = setup()
    const v = createPlanMapPageView(deps)
    // The text "undefined" is not valid JSON; it must count as no positions and must not break the
    // build.
    v.receiveIssueMarkers('undefined')
    v.receiveRoomData(room('0'))
    v.receivePlanDrawId('p1')
    v.receivePlanDrawIdx(0)
    await wait(1000)
    expect(current().live()).toHaveLength(0)
  })
})
