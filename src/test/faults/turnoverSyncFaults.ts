/*
 * Builds the two turnover subjects from one factory; they differ in the signed-in user, the rows
 * put on the phone and the page whose sync is driven. A run sets up its turnover through the fetch
 * without faults, writes the phone's copy straight into storage and then lets the page logic send
 * it through the fault layer. The makers of issues and replies note each edit in one `expected`
 * object as they store it, and the closing check holds both sides against that object. Merges must
 * have settled before a reload or the check, or either would meet a store that is still changing.
 */
import { getIssueList, getIssueLogList, saveIssueOperateLogStorage, saveIssueStorage } from '@/api/issue'
import { getNodeCheckList } from '@/api/nodeCheck'
import { getProcessList } from '@/api/process'
import { recordMergesSettled } from '@/api/recordList'
import { nodeCheckKey, processDataKey } from '@/api/storageKeys'
import { defaultDoneTurnOverListDeps, useDoneTurnOverList } from '@/pages/work/process/turnOver/useDoneTurnOverList'
import { defaultTurnOverListDeps, useTurnOverList } from '@/pages/work/process/turnOver/useTurnOverList'
import { createTempFile, readFile, saveFile } from '@/platform/files'
import { clearStorageSync, flushStorage, initStorage, resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { WyInspectNodeCheck, WyInspectProcess } from '@/types/process'
import { CREATION_ENTRY, makeIssueOperateLog } from '@/utils/issueRules'
import { isPending, markText } from '@/utils/syncMarks'
import type { FaultLayer } from './faultLayer'
import type { Failure, FaultRunContext, SyncSubject } from './faultSuite'

// The turnover syncs in the fault suite: the turnover list, and the acceptance to-do list (the
// same records without the phone's new turnover, sent in its one queue). Each run starts a turnover on the
// back end; the phone then holds it with its node checks, answers its pending node (a
// rejection, with a photo or not), raises issues on it with photos and their creation entries,
// and pushes a new turnover of its own. Replies to the issues (status, text, a log entry with a
// photo) are made during and between syncs. Each attempt opens the turnover list and syncs both
// rows side by side with the real page logic, services, request layer and store.

const ME = { userId: '1001', userName: '王建国', userAccount: 'inspector', headIcon: '', mobilePhone: '' }
/** The acceptor of the started turnover's pending node: the to-do list sends his node checks. */
const ACCEPTOR = { userId: '1006', userName: '孙丽', userAccount: 'receiver', headIcon: '', mobilePhone: '' }
/**
 * The id is part of the storage keys and of the server's list paths, so seeding, syncing and
 * checking must all use this one object.
 */
const ORG = { id: '2002', name: '滨江壹号', fullName: '示范集团/滨江壹号', parentId: '2000', parentName: '示范集团' }
/**
 * A new issue starts as DZG, which is also in this list, so a reply can draw the status the issue
 * already has.
 */
const STATUSES = ['DFY', 'YXX', 'DZG']
/**
 * `atob` gives one character per byte, and `charCodeAt` turns each back into its number. The bytes
 * are shared, but `takePhotos` saves them again for each photo.
 */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

/**
 * Filled while a run makes its records and read after the clean sync. The photo counts are lower
 * limits: the checks report fewer, not more.
 */
interface Expected {
  /** The phone's new turnover (the turnover list only). */
  pushed: { code: string; photos: number } | null
  /** The node the phone answered. */
  node: { id: string; checkDesc: string; photos: number }
  /**
   * Keyed by the issue's code, which the phone sets itself. A later reply overwrites status and
   * text, so just the latest edit is compared.
   */
  issues: Map<string, { status: string; repairDesc: string; photos: number }>
  /**
   * Keyed by the id the store returned on saving. Replies add entries here and replace none.
   */
  logs: Map<string, { photos: number }>
}

/** The planned case: a node answer refused with code 300 while the back end waits for it. */
export const NODE_REFUSED_WHILE_WAITING = 'node 300 while the back end waits'

/**
 * Skips empty entries, so "a,,b" counts as 2 photos; `hasEmptyEntry` is what reports the gap
 * between the commas.
 */
const photoCount = (list: unknown): number => markText(list).split(',').filter((p) => p !== '').length
/**
 * The first test is needed because splitting an empty text gives one empty entry, and a record
 * without photos would count as damaged.
 */
const hasEmptyEntry = (list: unknown): boolean => markText(list) !== '' && markText(list).split(',').some((p) => p === '')

/**
 * Returns the paths joined by commas, the form that `photoCount` and `photosOnPhone` split again;
 * for 0 photos the text is empty.
 */
async function takePhotos(n: number): Promise<string> {
  const paths: string[] = []
  for (let i = 0; i < n; i++) paths.push(await saveFile(createTempFile(new Blob([PNG], { type: 'image/png' }))))
  return paths.join(',')
}

/**
 * Used for the turnover started on the back end and for the phone's own, told apart by their
 * codes. The accepting user is the same as `ACCEPTOR`, which is why the to-do subject signs in as
 * him.
 */
function turnover(code: string, images: string): WyInspectProcess {
  return {
    id: '',
    code,
    inspectType: 'GXYJ',
    orgId: ORG.id,
    areaNames: `${ORG.name}/一区/1栋`,
    houseList: [{ id: 'h2002-1-1-101', name: '101' }],
    itemId: 'item-faults',
    itemNames: '主体结构/砌体工程',
    images,
    turnOverDesc: '申请移交',
    applyUserId: ME.userId,
    applyUserName: ME.userName,
    applyTime: '2026-12-28 09:30',
    acceptUserId: '1006',
    acceptUserName: '孙丽',
    checkBatchNo: '1',
    checkNode: '1',
    status: '1',
    pushNext: '1',
  }
}

/**
 * Goes round the fault layer, so set-up and checks neither meet faults nor add to the layer's
 * request count. Without a body it is a GET, with one a JSON POST.
 */
async function call<T>(ctx: FaultRunContext, path: string, body?: unknown): Promise<T> {
  const res = await ctx.backend.fetch(ctx.backend.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: ctx.backend.token(), 'kestro-origin': 'app', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  // A refusal can arrive in an envelope under HTTP 200, so the envelope's code decides. The throw
  // ends the run as an error; it does not become a `Failure`.
  if (answer.code !== 200) throw new Error(`${path}: code ${answer.code} ${answer.msg}`)
  return answer.data
}

/**
 * Returns the whole project's turnovers, those of other runs on the same back end included, so
 * callers filter by id or code.
 */
const processesOnServer = (ctx: FaultRunContext) => call<WyInspectProcess[]>(ctx, `/api/inspect/WyInspectProcess/getInfoListByOrgId/${ORG.id}`)
const nodesOnServer = (ctx: FaultRunContext) => call<WyInspectNodeCheck[]>(ctx, `/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/${ORG.id}`)

/** A fresh phone: nothing stored, the session in place. */
async function freshPhone(ctx: FaultRunContext, user: typeof ME): Promise<void> {
  // The store is read in before it is cleared, so that what an earlier run left on disk goes too.
  // The session is written last, since the clear would remove it.
  resetStorageForTest()
  await initStorage()
  clearStorageSync()
  await flushStorage()
  setStorageSync('token', ctx.backend.token())
  setStorageSync('currentUser', user)
  setStorageSync('default_organize', ORG)
}

/**
 * The flush has to come before the reset: an edit still held in memory alone would vanish and look
 * like a record lost by the sync.
 */
async function reload(): Promise<void> {
  await recordMergesSettled()
  await flushStorage()
  resetStorageForTest()
  await initStorage()
}

function turnoverSubject(kind: 'list' | 'todo'): SyncSubject {
  return {
  name: kind === 'list' ? 'turnover' : 'acceptance to-do',

  async run(ctx: FaultRunContext, layer: FaultLayer): Promise<{ records: number; failures: Failure[]; reached: string[] }> {
    // One stream feeds the draws below in turn, so an added or removed draw changes what a known
    // seed does from that point on.
    const { random } = ctx
    await freshPhone(ctx, kind === 'list' ? ME : ACCEPTOR)
    // Goes into the codes and the node answer's text, so a failure shows its seed: seed 7 with a
    // draw of 0.5 gives `tov-7-500000000-p` for the phone's turnover.
    const tag = `${ctx.seed}-${Math.floor(random() * 1e9)}`

    // A turnover started on the back end, as the phone's last pull left it.
    const started = await call<{ id: string }>(ctx, '/api/inspect/WyInspectProcess/saveProcessData', turnover(`tov-${tag}-s`, ''))
    const processId = started.id
    // Read back from the list instead of reusing the posted object, so the phone holds the record
    // with the id and fields the back end gave it.
    const serverCopy = (await processesOnServer(ctx)).find((p) => p.id === processId)
    const nodes = (await nodesOnServer(ctx)).filter((n) => n.objectId === processId)
    const pending = nodes.find((n) => n.checkNode === '1')
    // Without the turnover or its node '1' there is nothing to answer, so the run stops here
    // instead of reporting sync failures.
    if (!serverCopy || !pending) throw new Error('the stand-in started no acceptance chain')
    // Issues and log entries are stored under this pair; `check` builds the same pair to find them
    // again.
    const scope = { orgId: ORG.id, processId }

    // The phone's own records.
    const pushedPhotos = Math.floor(random() * 3)
    // Made for both kinds though only the list stores it, so the photo draw happens either way and
    // the set-up draws after it stay in step.
    const pushed = { ...turnover(`tov-${tag}-p`, await takePhotos(pushedPhotos)), syncStatus: '0' as const, updImgFlag: '1' }
    // Replaces the whole stored list. The new turnover waits with status '0', while the server's
    // copy counts as already synced with '1'.
    setStorageSync(processDataKey(ORG.id), kind === 'list' ? [pushed, { ...serverCopy, syncStatus: '1' }] : [{ ...serverCopy, syncStatus: '1' }])
    const nodePhotos = Math.floor(random() * 2)
    // Spreading the pending node keeps its id and its link to the turnover, so the answer updates
    // that node. `check` later looks for this status, result and text on the server.
    const answer: WyInspectNodeCheck = { ...pending, status: '1', checkResult: '2', checkDesc: `不通过 ${tag}`, checkImages: await takePhotos(nodePhotos), checkTime: '2026-12-28 10:00', syncStatus: '0' }
    // Only the answered node is left to send; its neighbours are stored as synced.
    setStorageSync(nodeCheckKey(ORG.id), nodes.map((n) => (n.id === pending.id ? answer : { ...n, syncStatus: 1 })))
    const expected: Expected = {
      pushed: kind === 'list' ? { code: pushed.code, photos: pushedPhotos } : null,
      node: { id: pending.id, checkDesc: markText(answer.checkDesc), photos: nodePhotos },
      issues: new Map(),
      logs: new Map(),
    }

    // Calls must be awaited one after another: the code comes from the number of issues noted so
    // far, and two overlapping calls would get the same one.
    const newIssue = async (): Promise<void> => {
      const photos = Math.floor(random() * 3)
      const code = `${tag}-i${expected.issues.size + 1}`
      const issue: WyInspectIssue = {
        id: '',
        code,
        taskId: processId,
        inspectType: 'GXYJ',
        orgId: ORG.id,
        resId: 'h2002-1-1-101',
        resName: '一区/1栋/101',
        inspectUserId: ME.userId,
        inspectUserName: ME.userName,
        status: 'DZG',
        issueDesc: `移交问题 ${code}`,
        issueImages: await takePhotos(photos),
        repairMainId: '1002',
        repairMainName: '李志强',
        repairDeadline: '2027-01-31',
      }
      // From here to the notes in `expected` nothing is awaited, so no request or reply can come
      // between the stored issue and what is expected of it.
      saveIssueStorage(scope, issue)
      const log = saveIssueOperateLogStorage(scope, makeIssueOperateLog(issue, ME, [CREATION_ENTRY])).record
      expected.issues.set(code, { status: 'DZG', repairDesc: '', photos })
      expected.logs.set(markText(log.id), { photos: 0 })
    }

    let edits = 0
    // Stays synchronous because `beforeRequest` is not awaited: the edit is complete in the store
    // before the request goes out.
    const reply = (photo: string): void => {
      const codes = [...expected.issues.keys()]
      const code = codes[Math.floor(random() * codes.length)]
      // Starts from the stored issue, not the one first made, so fields that a sync has written
      // since are kept.
      const stored = getIssueList(scope).find((i) => i.code === code)
      if (!stored) return
      edits++
      const status = STATUSES[Math.floor(random() * STATUSES.length)]
      // The running number makes each reply's text differ, so an outdated server copy shows even
      // when the same status was drawn twice.
      const repairDesc = `回复 ${edits}`
      saveIssueStorage(scope, { ...stored, status, repairDesc }, 'update')
      const log = saveIssueOperateLogStorage(scope, {
        id: '',
        issueId: markText(stored.id),
        issueCode: code,
        operateDesc: JSON.stringify([{ type: 'text', content: repairDesc }]),
        images: photo,
        userId: ME.userId,
        userName: ME.userName,
      } as WyInspectIssueLog).record
      const was = expected.issues.get(code)
      if (was) expected.issues.set(code, { ...was, status, repairDesc })
      expected.logs.set(markText(log.id), { photos: photoCount(photo) })
    }

    // One or two issues: a draw of 0.3 gives 1 + 0, a draw of 0.75 gives 1 + 1. At least one is
    // needed, as a reply picks from them.
    const issueCount = 1 + Math.floor(random() * 2)
    for (let i = 0; i < issueCount; i++) await newIssue()
    const replyPhotos: string[] = []
    // Three replies are prepared, each with a photo at a chance of 60 %; an empty text stands for
    // a reply without one.
    for (let i = 0; i < 3; i++) replyPhotos.push(random() < 0.6 ? await takePhotos(1) : '')
    // A function, not a number, because replies and new issues raise the count during the
    // attempts. The 2 is the pushed turnover and the answered node, the 1 the node alone.
    const records = () => (expected.pushed ? 2 : 1) + expected.issues.size + expected.logs.size

    // The two functions are constants declared below, so this may be called only after both lines
    // have run.
    const attempt = async (): Promise<boolean> => (kind === 'list' ? listAttempt() : todoAttempt())

    const todoAttempt = async (): Promise<boolean> => {
      const page = useDoneTurnOverList({
        ...defaultDoneTurnOverListDeps,
        // Network and dialogs answer at once, so the sync never waits for a user, and callbacks
        // given to `setTimeout` are dropped.
        getNetworkType: async () => ({ networkType: 'wifi' }),
        showModal: async () => ({ confirm: true }),
        showToast: () => undefined,
        showLoading: () => undefined,
        hideLoading: () => undefined,
        navigateTo: () => undefined,
        navigateBack: () => undefined,
        setTimeout: () => undefined,
      })
      page.load({})
      // `within` gives true for a rejected sync as well: an attempt that fails under faults is
      // normal, only one that does not end is stuck.
      return ctx.within(page.syncAllTaskData(false))
    }

    const listAttempt = async (): Promise<boolean> => {
      const page = useTurnOverList({
        ...defaultTurnOverListDeps,
        getNetworkType: async () => ({ networkType: 'wifi' }),
        showModal: async () => ({ confirm: true }),
        showToast: () => undefined,
        navigateTo: () => undefined,
        setTimeout: () => undefined,
      })
      // Set before `show()`, so that the chains started by hand below are the ones this attempt
      // waits for.
      page.state.isAutoSync = false
      page.show()
      // Starts the rows without waiting in between, so their requests can interleave. A row that
      // returns no chain counts as done.
      const chains = page.state.dataList.map((r) => page.startSyncData(r.code) ?? Promise.resolve())
      return ctx.within(Promise.all(chains))
    }

    // In half of the runs the phone's first node answer is refused with code 300 while the back
    // end still waits for it, and the node list it is then checked against comes back: a refusal
    // that may go next time, so the answer must stay pending and reach the back end later.
    const reached: string[] = []
    // Moves from 'save' to 'lookup' to 'met', one step per matching call, so the planned case
    // happens at most once in a run; null leaves it out.
    let nodeRefusal: 'save' | 'lookup' | 'met' | null = random() < 0.5 ? 'save' : null
    // The layer asks this after its own two draws and only while it is on, so a planned fate does
    // not shift the later draws.
    layer.plan = (url) => {
      if (nodeRefusal === 'save' && url.includes('/WyInspectNodeCheck/saveNodeCheckResult')) {
        nodeRefusal = 'lookup'
        return 'code300'
      }
      if (nodeRefusal === 'lookup' && url.includes('/WyInspectNodeCheck/getInfoListByOrgId/')) {
        nodeRefusal = 'met'
        reached.push(NODE_REFUSED_WHILE_WAITING)
        // Without a fixed pass a drawn fault could hit this list, and the refusal would not be
        // checked against the node's real state.
        return 'pass'
      }
      // Leaves the call to the seeded draw.
      return undefined
    }

    // Two to four attempts: a draw of 0.9 gives 2 + floor(2.7) = 4.
    const attempts = 2 + Math.floor(random() * 3)
    let editsLeft = replyPhotos.length
    for (let a = 0; a < attempts; a++) {
      layer.beforeRequest = () => {
        // Takes the prepared photos from the end, index 2 first. The count is shared with the
        // reply between attempts, so a run makes at most three.
        if (editsLeft > 0 && random() < 0.12) reply(replyPhotos[--editsLeft])
      }
      // Returns without the checks, since a sync that is still running could change the records
      // while they are compared.
      if (!(await attempt())) return { records: records(), failures: [{ class: 'stuck', record: processId, detail: 'a sync never ended' }], reached }
      // Removed so that requests outside an attempt trigger no replies; the clean sync runs
      // without edits too.
      layer.beforeRequest = undefined
      await recordMergesSettled()
      if (random() < 0.3 && editsLeft > 0) reply(replyPhotos[--editsLeft])
      if (random() < 0.2) await newIssue()
      if (random() < 0.5) await reload()
    }

    // Turns off planned faults as well as drawn ones. Edits made after the last attempt get their
    // first chance to be sent here.
    layer.on = false
    if (!(await attempt())) return { records: records(), failures: [{ class: 'stuck', record: processId, detail: 'the clean sync never ended' }], reached }
    await recordMergesSettled()
    return { records: records(), failures: await check(ctx, processId, expected), reached }
  },
  }
}

export const turnoverSync: SyncSubject = turnoverSubject('list')
export const acceptanceTodoSync: SyncSubject = turnoverSubject('todo')

async function readable(path: string): Promise<boolean> {
  try {
    // The `await` has to be inside the `try`, or a rejected read would pass the `catch` by. An
    // empty file counts as unreadable.
    return (await readFile(path)).size > 0
  } catch {
    return false
  }
}

async function photosOnPhone(list: unknown, want: number): Promise<boolean> {
  const paths = markText(list).split(',').filter((p) => p !== '')
  // Each listed file must be readable, those beyond `want` too. With nothing listed and 0 wanted
  // the result is true, as `every` holds for an empty array.
  return paths.length >= want && (await Promise.all(paths.map(readable))).every(Boolean)
}

async function checkPushed(
  ctx: FaultRunContext,
  pushed: { code: string; photos: number },
  serverNodes: WyInspectNodeCheck[],
  fail: (c: Failure['class'], record: string, detail: string) => void,
): Promise<void> {
  // Found by code, because the phone made this turnover before the back end gave it an id.
  const processes = (await processesOnServer(ctx)).filter((p) => p.code === pushed.code)
  if (processes.length === 0) fail('lost', pushed.code, 'turnover not on the server')
  else if (processes.length > 1) fail('duplicated', pushed.code, `turnover ${processes.length} times on the server`)
  const p = processes[0]
  if (p) {
    if (photoCount(p.images) < pushed.photos || hasEmptyEntry(p.images)) fail('shortOfPhotos', pushed.code, `server photos "${markText(p.images)}", ${pushed.photos} taken`)
    const chain = serverNodes.filter((n) => n.objectId === p.id).map((n) => markText(n.checkNode)).sort()
    // Sorted, since the list's order does not matter here. A chain built twice reads
    // ["0","0","1","1"]; a chain with a node missing is filed under the same class.
    if (JSON.stringify(chain) !== JSON.stringify(['0', '1'])) fail('duplicated', pushed.code, `nodes on the server ${JSON.stringify(chain)}`)
  }
  const mine = getProcessList(ORG.id).filter((r) => r.code === pushed.code)
  if (mine.length !== 1) fail('lostOnPhone', pushed.code, `turnover ${mine.length} times on the phone`)
  else {
    if (isPending(mine[0])) fail('stillPending', pushed.code, 'turnover still pending')
    if (!(await photosOnPhone(mine[0].images, pushed.photos))) fail('lostOnPhone', pushed.code, `phone photos "${markText(mine[0].images)}"`)
  }
}

/**
 * Collects failures instead of stopping at the first, so one run can report several for the same
 * record.
 */
async function check(ctx: FaultRunContext, processId: string, expected: Expected): Promise<Failure[]> {
  const failures: Failure[] = []
  const fail = (c: Failure['class'], record: string, detail: string) => failures.push({ class: c, record, detail })
  const scope = { orgId: ORG.id, processId }

  // The pushed turnover: once on the server, with its photos and one acceptance chain.
  const serverNodes = await nodesOnServer(ctx)
  if (expected.pushed) await checkPushed(ctx, expected.pushed, serverNodes, fail)
  // The answered node: on the server as answered, with its photos.
  const node = serverNodes.find((n) => n.id === expected.node.id)
  // A node that is absent or not marked as answered is 'lost'; its text and photos are compared
  // only once the answer has arrived.
  if (!node || markText(node.status) !== '1') fail('lost', expected.node.id, 'node answer not on the server')
  else {
    if (markText(node.checkDesc) !== expected.node.checkDesc || markText(node.checkResult) !== '2') fail('stale', expected.node.id, `server ${markText(node.checkResult)} "${markText(node.checkDesc)}"`)
    if (photoCount(node.checkImages) < expected.node.photos || hasEmptyEntry(node.checkImages)) fail('shortOfPhotos', expected.node.id, `server photos "${markText(node.checkImages)}"`)
  }
  const phoneNode = getNodeCheckList(ORG.id).filter((n) => n.id === expected.node.id)
  if (phoneNode.length !== 1) fail('lostOnPhone', expected.node.id, `node ${phoneNode.length} times on the phone`)
  else if (isPending(phoneNode[0])) fail('stillPending', expected.node.id, 'node answer still pending')

  const serverIssues = await call<WyInspectIssue[]>(ctx, `/api/inspect/WyInspectIssue/getListByTaskId?taskId=${encodeURIComponent(processId)}`)
  const serverLogs = await call<WyInspectIssueLog[]>(ctx, `/api/inspect/WyInspectIssueLog/getListByTaskId?taskId=${encodeURIComponent(processId)}`)
  const phoneIssues = getIssueList(scope)
  const phoneLogs = getIssueLogList(scope)
  for (const [code, want] of expected.issues) {
    const onServer = serverIssues.filter((i) => markText(i.code) === code)
    if (onServer.length === 0) fail('lost', code, 'issue not on the server')
    else if (onServer.length > 1) fail('duplicated', code, `issue ${onServer.length} times on the server`)
    // With duplicates the first copy is still compared, so an issue can be reported as duplicated
    // and stale together.
    const s = onServer[0]
    if (s) {
      const got = { status: markText(s.status), repairDesc: markText(s.repairDesc) }
      const latest = { status: want.status, repairDesc: want.repairDesc }
      // Compares JSON texts, which works only while both objects list their keys in the same
      // order.
      if (JSON.stringify(got) !== JSON.stringify(latest)) fail('stale', code, `server ${JSON.stringify(got)}, phone's latest ${JSON.stringify(latest)}`)
      if (photoCount(s.issueImages) < want.photos || hasEmptyEntry(s.issueImages)) fail('shortOfPhotos', code, `server photos "${markText(s.issueImages)}", ${want.photos} taken`)
    }
    const here = phoneIssues.filter((i) => markText(i.code) === code)
    if (here.length !== 1) fail('lostOnPhone', code, `issue ${here.length} times on the phone`)
    else {
      if (isPending(here[0])) fail('stillPending', code, 'issue still pending')
      if (!(await photosOnPhone(here[0].issueImages, want.photos))) fail('lostOnPhone', code, `phone photos "${markText(here[0].issueImages)}", ${want.photos} taken`)
    }
  }
  for (const [id, want] of expected.logs) {
    const onServer = serverLogs.filter((l) => markText(l.id) === id)
    if (onServer.length === 0) fail('lost', id, 'log entry not on the server')
    else if (onServer.length > 1) fail('duplicated', id, `log entry ${onServer.length} times on the server`)
    else if (photoCount(onServer[0].images) < want.photos || hasEmptyEntry(onServer[0].images)) fail('shortOfPhotos', id, `server log photos "${markText(onServer[0].images)}"`)
    const here = phoneLogs.filter((l) => markText(l.id) === id)
    // None and several are both filed as 'lostOnPhone'; the detail gives the number found.
    if (here.length !== 1) fail('lostOnPhone', id, `log entry ${here.length} times on the phone`)
    else {
      if (isPending(here[0])) fail('stillPending', id, 'log entry still pending')
      if (!(await photosOnPhone(here[0].images, want.photos))) fail('lostOnPhone', id, `phone log photos "${markText(here[0].images)}"`)
    }
  }
  return failures
}
