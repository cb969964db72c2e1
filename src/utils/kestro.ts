import { navigateBack } from '@/platform/pageStack'

// The formatting helper object every page reaches as `kestro`: date, size, money and
// relative-time texts. All members but `goBack` are pure functions of their arguments (and
// of the clock, which `toDateText` takes as an argument for tests).

const pad2 = (n: number) => (n < 10 ? '0' : '') + String(n)

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** A time as the back end and the phone write it: "/Date(ms)/", a date text or milliseconds. */
function parseTime(time: unknown): Date {
  if (typeof time === 'number') return new Date(time)
  const text = String(time)
  const at = text.indexOf('/Date(')
  if (at >= 0) {
    const end = text.indexOf(')/', at)
    return new Date(Number(text.slice(at + 6, end < 0 ? undefined : end)))
  }
  let t = text.replace(/-/g, '/').replace('T', ' ')
  const dot = t.indexOf('.')
  if (dot >= 0) t = t.slice(0, dot)
  return new Date(t)
}

/**
 * Formats a time. Each token is replaced at its first occurrence: a run of "y" by as many
 * last digits of the year; "M", "d", "h"/"H" (both 0–23), "m", "s", "q" (quarter) and "S"
 * (milliseconds, any run as the plain number), one letter as the plain number, two or more as two digits.
 */
export function toDate(time: unknown, format = 'yyyy-MM-dd HH:mm'): string {
  if (isEmpty(time)) return ''
  const date = parseTime(time)
  // An unreadable time gives no text rather than "NaN" in every field.
  if (Number.isNaN(date.getTime())) return ''
  let out = String(format)
  const years = /y+/.exec(out)
  if (years) {
    const year = String(date.getFullYear())
    out = out.replace(years[0], years[0].length >= year.length ? year : year.slice(year.length - years[0].length))
  }
  const fields: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/H+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
    [/S+/, date.getMilliseconds()],
  ]
  for (const [re, value] of fields) {
    const m = re.exec(out)
    if (!m) continue
    // A run of "S" is one token, and the milliseconds are never padded to two digits.
    out = out.replace(m[0], m[0].length === 1 || m[0][0] === 'S' ? String(value) : pad2(value))
  }
  return out
}

/** Two decimals, halves up, no grouping; "$" and "," are dropped, anything unreadable is 0. */
export function toDecimal(value: unknown): string {
  const text = isEmpty(value) ? '0' : String(value).replace(/[$,]/g, '')
  let n = Number(text)
  if (!Number.isFinite(n) || text.trim() === '') n = 0
  const negative = n < 0
  const hundredths = Math.floor(Math.abs(n) * 100 + 0.50000000001)
  const cents = hundredths % 100
  return (negative ? '-' : '') + String(Math.floor(hundredths / 100)) + '.' + pad2(cents)
}

/** A byte count with its unit, steps of 1024. */
export function toFileSize(bytes: unknown): string {
  if (isEmpty(bytes)) return ''
  const n = Number(bytes)
  if (!n || !Number.isFinite(n)) return ''
  if (n < 1024) return toDecimal(n) + ' 字节'
  if (n < 1048576) return toDecimal(n / 1024) + ' KB'
  if (n < 1073741824) return toDecimal(n / 1048576) + ' MB'
  return toDecimal(n / 1073741824) + ' GB'
}

const RELATIVE: Array<{ ms: number; max: number; unit: string }> = [
  { ms: 2592000000, max: 3, unit: '月前' },
  { ms: 604800000, max: 3, unit: '周前' },
  { ms: 86400000, max: 6, unit: '天前' },
  { ms: 3600000, max: 23, unit: '小时前' },
  { ms: 60000, max: 59, unit: '分钟前' },
]

/** A relative time text for a time in milliseconds ("刚刚", " 3天前"…), else its date. */
export function toDateText(time: unknown, now: number = Date.now()): string {
  if (isEmpty(time)) return ''
  const ms = Number(time)
  if (!Number.isFinite(ms)) return ''
  const age = now - ms
  if (age < 0) return '刚刚'
  for (const step of RELATIVE) {
    const q = age / step.ms
    if (q >= 1 && q <= step.max) return ' ' + String(Math.floor(q)) + step.unit
  }
  if (age <= 60000) return '刚刚'
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Rounds up to one significant digit, at least 10 (10 → 10, 51 → 60, 120 → 200). */
export function toRound(value: number): number {
  const n = Number(value)
  if (n < 10) return 10
  if (n > 10 && n < 50) return 50
  let v = n
  let k = 0
  while (v >= 10) {
    v /= 10
    k++
  }
  return Math.ceil(v) * Math.pow(10, k)
}

const NUMERALS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖']
const PLACE_UNITS = ['', '拾', '佰', '仟']
const GROUP_UNITS = ['', '万', '亿', '兆']
const FRACTION_UNITS = ['角', '分', '厘', '毫']

/** An amount in Chinese capital figures ("壹亿零壹仟元整"). */
export function toRmb(amount: unknown): string {
  if (isEmpty(amount)) return ''
  const n = typeof amount === 'number' ? amount : Number(String(amount).trim())
  if (!Number.isFinite(n) || n < 0) return ''
  const whole = Math.floor(n)
  if (whole >= 1e15) return '数字较大溢出'
  const digits = String(whole)
  let out = ''
  if (whole === 0) out = NUMERALS[0]
  else {
    let zeros = 0
    let groupHasDigit = false
    for (let i = 0; i < digits.length; i++) {
      const place = digits.length - i - 1
      const d = Number(digits[i])
      if (d === 0) zeros++
      else {
        if (zeros > 0) out += NUMERALS[0]
        zeros = 0
        groupHasDigit = true
        out += NUMERALS[d] + PLACE_UNITS[place % 4]
      }
      if (place % 4 === 0) {
        if (groupHasDigit) out += GROUP_UNITS[place / 4]
        groupHasDigit = false
      }
    }
  }
  out += '元'
  // The first four decimals, read from the number's own shortest text: a fixed-point text
  // of a large amount would carry the binary error into the fraction (1234567.89 → …8899).
  // An exponent text only comes for amounts below 1e-6, whose first four decimals are zero.
  const text = String(n)
  const dot = text.indexOf('.')
  const decimals = dot < 0 || /e/i.test(text) ? '' : text.slice(dot + 1, dot + 5)
  if (/^0*$/.test(decimals)) return out + '整'
  for (let i = 0; i < decimals.length; i++) {
    const d = Number(decimals[i])
    if (d !== 0) out += NUMERALS[d] + FRACTION_UNITS[i]
  }
  return out
}

/** Goes back one page. */
export function goBack(): void {
  void navigateBack({ delta: 1 })
}

export const kestro = { goBack, toDate, toFileSize, toDecimal, toDateText, toRound, toRmb }
export type Kestro = typeof kestro
