import { getIssueList, getIssueLogList, saveIssueOperateLogStorage, saveIssueStorage } from '@/api/issue'
import { recordMergesSettled } from '@/api/recordList'
import type { IssueScope } from '@/api/storageKeys'
import { createTempFile, readFile, saveFile } from '@/platform/files'
import { clearStorageSync, flushStorage, initStorage, resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import { CREATION_ENTRY, makeIssueOperateLog } from '@/utils/issueRules'
import { isPending, markText } from '@/utils/syncMarks'
import type { FaultLayer } from './faultLayer'
import type { Failure, FaultRunContext } from './faultSuite'

// What every subject of the fault suite does the same way: a fresh phone with a session, saved
// photos, the phone's issues and replies (the edit makers), the run loop of attempts with edits
// and reloads between and during them, and the checks of issues and log entries on both sides.

export const ME = { userId: '1001', userName: '王建国', userAccount: 'inspector', headIcon: '', mobilePhone: '' }
export const ORG = { id: '2002', name: '滨江壹号', fullName: '示范集团/滨江壹号', parentId: '2000', parentName: '示范集团' }
export type PhoneUser = typeof ME

const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

/** The device functions a list page takes, answering as a user who sees nothing and waits for nothing. */
export const QUIET_DEVICE = {
  getNetworkType: async () => ({ networkType: 'wifi' }),
  showModal: async () => ({ confirm: true }),
  showToast: () => undefined,
  navigateTo: () => undefined,
  setTimeout: () => undefined,
}

export type FailWith = (c: Failure['class'], record: string, detail: string) => void

export const photoCount = (list: unknown): number => markText(list).split(',').filter((p) => p !== '').length
export const hasEmptyEntry = (list: unknown): boolean => markText(list) !== '' && markText(list).split(',').some((p) => p === '')

export async function takePhotos(n: number): Promise<string> {
  const paths: string[] = []
  for (let i = 0; i < n; i++) paths.push(await saveFile(createTempFile(new Blob([PNG], { type: 'image/png' }))))
  return paths.join(',')
}

async function readable(path: string): Promise<boolean> {
  try {
    return (await readFile(path)).size > 0
  } catch {
    return false
  }
}

/** Whether the phone still holds at least `want` of the list's photos, each readable. */
export async function photosOnPhone(list: unknown, want: number): Promise<boolean> {
  const paths = markText(list).split(',').filter((p) => p !== '')
  return paths.length >= want && (await Promise.all(paths.map(readable))).every(Boolean)
}

/** A fresh phone: nothing stored, the session and the project in place. */
export async function freshPhone(ctx: FaultRunContext, user: PhoneUser): Promise<void> {
  resetStorageForTest()
  await initStorage()
  clearStorageSync()
  await flushStorage()
  setStorageSync('token', ctx.backend.token())
  setStorageSync('currentUser', user)
  setStorageSync('default_organize', ORG)
}

/** An app restart: what is on disk stays, memory is read again. */
export async function reload(): Promise<void> {
  await recordMergesSettled()
  await flushStorage()
  resetStorageForTest()
  await initStorage()
}

/** A call of the back end without faults; rejects on any code but 200. */
export async function backendCall<T>(ctx: FaultRunContext, path: string, body?: unknown): Promise<T> {
  const res = await ctx.backend.fetch(ctx.backend.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: ctx.backend.token(), 'kestro-origin': 'app', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  if (answer.code !== 200) throw new Error(`${path}: code ${answer.code} ${answer.msg}`)
  return answer.data
}

/** What the phone made, as its latest edit left it. */
export interface ExpectedIssues {
  issues: Map<string, { status: string; issueDesc: string; repairDesc: string; photos: number }>
  logs: Map<string, { issueCode: string; photos: number }>
}

export interface IssueMakerOptions {
  scope: IssueScope
  /** The issue's `taskId`: the task, or the turnover's id. */
  taskId: string
  inspectType: string
  /** The statuses a reply picks from. */
  statuses: readonly string[]
  /** The code of the n-th issue (called after its photo count is drawn). */
  code(n: number): string
  desc(n: number, code: string): string
}

export interface PhoneIssues {
  expected: ExpectedIssues
  /** A new issue with 0–2 photos and its creation entry. */
  newIssue(): Promise<void>
  /** A reply on the phone: the issue's status and text change, a log entry with the photo joins. */
  reply(photo: string): void
  /** Reply photos are taken before a sync starts, so that an edit during a sync is one store write. */
  takeReplyPhotos(): Promise<string[]>
}

/** The edit makers of one issue scope: new issues and replies, each noted in `expected`. */
export function phoneIssues(ctx: FaultRunContext, opts: IssueMakerOptions): PhoneIssues {
  const { random } = ctx
  const expected: ExpectedIssues = { issues: new Map(), logs: new Map() }
  let edits = 0
  return {
    expected,
    async newIssue() {
      const photos = Math.floor(random() * 3)
      const n = expected.issues.size + 1
      const code = opts.code(n)
      const issue: WyInspectIssue = {
        id: '',
        code,
        taskId: opts.taskId,
        inspectType: opts.inspectType,
        orgId: ORG.id,
        resId: 'h2002-1-1-101',
        resName: '一区/1栋/101',
        inspectUserId: ME.userId,
        inspectUserName: ME.userName,
        status: 'DZG',
        issueDesc: opts.desc(n, code),
        issueImages: await takePhotos(photos),
        repairMainId: '1002',
        repairMainName: '李志强',
        repairDeadline: '2027-01-31',
      }
      saveIssueStorage(opts.scope, issue)
      const log = saveIssueOperateLogStorage(opts.scope, makeIssueOperateLog(issue, ME, [CREATION_ENTRY])).record
      expected.issues.set(code, { status: 'DZG', issueDesc: issue.issueDesc ?? '', repairDesc: '', photos })
      expected.logs.set(markText(log.id), { issueCode: code, photos: 0 })
    },
    reply(photo) {
      const codes = [...expected.issues.keys()]
      const code = codes[Math.floor(random() * codes.length)]
      const stored = getIssueList(opts.scope).find((i) => i.code === code)
      if (!stored) return
      edits++
      const status = opts.statuses[Math.floor(random() * opts.statuses.length)]
      const repairDesc = `回复 ${edits}`
      saveIssueStorage(opts.scope, { ...stored, status, repairDesc }, 'update')
      const log = saveIssueOperateLogStorage(opts.scope, {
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
      expected.logs.set(markText(log.id), { issueCode: code, photos: photoCount(photo) })
    },
    async takeReplyPhotos() {
      const replyPhotos: string[] = []
      for (let i = 0; i < 3; i++) replyPhotos.push(random() < 0.6 ? await takePhotos(1) : '')
      return replyPhotos
    },
  }
}

/**
 * The run loop: 2–4 attempts under faults, replies made during a sync (just before a request)
 * and between attempts, new issues and reloads between them; then the faults stop and one clean
 * sync runs. A "stuck" failure when an attempt never ends, null when the clean sync is done.
 */
export async function syncUntilClean(
  ctx: FaultRunContext,
  layer: FaultLayer,
  phone: PhoneIssues,
  replyPhotos: string[],
  attempt: () => Promise<boolean>,
  record: string,
): Promise<Failure | null> {
  const { random } = ctx
  const attempts = 2 + Math.floor(random() * 3)
  let editsLeft = replyPhotos.length
  for (let a = 0; a < attempts; a++) {
    layer.beforeRequest = () => {
      if (editsLeft > 0 && random() < 0.12) phone.reply(replyPhotos[--editsLeft])
    }
    if (!(await attempt())) return { class: 'stuck', record, detail: 'a sync never ended' }
    layer.beforeRequest = undefined
    await recordMergesSettled()
    if (random() < 0.3 && editsLeft > 0) phone.reply(replyPhotos[--editsLeft])
    if (random() < 0.2) await phone.newIssue()
    if (random() < 0.5) await reload()
  }

  // The faults stop; one clean sync.
  layer.on = false
  if (!(await attempt())) return { class: 'stuck', record, detail: 'the clean sync never ended' }
  await recordMergesSettled()
  return null
}

export type IssueField = 'status' | 'issueDesc' | 'repairDesc'

/**
 * Every issue and log entry the phone made: once on the server with its latest `fields` and
 * every photo, once on the phone, no longer pending, with its photo files readable.
 */
export async function checkIssuesAndLogs(
  ctx: FaultRunContext,
  taskId: string,
  scope: IssueScope,
  expected: ExpectedIssues,
  fields: readonly IssueField[],
  fail: FailWith,
): Promise<void> {
  const list = (kind: string) => `/api/inspect/${kind}/getListByTaskId?taskId=${encodeURIComponent(taskId)}`
  const serverIssues = await backendCall<WyInspectIssue[]>(ctx, list('WyInspectIssue'))
  const serverLogs = await backendCall<WyInspectIssueLog[]>(ctx, list('WyInspectIssueLog'))
  const phoneIssues = getIssueList(scope)
  const phoneLogs = getIssueLogList(scope)
  const pick = (from: Record<IssueField, unknown>) => Object.fromEntries(fields.map((f) => [f, markText(from[f])]))

  for (const [code, want] of expected.issues) {
    const onServer = serverIssues.filter((i) => markText(i.code) === code)
    if (onServer.length === 0) fail('lost', code, 'issue not on the server')
    else if (onServer.length > 1) fail('duplicated', code, `issue ${onServer.length} times on the server`)
    const s = onServer[0]
    if (s) {
      const got = pick({ status: s.status, issueDesc: s.issueDesc, repairDesc: s.repairDesc })
      const latest = pick(want)
      if (JSON.stringify(got) !== JSON.stringify(latest)) fail('stale', code, `server ${JSON.stringify(got)}, phone's latest ${JSON.stringify(latest)}`)
      if (photoCount(s.issueImages) < want.photos || hasEmptyEntry(s.issueImages)) fail('shortOfPhotos', code, `server photos "${markText(s.issueImages)}", ${want.photos} taken`)
    }
    const mine = phoneIssues.filter((i) => markText(i.code) === code)
    if (mine.length !== 1) fail('lostOnPhone', code, `issue ${mine.length} times on the phone`)
    else {
      if (isPending(mine[0])) fail('stillPending', code, 'issue still pending')
      if (!(await photosOnPhone(mine[0].issueImages, want.photos))) fail('lostOnPhone', code, `phone photos "${markText(mine[0].issueImages)}", ${want.photos} taken`)
    }
  }
  for (const [id, want] of expected.logs) {
    const onServer = serverLogs.filter((l) => markText(l.id) === id)
    if (onServer.length === 0) fail('lost', id, 'log entry not on the server')
    else if (onServer.length > 1) fail('duplicated', id, `log entry ${onServer.length} times on the server`)
    else if (photoCount(onServer[0].images) < want.photos || hasEmptyEntry(onServer[0].images)) fail('shortOfPhotos', id, `server log photos "${markText(onServer[0].images)}", ${want.photos} taken`)
    const mine = phoneLogs.filter((l) => markText(l.id) === id)
    if (mine.length !== 1) fail('lostOnPhone', id, `log entry ${mine.length} times on the phone`)
    else {
      if (isPending(mine[0])) fail('stillPending', id, 'log entry still pending')
      if (!(await photosOnPhone(mine[0].images, want.photos))) fail('lostOnPhone', id, `phone log photos "${markText(mine[0].images)}", ${want.photos} taken`)
    }
  }
}
