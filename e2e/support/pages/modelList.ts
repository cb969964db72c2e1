import type { Locator, Page } from 'playwright-core'

/**
 * The model list of a task ("pages/work/task/modelList"). The page marks its own parts with
 * data-testid; this object holds the route and the ways in, and grows with the page.
 */
export class ModelListPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.locator('[data-route="pages/work/task/modelList"]')

  async waitShown(): Promise<this> {
    await this.root().waitFor({ state: 'visible', timeout: 15000 })
    return this
  }

  /** An element of the page by its data-testid. */
  part(testid: string): Locator {
    return this.root().locator(`[data-testid="${testid}"]`)
  }

  /** Taps the first element of the page that shows this text. */
  async tapText(text: string): Promise<void> {
    await this.root().getByText(text, { exact: true }).first().click()
  }
}
