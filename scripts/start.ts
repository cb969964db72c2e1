/*
 * Brings up the whole demo in one process: the back-end servers first, then a production build
 * that points at them, then a static host for the result. The order matters because the build
 * needs the addresses that the servers report once they listen. `main` resolves to a function that
 * shuts everything down, which `runUntilStopped` receives.
 */
import { resolve } from 'node:path'
import { build } from 'vite'
import { loadSettings, startServers } from '../server/src/index'
import { startAppHost } from '../server/src/appHost'
import { DEFAULT_CONTACTS_ROOT_ID } from '../server/src/records/account'
import { runUntilStopped } from '../server/src/runCommand'

// npm start: build the app against the stand-in's settings, start the stand-in back end,
// the update host and the web map stand-in, and serve the built app.
async function main(): Promise<() => Promise<void>> {
  const settings = loadSettings(process.env)
  // `||` rather than `??`, so an empty variable also falls back to 6003 instead of becoming port
  // 0.
  const appPort = Number(process.env.FENNICK_APP_PORT || 6003)
  const host = settings.host
  const servers = await startServers(settings)
  // Vite reads VITE_ variables from the process environment when it builds, so they have to be in
  // place before `build` runs.
  Object.assign(process.env, {
    VITE_BASE_URL: servers.backendUrl,
    VITE_APP_UPDATE_URL: servers.updateUrl + '/app/yfAppVersion.json',
    VITE_MAP_SERVICE_URL: servers.mapUrl,
    VITE_MAP_SERVICE_KEY: servers.mapKey,
    VITE_CLIENT_SECRET: servers.clientSecret,
    VITE_CONTACTS_ROOT_DEPARTMENT_ID: servers.settings.contactsRootDepartmentId ?? DEFAULT_CONTACTS_ROOT_ID,
  })
  const outDir = resolve('dist')
  await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } })
  const app = await startAppHost({ root: outDir, port: appPort, host })
  console.log('')
  console.log(`Fennick is running: open ${app.url} (phone size works best)`)
  console.log(`  back end ${servers.backendUrl} · update host ${servers.updateUrl} · map stand-in ${servers.mapUrl}`)
  console.log(`  demo login: account "inspector", password from FENNICK_DEMO_PASSWORD (default "Fennick@2026")`)
  return async () => {
    await app.close()
    await servers.close()
  }
}

runUntilStopped(main)
