/*
 * Tests the position wrapper against a stubbed navigator, since the outcome depends on what the
 * browser answers. Each test installs its own geolocation or permissions object before the call,
 * which works because the code reads navigator when called, not when loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, getLocationPermission } from './position'

type Success = (pos: { coords: { latitude: number; longitude: number; accuracy: number } }) => void
type Failure = (err: { code: number }) => void

/**
 * The answer callback picks success or failure and runs at once, inside getCurrentPosition. The
 * mock is returned so a test can read the arguments it was given.
 */
function fakeGeolocation(answer: (ok: Success, fail: Failure) => void) {
  const getCurrentPosition = vi.fn((ok: Success, fail: Failure, _opts?: PositionOptions) => answer(ok, fail))
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('one position fix', () => {
  it('passes the device coordinates through and asks for a fresh, precise fix', async () => {
    const asked = fakeGeolocation((ok) => ok({ coords: { latitude: 32.07, longitude: 118.77, accuracy: 12 } }))
    await expect(getLocation({ type: 'wgs84' })).resolves.toEqual({ latitude: 32.07, longitude: 118.77, accuracy: 12 })
    // Index 2 is the options argument; maximumAge 0 rules out a cached position.
    expect(asked.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 })
  })

  // Codes 1 and 3 have their own branches; 2 takes the fallback text.
  it.each([
    [1, 'getLocation:fail permission denied'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('error code %i rejects with "%s"', async (code, errMsg) => {
    fakeGeolocation((_ok, fail) => fail({ code }))
    await expect(getLocation()).rejects.toEqual({ errMsg })
  })

  // Without geolocation the promise must reject, not throw from the call or stay pending.
  it('rejects when the device has no position facility', async () => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined })
    await expect(getLocation()).rejects.toHaveProperty('errMsg')
  })
})

describe('position permission', () => {
  it.each(['granted', 'denied', 'prompt'])('reads "%s"', async (state) => {
    vi.stubGlobal('navigator', { ...navigator, permissions: { query: async () => ({ state }) } })
    await expect(getLocationPermission()).resolves.toBe(state)
  })

  it('"unknown" when the question cannot be asked', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      permissions: {
        // Being async, this rejects instead of throwing at the call, so the code must await the
        // query inside its try block.
        query: async () => {
          throw new TypeError('unsupported')
        },
      },
    })
    await expect(getLocationPermission()).resolves.toBe('unknown')
  })
})
