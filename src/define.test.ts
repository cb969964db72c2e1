import { afterEach, describe, expect, it, vi } from 'vitest'

async function freshDefine() {
  vi.resetModules()
  return (await import('./define')).define
}

afterEach(() => vi.unstubAllEnvs())

describe('define', () => {
  it('points at the stand-in ports by default', async () => {
    vi.stubEnv('VITE_BASE_URL', '')
    vi.stubEnv('VITE_APP_UPDATE_URL', '')
    const d = await freshDefine()
    expect(new URL(d.baseURL).port).toBe('6005')
    expect(d.appUpdateUrl).toMatch(/:6004\/app\/yfAppVersion\.json$/)
    expect(d.webSocketUrl).toMatch(/:30000\/api\/message\/websocket$/)
    expect(d.timeout).toBe(1000000)
  })

  it('derives the upload and report addresses from the base address setting', async () => {
    vi.stubEnv('VITE_BASE_URL', 'http://10.0.0.8:6005')
    const d = await freshDefine()
    expect(d.baseURL).toBe('http://10.0.0.8:6005')
    expect(d.comUploadUrl).toBe('http://10.0.0.8:6005/api/file/Uploader/')
    expect(d.report).toBe('http://10.0.0.8:6005/Report')
    expect(Object.isFrozen(d)).toBe(true)
  })
})
