import type { Browser, BrowserContext, Page } from 'playwright-core'
import { newPhonePage, type PhoneContextOptions } from './browser'
import { DEMO_PASSWORD, loginAs, type LoginOptions } from './session'

// The phone session of a browser spec: a phone-sized context and page, logged in as a demo
// user through the real login page, and pages opened on the app's own stack as a page of the
// app would open them. Specs get their phone here rather than building one themselves.

export interface PhoneOptions extends PhoneContextOptions, LoginOptions {
  password?: string
  /** Runs on the fresh page before the app opens: request listeners, init scripts, routes. */
  beforeOpen?: (page: Page, context: BrowserContext) => unknown
}

export interface Phone {
  context: BrowserContext
  page: Page
}

/** A phone without a session: for specs of the login itself, a harness page or a fresh install. */
export function blankPhone(browser: Browser, opts: PhoneContextOptions = {}): Promise<Phone> {
  return newPhonePage(browser, opts)
}

/** A phone logged in as `account`, on the workbench with `currentUser` stored. */
export async function openPhone(browser: Browser, appUrl: string, account: string, opts: PhoneOptions = {}): Promise<Phone> {
  const { password = DEMO_PASSWORD, beforeOpen, remember, ...context } = opts
  const phone = await blankPhone(browser, context)
  await beforeOpen?.(phone.page, phone.context)
  await loginAs(phone.page, appUrl, account, password, { remember })
  return phone
}

/** Opens a page above the top one, as a page of the app would. */
export async function openAppPage(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => 'fennickTest' in window)
  await page.evaluate((u) => {
    const t = (window as unknown as { fennickTest: { navigateTo: (o: { url: string }) => Promise<unknown> } }).fennickTest
    return t.navigateTo({ url: u })
  }, url)
}
