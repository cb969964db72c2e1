import type { Locator, Page } from 'playwright-core'

/**
 * A reply form ("pages/work/issue/handleIssueForm" or its turnover twin): the result tags,
 * the photo list, the text, the re-inspector row and "提交".
 */
export class ReplyFormPage {
  constructor(
    readonly page: Page,
    readonly route = 'pages/work/issue/handleIssueForm',
  ) {}

  readonly root = () => this.page.locator(`[data-route="${this.route}"]`)

  async waitShown(): Promise<this> {
    await this.root().locator('[data-testid="reply-form"][data-loading="0"]').waitFor({ state: 'visible', timeout: 15000 })
    return this
  }

  part(testid: string): Locator {
    return this.root().locator(`[data-testid="${testid}"]`)
  }

  title(): Promise<string> {
    return this.root().locator('.issue-header__title').innerText()
  }

  /** Taps a result tag by its text ("完成整改", "整改不合格"…). */
  async chooseResult(name: string): Promise<void> {
    await this.part('result-tag').filter({ hasText: name }).click()
  }

  async setText(text: string): Promise<void> {
    await this.part('reply-text').fill(text)
  }

  text(): Promise<string> {
    return this.part('reply-text').inputValue()
  }

  /**
   * Takes one stamped photo through the photo source page and the live camera (the browser
   * needs FAKE_CAMERA_ARGS) and waits until the form shows it.
   */
  async takePhoto(): Promise<void> {
    const before = await this.part('photo-tile').count()
    await this.part('photo-add').click()
    const source = this.page.getByTestId('photo-source')
    await source.waitFor({ timeout: 10000 })
    await this.page.getByTestId('choose-camera').click()
    await this.page.locator('#livePusher[data-state="running"]').waitFor({ timeout: 15000 })
    await this.page.getByTestId('camera-shutter').click()
    await this.page.locator('[data-testid="photo-source"][data-screen="preview"]').waitFor({ timeout: 15000 })
    await this.page.getByTestId('confirm').click()
    await this.part('photo-tile').nth(before).waitFor({ timeout: 10000 })
  }

  /** Opens "复验人" and taps a person in the picker, which answers and goes back. */
  async chooseRepairVerify(name: string, picker = 'pages/work/staff/staffSelect'): Promise<void> {
    await this.part('repair-verify-row').click()
    const p = this.page.locator(`[data-route="${picker}"]`)
    await p.getByTestId('staff-row').filter({ hasText: name }).first().click()
    await p.waitFor({ state: 'detached', timeout: 10000 })
  }

  async submit(): Promise<void> {
    await this.part('submit').click()
  }
}
