import type { ConsoleMessage, Page } from 'playwright-core'

// Session helpers for browser specs: reach the login page, log in through it, read the
// app's key-value store, and call the app's shared `request` from a spec.
//
// Note for spec authors: e2e/login expires every session of the demo user `manager` (to show
// the session end) and uses `norights`; pick other demo users for flows that need a session.

export const DEMO_PASSWORD = 'Fennick@2026'
export const LOGIN_PAGE = '.login-page'

/** The app's key-value store as it lives in IndexedDB (see src/platform/idb.ts). */
const KV_DB = 'fennick'
const KV_STORE = 'kv'

/** Opens the app and waits until it is mounted. */
export async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl)
  await page.waitForSelector('#app[data-v-app]', { state: 'attached' })
}

/**
 * Calls the app's shared `request` in the page (as any page would) without waiting for it.
 * Without a stored token the back end answers 600 and the app restarts at the login page.
 */
export async function fireRequest(page: Page, url = '/api/oauth/CurrentUser?type=app'): Promise<void> {
  await page.evaluate((u) => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { request: (o: object) => Promise<unknown> } } }
    }
    void host.__vue_app__.config.globalProperties.request({ url: u, options: { load: false } }).catch(() => undefined)
  }, url)
}

/**
 * Opens the app and gets to the login page: the workbench's first call without a token leads
 * there; if nothing has led there after `waitMs`, a request of our own does.
 */
export async function openLoginPage(page: Page, appUrl: string, waitMs = 6000): Promise<void> {
  await openApp(page, appUrl)
  try {
    await page.waitForSelector(LOGIN_PAGE, { timeout: waitMs })
  } catch {
    await fireRequest(page)
    await page.waitForSelector(LOGIN_PAGE, { timeout: 10000 })
  }
  // A second session-end restart may still be on its way (workbench and our own call).
  await page.waitForTimeout(1700)
  await page.waitForSelector(LOGIN_PAGE)
}

export interface LoginOptions {
  /** Tick state of "记住密码" (ticked when the page opens). */
  remember?: boolean
}

/**
 * Logs in through the real login page and waits until the workbench tab shows with
 * `currentUser` stored. The page may already be on the login page; otherwise it is opened.
 */
export async function loginAs(page: Page, appUrl: string, account: string, password = DEMO_PASSWORD, opts: LoginOptions = {}): Promise<void> {
  if (!(await page.locator(LOGIN_PAGE).isVisible().catch(() => false))) await openLoginPage(page, appUrl)
  await page.fill('input[name="account"]', account)
  await page.fill('input[name="password"]', password)
  if (opts.remember === false) await setChecked(page, '.login-remember', false)
  await page.click('.login-submit')
  await page.waitForSelector(LOGIN_PAGE, { state: 'detached', timeout: 15000 })
  await waitForKv(page, 'currentUser', (v) => !!v && (v as { userAccount?: string }).userAccount === account)
}

/** Sets a Vant check box to the wanted state. */
export async function setChecked(page: Page, selector: string, checked: boolean): Promise<void> {
  const box = page.locator(selector)
  const now = (await box.getAttribute('aria-checked')) === 'true'
  if (now !== checked) await box.locator('.van-checkbox__icon').click()
}

/** Reads a key of the app's key-value store from IndexedDB (undefined when absent). */
export async function readKv<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  const raw = await readRawKv(page, key)
  // Values may sit on disk as JSON text or as plain values; read both.
  if (typeof raw === 'string') {
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as T
    }
  }
  return raw as T | undefined
}

async function readRawKv(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ([dbName, store, k]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(dbName)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains(store)) {
            db.close()
            resolve(undefined)
            return
          }
          const get = db.transaction(store, 'readonly').objectStore(store).get(k)
          get.onsuccess = () => {
            db.close()
            resolve(get.result)
          }
          get.onerror = () => reject(get.error)
        }
      }),
    [KV_DB, KV_STORE, key] as const,
  )
}

/** Waits until a stored key satisfies `test` (the store writes to disk just behind memory). */
export async function waitForKv(page: Page, key: string, test: (v: unknown) => boolean, timeoutMs = 5000): Promise<unknown> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await readKv(page, key)
    if (test(v)) return v
    if (Date.now() > end) throw new Error(`stored "${key}" did not reach the expected value; it is ${JSON.stringify(v)}`)
    await page.waitForTimeout(100)
  }
}

/** Collects every console line and page error of a page. */
export function captureConsole(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m: ConsoleMessage) => lines.push(`${m.type()}: ${m.text()}`))
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`))
  return lines
}

/** The texts of the toasts on screen now. */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.fk-toast').allInnerTexts()
}

/** Waits for a toast with exactly this text. */
export async function waitForToast(page: Page, text: string, timeoutMs = 5000): Promise<void> {
  await page.locator('.fk-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: timeoutMs })
}
