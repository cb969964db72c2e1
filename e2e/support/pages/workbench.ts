import type { Page } from 'playwright-core'

/** The workbench tab ("pages/work/index"). */
export class WorkbenchPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.locator('[data-route="pages/work/index"]')

  async waitShown(): Promise<this> {
    await this.root().locator('[data-testid="greeting"]').waitFor({ state: 'visible', timeout: 15000 })
    return this
  }

  /** The current project's full name in the header select. */
  projectName(): Promise<string> {
    return this.root().locator('[data-testid="organize-name"]').innerText()
  }

  /** Opens the project picker and chooses a department by name; back on the workbench after. */
  async chooseProject(departmentName: string): Promise<void> {
    await this.root().locator('[data-testid="header-organize-select"] button').first().click()
    const picker = this.page.locator('[data-route="pages/areaSelect/organizeTree"]')
    await picker.locator('[data-testid="organize-department"]', { hasText: departmentName }).click()
    await picker.waitFor({ state: 'detached', timeout: 10000 })
  }

  /** Taps a menu entry ("现场检查", "工序移交"…). */
  async openMenu(name: string): Promise<void> {
    await this.root().locator('.wb-grid__item', { hasText: name }).click()
  }
}
