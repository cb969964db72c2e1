/*
 * Answers two map calls over HTTP, turning a coordinate into a city and a district code into
 * weather, from fixed tables and a hash instead of live data. The host builder applies the
 * connection limits, request log and CORS first, then adds two routes that check the key, then the
 * parameters, and only then compute an answer. Nothing is stored between requests, and the host is
 * returned without listening, so the caller starts it.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { logSinkOf, type Settings } from './settings'
import { capConnections, connectionLimitsOf, connectionOptions } from './connections'
import { registerCors, registerRequestLog } from './app'
import { registerPublicOnly } from './routes/auth'
import { sameText } from './security'

// Web map stand-in: the two calls the workbench makes (reverse geocoding and live weather),
// answered in the outside service's shape. Answers are deterministic: the same place gives
// the same city and weather.

interface City {
  adcode: string
  province: string
  city: string
  district: string
  lng: number
  lat: number
}

const CITIES: City[] = [
  { adcode: '310115', province: '上海市', city: '上海市', district: '浦东新区', lng: 121.54, lat: 31.22 },
  { adcode: '110105', province: '北京市', city: '北京市', district: '朝阳区', lng: 116.44, lat: 39.92 },
  { adcode: '440305', province: '广东省', city: '深圳市', district: '南山区', lng: 113.93, lat: 22.53 },
  { adcode: '330106', province: '浙江省', city: '杭州市', district: '西湖区', lng: 120.13, lat: 30.26 },
  { adcode: '320106', province: '江苏省', city: '南京市', district: '鼓楼区', lng: 118.77, lat: 32.07 },
  { adcode: '510107', province: '四川省', city: '成都市', district: '武侯区', lng: 104.04, lat: 30.64 },
  { adcode: '420106', province: '湖北省', city: '武汉市', district: '武昌区', lng: 114.32, lat: 30.55 },
  { adcode: '610113', province: '陕西省', city: '西安市', district: '雁塔区', lng: 108.95, lat: 34.22 },
]

const WEATHERS = ['多云转晴', '晴', '多云', '阴', '小雨', '阵雨', '雷阵雨', '中雨', '小雪', '大风']
const WINDS = ['东', '南', '西', '北', '东北', '东南', '西南', '西北']

/**
 * Mixes the text into 32 bits, one UTF-16 unit at a time. The unsigned shift matters: Math.imul
 * can return a negative number, and a negative remainder would miss the tables indexed with this
 * hash.
 */
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0
  return h
}

/** The nearest city of the table; far from all of them still yields the nearest. */
export function cityAt(lng: number, lat: number): City {
  // Compares squared distances in degrees, which is enough for ranking. For 120, 31 Hangzhou
  // scores about 0.56, Shanghai 2.42 and Nanjing 2.66, so Hangzhou wins. On a tie the earlier
  // entry stays.
  let best = CITIES[0]
  let bestD = Infinity
  for (const c of CITIES) {
    const d = (c.lng - lng) ** 2 + (c.lat - lat) ** 2
    if (d < bestD) {
      bestD = d
      best = c
    }
  }
  return best
}

/**
 * Reads each value from a different shift of one hash, so they do not move in step. Temperature
 * falls in 8 to 29 and humidity in 40 to 89.
 */
export function weatherFor(adcode: string): { weather: string; temperature: string; winddirection: string; windpower: string; humidity: string } {
  const h = hash(adcode)
  return {
    weather: WEATHERS[h % WEATHERS.length],
    temperature: String(8 + (h >>> 8) % 22),
    winddirection: WINDS[(h >>> 4) % WINDS.length],
    windpower: '≤3',
    humidity: String(40 + (h >>> 12) % 50),
  }
}

/**
 * Returned from a handler, these go out with HTTP status 200; the caller learns of the refusal
 * from the status field in the body.
 */
const BAD_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const BAD_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

export async function buildMapHost(settings: Settings, mapKey: string): Promise<FastifyInstance> {
  const limits = connectionLimitsOf(settings.connectionLimits)
  const app = Fastify({ logger: false, forceCloseConnections: true, ...connectionOptions(limits) })
  capConnections(app.server, limits)
  registerRequestLog(app, logSinkOf(settings), 'map')
  await registerCors(app, settings.appOrigins)
  registerPublicOnly(app)
  // The type test also refuses a key given twice in the query, which arrives as a list.
  const keyOk = (key: unknown) => typeof key === 'string' && key !== '' && sameText(key, mapKey)

  app.get<{ Querystring: Record<string, string | undefined> }>('/v3/geocode/regeo', async (req) => {
    if (!keyOk(req.query.key)) return BAD_KEY
    // Longitude comes first, as in "121.5, 31.2". Blanks around the numbers pass; a plus sign, an
    // exponent or a bare ".5" does not.
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(req.query.location ?? '')
    if (!m) return BAD_PARAMS
    const lng = Number(m[1])
    const lat = Number(m[2])
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return BAD_PARAMS
    const c = cityAt(lng, lat)
    // Where province and city share a name it is written once: 上海市浦东新区, but 广东省深圳市南山区.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${c.province}${c.city === c.province ? '' : c.city}${c.district}`,
        addressComponent: { country: '中国', province: c.province, city: c.city, district: c.district, adcode: c.adcode, citycode: '' },
      },
    }
  })

  app.get<{ Querystring: Record<string, string | undefined> }>('/v3/weather/weatherInfo', async (req) => {
    if (!keyOk(req.query.key)) return BAD_KEY
    const adcode = req.query.city ?? ''
    if (!/^\d{6}$/.test(adcode)) return BAD_PARAMS
    // A six-digit code outside the table still gets weather, with empty province and city names.
    const c = CITIES.find((x) => x.adcode === adcode)
    const w = weatherFor(adcode)
    return {
      status: '1',
      count: '1',
      info: 'OK',
      infocode: '10000',
      lives: [
        {
          province: c?.province ?? '',
          city: c?.district ?? c?.city ?? '',
          adcode,
          weather: w.weather,
          temperature: w.temperature,
          winddirection: w.winddirection,
          windpower: w.windpower,
          humidity: w.humidity,
          reporttime: '2026-01-01 08:00:00',
        },
      ],
    }
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: '0', info: 'NOT_FOUND', infocode: '40000' }))
  return app
}
