/*
 * Each row looks a status up through getMarkerIconOption and compares just its colour and pin
 * image; 'DXX' and undefined match no entry of the marker table, so both give the neutral grey
 * marker.
 */
import { describe, expect, it } from 'vitest'
import { getMarkerIconOption } from './planMarkers'

describe('marker rows', () => {
  it.each([
    ['DFP', '#ea685e', 'marker-icon-red.png'],
    ['DZG', '#f9c05c', 'marker-icon-yellow.png'],
    ['DFY', '#5ea2e6', 'marker-icon-grayblue.png'],
    ['YXX', '#60d87d', 'marker-icon-green.png'],
    ['JL', '#5dd0e4', 'marker-icon-skyblue.png'],
    ['YGB', '#abafb0', 'marker-icon-gray.png'],
    ['XJ', '#2d84cb', 'marker-icon-2x.png'],
    ['DXX', '#8c8c8c', 'marker-icon-neutral.png'],
    [undefined, '#8c8c8c', 'marker-icon-neutral.png'],
  ])('%s: dot %s, pin %s', (status, color, pin) => {
    expect(getMarkerIconOption(status)).toMatchObject({ color, pinImage: pin })
  })
})
