import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushStorage, getStorageSync, initStorage, removeStorageSync, resetStorageForTest } from '@/platform/storage'
import {
  getDifferenceDays,
  getNowDateRandomNumber,
  getNowDateStr,
  getTodayAddDayDate,
  LAST_CODE_KEY,
} from './dateHelper'

// The date rules must hold wherever the phone is: each zone below is set for the process
// before any Date of its block is made. Los Angeles crosses DST, Kiritimati is UTC+14 (the
// local day differs from the UTC day for most of it), Shanghai is the usual zone.
const ZONES = ['Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati']
// The unit project has no Node typings; the test still runs in Node, where TZ may change at run time.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env
const originalTz = env.TZ

const local = (f: readonly number[]): Date => new Date(f[0], f[1], f[2], f[3] ?? 0, f[4] ?? 0, f[5] ?? 0)

afterAll(() => {
  if (originalTz === undefined) delete env.TZ
  else env.TZ = originalTz
})

describe.each(ZONES)('dates in %s', (zone) => {
  beforeAll(() => {
    env.TZ = zone
  })

  it('runs under that zone', () => {
    const offsets: Record<string, number> = {
      'Asia/Shanghai': -480,
      'America/Los_Angeles': 480,
      'Pacific/Kiritimati': -840,
    }
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(offsets[zone])
  })

  it.each([
    ['day', '2026-03-08'],
    ['minute', '2026-03-08 07:04'],
    ['second', '2026-03-08 07:04:09'],
  ] as const)('getNowDateStr(%s) reads the local clock', (unit, text) => {
    expect(getNowDateStr(unit, new Date(2026, 2, 8, 7, 4, 9))).toBe(text)
  })

  it.each([
    ['past', '2026-12-20', -8],
    ['yesterday', '2026-12-27', -1],
    ['today', '2026-12-28', 0],
    ['tomorrow', '2026-12-29', 1],
    ['month end', '2026-12-31', 3],
    ['year end of the next year', '2027-12-31', 368],
    ['with a time of day', '2026-12-29 00:00:00', 1],
    ['late time on the day itself', '2026-12-28 23:59:59', 0],
    ['slashes', '2026/12/30', 2],
    ['unpadded', '2027-1-1', 4],
  ])('getDifferenceDays: %s', (_case, deadline, days) => {
    // Late evening, so a zone-dependent conversion to UTC would land on another day.
    expect(getDifferenceDays(deadline, new Date(2026, 11, 28, 23, 30))).toBe(days)
    expect(getDifferenceDays(deadline, new Date(2026, 11, 28, 0, 10))).toBe(days)
  })

  // Clocks are given as local fields: a Date built here, before the zone is set, would be wrong.
  it.each([
    ['month end to month start', [2026, 0, 31, 22], '2026-02-01', 1],
    ['year end to year start', [2026, 11, 31, 23, 59], '2027-01-01', 1],
    ['across the spring DST change', [2026, 2, 7, 12], '2026-03-09', 2],
    ['across the autumn DST change', [2026, 10, 1, 0, 30], '2026-10-31', -1],
    ['leap day', [2028, 1, 28, 12], '2028-03-01', 2],
  ] as const)('getDifferenceDays: %s', (_case, clock, deadline, days) => {
    expect(getDifferenceDays(deadline, local(clock))).toBe(days)
  })

  it('reads a deadline made by getTodayAddDayDate back as the same number of days', () => {
    const now = new Date(2026, 2, 7, 23, 45)
    for (const n of [1, 2, 7, 30, 365]) expect(getDifferenceDays(getTodayAddDayDate(n, now), now)).toBe(n)
  })

  it('reads a deadline given as epoch milliseconds or as a Date by its local date', () => {
    const now = new Date(2026, 11, 28, 8)
    expect(getDifferenceDays(new Date(2027, 0, 2, 23, 59).getTime(), now)).toBe(5)
    expect(getDifferenceDays(new Date(2026, 11, 27, 0, 1), now)).toBe(-1)
  })

  it.each(['', 'soon', '2026-02-30', '2026-13-01'])('getDifferenceDays(%j) is NaN', (text) => {
    expect(getDifferenceDays(text, new Date(2026, 11, 28))).toBeNaN()
  })

  it.each([
    [[2026, 11, 28, 9], 1, '2026-12-29'],
    [[2026, 11, 28, 23, 59], 4, '2027-01-01'],
    [[2026, 1, 27, 0, 1], 2, '2026-03-01'],
    [[2026, 2, 7, 23, 30], 1, '2026-03-08'],
    [[2026, 9, 31, 23, 30], 1, '2026-11-01'],
  ] as const)('getTodayAddDayDate from %j plus %i', (clock, n, text) => {
    expect(getTodayAddDayDate(n, local(clock))).toBe(text)
  })
})

describe('getNowDateRandomNumber', () => {
  beforeEach(() => {
    removeStorageSync(LAST_CODE_KEY)
  })

  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('is the local date-time to the second followed by six digits', () => {
    env.TZ = 'Asia/Shanghai'
    const code = getNowDateRandomNumber(new Date(2027, 4, 6, 7, 8, 9))
    expect(code).toMatch(/^20270506070809\d{6}$/)
  })

  it('gives 10,000 different codes in one tight loop on the real clock', () => {
    const codes = new Set<string>()
    for (let i = 0; i < 10_000; i++) codes.add(getNowDateRandomNumber())
    expect(codes.size).toBe(10_000)
  })

  it('never repeats within one second, even when the random digits do', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const now = new Date(2027, 0, 1, 12, 0, 0)
    const codes = new Set(Array.from({ length: 1000 }, () => getNowDateRandomNumber(now)))
    expect(codes.size).toBe(1000)
    for (const c of codes) expect(c.startsWith('20270101120000')).toBe(true)
  })

  it('does not repeat a code after a reload of the store', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const now = new Date(2027, 1, 1, 8, 0, 0)
    const before = Array.from({ length: 10_000 }, () => getNowDateRandomNumber(now))
    await flushStorage()
    resetStorageForTest() // the app's memory is gone; only what reached the disk is left
    await initStorage()
    expect(getStorageSync(LAST_CODE_KEY, '')).toBe(before[before.length - 1])
    const after = Array.from({ length: 10_000 }, () => getNowDateRandomNumber(now))
    expect(new Set([...before, ...after]).size).toBe(20_000)
  })

  it('does not repeat a code when the clock is set back', () => {
    const later = getNowDateRandomNumber(new Date(2030, 5, 1, 10, 0, 0))
    const earlier = getNowDateRandomNumber(new Date(2030, 5, 1, 9, 0, 0))
    expect(earlier).not.toBe(later)
    expect(earlier > later).toBe(true)
  })
})
