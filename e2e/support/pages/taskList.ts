import type { Locator, Page } from 'playwright-core'

/** The inspection task list ("pages/work/task/taskList"), one card per task with its sync. */
export class TaskListPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.locator('[data-route="pages/work/task/taskList"]')

  async waitShown(): Promise<this> {
    await this.root().waitFor({ state: 'visible', timeout: 15000 })
    return this
  }

  card(taskId: string): Locator {
    return this.root().locator(`[data-testid="task-card"][data-task-id="${taskId}"]`)
  }

  taskIds(): Promise<string[]> {
    return this.root().locator('[data-testid="task-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-task-id') ?? ''))
  }

  /** Taps a row's "同步". */
  async sync(taskId: string): Promise<void> {
    await this.card(taskId).locator('[data-testid="sync-btn"]').click()
  }

  async syncAll(): Promise<void> {
    await this.root().locator('[data-testid="sync-all"]').click()
  }

  /** Waits until the row shows "同步" again (its chain ended, with or without success). */
  async waitIdle(taskId: string, timeout = 20000): Promise<void> {
    await this.card(taskId).locator('[data-testid="sync-btn"]').waitFor({ state: 'visible', timeout })
  }

  /** The row's progress while it syncs, or null when it is idle. */
  async percent(taskId: string): Promise<number | null> {
    const circle = this.card(taskId).locator('[data-testid="sync-circle"]')
    if (!(await circle.isVisible())) return null
    return Number(await circle.getAttribute('data-percent'))
  }

  hasRowDot(taskId: string): Promise<boolean> {
    return this.card(taskId).locator('[data-testid="row-dot"]').isVisible()
  }

  hasHeaderDot(): Promise<boolean> {
    return this.root().locator('[data-testid="header-dot"]').isVisible()
  }

  /** "问题列表" of a row: opens the model list of the task. */
  async openIssueList(taskId: string): Promise<void> {
    await this.card(taskId).locator('[data-testid="issue-list"]').click()
  }

  async openBacklog(taskId: string): Promise<void> {
    await this.card(taskId).locator('[data-testid="backlog"]').click()
  }
}
