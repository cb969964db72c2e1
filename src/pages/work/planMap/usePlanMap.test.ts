/*
 * Checks the plan-map logic without mounting a page: the spacer arithmetic, the query defaults,
 * the choice of plan and the hand-back of a picked position. Storage is refilled before each test
 * and the page stack is faked by `deps`, so no case depends on another. `load` has to run before
 * the state is read or the plan is switched, because it fills the plan list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStorageForTest, setStorageSync } from '@/platform/storage'
import { planHeaderHeightFor, readPlanMapQuery, usePlanMap, type PlanMapDeps } from './usePlanMap'

const plans = [
  { id: 'p1', planImgUrl: '_doc/saved/p1.png' },
  { id: 'p2', planImgUrl: '_doc/saved/p2.png' },
]

function deps(below?: Record<string, (a: unknown) => void>): PlanMapDeps & { back: ReturnType<typeof vi.fn> } {
  // The same spy is returned as `back` and as `navigateBack`, so a test can assert on the call the
  // composable made.
  const back = vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' }))
  const entry = (methods: Record<string, (a: unknown) => void>) => ({ call: (n: string, a: unknown) => methods[n]?.(a) })
  return {
    back,
    navigateBack: back,
    // The receiver is looked up at length - 2, so the page below comes first and the open page
    // last.
    getCurrentPages: () => [entry(below ?? {}), entry({})] as never,
    windowHeight: () => 700,
  }
}

beforeEach(() => {
  resetStorageForTest()
  // `h2` has a relation whose template is not stored, while `h9` in the cases below has no
  // relation at all; both must end in the empty state.
  setStorageSync('houseTemplateRelationData', [
    { houseId: 'h1', templateId: 't1' },
    { houseId: 'h2', templateId: 'gone' },
  ])
  setStorageSync('templateRoomPlanData', [{ templateId: 't1', planList: plans, roomList: [{ id: 'r1', name: '客厅', mapBounds: '[]' }] }])
})

describe('plan-map page', () => {
  // 700 - 500 / 2 = 450; a height of 1400 leaves exactly 0, and 2000 would leave -300, which is
  // held at 0. A height of 0 gives 0, not the full 700.
  it.each([
    [700, 500, 450],
    [700, 1400, 0],
    [700, 2000, 0],
    [700, 0, 0],
  ])('window %i and plan height %i give a spacer of %i', (win, h, spacer) => {
    expect(planHeaderHeightFor(win, h)).toBe(spacer)
  })

  it.each([
    ['nothing but the house', { houseId: 'h1' }, { allowClick: '0', planDrawId: '', defaultMarkers: [] }],
    ['picking with a plan and a point', { houseId: 'h1', allowClick: '1', planDrawId: 'p2', defaultMarkers: '[{"lat":-1,"lng":2}]' }, { allowClick: '1', planDrawId: 'p2', defaultMarkers: [{ lat: -1, lng: 2 }] }],
    ['positions that are no JSON', { houseId: 'h1', defaultMarkers: 'undefined' }, { allowClick: '0', planDrawId: '', defaultMarkers: [] }],
    ['empty values', { houseId: 'h1', allowClick: '', planDrawId: '' }, { allowClick: '0', planDrawId: '', defaultMarkers: [] }],
  ])('reads the query: %s', (_n, query, want) => {
    expect(readPlanMapQuery(query)).toEqual({ houseId: 'h1', ...want })
  })

  // For `px` the lookup yields -1, which is raised to 0. The empty rows expect 0 because the index
  // keeps its initial value.
  it.each([
    ['the plan of the given id', 'h1', 'p2', false, 1],
    ['the first plan when no plan has the id', 'h1', 'px', false, 0],
    ['"无图纸" without a template relation', 'h9', '', true, 0],
    ['"无图纸" when the template is not stored', 'h2', '', true, 0],
    ['"无图纸" without a house id', '', '', true, 0],
  ])('shows %s', (_n, houseId, planDrawId, isEmpty, idx) => {
    const p = usePlanMap(deps())
    p.load({ houseId, planDrawId })
    expect(p.state.isEmpty).toBe(isEmpty)
    expect(p.state.planDrawIdx).toBe(idx)
    if (!isEmpty) expect(p.state.houseRoomData).toMatchObject({ houseId, templateId: 't1', allowClick: '0' })
  })

  it('hands the picked position to the page below and goes back one page', () => {
    const got: unknown[] = []
    const d = deps({ positionMarker: (a) => got.push(a) })
    const p = usePlanMap(d)
    p.load({ houseId: 'h1', allowClick: '1' })
    const pos = { roomId: 'r1', roomName: '客厅', drawId: 'p1', latLng: { lat: -1, lng: 1 } }
    p.confirmAndBack(pos)
    expect(got).toEqual([pos])
    expect(d.back).toHaveBeenCalledWith({ delta: 1 })
  })

  it('the switch buttons stay inside the plan list', () => {
    const p = usePlanMap(deps())
    p.load({ houseId: 'h1', allowClick: '1' })
    p.prevPlan()
    expect(p.state.planDrawIdx).toBe(0)
    // With two plans the last index is 1, so the second call must change nothing.
    p.nextPlan()
    p.nextPlan()
    expect(p.state.planDrawIdx).toBe(1)
  })
})
