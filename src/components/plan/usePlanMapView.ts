import { reactive } from 'vue'
import type { TemplatePlan, TemplateRoom } from '@/types/reference'
import type { WyInspectIssue } from '@/types/issue'
import { choosePlan, getMarkerRoom, imageBounds, mapStart, MAX_ZOOM, MIN_ZOOM, parsePoints, planImagePath, planSize, type LatLng } from '@/utils/planGeometry'
import { DOT_SIZE, getMarkerIconOption, PIN_ANCHOR, PIN_SIZE } from '@/utils/planMarkers'
import type { PlanMap, PlanMapOptions, PlanMarker } from '@/platform/planMap'

// The plan view beside a page. The page hands it watched values (room data, plan index,
// issues or positions, a marker command) and it answers by calling page methods by name
// with one argument. Two kinds: the model list's (issue dots, a tap inside a room asks for a
// new issue) and the plan-map page's (given positions as pins, a tap is the picked point).

export interface MarkerPosition {
  roomId: string
  roomName: string
  drawId: string
  latLng: LatLng
}

export interface PlanRoomData {
  templateId?: string
  planList?: TemplatePlan[] | null
  roomList?: TemplateRoom[] | null
  allowClick?: string
  [field: string]: unknown
}

export interface IssueMarkerData {
  code: string
  status: string
}

export interface PlanViewDeps {
  /** Builds a map in the view's element; rejects when there is no element. */
  createMap(opts: PlanMapOptions): Promise<PlanMap>
  /** The address an image of a saved path is shown from (read from the file store). */
  imageUrl(path: string): Promise<string>
  /** The root of the app's private documents. */
  documentsRoot(): Promise<string>
  /** Calls a page method by name with one argument. */
  call(name: string, arg: unknown): void
  /** Address of a file in the map images folder. */
  mapImage(file: string): string
  log?(tag: string, value: unknown): void
}

export const BUILD_DELAY_MS = 500
export const CHECK_EVERY_MS = 800
/** The checks for a built map give up after this many tries (about 20 s). */
export const MAX_CHECKS = 25
export const PINS_DELAY_MS = 1000
export const OUTSIDE_ROOMS_TEXT = '请选择有效部位'

interface Core {
  state: { unavailable: boolean; height: number; planId: string }
  plan: TemplatePlan
  room: PlanRoomData | null
  map: PlanMap | null
  timers: Set<ReturnType<typeof setTimeout>>
  generation: number
}

function createCore(deps: PlanViewDeps) {
  const core: Core = {
    state: reactive({ unavailable: false, height: 0, planId: '' }),
    plan: choosePlan([], 0),
    room: null,
    map: null,
    timers: new Set(),
    generation: 0,
  }
  let root = ''
  const rootReady = deps
    .documentsRoot()
    .then((r) => {
      root = r
    })
    .catch((err: unknown) => {
      deps.log?.('Request file system failed: ' + (err instanceof Error ? err.message : String(err)), 'PlanMapView')
    })

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      core.timers.delete(t)
      fn()
    }, ms)
    core.timers.add(t)
  }

  /** Chooses plan i of the kept room data and reports its height. */
  function setMapCardWidthLen(i: number): void {
    core.plan = choosePlan(core.room?.planList, i)
    const { height } = planSize(core.plan)
    core.state.height = height
    core.state.planId = core.plan.id
    deps.call('updPlanBodyHeight', height)
  }

  function dropMap(): void {
    core.generation++
    if (core.map) {
      core.map.destroy()
      core.map = null
    }
  }

  /**
   * Builds the map of the shown plan. Resolves true when the plan shows; false when it cannot
   * (no plan, no image, an image that is not on the phone) or a newer build took over.
   */
  async function loadMapData(onTap: (p: LatLng) => void, tapAllowed: boolean): Promise<boolean> {
    dropMap()
    const gen = core.generation
    const plan = core.plan
    await rootReady
    if (!plan.id || !plan.planImgUrl) {
      core.state.unavailable = true
      return false
    }
    const { height } = planSize(plan)
    let url = ''
    try {
      url = await deps.imageUrl(planImagePath(root, plan.planImgUrl))
    } catch (err) {
      deps.log?.('plan image not found', err instanceof Error ? err.message : String(err))
    }
    if (gen !== core.generation) return false
    if (!url) {
      core.state.unavailable = true
      return false
    }
    core.state.unavailable = false
    const start = mapStart(height)
    let map: PlanMap
    try {
      map = await deps.createMap({ center: start.center, zoom: start.zoom, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM })
    } catch (err) {
      deps.log?.('plan map not built', err instanceof Error ? err.message : String(err))
      if (gen === core.generation) core.state.unavailable = true
      return false
    }
    if (gen !== core.generation) {
      map.destroy()
      return false
    }
    core.map = map
    const bounds = imageBounds(height)
    const loaded = map.addImage(url, bounds)
    map.keepInside(bounds)
    if (tapAllowed) map.onTap(onTap)
    void loaded.then((ok) => {
      if (!ok && gen === core.generation) core.state.unavailable = true
    })
    return true
  }

  function dispose(): void {
    for (const t of core.timers) clearTimeout(t)
    core.timers.clear()
    dropMap()
  }

  return { core, later, setMapCardWidthLen, loadMapData, dispose, rootReady }
}

