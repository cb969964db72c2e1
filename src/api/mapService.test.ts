import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError, type HttpAnswer } from '@/platform/http'
import { getAdcode, getLiveWeather } from './mapService'

const httpRequest = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<typeof import('@/platform/http')>()), httpRequest }))
vi.mock('@/define', () => ({ define: { mapServiceUrl: 'http://map.test', mapServiceKey: 'k3y' } }))

const answer = (data: unknown, statusCode = 200): HttpAnswer => ({ statusCode, statusText: '', data, header: {} })

beforeEach(() => {
  httpRequest.mockReset()
})

describe('reverse geocoding', () => {
  it('asks with longitude first and the key, without app headers', async () => {
    httpRequest.mockResolvedValue(answer({ status: '1', regeocode: { addressComponent: { adcode: '320115' } } }))
    await expect(getAdcode(118.79, 32.06)).resolves.toBe('320115')
    expect(httpRequest).toHaveBeenCalledWith({ url: 'http://map.test/v3/geocode/regeo?location=118.79,32.06&key=k3y', method: 'GET' })
  })
})

describe('live weather', () => {
  it('takes temperature, city and weather of the first live entry', async () => {
    httpRequest.mockResolvedValue(answer({ status: '1', lives: [{ temperature: '18', city: '江宁区', weather: '多云转晴', humidity: '40' }] }))
    await expect(getLiveWeather('320115')).resolves.toEqual({ temperature: '18', city: '江宁区', weather: '多云转晴' })
    expect(httpRequest.mock.calls[0][0].url).toBe('http://map.test/v3/weather/weatherInfo?city=320115&key=k3y')
  })
})

describe('unusable answers reject, and the error never carries the key', () => {
  it.each([
    ['HTTP 500', () => answer({}, 500)],
    ['a refusal status', () => answer({ status: '0', info: 'INVALID_USER_KEY' })],
    ['no adcode', () => answer({ status: '1', regeocode: { addressComponent: { adcode: [] } } })],
    ['a text body', () => answer('<html>')],
  ])('regeo with %s', async (_label, make) => {
    httpRequest.mockResolvedValue(make())
    const err = await getAdcode(1, 2).catch((e: Error) => e)
    expect(err).toBeInstanceOf(Error)
    expect(String((err as Error).message)).not.toContain('k3y')
  })

  it.each([
    ['empty lives', { status: '1', lives: [] }],
    ['no lives', { status: '1' }],
  ])('weather with %s', async (_label, body) => {
    httpRequest.mockResolvedValue(answer(body))
    await expect(getLiveWeather('1')).rejects.toThrow()
  })

  it('no answer at all', async () => {
    httpRequest.mockImplementation(() => Promise.reject(new TransportError('request:fail http://map.test/?key=k3y')))
    const err = (await getLiveWeather('1').catch((e: Error) => e)) as Error
    expect(err.message).not.toContain('k3y')
  })
})
