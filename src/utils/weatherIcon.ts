// Which weather icon a live-weather text gets. Rows are tried in order and the first
// match wins, so "多云转晴" is cloudy and "雷阵雨" with "小" is light rain.

const DIR = '/static/image/weather/'

/** Day is 06:00–18:59 by the hour of the latest show. */
export function isDaytime(hour: number): boolean {
  return hour >= 6 && hour <= 18
}

export function weatherIconFor(weather: string, hour: number): string {
  const has = (...chars: string[]) => chars.every((c) => weather.includes(c))
  if (has('雨', '小')) return DIR + 'S4.png'
  if (has('云')) return DIR + 'S2.png'
  if (has('晴')) return DIR + (isDaytime(hour) ? 'S1.png' : 'S10.png')
  if (has('阴')) return DIR + 'S6.png'
  if (has('雪')) return DIR + 'S8.png'
  if (has('风')) return DIR + 'S9.png'
  if (has('雷', '雨')) return DIR + 'S3.png'
  if (has('冻')) return DIR + 'S5.png'
  if (has('雨', '大')) return DIR + 'S11.png'
  if (has('雨')) return DIR + 'S4.png'
  return DIR + 'S1.png'
}