type IssueMarker = PlanMarker<IssueMarkerData>

/** The model list's plan view: issue dots, the tapped marker, commands "2" and "3". */
export function createModelListPlanView(deps: PlanViewDeps) {
  const base = createCore(deps)
  const { core, later } = base
  let issues: WyInspectIssue[] = []
  /** Dots of one issue form one group. */
  let drawn: IssueMarker[][] = []
  let tapped: PlanMarker<Partial<IssueMarkerData>> | null = null
  let built = false
  let building = false
  /** The last build of the kept room data has ended, shown or not: another plan may be chosen. */
  let settled = false
  /** An index that came in while a plan was loading, shown once that load is done. */
  let pendingIdx: number | null = null
  let shownIdx = 0
  let checkTimer: ReturnType<typeof setTimeout> | null = null

  function pinIcon(status: string) {
    return { url: deps.mapImage(getMarkerIconOption(status).pinImage), size: PIN_SIZE, anchor: PIN_ANCHOR }
  }

  function dotStyle(status: string) {
    return { color: getMarkerIconOption(status).color, size: DOT_SIZE }
  }

  function onDotTap(m: IssueMarker): void {
    m.showPin(pinIcon(m.data.status))
    tapped = m
    deps.call('openIssuePopup', m.data.code)
  }

  function checkAndCreateMarkerRoom(p: LatLng): void {
    const room = getMarkerRoom(p, core.room?.roomList)
    if (!room.id) {
      deps.call('msgShowToast', OUTSIDE_ROOMS_TEXT)
      return
    }
    if (core.map) {
      // A temporary pin still standing from an earlier tap is not left behind without owner.
      if (tapped && !tapped.data.code) tapped.remove()
      tapped = core.map.addPin(p, {})
    }
    const pos: MarkerPosition = { drawId: core.plan.id, roomId: room.id, roomName: room.name, latLng: { lat: p.lat, lng: p.lng } }
    deps.call('toMarkerIssueForm', pos)
  }

  let buildSeq = 0

  function build(idx: number): void {
    cleanAllMapMarkers()
    shownIdx = idx
    base.setMapCardWidthLen(idx)
    built = false
    building = true
    settled = false
    // A marker of the old map goes with it.
    tapped = null
    const seq = ++buildSeq
    later(BUILD_DELAY_MS, () => {
      void base.loadMapData(checkAndCreateMarkerRoom, true).then((ok) => {
        if (seq !== buildSeq) return // a newer build took over
        building = false
        built = ok
        settled = true
        // A plan that cannot be shown ends the wait for it at once.
        if (!ok) stopChecks()
        const next = pendingIdx
        pendingIdx = null
        if (next !== null && next !== shownIdx) receivePlanDrawIdx(next)
      })
    })
  }

  function cleanAllMapMarkers(): void {
    for (const group of drawn) for (const m of group) m.remove()
    drawn = []
    // A tapped dot went with the others: a later "3" must not put its old colour back on top.
    if (tapped?.data.code) tapped = null
  }

  function initMapMarkers(): void {
    const map = core.map
    if (!map) return
    // One draw at a time: what an earlier draw placed goes first, so each position has one dot.
    cleanAllMapMarkers()
    for (const issue of issues) {
      if (String(issue.drawId ?? '') !== String(core.plan.id) || !issue.markerLatlngs) continue
      const status = String(issue.status ?? '')
      const group = parsePoints(issue.markerLatlngs).map((p) => map.addDot(p, dotStyle(status), { code: issue.code, status }, onDotTap))
      if (group.length) drawn.push(group)
    }
  }

  function stopChecks(): void {
    if (checkTimer !== null) {
      clearTimeout(checkTimer)
      core.timers.delete(checkTimer)
      checkTimer = null
    }
  }

  /** Draws the dots once the map is built: checks every 800 ms, a bounded number of times. */
  function drawWhenBuilt(): void {
    stopChecks()
    let tries = 0
    const tick = () => {
      checkTimer = null
      tries++
      if (built) {
        initMapMarkers()
        return
      }
      if ((!building && core.state.unavailable) || tries >= MAX_CHECKS) {
        deps.log?.('plan map not built, dots not drawn', core.plan.id)
        return
      }
      checkTimer = setTimeout(tick, CHECK_EVERY_MS)
      core.timers.add(checkTimer)
    }
    checkTimer = setTimeout(tick, CHECK_EVERY_MS)
    core.timers.add(checkTimer)
  }

  function receiveRoomData(rd: PlanRoomData | null | undefined): void {
    if (rd && rd.templateId) {
      core.room = rd
      core.state.unavailable = false
      pendingIdx = null
      build(0)
      return
    }
    if (core.map) {
      base.dispose()
      deps.call('updPlanBodyHeight', 0)
    }
    // Without a map no plan index may build one for the house chosen before.
    buildSeq++
    built = false
    building = false
    settled = false
    pendingIdx = null
    stopChecks()
    drawn = []
    tapped = null
  }

  function receivePlanDrawIdx(i: number): void {
    const idx = Number(i) || 0
    if (building) {
      pendingIdx = idx
      return
    }
    // Before any build, or without a house, there is no plan to switch from. A plan that could
    // not be shown does not hold the others back.
    if (!settled) return
    build(idx)
    drawWhenBuilt()
  }

  function receiveIssueData(list: WyInspectIssue[] | null | undefined): void {
    const next = Array.isArray(list) ? list : []
    if (next.length === 0) {
      // An empty list clears what the previous house left, so no old dot shows on a shared plan.
      issues = []
      stopChecks()
      cleanAllMapMarkers()
      return
    }
    issues = next
    if (core.room?.templateId) {
      cleanAllMapMarkers()
      drawWhenBuilt()
    }
  }

  function removeThatMarker(): void {
    if (!tapped) return
    tapped.remove()
    for (const group of drawn) {
      const i = group.indexOf(tapped as IssueMarker)
      if (i >= 0) group.splice(i, 1)
    }
    tapped = null
  }

  function resetMarkerSold(): void {
    if (!tapped || !tapped.data.code) return
    tapped.showDot(dotStyle(String(tapped.data.status ?? '')))
    // Back as a dot it is no longer the tapped marker: a later "2" must not take it away.
    tapped = null
  }

  function receiveMarkerOpr(cmd: unknown): void {
    if (cmd === '2') removeThatMarker()
    else if (cmd === '3') resetMarkerSold()
  }

  return {
    state: core.state,
    receiveRoomData,
    receivePlanDrawIdx,
    receiveIssueData,
    receiveMarkerOpr,
    dispose: base.dispose,
    /** For tests: the drawn dots, by issue. */
    drawnMarkers: () => drawn.map((g) => g.map((m) => ({ ...m.data, kind: m.kind, point: m.point }))),
    isBuilt: () => built,
  }
}

