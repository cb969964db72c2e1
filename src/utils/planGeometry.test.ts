/*
 * Checks the plan geometry from raw input to map position: stored corner texts are parsed into
 * points, points are tested against room polygons, and drawing sizes are turned into image bounds
 * and a start view. Two hand-made polygons, one convex and one with a notch, serve both the
 * polygon and the room tests.
 */
import { describe, expect, it } from 'vitest'
import { choosePlan, getMarkerRoom, imageBounds, isInPolygon, mapStart, parsePoints, planImagePath, planSize, type LatLng } from './planGeometry'

/**
 * Lat falls from 0 to -10 going down the drawing, so the corners run clockwise from the top left.
 */
const square: LatLng[] = [
  { lat: 0, lng: 0 },
  { lat: 0, lng: 10 },
  { lat: -10, lng: 10 },
  { lat: -10, lng: 0 },
]
// An L-shaped room: the notch at the top right (lat −5..0, lng 5..10) is outside.
const concave: LatLng[] = [
  { lat: 0, lng: 0 },
  { lat: 0, lng: 5 },
  { lat: -5, lng: 5 },
  { lat: -5, lng: 10 },
  { lat: -10, lng: 10 },
  { lat: -10, lng: 0 },
]

describe('isInPolygon', () => {
  // An edge counts when it lies at or to the right of the point. At lng 0 both upright edges of
  // the square count, which is even and so outside; at lng 10 only the right one does. Lat -10 is
  // outside because the lower end of an edge's lat range is excluded.
  it.each([
    ['the middle of the square', square, { lat: -5, lng: 5 }, true],
    ['on the edge at lat 0', square, { lat: 0, lng: 5 }, true],
    ['on the edge at lng 10', square, { lat: -5, lng: 10 }, true],
    ['on the edge at lat −10', square, { lat: -10, lng: 5 }, false],
    ['on the edge at lng 0', square, { lat: -5, lng: 0 }, false],
    ['beyond the square', square, { lat: -5, lng: 11 }, false],
    ['above the square', square, { lat: 1, lng: 5 }, false],
    ['in the foot of the L', concave, { lat: -7, lng: 8 }, true],
    ['in the upright of the L', concave, { lat: -2, lng: 2 }, true],
    ['in the notch of the L', concave, { lat: -2, lng: 8 }, false],
    ['no corners', [], { lat: 0, lng: 0 }, false],
  ])('%s', (_name, corners, p, inside) => {
    expect(isInPolygon(p, corners)).toBe(inside)
  })
})

describe('getMarkerRoom', () => {
  // Corner lists are turned into JSON as rooms store them; a string goes in unchanged, which
  // allows empty or broken bounds.
  const room = (id: string, corners: LatLng[] | string) => ({ id, name: '房' + id, mapBounds: typeof corners === 'string' ? corners : JSON.stringify(corners) })

  it.each([
    ['the first room that holds the point wins', [room('a', square), room('b', square)], 'a'],
    ['rooms without bounds are skipped', [room('a', ''), room('b', square)], 'b'],
    ['broken bounds are skipped', [room('a', '{not json'), room('b', square)], 'b'],
    ['outside every room gives an empty id', [room('a', concave)], ''],
    ['no rooms at all', [], ''],
  ])('%s', (_name, rooms, id) => {
    // The point is inside the square but in the notch of the L, so one point serves all the cases.
    expect(getMarkerRoom({ lat: -2, lng: 8 }, rooms).id).toBe(id)
  })
})

describe('plan geometry', () => {
  // The height scales by 1000 / width: 400 * (1000 / 500) = 800, and 1000 / 1.6 = 625. An unusable
  // width falls back to 1000, leaving the height as it is.
  it.each([
    ['2000 × 1000', { imgWidth: 2000, imgHeight: 1000 }, 500],
    ['500 × 400', { imgWidth: 500, imgHeight: 400 }, 800],
    ['sizes as texts', { imgWidth: '1600', imgHeight: '1000' }, 625],
    ['no sizes', {}, 500],
    ['empty sizes', { imgWidth: '', imgHeight: '' }, 500],
    ['1000 wide', { imgWidth: 1000, imgHeight: 333 }, 333],
    ['a width that is no number', { imgWidth: 'x', imgHeight: 500 }, 500],
  ])('%s gives height %i, width 1000', (_name, plan, height) => {
    expect(planSize(plan)).toEqual({ width: 1000, height })
  })

  // Pixels are divided by 4 (zoom 2), so 1000 wide gives lng 250. toEqual tells 0 from -0, so the
  // north-east lat must be a plain 0.
  it.each([500, 625, 800])('the image of a plan %i high covers lat −h/4..0 and lng 0..250', (h) => {
    expect(imageBounds(h)).toEqual({ southWest: { lat: -h / 4, lng: 0 }, northEast: { lat: 0, lng: 250 } })
  })

  it('starts at zoom 1 over the middle of the image', () => {
    expect(mapStart(800)).toEqual({ center: { lat: -100, lng: 125 }, zoom: 1 })
  })

  it('shows plan i, or a plan with an empty id when there are none', () => {
    const list = [{ id: 'p1', planImgUrl: 'a' }, { id: 'p2', planImgUrl: 'b' }]
    expect(choosePlan(list, 1).id).toBe('p2')
    expect(choosePlan([], 0).id).toBe('')
    expect(choosePlan(null, 0).id).toBe('')
  })

  // Only the first "_doc/" of the url is removed, wherever it stands, and the root is prepended as
  // is, so it must bring its own trailing slash.
  it.each([
    ['_doc/', '_doc/saved/p.png', '_doc/saved/p.png'],
    ['/data/app/doc/', '_doc/saved/p.png', '/data/app/doc/saved/p.png'],
    ['_doc/', 'plans/_doc/p.png', '_doc/plans/p.png'],
    ['', '_doc/saved/p.png', 'saved/p.png'],
  ])('root %s and %s give %s', (root, url, path) => {
    expect(planImagePath(root, url)).toBe(path)
  })
})

describe('parsePoints', () => {
  // The last column is the number of points kept.
  it.each([
    ['a list of points', '[{"lat":-1,"lng":2},{"lat":-3,"lng":4}]', 2],
    ['the text of a missing value', 'undefined', 0],
    ['broken JSON', '[{"lat":', 0],
    ['an empty text', '', 0],
    ['an object that is no list', '{"lat":1,"lng":2}', 0],
    ['entries that are no points are left out', '[{"lat":"a","lng":2},{"lat":1,"lng":2},null]', 1],
  ])('%s', (_name, text, n) => {
    expect(parsePoints(text)).toHaveLength(n)
  })
})
