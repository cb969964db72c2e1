import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, LOGIN_PAGE, loginAs, openLoginPage, setChecked, toastTexts } from '../session'

/** The login page ("pages/my/login/login"). */
export class LoginPage {
  constructor(
    readonly page: Page,
    readonly appUrl: string,
  ) {}

  readonly root = () => this.page.locator(LOGIN_PAGE)

  async open(): Promise<this> {
    await openLoginPage(this.page, this.appUrl)
    return this
  }

  /** Fills the form and submits without waiting for the outcome. */
  async submit(account: string, password: string, opts: { remember?: boolean; agreed?: boolean } = {}): Promise<void> {
    await this.page.fill('input[name="account"]', account)
    await this.page.fill('input[name="password"]', password)
    if (opts.remember !== undefined) await setChecked(this.page, '.login-remember', opts.remember)
    if (opts.agreed !== undefined) await setChecked(this.page, '.login-consent__box', opts.agreed)
    await this.page.click('.login-submit')
  }

  /** Logs in and waits for the workbench with `currentUser` stored. */
  async loginAs(account: string, password = DEMO_PASSWORD): Promise<void> {
    await loginAs(this.page, this.appUrl, account, password)
  }

  toasts(): Promise<string[]> {
    return toastTexts(this.page)
  }
}
