import { getStorageSync, setStorageSync } from '@/platform/storage'

// Every time text, date text and record code of the app comes from here. All of it reads the
// phone's local clock; `now` is a parameter so that tests can set it.

export type DateUnit = 'day' | 'minute' | 'second'

/** Where the last code made on this device is kept, so that a code never repeats across reloads. */
export const LAST_CODE_KEY = 'device_last_code'

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * The present as text: "day" → "2026-12-28" (the date picker's form), "minute" →
 * "2026-12-28 09:05", "second" → "2026-12-28 09:05:07".
 */
export function getNowDateStr(unit: DateUnit, now: Date = new Date()): string {
  const day = dayText(now)
  if (unit === 'day') return day
  const minute = `${day} ${pad(now.getHours())}:${pad(now.getMinutes())}`
  return unit === 'minute' ? minute : `${minute}:${pad(now.getSeconds())}`
}

const RANDOM_DIGITS = 6
const CODE_PATTERN = /^\d{20}$/

function stampDigits(d: Date): string {
  return (
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  )
}

/**
 * A new code: the local date-time to the second (14 digits) and 6 random digits. No earlier call
 * on this device returns it: codes only grow, and the last one is kept in the store, so a burst
 * within one second or a clock set back continues after the last code instead of repeating one.
 */
export function getNowDateRandomNumber(now: Date = new Date()): string {
  const random = Math.floor(Math.random() * 10 ** RANDOM_DIGITS)
  let code = stampDigits(now) + pad(random, RANDOM_DIGITS)
  const last = getStorageSync<string>(LAST_CODE_KEY, '')
  if (typeof last === 'string' && CODE_PATTERN.test(last) && code <= last) {
    code = (BigInt(last) + 1n).toString()
  }
  setStorageSync(LAST_CODE_KEY, code)
  return code
}

/** Today plus `days` days as a "day" text. */
export function getTodayAddDayDate(days: number, now: Date = new Date()): string {
  // Built from the calendar fields, so a daylight-saving change on the way cannot shift the day.
  return dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days))
}

const DATE_PART = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/

/** Calendar day of a deadline text ("2026-12-31", "2026-12-31 00:00:00", "2026/12/31"). */
function dayNumber(text: string): number {
  const m = DATE_PART.exec(text.trim())
  if (!m) return Number.NaN
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = Date.UTC(y, mo - 1, d)
  const check = new Date(t)
  // Reject dates that Date would roll over ("2026-02-30" is no 2 March).
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return Number.NaN
  return t / 86_400_000
}

/**
 * Whole days from today to the deadline's date: above 0 while days are left, 0 on the day
 * itself, below 0 when overdue. Only the calendar dates count (a time in the text is ignored),
 * compared as UTC day numbers so that no time-zone offset or DST change moves the result.
 * NaN for a text that holds no date.
 */
export function getDifferenceDays(deadline: string | number | Date, now: Date = new Date()): number {
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 86_400_000
  // A back end may hand a deadline over as epoch milliseconds; its local date counts.
  let text: string
  if (deadline instanceof Date) text = dayText(deadline)
  else if (typeof deadline === 'number') text = dayText(new Date(deadline))
  else text = String(deadline ?? '')
  return dayNumber(text) - today
}

/** The helper as one object, for callers that take it whole. */
export const dateHelper = { getNowDateStr, getNowDateRandomNumber, getTodayAddDayDate, getDifferenceDays }

export default dateHelper
