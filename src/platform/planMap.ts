import type * as Leaflet from 'leaflet'

// The map view for plan drawings: Leaflet on its simple coordinate system, loaded with its
// CSS only when the first plan is shown, so pages without a plan never pay for it. This
// module only draws: which plan, which bounds, which markers and what a tap means are the
// caller's business.
//
// Dots are circle markers on one canvas, so a thousand of them draw and pan like one layer;
// a dot that turns into a pin swaps its layer for an image marker at the same point.

export interface MapPoint {
  lat: number
  lng: number
}

export interface MapBounds {
  southWest: MapPoint
  northEast: MapPoint
}

export interface PlanMapOptions {
  center: MapPoint
  zoom: number
  minZoom: number
  maxZoom: number
}

export interface DotStyle {
  color: string
  /** Across, in screen pixels. */
  size: number
}

export interface PinIcon {
  url: string
  size: readonly [number, number]
  anchor: readonly [number, number]
}

/** A marker carrying the caller's fields; it is a dot or a pin and can change between them. */
export interface PlanMarker<T = Record<string, unknown>> {
  readonly data: T
  readonly point: MapPoint
  readonly kind: 'dot' | 'pin'
  showDot(style: DotStyle): void
  /** With no icon, the map view's default pin. */
  showPin(icon?: PinIcon): void
  /** Takes it off the map for good: a later showDot or showPin does nothing. */
  remove(): void
}

export interface PlanMap {
  /** Shows the image over the bounds; resolves when it has loaded (or failed to). */
  addImage(url: string, bounds: MapBounds): Promise<boolean>
  /** After every drag movement the view is put back inside the bounds, without animation. */
  keepInside(bounds: MapBounds): void
  onTap(handler: (p: MapPoint) => void): void
  addDot<T>(p: MapPoint, style: DotStyle, data: T, onTap?: (m: PlanMarker<T>) => void): PlanMarker<T>
  addPin<T>(p: MapPoint, data: T, icon?: PinIcon, onTap?: (m: PlanMarker<T>) => void): PlanMarker<T>
  /** Screen position of a map point inside the element (for taps in tests and benches). */
  toScreen(p: MapPoint): { x: number; y: number }
  panBy(dx: number, dy: number): void
  /** Takes the map away and clears its element so that a new one can be made in it. */
  destroy(): void
}

let loading: Promise<typeof Leaflet> | null = null

/** Loads Leaflet and its stylesheet once. */
export function loadLeaflet(): Promise<typeof Leaflet> {
  if (!loading) {
    loading = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([mod]) => (mod.default ?? mod) as typeof Leaflet)
    loading.catch(() => {
      loading = null
    })
  }
  return loading
}

/** Where the default pin's images are (the app's static files). */
let defaultPinBase = ''
export function setDefaultPinImages(base: string): void {
  defaultPinBase = base
}

/**
 * Leaflet's canvas renderer with its 2D context made for frequent reads: the dots are read back
 * pixel by pixel (their colour at a point), which Chromium warns is slow without the flag. The
 * renderer asks for its context once, when it makes its canvas, so the flag is added right there.
 */
function readableCanvasRenderer(L: typeof Leaflet, options: Leaflet.RendererOptions): Leaflet.Canvas {
  const Base = L.Canvas as unknown as { prototype: { _initContainer(this: Leaflet.Canvas): void }; extend(props: object): new (o: Leaflet.RendererOptions) => Leaflet.Canvas }
  const Readable = Base.extend({
    _initContainer(this: Leaflet.Canvas) {
      const proto = HTMLCanvasElement.prototype
      const plain = proto.getContext
      proto.getContext = function (this: HTMLCanvasElement, id: string, attrs?: CanvasRenderingContext2DSettings) {
        return plain.call(this, id, id === '2d' ? { ...attrs, willReadFrequently: true } : attrs)
      } as typeof plain
      try {
        Base.prototype._initContainer.call(this)
      } finally {
        proto.getContext = plain
      }
    },
  })
  return new Readable(options)
}

