import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

// Chromium comes from the machine (PATH or FENNICK_CHROMIUM); it is never downloaded.
export function findChromium(): string {
  const set = process.env.FENNICK_CHROMIUM || process.env.CHROMIUM_PATH
  if (set && existsSync(set)) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set FENNICK_CHROMIUM')
}

/** Chromium's stand-in camera: a generated moving picture, permission granted without a prompt. */
export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const args = [...extraArgs, '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: findChromium(), headless: true, args })
}

/** A phone-sized context (390×844), Chinese locale, touch. */
export interface PhoneContextOptions {
  geolocation?: { latitude: number; longitude: number }
  /** "block" keeps the app's service worker out (a spec that serves pages of its own). */
  serviceWorkers?: 'allow' | 'block'
  /** Further browser permissions ("local-network-access" for a page served by a spec route). */
  permissions?: string[]
}

export async function newPhoneContext(browser: Browser, opts: PhoneContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: opts.geolocation,
    permissions: [...(opts.geolocation ? ['geolocation'] : []), ...(opts.permissions ?? [])],
    serviceWorkers: opts.serviceWorkers,
  })
  await context.addInitScript(readsNetworkCut)
  return context
}

// Some Chromium builds cut the network of a context but still answer navigator.onLine true
// in a document loaded while it is cut (a reload from the service worker), where a phone
// answers false. Each document reads the cut from the last init script that
// setPhoneOffline added, so the app under test sees the network as the phone would.
function readsNetworkCut(): void {
  const native = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')
  const w = window as unknown as { __fkNetworkCut?: boolean }
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get(this: Navigator) {
      if (w.__fkNetworkCut === true) return false
      return native?.get ? (native.get.call(this) as boolean) : true
    },
  })
}

/**
 * Cuts or restores the context's network: Chromium's own cut, and navigator.onLine with its
 * online and offline events in every open document, also one loaded while the network was cut.
 */
export async function setPhoneOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline)
  await context.addInitScript((cut: boolean) => {
    const w = window as unknown as { __fkNetworkCut?: boolean; __fkLoadedCut?: boolean }
    w.__fkNetworkCut = cut
    w.__fkLoadedCut = cut
  }, offline)
  for (const page of context.pages()) {
    await page
      .evaluate((cut: boolean) => {
        const w = window as unknown as { __fkNetworkCut?: boolean; __fkLoadedCut?: boolean }
        w.__fkNetworkCut = cut
        // A document loaded with the network cut may never have seen it go: tell it.
        if (!cut && w.__fkLoadedCut) {
          w.__fkLoadedCut = false
          window.dispatchEvent(new Event('online'))
        }
      }, offline)
      .catch(() => undefined)
  }
}

export async function newPhonePage(browser: Browser, opts: PhoneContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, opts)
  const page = await context.newPage()
  return { context, page }
}
