// The app runtime: the installed version, installing a downloaded package and restarting.
//
// In the browser the app is the service worker's precached build. Installing a package means:
// the service worker fetches and takes the newest build from the app's host, the new version
// is recorded as installed, and the app restarts. From then on the runtime reports that version.
// When the host has no build other than the running one, the install fails and nothing is recorded.

export interface AppProperty {
  name: string
  version: string
  versionCode: number
}

export interface InstallOptions {
  /** The downloaded package (a temporary file path). */
  filePath: string
  /** The version the package carries, as its manifest named it. */
  version: string
  versionCode: number
  /** Forced install (same or older version); the update check never asks for it. */
  force?: boolean
}

const INSTALLED_KEY = 'fennick.installedVersion'
const ACTIVATE_WAIT_MS = 30000

let built: AppProperty = { name: '', version: '', versionCode: 0 }

/** The version the running build was made as (from the app manifest), set at start-up. */
export function configureRuntime(app: AppProperty): void {
  built = { ...app }
}

function readInstalled(): AppProperty | null {
  try {
    const raw = typeof localStorage !== 'undefined' ? localStorage.getItem(INSTALLED_KEY) : null
    if (!raw) return null
    const rec = JSON.parse(raw) as Partial<AppProperty>
    return typeof rec.versionCode === 'number' && typeof rec.version === 'string' ? { name: built.name, version: rec.version, versionCode: rec.versionCode } : null
  } catch {
    return null
  }
}

/** The installed app's name, version name and version code. */
export function getAppProperty(): Promise<AppProperty> {
  const installed = readInstalled()
  return Promise.resolve(installed && installed.versionCode > built.versionCode ? installed : { ...built })
}

function activated(worker: ServiceWorker): Promise<void> {
  if (worker.state === 'activated') return Promise.resolve()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service worker did not activate')), ACTIVATE_WAIT_MS)
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') {
        clearTimeout(timer)
        resolve()
      } else if (worker.state === 'redundant') {
        clearTimeout(timer)
        reject(new Error('service worker became redundant'))
      }
    })
  })
}

/**
 * Lets the service worker fetch the newest build and waits until it has taken over. Resolves
 * true only when a build other than the running one was taken: no service worker, or a host
 * that serves the same build, installs nothing.
 */
async function takeNewestBuild(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false
  const reg = await navigator.serviceWorker.getRegistration()
  if (!reg) return false
  await reg.update()
  const next = reg.installing ?? reg.waiting
  if (!next) return false
  await activated(next)
  return true
}

/** Installs a downloaded package; rejects when it cannot be installed, recording nothing. */
export async function installPackage(opts: InstallOptions): Promise<void> {
  if (!opts.filePath) throw new Error('no package file')
  const now = await getAppProperty()
  if (!opts.force && opts.versionCode <= now.versionCode) throw new Error('package is not newer than the installed app')
  // Recording the version without a new build would report an update that never happened
  // and hide the real one for good.
  if (!(await takeNewestBuild())) throw new Error('the app host serves no newer build')
  localStorage.setItem(INSTALLED_KEY, JSON.stringify({ version: opts.version, versionCode: opts.versionCode }))
}

/** Restarts the app at its entry page. */
export function restartApp(): void {
  if (typeof location !== 'undefined') location.reload()
}

/** Test helper: forget an installed version. */
export function resetRuntimeForTest(app?: AppProperty): void {
  if (app) built = { ...app }
  try {
    localStorage.removeItem(INSTALLED_KEY)
  } catch {
    // no storage in this environment
  }
}
