/*
 * Checks the two servers that run beside the back end, one for app updates and one for map and
 * weather answers, and then the hook that resets the demo data. One shared server carries most
 * cases, and a case that needs another setting starts its own and closes it. The update manifest
 * is a file in the data folder that is served as it stands, so a case that edits it has to put the
 * old text back.
 */
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await srv?.close()
})

const manifestFile = () => join(srv.dataDir, 'update', 'app', 'yfAppVersion.json')
/**
 * The default is evaluated at each call, so it finds the server that beforeAll has started by
 * then.
 */
const getManifest = async (s = srv) => {
  const res = await fetch(`${s.updateUrl}/app/yfAppVersion.json`)
  expect(res.status).toBe(200)
  return (await res.json()) as Record<string, unknown>
}

describe('update host', () => {
  it('offers no update by default and points at packages whose size and digest are true', async () => {
    const m = await getManifest()
    expect(m).toMatchObject({ versionCode: 112, forceUpdate: 0, wgtFlag: 1 })
    // The manifest is served bare. A code field would mean it had been wrapped in the back end's
    // envelope.
    expect(m).not.toHaveProperty('code')
    for (const url of [m.wgtUrl, m.updateUrl] as string[]) {
      // The closing slash matters: without it, a longer port number beginning with the same digits
      // would pass too.
      expect(url.startsWith(srv.updateUrl + '/')).toBe(true)
      const res = await fetch(url)
      expect(res.status).toBe(200)
      const bytes = await res.arrayBuffer()
      expect(Number(res.headers.get('content-length'))).toBe(bytes.byteLength)
      // The manifest's size and digest describe the wgtUrl package only, so the other one is
      // checked just for its length header.
      if (url === m.wgtUrl) {
        expect(m.size).toBe(bytes.byteLength)
        expect(m.sha256).toBe(createHash('sha256').update(Buffer.from(bytes)).digest('hex'))
      }
    }
  })

  it('serves the manifest file as edited', async () => {
    const before = readFileSync(manifestFile(), 'utf8')
    try {
      // Written straight to disk while the server runs, so the edit must show without a restart.
      writeFileSync(manifestFile(), JSON.stringify({ ...JSON.parse(before), versionCode: 120, version: '1.2.0', updateTips: '新版本' }))
      expect(await getManifest()).toMatchObject({ versionCode: 120, version: '1.2.0', updateTips: '新版本' })
    } finally {
      // Other cases expect version 112 from this shared server, so the file is restored even when
      // the check fails.
      writeFileSync(manifestFile(), before)
    }
  })

  it('offers an update with the setting on', async () => {
    const other = await startTestServer({ offerUpdate: true })
    try {
      const m = await getManifest(other)
      expect(Number(m.versionCode)).toBeGreaterThan(112)
    } finally {
      await other.close()
    }
  })

  it('refuses a package path outside the package folder', async () => {
    expect((await fetch(`${srv.updateUrl}/app/packages/..%2Fyf AppVersion.json`)).status).toBe(404)
    // The slashes are encoded because fetch resolves a plain "../" before sending, and the server
    // would never see the climb.
    expect((await fetch(`${srv.updateUrl}/app/packages/..%2F..%2F..%2Ffennick.sqlite`)).status).toBe(404)
  })

  it('lets the app origins read it across origins', async () => {
    const res = await fetch(`${srv.updateUrl}/app/yfAppVersion.json`, { headers: { Origin: srv.settings.appOrigins[0] } })
    expect(res.headers.get('access-control-allow-origin')).toBe(srv.settings.appOrigins[0])
  })
})

// Loose view of the outside service's answers.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type MapAnswer = Record<string, any>

describe('web map stand-in', () => {
  // The default key applies only when the argument is left out. An empty string is sent as an
  // empty key, which the "no key" case relies on.
  const regeo = (location: string, key = srv.mapKey) => fetch(`${srv.mapUrl}/v3/geocode/regeo?location=${location}&key=${key}`).then((r) => r.json() as Promise<MapAnswer>)
  const weather = (city: string, key = srv.mapKey) => fetch(`${srv.mapUrl}/v3/weather/weatherInfo?city=${city}&key=${key}`).then((r) => r.json() as Promise<MapAnswer>)

  it('turns a position into an adcode and the adcode into live weather, the same every time', async () => {
    const a = await regeo('121.4737,31.2304')
    expect(a.status).toBe('1')
    const adcode = a.regeocode.addressComponent.adcode as string
    expect(adcode).toMatch(/^\d{6}$/)
    const w = await weather(adcode)
    expect(w.status).toBe('1')
    expect(w.lives[0].city).toMatch(/[\u4e00-\u9fff]/)
    expect(w.lives[0].weather).toMatch(/[\u4e00-\u9fff]/)
    expect(Number(w.lives[0].temperature)).toBeGreaterThan(-40)
    // Comparing the whole answer catches any value that is random or depends on the time of the
    // call.
    expect(await weather(adcode)).toEqual(w)
    expect((await regeo('121.4737,31.2304')).regeocode.addressComponent.adcode).toBe(adcode)
    expect((await regeo('116.40,39.90')).regeocode.addressComponent.adcode).not.toBe(adcode)
  })

  // The rows hold functions because the table is built while tests are being collected, before
  // beforeAll has set the server. Calling regeo directly here would read its address too early.
  it.each([
    ['a wrong key', () => regeo('121.47,31.23', 'wrong')],
    ['no key', () => regeo('121.47,31.23', '')],
    ['a wrong key on weather', () => weather('310115', 'wrong')],
  ])('refuses %s as the outside service does', async (_label, go) => {
    const r = await go()
    expect(r.status).toBe('0')
    expect(r.info).toBe('INVALID_USER_KEY')
  })

  it('refuses a malformed location', async () => {
    expect((await regeo('somewhere')).status).toBe('0')
  })
})

describe('test reset hook', () => {
  it('brings back the demo data and files', async () => {
    const token = await srv.login('inspector')
    // Changes the row directly in the database, so the reset has something visible to undo.
    srv.context.db.prepare("UPDATE users SET name = '改过' WHERE account = 'inspector'").run()
    const res = await fetch(`${srv.backendUrl}/__test/reset`, { method: 'POST' })
    expect(((await res.json()) as { code: number }).code).toBe(200)
    // Sessions are part of the data: old tokens end with the reset.
    expect((await srv.call('/api/oauth/CurrentUser?type=app', { token })).body.code).toBe(601)
    // A new login is needed, since the reset ended the session of the first token.
    const me = await srv.call<{ userInfo: { userName: string } }>('/api/oauth/CurrentUser?type=app', { token: await srv.login('inspector') })
    expect(me.body.data.userInfo.userName).toBe('王建国')
    expect((await fetch(`${srv.backendUrl}/plans/tpl-1-plan-1.png`)).status).toBe(200)
    expect((await getManifest()).versionCode).toBe(112)
  })

  it('is absent without the test hooks setting', async () => {
    // Only this setting differs from the shared server, so the 404 can be put down to it.
    const other = await startTestServer({ testHooks: false })
    try {
      const res = await fetch(`${other.backendUrl}/__test/reset`, { method: 'POST' })
      expect(res.status).toBe(404)
    } finally {
      await other.close()
    }
  })
})
