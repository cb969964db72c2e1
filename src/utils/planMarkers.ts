// How an issue looks on a plan: a 10 px dot in its status colour, and on a tap the pin image
// of that status (20 × 30, its point at 10, 25). A status without a row (the server-only
// "DXX", say) gets the neutral row, so every stored position shows. Issue statuses take their
// colour from the issue rules; "JL" and "XJ" are marker rows of their own.
import { statusHex } from './issueRules'

export interface MarkerIconOption {
  status: string
  color: string
  className: string
  /** File name in the map images folder. */
  pinImage: string
}

export const MARKER_ICON_OPTIONS: readonly MarkerIconOption[] = [
  { status: 'DFP', color: statusHex('DFP'), className: 'icon-bg-red', pinImage: 'marker-icon-red.png' },
  { status: 'DZG', color: statusHex('DZG'), className: 'icon-bg-yellow', pinImage: 'marker-icon-yellow.png' },
  { status: 'DFY', color: statusHex('DFY'), className: 'icon-bg-gray-blue', pinImage: 'marker-icon-grayblue.png' },
  { status: 'YXX', color: statusHex('YXX'), className: 'icon-bg-green', pinImage: 'marker-icon-green.png' },
  { status: 'JL', color: '#5dd0e4', className: 'icon-bg-sky-blue', pinImage: 'marker-icon-skyblue.png' },
  { status: 'YGB', color: statusHex('YGB'), className: 'icon-bg-gray', pinImage: 'marker-icon-gray.png' },
  { status: 'XJ', color: '#2d84cb', className: 'icon-bg-blue', pinImage: 'marker-icon-2x.png' },
]

export const NEUTRAL_MARKER: MarkerIconOption = {
  status: '',
  color: '#8c8c8c',
  className: 'icon-bg-neutral',
  pinImage: 'marker-icon-neutral.png',
}

export const MAP_IMAGE_DIR = 'static/image/map/'
export const DOT_SIZE = 10
export const PIN_SIZE: readonly [number, number] = [20, 30]
export const PIN_ANCHOR: readonly [number, number] = [10, 25]

/** The row of a status; the neutral row when the table has none. */
export function getMarkerIconOption(status: unknown): MarkerIconOption {
  return MARKER_ICON_OPTIONS.find((o) => o.status === status) ?? NEUTRAL_MARKER
}
