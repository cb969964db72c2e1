import { define } from '@/define'
import { httpRequest } from '@/platform/http'

// The outside web map service: reverse geocoding and live weather. Plain GETs without the
// back end's headers or token. The key travels only in the query; it is never logged.

export interface LiveWeather {
  temperature: string
  city: string
  weather: string
}

export class MapServiceError extends Error {}

// The comma of "lng,lat" stays as it is: the service documents it so, and it is legal in a query.
const queryPart = (v: string) => encodeURIComponent(v).replace(/%2C/gi, ',')

function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `${queryPart(k)}=${queryPart(v)}`)
    .join('&')
}

async function mapGet(path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
  let answer
  try {
    answer = await httpRequest<unknown>({ url: `${define.mapServiceUrl}${path}?${query({ ...params, key: define.mapServiceKey })}`, method: 'GET' })
  } catch {
    // The transport's text may name the address, and with it the key.
    throw new MapServiceError(`${path}: no answer`)
  }
  const body = answer.data
  if (answer.statusCode !== 200 || !body || typeof body !== 'object') throw new MapServiceError(`${path}: HTTP ${answer.statusCode}`)
  const rec = body as Record<string, unknown>
  if (rec.status !== undefined && String(rec.status) !== '1') throw new MapServiceError(`${path}: refused`)
  return rec
}

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** The adcode of the place at a position. */
export async function getAdcode(longitude: number, latitude: number): Promise<string> {
  const body = await mapGet('/v3/geocode/regeo', { location: `${longitude},${latitude}` })
  const regeo = body.regeocode as { addressComponent?: { adcode?: unknown } } | undefined
  const adcode = text(regeo?.addressComponent?.adcode)
  if (!adcode) throw new MapServiceError('/v3/geocode/regeo: no adcode')
  return adcode
}

/** The live weather of an adcode. */
export async function getLiveWeather(adcode: string): Promise<LiveWeather> {
  const body = await mapGet('/v3/weather/weatherInfo', { city: adcode })
  const lives = body.lives
  const live = Array.isArray(lives) ? (lives[0] as Record<string, unknown> | undefined) : undefined
  if (!live || typeof live !== 'object') throw new MapServiceError('/v3/weather/weatherInfo: no live weather')
  return { temperature: text(live.temperature), city: text(live.city), weather: text(live.weather) }
}
