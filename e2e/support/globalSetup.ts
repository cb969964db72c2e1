import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import type {} from 'vitest'
import type { TestProject } from 'vitest/node'
import { build } from 'vite'
import { startServers } from '../../server/src/index'
import { startAppHost } from '../../server/src/appHost'
import { DEFAULT_CONTACTS_ROOT_ID } from '../../server/src/records/account'

// One stand-in back end and one built app per end-to-end run, both on loopback and on
// free ports. Specs reset the demo data through the stand-in's test hooks.

declare module 'vitest' {
  export interface ProvidedContext {
    stack: {
      appUrl: string
      backendUrl: string
      updateUrl: string
      mapUrl: string
      mapKey: string
      /** The built app, for a spec that serves a copy (or another build) from a host of its own. */
      appDir: string
      /** A free port whose loopback origin the stand-in accepts, for that spec's own app host. */
      spareAppPort: number
    }
  }
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => res(port))
    })
  })
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fennick-e2e-'))
  const mapKey = 'e2e-map-key'
  const appPort = await freePort()
  const appOrigin = `http://127.0.0.1:${appPort}`
  const spareAppPort = await freePort()
  const servers = await startServers({
    dataDir,
    backendPort: 0,
    updatePort: 0,
    mapPort: 0,
    mapKey,
    testHooks: true,
    appOrigins: [appOrigin, `http://127.0.0.1:${spareAppPort}`],
    requestLog: process.env.FENNICK_REQUEST_LOG === '1',
  })
  // One folder per run: runs started side by side must not empty each other's build.
  const outDir = resolve(`.tmp/e2e-dist-${process.pid}`)
  // Build settings reach the app through VITE_ variables, as they do for a release build.
  Object.assign(process.env, {
    VITE_BASE_URL: servers.backendUrl,
    VITE_APP_UPDATE_URL: servers.updateUrl + '/app/yfAppVersion.json',
    VITE_MAP_SERVICE_URL: servers.mapUrl,
    VITE_MAP_SERVICE_KEY: mapKey,
    VITE_CLIENT_SECRET: servers.clientSecret,
    VITE_CONTACTS_ROOT_DEPARTMENT_ID: servers.settings.contactsRootDepartmentId ?? DEFAULT_CONTACTS_ROOT_ID,
    VITE_TEST_HOOKS: '1',
  })
  // A release build: Vite takes dev or prod code of the libraries from NODE_ENV, which the
  // test runner sets to "test".
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  const host = await startAppHost({ root: outDir, port: appPort })
  project.provide('stack', { appUrl: host.url, backendUrl: servers.backendUrl, updateUrl: servers.updateUrl, mapUrl: servers.mapUrl, mapKey, appDir: outDir, spareAppPort })
  return async () => {
    await host.close()
    await servers.close()
    rmSync(outDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
}
