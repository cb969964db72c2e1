/*
 * Sends finished records to the backend over HTTP, lets the phone pull them, and compares the
 * rendered issue view with values computed from what was sent. The setup logs in first, because
 * the requests use the token of that login, then sends both issues and syncs them in one go. The
 * tests share one page and depend on their order: the first opens the long issue's view, the
 * middle ones expect it to be open and leave it so, and the last goes back from it to the list.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhonePage } from '../support/browser'
import { loginAs, readKv, waitForKv } from '../support/session'
import type { WyInspectIssue, WyInspectIssueLog } from '../../src/types/issue'

// The issue view against the stand-in: an issue that went the whole way (created, repaired,
// failed at re-inspection, repaired again, passed) reaches the phone with the task sync, and
// its view shows every log entry in order with its photos, and the latest replies above the
// description. A second issue carries markup in every text field; the view shows it as text.

const stack = inject('stack')
const ACCOUNT = 'inspector'
const TASK = 'task-2002-1'
const ORG = '2002'
const INSPECTOR = { userId: '1001', userName: '王建国' }
const RECTIFIER = { userId: '1002', userName: '李志强' }
const VERIFIER = { userId: '1003', userName: '陈晓燕' }
/**
 * If this were inserted as HTML, the image would fail to load and its handler would set
 * window.__xss. The last test looks for both traces: an img element with src "x" and the flag on
 * window.
 */
const XSS = '<img src=x onerror="window.__xss=1">'

