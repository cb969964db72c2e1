/*
 * Exercises the issue edit form by writing two drafts straight into the phone's store, opening the
 * form by its route, and then comparing both the rendered fields and the stored records. The two
 * tests share one page and one store, so their order matters: the first saves a new description on
 * "e2e-mine" and the second voids that same draft. The form closes after a save or a void, so the
 * storage checks come after it has left the page.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone, openAppPage } from '../support/phone'
import { readKv, waitForKv, waitForToast } from '../support/session'
import { putIntoStore, topPage } from '../support/plan'
import { resetDemoData } from '../support/records'
import type { WyInspectIssue, WyInspectIssueLog } from '../../src/types/issue'
import { issueDataKey, issueOperateLogKey } from '../../src/api/storageKeys'

// The edit form on the phone: a stored draft of the inspector's shows its badge, code, rows and
// log; a changed description is kept with its log line; "作废" asks and voids. Another user's
// draft is refused "作废" with "无权操作".

const stack = inject('stack')
const TASK = 'task-2001-1'
const FORM = 'pages/work/issue/editIssueForm'

/**
 * The two drafts differ in code and creator alone, so the refusal test turns on inspectUserId.
 * Other values feed the form's checks: status "DFP" gives the badge "待分配", returnedDesc the
 * bracketed note, and severityLevel "2" the word "较差".
 */
const draft = (code: string, creator: string): WyInspectIssue =>
  ({
    id: '', code, taskId: TASK, inspectType: 'XCJC', orgId: '2001', budId: '', resId: 'h-e2e', resCode: '101', resName: '一区/1栋/101',
    roomId: '', roomName: '', drawId: '', markerLatlngs: '', checkItemId: 'i-e2e', checkItemName: '墙面-空鼓', issueDesc: '墙面空鼓',
    inspectUserId: creator, inspectUserName: '某人', inspectTime: '2026-12-20 08:00', issueImages: '', imgUpdTime: '', updImgFlag: '1',
    severityLevel: '2', repairDeadline: '', repairMainId: '', repairMainName: '', repairMemberIds: '', repairMemberNames: '',
    repairVerifyId: '', repairVerifyName: '', status: 'DFP', syncStatus: '0', returnedFlag: '1', returnedDesc: '问题被退回',
  }) as WyInspectIssue

let browser: Browser
let context: BrowserContext
let page: Page

const form = () => page.locator(`[data-route="${FORM}"]`)
/**
 * A key with nothing stored reads as an empty list, so callers can spread or search the result
 * without a null check.
 */
const issues = async () => (await readKv<WyInspectIssue[]>(page, issueDataKey(TASK))) ?? []
const logs = async () => (await readKv<WyInspectIssueLog[]>(page, issueOperateLogKey(TASK))) ?? []

async function openForm(code: string): Promise<void> {
  await openAppPage(page, `/${FORM}?taskItemId=set-1&taskId=${TASK}&issueCode=${code}`)
  await form().getByTestId('status-line').waitFor({ state: 'visible', timeout: 10000 })
}

beforeAll(async () => {
  await resetDemoData(stack.backendUrl)
  browser = await launchBrowser()
  ;({ context, page } = await openPhone(browser, stack.appUrl, 'inspector'))
  // Seeding waits until the login has brought the task into the store, so the drafts are added to
  // a phone that already knows the task they belong to.
  await waitForKv(page, 'inspectTaskData', (v) => Array.isArray(v) && v.some((t) => (t as { id?: string }).id === TASK), 15000)
  const kept = await issues()
  // The value given is the whole issue list, so the records already there are put back behind the
  // drafts. The log key gets exactly one entry, the base for the later wait on a length of 2.
  await putIntoStore(page, {
    [issueDataKey(TASK)]: [draft('e2e-mine', '1001'), draft('e2e-theirs', '1002'), ...kept],
    [issueOperateLogKey(TASK)]: [
      { id: 'e2e-l0', issueId: '', issueCode: 'e2e-mine', userId: '1001', userName: '王建国', operateTime: '2026-12-20 08:00:00', operateDesc: '[{"type":"text","content":"创建了问题"}]', images: '', syncStatus: '0' },
    ],
  })
  await page.reload()
  await page.locator('.fk-tabbar').first().waitFor()
})

