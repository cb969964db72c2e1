import type { Locator, Page } from 'playwright-core'
import { toastTexts, waitForToast } from '../session'

/**
 * Any form page (add or edit an issue, a reply, a turnover, a node check) by its route:
 * fields found by their label text, buttons by their text, the toasts it shows.
 */
export class FormPage {
  constructor(
    readonly page: Page,
    readonly route: string,
  ) {}

  readonly root = () => this.page.locator(`[data-route="${this.route.replace(/^\//, '')}"]`)

  async waitShown(): Promise<this> {
    await this.root().waitFor({ state: 'visible', timeout: 15000 })
    return this
  }

  /** The text input or text area of the field whose label holds `label`. */
  field(label: string): Locator {
    return this.root().locator('.van-field', { hasText: label }).locator('input, textarea').first()
  }

  async fill(label: string, value: string): Promise<void> {
    await this.field(label).fill(value)
  }

  /** The row (picker or read-only value) whose label holds `label`. */
  row(label: string): Locator {
    return this.root().locator('.van-cell, .van-field', { hasText: label }).first()
  }

  async tapButton(text: string): Promise<void> {
    await this.root().getByRole('button', { name: text }).click()
  }

  toasts(): Promise<string[]> {
    return toastTexts(this.page)
  }

  waitForToast(text: string, timeoutMs?: number): Promise<void> {
    return waitForToast(this.page, text, timeoutMs)
  }
}
