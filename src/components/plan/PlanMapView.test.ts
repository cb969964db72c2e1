/*
 * Mounts the plan view component with a fake map and a fake page entry, and checks how props turn
 * into drawn markers and page calls. Each added dot or pin lands in the shared `drawn` array, and
 * each page method call in the entry's `calls`. The clock is faked, so a test must advance it
 * before the map is built and anything is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PAGE_KEY } from '@/platform/pageStack'
import PlanMapView from './PlanMapView.vue'

// The wiring: values reach the view at start in binding order and again on change, and the
// view answers through the page's methods.

const drawn: Array<{ kind: string; lat: number }> = []
// Vitest moves this call above the imports, before `drawn` has a value. That works because `drawn`
// is touched inside `addDot` and `addPin`, which run only once a test draws.
vi.mock('@/platform/planMap', () => ({
  setDefaultPinImages: () => undefined,
  createPlanMap: () =>
    Promise.resolve({
      addImage: () => Promise.resolve(true),
      keepInside: () => undefined,
      onTap: () => undefined,
      addDot: (p: { lat: number }) => {
        drawn.push({ kind: 'dot', lat: p.lat })
        return { remove: () => undefined, showDot: () => undefined, showPin: () => undefined, data: {}, point: p, kind: 'dot' }
      },
      addPin: (p: { lat: number }) => {
        drawn.push({ kind: 'pin', lat: p.lat })
        return { remove: () => undefined, showDot: () => undefined, showPin: () => undefined, data: {}, point: p, kind: 'pin' }
      },
      toScreen: () => ({ x: 0, y: 0 }),
      panBy: () => undefined,
      destroy: () => undefined,
    }),
}))
vi.mock('@/platform/files', () => ({ getDocumentsRoot: () => '_doc/', loadFileUrl: (p: string) => Promise.resolve('blob:' + p) }))

const plans = [
  { id: 'p1', planImgUrl: '_doc/saved/p1.png', imgWidth: 1000, imgHeight: 800 },
  { id: 'p2', planImgUrl: '_doc/saved/p2.png', imgWidth: 2000, imgHeight: 1000 },
]
const room = { houseId: 'h1', templateId: 't1', planList: plans, roomList: [], allowClick: '0' }

function pageEntry() {
  const calls: Array<[string, unknown]> = []
  return { calls, entry: { call: (name: string, arg: unknown) => calls.push([name, arg]) } }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptying the array in place keeps the one the mock writes to.
  drawn.length = 0
})
afterEach(() => vi.useRealTimers())

describe('PlanMapView wiring', () => {
  it('plan-map kind: the positions, room data and plan id are in place before the plan index, so the pins show', async () => {
    const { calls, entry } = pageEntry()
    mount(PlanMapView, {
      props: { kind: 'planMap', issueMarkers: [{ lat: -3, lng: 4 }], roomData: room, planDrawId: 'p2', planDrawIdx: 1 },
      global: { provide: { [PAGE_KEY as symbol]: entry } },
    })
    // The height is reported during mounting, before any timer runs. Both expected heights fit
    // imgHeight × 1000 / imgWidth: 1000 × 1000 / 2000 = 500 for p2 here, 800 × 1000 / 1000 = 800
    // for p1 below.
    expect(calls).toEqual([['updPlanBodyHeight', 500]])
    await vi.advanceTimersByTimeAsync(1000)
    // Index 1 is p2, the plan named by `planDrawId`, so its position is drawn as a pin.
    expect(drawn).toEqual([{ kind: 'pin', lat: -3 }])
  })

  it('model-list kind: the dots are drawn once the map is built and again for a new issue list', async () => {
    const { calls, entry } = pageEntry()
    const issue = (code: string, lat: number) => ({ code, status: 'DZG', drawId: 'p1', markerLatlngs: JSON.stringify([{ lat, lng: 1 }]) })
    const w = mount(PlanMapView, {
      props: { kind: 'modelList', roomData: room, planDrawIdx: 0, issueData: [issue('a', -1)], thatMarkerOpr: '0' },
      global: { provide: { [PAGE_KEY as symbol]: entry } },
    })
    expect(calls).toEqual([['updPlanBodyHeight', 800]])
    await vi.advanceTimersByTimeAsync(800)
    expect(drawn).toEqual([{ kind: 'dot', lat: -1 }])
    await w.setProps({ issueData: [issue('a', -1), issue('b', -2)] })
    await nextTick()
    await vi.advanceTimersByTimeAsync(800)
    // `drawn` records additions and the fake `remove` does nothing, so the first drawing is
    // skipped and the redraw must add both issues anew.
    expect(drawn.slice(1)).toEqual([
      { kind: 'dot', lat: -1 },
      { kind: 'dot', lat: -2 },
    ])
    w.unmount()
  })
})