afterAll(async () => {
  // If the setup fails early, context or browser is still undefined; the optional calls keep the
  // teardown from adding an error of its own.
  await context?.close()
  await browser?.close()
})

describe('the edit form', () => {
  it('shows the stored draft and keeps a changed description with its log line', async () => {
    await openForm('e2e-mine')
    expect(await form().getByTestId('badge').textContent()).toBe('待分配')
    expect(await form().getByTestId('returned-note').textContent()).toBe('（问题被退回）')
    expect(await form().getByTestId('issue-code').textContent()).toBe('NO: e2e-mine')
    expect(await form().getByTestId('row-severity').textContent()).toContain('较差')
    expect(await form().getByTestId('row-rectifier').textContent()).toContain('*整改人')
    // Polled because the log lines may be drawn later than the status line that openForm waited
    // for.
    await expect.poll(() => form().getByText('创建了问题').count()).toBe(1)
    expect(await form().locator('[data-testid="issue-desc"] textarea').inputValue()).toBe('墙面空鼓')

    await form().locator('[data-testid="issue-desc"] textarea').fill('墙面空鼓，已扩大')
    await form().getByTestId('temp-save').click()
    await form().waitFor({ state: 'detached' })
    // One seeded entry plus the one written by the save makes 2. Reading the last entry before
    // that could return "e2e-l0", which has the same user and issue code.
    await waitForKv(page, issueOperateLogKey(TASK), (v) => Array.isArray(v) && v.length === 2)
    const entry = (await logs()).at(-1)
    expect(entry).toMatchObject({ issueCode: 'e2e-mine', userId: '1001', operateDesc: '[{"type":"text","content":"将问题描述改为[墙面空鼓，已扩大]"}]' })
    // A temporary save changes the text but not the issue's progress: it is still "DFP" and still
    // marked as returned.
    expect((await issues()).find((i) => i.code === 'e2e-mine')).toMatchObject({ status: 'DFP', issueDesc: '墙面空鼓，已扩大', returnedFlag: '1' })
  })

  it('"作废": another user\'s draft is refused; the creator is asked and voids it', async () => {
    await openForm('e2e-theirs')
    await form().getByTestId('del-data').click()
    await waitForToast(page, '无权操作')
    // The toast is awaited first, so the tap has been handled by now and a count of 0 means that
    // no confirmation was opened.
    expect(await page.locator('.fk-modal:visible').count()).toBe(0)
    await form().getByTestId('header-back').click()
    await form().waitFor({ state: 'detached' })

    await openForm('e2e-mine')
    await form().getByTestId('del-data').click()
    await page.locator('.fk-modal:visible').getByText('是否确定作废该问题？').waitFor()
    await page.locator('.fk-modal:visible').getByRole('button', { name: '确定' }).click()
    await form().waitFor({ state: 'detached' })
    // Voiding keeps the record in the list and moves its status from "DFP" to "YGB", so the wait
    // looks for the changed record, not for its absence.
    await waitForKv(page, issueDataKey(TASK), (v) => Array.isArray(v) && v.some((i) => i.code === 'e2e-mine' && i.status === 'YGB'))
    expect((await logs()).at(-1)?.operateDesc).toBe('[{"type":"text","content":"作废问题"}]')
    // The refused draft must have kept its status through both the refusal and the voiding of its
    // neighbour in the same list.
    expect((await issues()).find((i) => i.code === 'e2e-theirs')?.status).toBe('DFP')
    expect((await topPage(page)).route).not.toBe(FORM)
  })
})
