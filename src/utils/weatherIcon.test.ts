/*
 * Runs weather texts and hours through weatherIconFor and compares the whole icon path; texts that
 * match several rows pin the order in which the rows are tried.
 */
import { describe, expect, it } from 'vitest'
import { weatherIconFor } from './weatherIcon'

const icon = (n: number) => `/static/image/weather/S${n}.png`

describe('weather icon by the first matching row', () => {
  // Hours 5, 6, 18 and 19 sit on both edges of the day; only the 晴 row reads the hour.
  it.each([
    ['小雨', 14, 4],
    ['小雨转中雨', 14, 4],
    ['雷阵雨伴有小冰雹', 14, 4], // 雨 and 小 wins over 雷
    ['多云', 14, 2],
    ['多云转晴', 14, 2],
    ['多云转晴', 22, 2],
    ['晴', 6, 1],
    ['晴', 18, 1],
    ['晴', 19, 10],
    ['晴', 5, 10],
    ['晴间多云', 22, 2],
    ['阴', 14, 6],
    ['阴转晴', 14, 1], // 晴 comes before 阴
    ['阵雪', 14, 8],
    ['雨夹雪', 14, 8],
    ['有风', 14, 9],
    ['雷阵雨', 14, 3],
    ['冻雨', 14, 5],
    ['大雨', 14, 11],
    ['暴雨到大暴雨', 14, 11],
    ['中雨', 14, 4],
    ['阵雨', 22, 4],
    ['雾', 14, 1],
    ['霾', 22, 1],
    ['', 14, 1],
  ])('"%s" at %i:00 gives S%i', (weather, hour, n) => {
    expect(weatherIconFor(weather, hour)).toBe(icon(n))
  })
})