// Small PNGs of different colours: real images, so that the thumbnails can be seen to load.
function png(r: number, g: number, b: number): Buffer {
  // 2×2 RGB, no filter, built by hand: signature, IHDR, IDAT (zlib store), IEND.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    // Builds the CRC-32 lookup table with the reflected polynomial. For n = 128, seven shifts
    // bring the value to 1 and the eighth step gives 0xedb88320.
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // XOR yields a signed 32-bit number in JavaScript; the unsigned shift by 0 brings the entry
    // back into the range 0 to 2^32 - 1.
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    // CRC-32 starts from all ones and inverts the result at the end. The final unsigned shift
    // matters because writeUInt32BE throws on a negative number.
    let c = 0xffffffff
    for (const x of buf) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone while the
  // checksum covers type and data, so an empty IEND is 12 bytes long with a length field of 0.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // Width 2 and height 2, then bit depth 8 and colour type 2 (RGB). The last three bytes stay 0:
  // the standard compression and filter methods, and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(2, 0)
  ihdr.writeUInt32BE(2, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // The leading 0 is the row's filter type "none", followed by two equal pixels, so a row has 7
  // bytes and the whole image 14.
  const row = Buffer.from([0, r, g, b, r, g, b])
  const raw = Buffer.concat([row, row])
  // Adler-32 over the uncompressed bytes, which zlib requires after the data. For png(0, 120, 200)
  // the bytes add up to 1280, so a ends at 1281 and b2 at 8174.
  const adler = (() => {
    let a = 1
    let b2 = 0
    for (const x of raw) {
      a = (a + x) % 65521
      b2 = (b2 + a) % 65521
    }
    const out = Buffer.alloc(4)
    // The sum b2 goes into the high half. The shift would turn negative from b2 = 32768 on, hence
    // the conversion to unsigned before writing.
    out.writeUInt32BE(((b2 << 16) | a) >>> 0)
    return out
  })()
  // A stored deflate block gives its length and then the complement of it, both little-endian: 14
  // becomes 0e 00 and f1 ff.
  const len = Buffer.alloc(2)
  len.writeUInt16LE(raw.length)
  const nlen = Buffer.alloc(2)
  // Without the mask, ~14 is -15, which writeUInt16LE rejects; with it the value is 0xfff1.
  nlen.writeUInt16LE(~raw.length & 0xffff)
  // 0x78 0x01 is the zlib header, and the next 0x01 marks a final block that is stored
  // uncompressed. One such block holds up to 65535 bytes, far more than the 14 needed.
  const idat = Buffer.concat([Buffer.from([0x78, 0x01, 0x01]), len, nlen, raw, adler])
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
}

async function api<T>(token: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(stack.backendUrl + path, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  // Success is judged by the code inside the JSON body, not by the HTTP status. Throwing here
  // makes a refused record stop the setup, instead of showing up later as a sync that times out.
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.msg}`)
  return answer.data
}

async function upload(token: string, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData()
  // No Content-Type is set on this request: fetch derives it from the FormData, including the
  // boundary that the server needs to split the parts.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name)
  const res = await fetch(stack.backendUrl + '/api/file/Uploader/yanfang', { method: 'POST', headers: { Authorization: token }, body: form })
  const answer = (await res.json()) as { code: number; msg: string; data: { url: string } }
  if (answer.code !== 200) throw new Error(`upload: ${answer.msg}`)
  return answer.data.url
}

let seq = 0
/**
 * Ten fixed digits, a four-digit counter and six digits of the clock give 20 digits. The counter
 * keeps codes apart within a run even in the same millisecond; the first call at a remainder of
 * 1234 gives 20261221090001001234.
 */
const newCode = () => `2026122109${String(++seq).padStart(4, '0')}${String(Date.now() % 1_000_000).padStart(6, '0')}`

/**
 * The records as sent, together with what the view must make of them; expected has one item per
 * log entry, in the same order.
 */
interface Road {
  issue: WyInspectIssue
  logs: WyInspectIssueLog[]
  /** Per log entry: its lines and its number of photos, as the view must show them. */
  expected: Array<{ user: string; time: string; lines: string[]; photos: number }>
}

/**
 * Sends the road of one issue as the phones of its three users would have sent it: the
 * creation, a passing rectification with two photos (choosing the re-inspector), a failing
 * re-inspection with one photo, a second rectification with three photos, the passing
 * re-inspection without photos.
 */
async function sendRoad(token: string): Promise<Road> {
  // The index gives each photo its own colour and file name. It runs from 0 to 6 here, so red
  // reaches 240 and blue falls to 20; an index of 7 would push red to 280, past what a byte holds.
  const photo = (i: number) => upload(token, png(40 * i, 120, 200 - 30 * i), `road-${i}.png`)
  const issuePhotos = [await photo(0)]
  const r1 = [await photo(1), await photo(2)]
  const v1 = [await photo(3)]
  const r2 = [await photo(4), await photo(5), await photo(6)]
  const code = newCode()
  // Builds a log entry in its stored form: the lines as a JSON string and the photos as one
  // comma-separated string, empty for no photos. The entry is tied to its issue by issueCode, as
  // issueId is blank. The reply fields are added when given, so the creation entry has none of
  // them.
  const entry = (id: string, user: { userId: string; userName: string }, time: string, lines: Array<{ type: string; content: string }>, images: string[], reply?: { operateType: string; userRole: string; status: string }) => ({
    id,
    issueId: '',
    issueCode: code,
    userId: user.userId,
    userName: user.userName,
    operateDesc: JSON.stringify(lines),
    images: images.join(','),
    operateTime: time,
    syncStatus: '0',
    ...(reply ?? {}),
  })
  // The ids are drawn before the entries are built because the issue below points at two of them:
  // ids[3] as its latest rectification and ids[4] as its latest re-inspection.
  const ids = [newCode(), newCode(), newCode(), newCode(), newCode()]
  const logs = [
    entry(ids[0], INSPECTOR, '2026-12-21 09:00:00', [{ type: 'text', content: '创建了问题' }], []),
    entry(ids[1], RECTIFIER, '2026-12-22 10:00:00', [{ type: 'image', content: '整改回复[完成整改：已凿除空鼓重新抹灰]' }, { type: 'text', content: '将复验人选为[陈晓燕]' }], r1, { operateType: 'repair', userRole: 'repair', status: '1' }),
    entry(ids[2], VERIFIER, '2026-12-23 11:00:00', [{ type: 'image', content: '复验回复[整改不合格：阴角处仍有空鼓]' }], v1, { operateType: 'repair-verify', userRole: 'repair-verify', status: '2' }),
    entry(ids[3], RECTIFIER, '2026-12-24 14:00:00', [{ type: 'image', content: '整改回复[完成整改：阴角处已返工]' }], r2, { operateType: 'repair', userRole: 'repair', status: '1' }),
    entry(ids[4], VERIFIER, '2026-12-25 16:30:00', [{ type: 'text', content: '复验回复[整改合格：复验合格]' }], [], { operateType: 'repair-verify', userRole: 'repair-verify', status: '1' }),
  ] as WyInspectIssueLog[]
  // The issue is sent in its final state. Its repair and verify fields carry the last round alone,
  // the second rectification with its three photos and the pass without any; the failed round
  // exists just in the log.
  const issue: WyInspectIssue = {
    id: '',
    code,
    taskId: TASK,
    inspectType: 'XCJC',
    orgId: ORG,
    resId: 'h2002-1-1-101',
    resCode: '101',
    resName: '一区/1栋/101',
    checkItemId: 'tj-qm-01',
    checkItemName: '墙面-空鼓',
    issueDesc: '客厅墙面空鼓约0.2㎡',
    inspectUserId: INSPECTOR.userId,
    inspectUserName: INSPECTOR.userName,
    inspectTime: '2026-12-21 09:00',
    issueImages: issuePhotos.join(','),
    imgUpdTime: '2026-12-21 09:00:00',
    updImgFlag: '0',
    severityLevel: '2',
    repairDeadline: '2026-12-31',
    repairMainId: RECTIFIER.userId,
    repairMainName: RECTIFIER.userName,
    repairVerifyId: VERIFIER.userId,
    repairVerifyName: VERIFIER.userName,
    status: 'YXX',
    returnedFlag: '0',
    returnedDesc: '',
    repairLogId: ids[3],
    repairImages: r2.join(','),
    repairDesc: '阴角处已返工',
    repairTime: '2026-12-24 14:00',
    verifyLogId: ids[4],
    repairVerifyImages: '',
    repairVerifyDesc: '复验合格',
    repairVerifyTime: '2026-12-25 16:30',
    syncStatus: '0',
  }
  // Awaiting each request in turn makes the entries reach the backend in the order of the road,
  // before the issue that refers to them.
  for (const log of logs) await api(token, '/api/inspect/WyInspectIssueLog/createIssueLog', { ...log, dataType: 'log' })
  await api(token, '/api/inspect/WyInspectIssue/saveIssueData', { ...issue, dataType: 'issue' })
  // The expectations are derived from the sent entries, so the two cannot drift apart. Splitting
  // an empty string would still give one element, so that case is counted as 0 by hand; the photo
  // counts come out as 0, 2, 1, 3 and 0.
  return {
    issue,
    logs,
    expected: logs.map((l) => ({
      user: String(l.userName),
      time: String(l.operateTime),
      lines: (JSON.parse(String(l.operateDesc)) as Array<{ content: string }>).map((e) => e.content),
      photos: String(l.images) === '' ? 0 : String(l.images).split(',').length,
    })),
  }
}

/** An issue whose every text is markup, with one log entry likewise. */
async function sendMarkupIssue(token: string): Promise<string> {
  const code = newCode()
  await api(token, '/api/inspect/WyInspectIssueLog/createIssueLog', {
    id: newCode(),
    issueId: '',
    issueCode: code,
    userId: INSPECTOR.userId,
    userName: XSS,
    operateDesc: JSON.stringify([{ type: 'text', content: XSS }]),
    images: '',
    operateTime: '2026-12-26 08:00:00',
    syncStatus: '0',
    dataType: 'log',
  })
  // Besides the markup, this record holds odd values on purpose: the deadline "soon" is no date,
  // and repairLogId "none" matches no entry sent here. Status "DZG" leaves the issue open, so "编辑"
  // can be checked on it.
  await api(token, '/api/inspect/WyInspectIssue/saveIssueData', {
    id: '',
    code,
    taskId: TASK,
    inspectType: 'XCJC',
    orgId: ORG,
    resName: XSS,
    checkItemName: XSS,
    issueDesc: XSS,
    inspectUserId: INSPECTOR.userId,
    inspectUserName: INSPECTOR.userName,
    repairMainId: RECTIFIER.userId,
    repairMainName: XSS,
    repairVerifyName: XSS,
    repairDeadline: 'soon',
    status: 'DZG',
    returnedFlag: '1',
    returnedDesc: XSS,
    repairLogId: 'none',
    repairDesc: XSS,
    syncStatus: '0',
    dataType: 'issue',
  })
  return code
}

const view = (page: Page) => page.locator('[data-route="pages/work/issue/handleIssueView"]')

/** Makes the task's project the current one, as the project picker would, before the app's next start. */
async function chooseProject(page: Page): Promise<void> {
  const project = { id: ORG, name: '滨江壹号', fullName: '示范集团/滨江壹号', parentId: '2000', parentName: '示范集团' }
  // Runs inside the page, where the app's IndexedDB lives. Opening without a version takes the
  // existing database as it is; on a phone where the app had not yet created it, the "kv" store
  // would be missing and the transaction would throw.
  await page.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('fennick')
      r.onsuccess = () => res(r.result)
      r.onerror = () => rej(r.error)
    })
    const tx = db.transaction('kv', 'readwrite')
    tx.objectStore('kv').put(value, 'default_organize')
    // Waits for the transaction and not just for the put, so the value is committed before the
    // caller navigates away.
    await new Promise<void>((res, rej) => ((tx.oncomplete = () => res()), (tx.onerror = () => rej(tx.error))))
    // A connection left open could block a later version upgrade or deletion of the database.
    db.close()
  }, project)
}

/** Opens the task list, whose automatic sync pulls the task's issues and logs and their photos. */
async function syncTask(page: Page, codes: string[]): Promise<void> {
  // The project has to be in the store before the page is loaded again, since the task list is
  // opened from that new start.
  await chooseProject(page)
  await page.goto(stack.appUrl)
  await page.locator('[data-route="pages/work/index"]').getByText('现场检查').click()
  await page.locator('[data-route="pages/work/task/taskList"]').waitFor({ state: 'visible' })
  // The wait needs all the given codes in the list, so a pull that has brought just one of the
  // issues does not end it.
  await waitForKv(page, `issue_data_${TASK}`, (v) => Array.isArray(v) && codes.every((c) => v.some((i) => (i as WyInspectIssue).code === c)), 20000)
  // The reply photos are downloaded into saved files with the log list.
  await waitForKv(page, `issue_operate_log_${TASK}`, (v) => Array.isArray(v) && v.some((l) => codes.includes(String((l as WyInspectIssueLog).issueCode)) && String((l as WyInspectIssueLog).images).startsWith('_doc/')), 20000)
}

const modelList = (page: Page) => page.locator('[data-route="pages/work/task/modelList"]')

/** From the task list (or the model list already open): the task's issue list, then the issue's row. */
async function openView(page: Page, code: string): Promise<void> {
  // Tests that return to the model list can call this again: the step through the task card is
  // skipped while that list is showing.
  if (!(await modelList(page).isVisible())) {
    await page.locator(`[data-route="pages/work/task/taskList"] [data-testid="task-card"][data-task-id="${TASK}"] [data-testid="issue-list"]`).click()
    await modelList(page).waitFor({ state: 'visible' })
  }
  await modelList(page).locator(`[data-testid="issue-row"][data-code="${code}"]`).click()
  await view(page).locator('[data-testid="status-line"]').waitFor({ state: 'visible', timeout: 10000 })
}

describe('issue view', () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let road: Road
  let markupCode: string

  beforeAll(async () => {
    browser = await launchBrowser()
    ;({ context, page } = await newPhonePage(browser))
    await loginAs(page, stack.appUrl, ACCOUNT)
    // The task must be on the phone before its project is chosen and its card is looked for in the
    // list.
    await waitForKv(page, 'inspectTaskData', (v) => Array.isArray(v) && v.some((t) => (t as { id: string }).id === TASK), 15000)
    // All records go out under the inspector's login, including the entries that name the
    // rectifier and the re-inspector as their users.
    const token = (await readKv<string>(page, 'token')) ?? ''
    road = await sendRoad(token)
    markupCode = await sendMarkupIssue(token)
    await syncTask(page, [road.issue.code, markupCode])
  })

  afterAll(async () => {
    await context?.close()
    await browser?.close()
    // The records sent here are not part of the demo data that later specs expect.
    await fetch(stack.backendUrl + '/__test/reset', { method: 'POST' }).catch(() => undefined)
  })

  it('shows every log entry of the road in order, with its photos, and the latest replies above the description', async () => {
    await openView(page, road.issue.code)
    const v = view(page)
    await expect.poll(() => v.locator('[data-testid="badge"]').textContent()).toBe('已销项')
    const rows = v.locator('[data-testid="log-row"]')
    // The number of rows is settled first, so that the reads by index below do not run against a
    // list that is still filling.
    await expect.poll(() => rows.count()).toBe(road.expected.length)
    for (const [i, want] of road.expected.entries()) {
      const row = rows.nth(i)
      expect(await row.locator('[data-testid="log-user"]').textContent()).toBe(want.user)
      expect(await row.locator('[data-testid="log-time"]').textContent()).toBe(want.time)
      expect(await row.locator('[data-testid="log-line"]').allTextContents()).toEqual(want.lines)
      const thumbs = row.locator('[data-testid="thumb"] img')
      await expect.poll(() => thumbs.count(), { timeout: 10000 }).toBe(want.photos)
      // Each photo is a local file the sync downloaded, and it has loaded.
      for (let k = 0; k < want.photos; k++) {
        // A broken image also reports complete, but with a natural width of 0, so both conditions
        // are needed to show that the photo was decoded.
        await expect.poll(() => thumbs.nth(k).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), { timeout: 10000 }).toBe(true)
        expect(await thumbs.nth(k).getAttribute('src')).toMatch(/^blob:/)
      }
    }
    // "复验回复" above "整改回复" above "问题描述"; the rectification shows the photos of its entry.
    const tops = await Promise.all(['verify-block', 'repair-block', 'desc-block'].map(async (id) => (await v.locator(`[data-testid="${id}"]`).boundingBox())?.y ?? -1))
    // A block without a box counts as -1. The first check therefore catches an invisible
    // re-inspection block, and the two comparisons fail if one of the lower blocks is invisible.
    expect(tops[0]).toBeGreaterThan(0)
    expect(tops[0]).toBeLessThan(tops[1])
    expect(tops[1]).toBeLessThan(tops[2])
    expect(await v.locator('[data-testid="verify-desc"]').textContent()).toBe('复验合格')
    expect(await v.locator('[data-testid="repair-desc"]').textContent()).toBe('阴角处已返工')
    // Three is the photo count of the second rectification; the first one had two, so showing the
    // older reply would fail here.
    await expect.poll(() => v.locator('[data-testid="repair-block"] [data-testid="thumb"] img').count()).toBe(3)
    // Closed: no "编辑", no reply button, no days text.
    expect(await v.locator('[data-testid="edit"]').count()).toBe(0)
    expect(await v.locator('[data-testid="reply-button"]').count()).toBe(0)
    expect(await v.locator('[data-testid="days-text"]').count()).toBe(0)
  })

  it('previews a log entry\'s photos from the tapped one, and folds an entry', async () => {
    const v = view(page)
    // nth counts from zero, so this is the fourth entry, the second rectification. Its photo at
    // index 2 is the last of three, which is why the preview must open at "3 / 3".
    const third = v.locator('[data-testid="log-row"]').nth(3)
    await third.locator('[data-testid="thumb"]').nth(2).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ state: 'visible' })
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe('3 / 3')
    await preview.locator('.van-image-preview__close-icon').click()
    await preview.waitFor({ state: 'hidden' })
    await third.locator('[data-testid="log-fold"]').click()
    // Folding takes the entry's lines out of the page instead of just hiding them, so they are
    // counted; the second tap brings the single line back.
    expect(await third.locator('[data-testid="log-line"]').count()).toBe(0)
    await third.locator('[data-testid="log-fold"]').click()
    expect(await third.locator('[data-testid="log-line"]').count()).toBe(1)
  })

  it('the back key with a photo preview open closes only the preview; the next one leaves the view', async () => {
    const v = view(page)
    await v.locator('[data-testid="log-row"]').nth(3).locator('[data-testid="thumb"]').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ state: 'visible' })
    // The browser's back step plays the part of the back key. The first one must be used up by the
    // preview, with the view still visible underneath.
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    expect(await v.isVisible()).toBe(true)
    await page.goBack()
    await modelList(page).waitFor({ state: 'visible' })
    // A count of 0 means that the view was removed and not merely covered by the list.
    expect(await v.count()).toBe(0)
    // The next test expects the long view to be open, so it is opened again from the list.
    await openView(page, road.issue.code)
  })

  it('keeps its header with the back arrow on screen at the foot of the long view', async () => {
    const v = view(page)
    const body = v.locator('.fk-page__body')
    // The scrolling happens in the page's body element, not in the window, so the position is set
    // and read on that element.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The road's view is longer than the phone: it did scroll.
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(300)
    const back = await v.locator('[data-testid="header-back"]').boundingBox()
    expect(back).not.toBeNull()
    // Together with the next check this puts the whole arrow within the top 60 pixels of the
    // screen, although the content has moved.
    expect(back!.y).toBeGreaterThanOrEqual(0)
    expect(back!.y + back!.height).toBeLessThanOrEqual(60)
    // Nothing is drawn over it: the arrow itself is what a tap there reaches.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="header-back"]') !== null, [back!.x + back!.width / 2, back!.y + back!.height / 2])
    expect(hit).toBe(true)
    await body.evaluate((el) => el.scrollTo(0, 0))
  })

  it('shows stored markup as text and runs none of it; an unreadable deadline shows no "NaN"', async () => {
    // The road's view is still open from the tests before. Waiting until it is gone matters
    // because view() finds pages by route, and both issues use the same one.
    await view(page).locator('[data-testid="header-back"]').click()
    await view(page).waitFor({ state: 'detached' })
    await openView(page, markupCode)
    const v = view(page)
    await expect.poll(() => v.locator('[data-testid="issue-desc"]').textContent()).toBe(XSS)
    // The full-width brackets come from the view; the text between them must be the stored string,
    // character for character.
    expect(await v.locator('[data-testid="returned-note"]').textContent()).toBe(`（${XSS}）`)
    expect(await v.locator('[data-testid="log-user"]').first().textContent()).toBe(XSS)
    expect(await v.locator('[data-testid="log-line"]').first().textContent()).toBe(XSS)
    expect(await v.locator('img[src="x"]').count()).toBe(0)
    // An image's error event arrives asynchronously, so the flag is read after a short pause; an
    // immediate check could pass before a handler had run.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
    // Looks at the text of the whole view, so a day count worked out from the deadline "soon"
    // would be noticed wherever it was shown.
    expect(await v.textContent()).not.toContain('NaN')
    expect(await v.locator('[data-testid="reply-button"]').count()).toBe(0)
    // "编辑" (not closed) with its glyph drawn in front of it.
    const glyph = v.locator('[data-testid="edit"] .sorn-icon__mask')
    expect(await glyph.evaluate((el) => getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage)).toMatch(/^url\(/)
    // The mask check alone would also pass for an element with no size, so the glyph must take up
    // some width as well.
    expect((await glyph.boundingBox())?.width).toBeGreaterThan(8)
  })
})
