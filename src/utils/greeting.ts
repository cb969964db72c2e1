// Greeting and date texts of the workbench. The clock is an argument so that tests can
// set the hour; callers pass `new Date()`.

const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/** The greeting for an hour 0–23. */
export function greetingFor(hour: number): string {
  if (hour < 6) return '凌晨好！'
  if (hour < 12) return '上午好！'
  if (hour < 14) return '中午好！'
  if (hour < 19) return '下午好！'
  return '晚上好！'
}

/** "星期天" … "星期六". */
export function weekdayText(now: Date): string {
  return WEEKDAYS[now.getDay()]
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** The month and day, each in two digits: "03月07日". */
export function monthDayText(now: Date): string {
  return `${pad2(now.getMonth() + 1)}月${pad2(now.getDate())}日`
}

export interface ClockTexts {
  /** The hour, 0–23. */
  time: number
  week: string
  month: string
  greeting: string
}

/** Everything the workbench renews on show, read from one instant. */
export function readClock(now: Date = new Date()): ClockTexts {
  const time = now.getHours()
  return { time, week: weekdayText(now), month: monthDayText(now), greeting: greetingFor(time) }
}
