import 'fake-indexeddb/auto'
import { getIssueList, getIssueLogList, saveIssueOperateLogStorage, saveIssueStorage } from '../../src/api/issue'
import { getNowDateRandomNumber } from '../../src/utils/dateHelper'
import { CREATION_ENTRY, makeIssueOperateLog } from '../../src/utils/issueRules'
import { issueDataKey, issueOperateLogKey } from '../../src/api/storageKeys'
import { resetStorageForTest } from '../../src/platform/storage'
import type { WyInspectIssue, WyInspectIssueLog } from '../../src/types/issue'

// Records for browser specs. Phone records are made by the app's own store functions (in the
// spec's process, over an in-memory store) and then put into the browser with `putIntoDevice`;
// server records are read and reset through the stand-in's own paths.

/** The demo inspector and the project and task his records belong to. */
export const DEMO = {
  account: 'inspector',
  me: { userId: '1001', userName: '王建国' },
  org: { id: '2002', name: '滨江壹号', fullName: '示范集团/滨江壹号', parentId: '2000', parentName: '示范集团' },
  task: 'task-2002-1',
  house: { resId: 'h2002-1-1-101', resName: '一区/1栋/101' },
} as const

export interface PhoneIssueSeed {
  /** Key-value entries to put into the phone (the task's issue and log lists). */
  kv: Record<string, unknown>
  /** Saved photo paths to put into the phone. */
  files: string[]
  issues: WyInspectIssue[]
  logs: WyInspectIssueLog[]
}

export interface PhoneIssueOptions {
  taskId?: string
  desc?: string
  /** Number of saved photos (0 for none). */
  photos?: number
  status?: string
}

/**
 * A pending site issue with its creation log entry, as the add-issue form leaves them. Call
 * several times for several issues of one task; the seed holds the whole lists.
 */
export function phoneIssue(opts: PhoneIssueOptions = {}): PhoneIssueSeed {
  const taskId = opts.taskId ?? DEMO.task
  const code = getNowDateRandomNumber()
  const files = Array.from({ length: opts.photos ?? 1 }, (_, i) => `_doc/saved/${code}-${i + 1}.png`)
  const issue: WyInspectIssue = {
    id: '',
    code,
    taskId,
    inspectType: 'XCJC',
    orgId: DEMO.org.id,
    ...DEMO.house,
    inspectUserId: DEMO.me.userId,
    inspectUserName: DEMO.me.userName,
    status: opts.status ?? 'DZG',
    issueDesc: opts.desc ?? '墙面空鼓',
    issueImages: files.join(','),
    repairMainId: '1002',
    repairMainName: '李志强',
    repairDeadline: '2027-01-31',
  }
  saveIssueStorage(taskId, issue)
  saveIssueOperateLogStorage(taskId, makeIssueOperateLog(issue, DEMO.me, [CREATION_ENTRY]))
  const issues = getIssueList(taskId)
  const logs = getIssueLogList(taskId)
  return { kv: { [issueDataKey(taskId)]: issues, [issueOperateLogKey(taskId)]: logs }, files, issues, logs }
}

/** Starts the next phone seed from empty lists. */
export function forgetPhoneRecords(): void {
  resetStorageForTest()
}

/** The back end's list of a task's issues or issue-log entries, read with the phone's token. */
export async function serverList<T>(backendUrl: string, token: string, kind: 'WyInspectIssue' | 'WyInspectIssueLog', taskId: string): Promise<T[]> {
  const res = await fetch(`${backendUrl}/api/inspect/${kind}/getListByTaskId?taskId=${encodeURIComponent(taskId)}`, { headers: { Authorization: token } })
  return ((await res.json()) as { data: T[] }).data
}

/** Fresh demo data on the stand-in (database and files). */
export async function resetDemoData(backendUrl: string): Promise<void> {
  const res = await fetch(backendUrl + '/__test/reset', { method: 'POST' })
  if (((await res.json()) as { code: number }).code !== 200) throw new Error('demo data reset refused')
}