export async function createPlanMap(el: HTMLElement, opts: PlanMapOptions): Promise<PlanMap> {
  const L = await loadLeaflet()
  const renderer = readableCanvasRenderer(L, { padding: 0.5 })
  const map = L.map(el, {
    crs: L.CRS.Simple,
    zoomControl: false,
    attributionControl: false,
    doubleClickZoom: false,
    scrollWheelZoom: false,
    minZoom: opts.minZoom,
    maxZoom: opts.maxZoom,
    preferCanvas: true,
    renderer,
    // A flick would glide on past the drag handler's bounds check: the plan stops where the finger does.
    inertia: false,
    center: [opts.center.lat, opts.center.lng],
    zoom: opts.zoom,
  })
  const defaultIcon = defaultPinBase
    ? L.icon({
        iconUrl: defaultPinBase + 'marker-icon.png',
        iconRetinaUrl: defaultPinBase + 'marker-icon-2x.png',
        shadowUrl: defaultPinBase + 'marker-shadow.png',
        iconSize: [25, 41],
        iconAnchor: [12, 41],
        shadowSize: [41, 41],
      })
    : new L.Icon.Default()
  const toBounds = (b: MapBounds) => L.latLngBounds([b.southWest.lat, b.southWest.lng], [b.northEast.lat, b.northEast.lng])

  function makeMarker<T>(p: MapPoint, data: T, onTap?: (m: PlanMarker<T>) => void): PlanMarker<T> & { layer: Leaflet.Layer | null } {
    const ll = L.latLng(p.lat, p.lng)
    const m = {
      data,
      point: { lat: p.lat, lng: p.lng },
      kind: 'dot' as 'dot' | 'pin',
      layer: null as Leaflet.Layer | null,
      removed: false,
      swap(layer: Leaflet.Layer, kind: 'dot' | 'pin') {
        // A removed marker stays off the map: whoever still holds it cannot put it back.
        if (m.removed) return
        m.kind = kind
        if (m.layer) m.layer.remove()
        m.layer = layer
        if (onTap) layer.on('click', () => onTap(m))
        layer.addTo(map)
      },
      showDot(style: DotStyle) {
        m.swap(
          L.circleMarker(ll, {
            renderer,
            radius: style.size / 2,
            stroke: false,
            fillColor: style.color,
            fillOpacity: 1,
            bubblingMouseEvents: false,
          }),
          'dot',
        )
      },
      showPin(icon?: PinIcon) {
        const i = icon
          ? L.icon({ iconUrl: icon.url, iconSize: [icon.size[0], icon.size[1]], iconAnchor: [icon.anchor[0], icon.anchor[1]] })
          : defaultIcon
        m.swap(L.marker(ll, { icon: i, keyboard: false }), 'pin')
      },
      remove() {
        if (m.layer) m.layer.remove()
        m.layer = null
        m.removed = true
      },
    }
    return m
  }

  return {
    addImage(url, bounds) {
      return new Promise((resolve) => {
        const overlay = L.imageOverlay(url, toBounds(bounds))
        overlay.once('load', () => resolve(true))
        overlay.once('error', () => resolve(false))
        overlay.addTo(map)
        if (!url) resolve(false)
      })
    },
    keepInside(bounds) {
      const b = toBounds(bounds)
      map.on('drag', () => map.panInsideBounds(b, { animate: false }))
      // Any other move (a pinch that ends near an edge) is put back too.
      map.on('moveend', () => map.panInsideBounds(b, { animate: false }))
    },
    onTap(handler) {
      map.on('click', (e: Leaflet.LeafletMouseEvent) => handler({ lat: e.latlng.lat, lng: e.latlng.lng }))
    },
    addDot(p, style, data, onTap) {
      const m = makeMarker(p, data, onTap)
      m.showDot(style)
      return m
    },
    addPin(p, data, icon, onTap) {
      const m = makeMarker(p, data, onTap)
      m.showPin(icon)
      return m
    },
    toScreen(p) {
      const pt = map.latLngToContainerPoint([p.lat, p.lng])
      return { x: pt.x, y: pt.y }
    },
    panBy(dx, dy) {
      map.panBy([dx, dy], { animate: false })
    },
    destroy() {
      map.off()
      map.remove()
      el.innerHTML = ''
    },
  }
}