/** The plan-map page's view: the given positions as pins, a tap picks a point. */
export function createPlanMapPageView(deps: PlanViewDeps) {
  const base = createCore(deps)
  const { core, later } = base
  let planDrawId = ''
  let positions: LatLng[] = []
  let pins: PlanMarker<Record<string, never>>[] = []
  let builtIdx = -1

  function removeAllMarker(): void {
    for (const p of pins) p.remove()
    pins = []
  }

  function checkAndCreateMarkerRoom(p: LatLng): void {
    const answer: MarkerPosition = { roomId: '', roomName: '', drawId: core.plan.id, latLng: { lat: p.lat, lng: p.lng } }
    const room = getMarkerRoom(p, core.room?.roomList)
    if (room.id) {
      answer.roomId = room.id
      answer.roomName = room.name
    }
    removeAllMarker()
    if (core.map) pins.push(core.map.addPin(p, {}))
    deps.call('confirmAndBack', answer)
  }

  function initMapMarkers(): void {
    if (!core.map || String(planDrawId) !== String(core.plan.id)) return
    removeAllMarker()
    for (const p of positions) pins.push(core.map.addPin(p, {}))
  }

  function receiveRoomData(rd: PlanRoomData | null | undefined): void {
    if (rd && rd.templateId) core.room = rd
  }

  function receivePlanDrawId(id: unknown): void {
    planDrawId = id === undefined || id === null ? '' : String(id)
  }

  function receiveIssueMarkers(list: unknown): void {
    const pts = parsePoints(list)
    if (pts.length > 0) positions = pts
  }

  /** Counts plan switches: only the latest one builds its map and places its pins. */
  let switchSeq = 0

  function receivePlanDrawIdx(i: number): void {
    const idx = Number(i) || 0
    base.setMapCardWidthLen(idx)
    const seq = ++switchSeq
    builtIdx = -1
    let built: Promise<boolean> = new Promise(() => undefined)
    later(BUILD_DELAY_MS, () => {
      if (seq !== switchSeq) return
      built = base.loadMapData(checkAndCreateMarkerRoom, core.room?.allowClick === '1').then((ok) => {
        if (ok && seq === switchSeq) builtIdx = idx
        return ok
      })
    })
    removeAllMarker()
    // The pins come 1000 ms later, and never before the map they stand on is there.
    later(PINS_DELAY_MS, () => {
      void built.then((ok) => {
        if (ok && seq === switchSeq) initMapMarkers()
      })
    })
  }

  return {
    state: core.state,
    receiveRoomData,
    receivePlanDrawId,
    receivePlanDrawIdx,
    receiveIssueMarkers,
    dispose: base.dispose,
    pinCount: () => pins.length,
    builtIndex: () => builtIdx,
  }
}
