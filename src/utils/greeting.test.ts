/*
 * Runs the workbench's clock texts over fixed local times, so the results do not hang on the day
 * or zone of the run. One table covers the greeting's hour limits, another the date and weekday
 * texts, and the last test crosses midnight through readClock alone.
 */
import { describe, expect, it } from 'vitest'
import { greetingFor, monthDayText, readClock, weekdayText } from './greeting'

// Local wall-clock instants: the workbench reads the phone's own time.
const at = (month: number, day: number, hour: number, minute: number) => new Date(2026, month - 1, day, hour, minute)

describe('greeting by the hour of the show', () => {
  // Rows pair the first and last minute of each greeting: 13:59 has hour 13, below 14, while 14:00
  // falls through to the next.
  it.each([
    ['00:00', 0, 0, '凌晨好！'],
    ['05:59', 5, 59, '凌晨好！'],
    ['06:00', 6, 0, '上午好！'],
    ['11:59', 11, 59, '上午好！'],
    ['12:00', 12, 0, '中午好！'],
    ['13:59', 13, 59, '中午好！'],
    ['14:00', 14, 0, '下午好！'],
    ['18:59', 18, 59, '下午好！'],
    ['19:00', 19, 0, '晚上好！'],
    ['23:59', 23, 59, '晚上好！'],
  ])('%s gives %s', (_label, hour, minute, greeting) => {
    const clock = readClock(at(5, 20, hour, minute))
    expect(clock.time).toBe(hour)
    expect(clock.greeting).toBe(greeting)
    expect(greetingFor(hour)).toBe(greeting)
  })
})

describe('date and weekday texts', () => {
  // The seven March days run through every getDay index, 0 to 6; October 9 pads only the day.
  it.each([
    // 2026-03-01 is a Sunday
    [3, 1, '03月01日', '星期天'],
    [3, 2, '03月02日', '星期一'],
    [3, 3, '03月03日', '星期二'],
    [3, 4, '03月04日', '星期三'],
    [3, 5, '03月05日', '星期四'],
    [3, 6, '03月06日', '星期五'],
    [3, 7, '03月07日', '星期六'],
    [10, 9, '10月09日', '星期五'],
    [12, 31, '12月31日', '星期四'],
  ])('%i/%i reads %s %s', (month, day, dateText, weekday) => {
    const d = at(month, day, 9, 30)
    expect(monthDayText(d)).toBe(dateText)
    expect(weekdayText(d)).toBe(weekday)
    expect(readClock(d)).toMatchObject({ month: dateText, week: weekday })
  })

  it('reads the date at the instant given, just before and after midnight', () => {
    expect(readClock(at(1, 31, 23, 59))).toMatchObject({ month: '01月31日', time: 23 })
    expect(readClock(at(2, 1, 0, 0))).toMatchObject({ month: '02月01日', time: 0, greeting: '凌晨好！' })
  })
})
