/*
 * Pins the exact results of the formatting helpers with tables of inputs and expected texts, then
 * checks the helper object's members. Dates are built from local-time parts and the relative texts
 * get a fixed clock, so the machine's time zone and the moment of the run don't matter.
 */
import { describe, expect, it } from 'vitest'
import { kestro, toDate, toDateText, toDecimal, toFileSize, toRmb, toRound } from './kestro'

describe('toDate', () => {
  const noon = new Date(2026, 0, 5, 9, 7, 3, 45).getTime()
  // The "Z" text keeps its hour because parsing cuts it from the dot on and reads the rest as
  // local time. Each token is replaced once, so the second "MM" stays.
  it.each([
    ['', undefined, ''],
    [null, undefined, ''],
    ['2026-01-05 09:07:03', undefined, '2026-01-05 09:07'],
    ['2026-01-05T09:07:03.123Z', 'yyyy-MM-dd HH:mm:ss', '2026-01-05 09:07:03'],
    [`/Date(${noon})/`, 'yyyy/M/d H:m:s', '2026/1/5 9:7:3'],
    [noon, 'yy-MM-dd hh:mm', '26-01-05 09:07'],
    [noon, 'yyyy年第q季度 S', '2026年第1季度 45'],
    [noon, 'MM-dd MM', '01-05 MM'],
    [noon, 'HH:mm:ss.SSS', '09:07:03.45'],
    [noon, 'ss.SS', '03.45'],
    ['not a date', undefined, ''],
  ])('%j as %j gives %j', (time, format, expected) => {
    expect(toDate(time, format)).toBe(expected)
  })
})

describe('toDecimal', () => {
  // 2.005 * 100 is 200.49999999999997; adding slightly more than 0.5 before the floor still
  // reaches 201, hence 2.01. The sign is taken before rounding, so -0.001 keeps its minus.
  it.each([
    ['1,234.5', '1234.50'],
    ['$12', '12.00'],
    [2.345, '2.35'],
    [2.005, '2.01'],
    [-0.001, '-0.00'],
    [-12.5, '-12.50'],
    [1234567.891, '1234567.89'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [0, '0.00'],
  ])('%j gives %j', (value, expected) => {
    expect(toDecimal(value)).toBe(expected)
  })
})

describe('toFileSize', () => {
  it.each([
    [0, ''],
    ['', ''],
    [1023, '1023.00 字节'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [5 * 1073741824, '5.00 GB'],
  ])('%j gives %j', (bytes, expected) => {
    expect(toFileSize(bytes)).toBe(expected)
  })
})

describe('toDateText', () => {
  const now = new Date(2026, 5, 30, 12, 0, 0).getTime()
  const ago = (ms: number) => now - ms
  // 365 days exceeds the maximum count of each relative unit, so the plain date is given.
  it.each([
    ['empty', '', ''],
    ['in the future', ago(-5000), '刚刚'],
    ['30 s ago', ago(30000), '刚刚'],
    ['90 s ago', ago(90000), ' 1分钟前'],
    ['59 min ago', ago(59 * 60000), ' 59分钟前'],
    ['5 h ago', ago(5 * 3600000 + 1000), ' 5小时前'],
    ['2 days ago', ago(2 * 86400000), ' 2天前'],
    ['2 weeks ago', ago(15 * 86400000), ' 2周前'],
    ['2 months ago', ago(62 * 86400000), ' 2月前'],
    ['a year ago', ago(365 * 86400000), '2025-06-30'],
  ])('%s gives %j', (_what, time, expected) => {
    expect(toDateText(time, now)).toBe(expected)
  })
})

describe('toRound', () => {
  // Values between 10 and 50 go straight to 50; 999 becomes 9.99 * 100, rounded up to 1000.
  it.each([
    [3, 10],
    [10, 10],
    [11, 50],
    [50, 50],
    [51, 60],
    [120, 200],
    [999, 1000],
    [1000, 1000],
  ])('%d gives %d', (value, expected) => {
    expect(toRound(value)).toBe(expected)
  })
})

describe('toRmb', () => {
  // In 100001000 the "万" group is all zeros, so its unit is dropped and a single "零" covers the
  // run.
  it.each([
    [100000, '壹拾万元整'],
    [100001000, '壹亿零壹仟元整'],
    [0.5, '零元伍角'],
    [1.05, '壹元伍分'],
    [0, '零元整'],
    [10010, '壹万零壹拾元整'],
    [1000000001, '壹拾亿零壹元整'],
    [123456789.1234, '壹亿贰仟叁佰肆拾伍万陆仟柒佰捌拾玖元壹角贰分叁厘肆毫'],
    ['35.8', '叁拾伍元捌角'],
    [1234567.89, '壹佰贰拾叁万肆仟伍佰陆拾柒元捌角玖分'],
    [98765432.1, '玖仟捌佰柒拾陆万伍仟肆佰叁拾贰元壹角'],
    [0.0000001, '零元整'],
    [1234567890123456, '数字较大溢出'],
    [-1, ''],
    ['abc', ''],
  ])('%j gives %j', (amount, expected) => {
    expect(toRmb(amount)).toBe(expected)
  })
})

describe('the helper object', () => {
  it('carries the formatting members and goBack, and nothing that runs server-sent text', () => {
    // The list is exact: a member added to the object must be added here too.
    expect(Object.keys(kestro).sort()).toEqual(['goBack', 'toDate', 'toDateText', 'toDecimal', 'toFileSize', 'toRmb', 'toRound'])
    expect(typeof kestro.goBack).toBe('function')
  })
})
