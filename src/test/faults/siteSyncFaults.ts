import { getIssueList, getIssueLogList, saveIssueOperateLogStorage, saveIssueStorage } from '@/api/issue'
import { recordMergesSettled } from '@/api/recordList'
import { defaultTaskListDeps, useTaskList } from '@/pages/work/task/useTaskList'
import { createTempFile, readFile, saveFile } from '@/platform/files'
import { clearStorageSync, flushStorage, initStorage, resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import { CREATION_ENTRY, makeIssueOperateLog } from '@/utils/issueRules'
import { isPending, markText } from '@/utils/syncMarks'
import type { FaultLayer } from './faultLayer'
import type { Failure, FaultRunContext, SyncSubject } from './faultSuite'

// The site sync (the task list) in the fault suite: the phone makes issues with photos and
// their creation entries, replies (status, text, a log entry with a photo) during and between
// syncs, and each attempt opens the task list and syncs the task's row with the real page logic,
// services, request layer and store.

const ME = { userId: '1001', userName: '王建国', userAccount: 'inspector', headIcon: '', mobilePhone: '' }
const ORG = { id: '2002', name: '滨江壹号', fullName: '示范集团/滨江壹号', parentId: '2000', parentName: '示范集团' }
const TASKS = ['task-2002-1', 'task-2002-2']
const STATUSES = ['DZG', 'DFY', 'YGB']
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

/** What the phone made, as its latest edit left it. */
interface Expected {
  issues: Map<string, { status: string; issueDesc: string; repairDesc: string; photos: number }>
  logs: Map<string, { issueCode: string; photos: number }>
}

const photoCount = (list: unknown): number => markText(list).split(',').filter((p) => p !== '').length
const hasEmptyEntry = (list: unknown): boolean => markText(list) !== '' && markText(list).split(',').some((p) => p === '')

async function takePhotos(n: number): Promise<string> {
  const paths: string[] = []
  for (let i = 0; i < n; i++) paths.push(await saveFile(createTempFile(new Blob([PNG], { type: 'image/png' }))))
  return paths.join(',')
}

/** A fresh phone: nothing stored, the session and the task in place. */
async function freshPhone(ctx: FaultRunContext, task: string): Promise<void> {
  resetStorageForTest()
  await initStorage()
  clearStorageSync()
  await flushStorage()
  setStorageSync('token', ctx.backend.token())
  setStorageSync('currentUser', ME)
  setStorageSync('default_organize', ORG)
  setStorageSync('inspectTaskData', TASKS.map((id) => ({ id, orgId: ORG.id, inspectType: 'XCJC', name: id, inspectDates: '' })))
  void task
}

/** An app restart: what is on disk stays, memory is read again. */
async function reload(): Promise<void> {
  await recordMergesSettled()
  await flushStorage()
  resetStorageForTest()
  await initStorage()
}

export const siteSync: SyncSubject = {
  name: 'site',

  async run(ctx: FaultRunContext, layer: FaultLayer): Promise<{ records: number; failures: Failure[] }> {
    const { random } = ctx
    const task = TASKS[Math.floor(random() * TASKS.length)]
    await freshPhone(ctx, task)
    const expected: Expected = { issues: new Map(), logs: new Map() }
    let edits = 0

    const newIssue = async (): Promise<void> => {
      const photos = Math.floor(random() * 3)
      const issue: WyInspectIssue = {
        id: '',
        code: '',
        taskId: task,
        inspectType: 'XCJC',
        orgId: ORG.id,
        resId: 'h2002-1-1-101',
        resName: '一区/1栋/101',
        inspectUserId: ME.userId,
        inspectUserName: ME.userName,
        status: 'DZG',
        issueDesc: `问题 ${ctx.seed}-${expected.issues.size + 1}`,
        issueImages: await takePhotos(photos),
        repairMainId: '1002',
        repairMainName: '李志强',
        repairDeadline: '2027-01-31',
      }
      issue.code = `${ctx.seed}-${expected.issues.size + 1}-${Math.floor(random() * 1e9)}`
      saveIssueStorage(task, issue)
      const log = saveIssueOperateLogStorage(task, makeIssueOperateLog(issue, ME, [CREATION_ENTRY])).record
      expected.issues.set(issue.code, { status: 'DZG', issueDesc: issue.issueDesc ?? '', repairDesc: '', photos })
      expected.logs.set(markText(log.id), { issueCode: issue.code, photos: 0 })
    }

    /** A reply on the phone: the issue's status and text change, a log entry with a photo joins. */
    const reply = (photo: string): void => {
      const codes = [...expected.issues.keys()]
      const code = codes[Math.floor(random() * codes.length)]
      const stored = getIssueList(task).find((i) => i.code === code)
      if (!stored) return
      edits++
      const status = STATUSES[Math.floor(random() * STATUSES.length)]
      const repairDesc = `回复 ${edits}`
      saveIssueStorage(task, { ...stored, status, repairDesc }, 'update')
      const log = saveIssueOperateLogStorage(task, {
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
    }

    const issueCount = 1 + Math.floor(random() * 3)
    for (let i = 0; i < issueCount; i++) await newIssue()
    // Reply photos are taken before a sync starts, so that an edit during a sync is one store write.
    const replyPhotos: string[] = []
    for (let i = 0; i < 3; i++) replyPhotos.push(random() < 0.6 ? await takePhotos(1) : '')

    const attempt = async (): Promise<boolean> => {
      const page = useTaskList({
        ...defaultTaskListDeps,
        getNetworkType: async () => ({ networkType: 'wifi' }),
        showModal: async () => ({ confirm: true }),
        showToast: () => undefined,
        navigateTo: () => undefined,
        setTimeout: () => undefined,
      })
      page.state.isAutoSync = false
      page.load({ inspectType: 'XCJC' })
      page.show()
      const chain = page.startSyncData(task)
      return ctx.within(chain ?? Promise.resolve())
    }

    const attempts = 2 + Math.floor(random() * 3)
    let editsLeft = replyPhotos.length
    for (let a = 0; a < attempts; a++) {
      layer.beforeRequest = () => {
        if (editsLeft > 0 && random() < 0.12) reply(replyPhotos[--editsLeft])
      }
      if (!(await attempt())) return { records: expected.issues.size + expected.logs.size, failures: [{ class: 'stuck', record: task, detail: 'a sync never ended' }] }
      layer.beforeRequest = undefined
      await recordMergesSettled()
      if (random() < 0.3 && editsLeft > 0) reply(replyPhotos[--editsLeft])
      if (random() < 0.2) await newIssue()
      if (random() < 0.5) await reload()
    }

    // The faults stop; one clean sync.
    layer.on = false
    if (!(await attempt())) return { records: expected.issues.size + expected.logs.size, failures: [{ class: 'stuck', record: task, detail: 'the clean sync never ended' }] }
    await recordMergesSettled()
    return { records: expected.issues.size + expected.logs.size, failures: await check(ctx, task, expected) }
  },
}

async function serverList<T>(ctx: FaultRunContext, kind: 'WyInspectIssue' | 'WyInspectIssueLog', task: string): Promise<T[]> {
  const res = await ctx.backend.fetch(`${ctx.backend.baseUrl}/api/inspect/${kind}/getListByTaskId?taskId=${encodeURIComponent(task)}`, {
    headers: { Authorization: ctx.backend.token(), 'kestro-origin': 'app' },
  })
  const body = (await res.json()) as { code: number; data: T[] }
  if (body.code !== 200) throw new Error(`server list ${kind}: code ${body.code}`)
  return body.data
}

async function readable(path: string): Promise<boolean> {
  try {
    return (await readFile(path)).size > 0
  } catch {
    return false
  }
}

async function check(ctx: FaultRunContext, task: string, expected: Expected): Promise<Failure[]> {
  const failures: Failure[] = []
  const fail = (c: Failure['class'], record: string, detail: string) => failures.push({ class: c, record, detail })
  const serverIssues = await serverList<WyInspectIssue>(ctx, 'WyInspectIssue', task)
  const serverLogs = await serverList<WyInspectIssueLog>(ctx, 'WyInspectIssueLog', task)
  const phoneIssues = getIssueList(task)
  const phoneLogs = getIssueLogList(task)

  for (const [code, want] of expected.issues) {
    const onServer = serverIssues.filter((i) => markText(i.code) === code)
    if (onServer.length === 0) fail('lost', code, 'issue not on the server')
    else if (onServer.length > 1) fail('duplicated', code, `issue ${onServer.length} times on the server`)
    const s = onServer[0]
    if (s) {
      const got = { status: markText(s.status), issueDesc: markText(s.issueDesc), repairDesc: markText(s.repairDesc) }
      const latest = { status: want.status, issueDesc: want.issueDesc, repairDesc: want.repairDesc }
      if (JSON.stringify(got) !== JSON.stringify(latest)) fail('stale', code, `server ${JSON.stringify(got)}, phone's latest ${JSON.stringify(latest)}`)
      if (photoCount(s.issueImages) < want.photos || hasEmptyEntry(s.issueImages)) fail('shortOfPhotos', code, `server photos "${markText(s.issueImages)}", ${want.photos} taken`)
    }
    const mine = phoneIssues.filter((i) => markText(i.code) === code)
    if (mine.length !== 1) fail('lostOnPhone', code, `issue ${mine.length} times on the phone`)
    else {
      if (isPending(mine[0])) fail('stillPending', code, 'issue still pending')
      const paths = markText(mine[0].issueImages).split(',').filter((p) => p !== '')
      if (paths.length < want.photos || !(await Promise.all(paths.map(readable))).every(Boolean)) fail('lostOnPhone', code, `phone photos "${markText(mine[0].issueImages)}", ${want.photos} taken`)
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
      const paths = markText(mine[0].images).split(',').filter((p) => p !== '')
      if (paths.length < want.photos || !(await Promise.all(paths.map(readable))).every(Boolean)) fail('lostOnPhone', id, `phone log photos "${markText(mine[0].images)}", ${want.photos} taken`)
    }
  }
  return failures
}
