import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { IssueLogSyncItem, IssueSyncItem } from '@/types/sync'
import { getNowDateRandomNumber } from '@/utils/dateHelper'
import { logError } from '@/platform/log'
import { request, type LoadOptions, type ResponseEnvelope } from '@/utils/request'
import { indexByCode, indexById, markText } from '@/utils/syncMarks'
import { MERGE_RULES, type SentStamps } from './recordMerge'
import {
  answeredWithList,
  appendTail,
  asList,
  markSent,
  mergeIntoStore,
  readRecordList,
  runMerge,
  savePendingRecord,
  type SaveMode,
  type StoreWrite,
} from './recordList'
import {
  issueDataKey,
  issueListKey,
  issueLogListKey,
  issueOperateLogKey,
  processIssueDataKey,
  processIssueOperateLogKey,
  type IssueScope,
} from './storageKeys'

// Site-inspection and turnover issues and their operate logs: the back-end calls, the local
// reads and writes, and the merges of pulled lists.
//
// Keeping an edit made during a site sync: the site-inspection merges replace a pending stored
// issue or log entry with the back end's copy. A sync that wants edits made while it ran to
// survive its pull takes stamps (recordMerge's `sentStamps`) of the records it queues and hands
// them to the merge:
//
//   const sentIssues = sentStamps(pendingIssues, 'code')   // stored records, before copying
//   const sentLogs = sentStamps(pendingLogs, 'id')
//   ...send, pull...
//   saveIssueToCache(data, taskId, sentIssues)
//   saveIssueLogToCache(data, taskId, sentLogs)
//
// A pending stored record whose stamp differs from the one sent, or that was not queued at all,
// was changed on the phone during the sync: it keeps its place, stays pending and goes out with
// the next sync. Without stamps the merges replace every pending record the answer holds.
// Log entries and their JSON form (`makeIssueOperateLog`, `CREATION_ENTRY`…) are the issue
// rules' (utils/issueRules.ts).

const ISSUE = '/api/inspect/WyInspectIssue/'
const ISSUE_LOG = '/api/inspect/WyInspectIssueLog/'

// Ids go into paths and queries encoded, so an odd id cannot reach another endpoint.
const seg = encodeURIComponent

// ----- back-end calls -----

// `options`: the loading choice of the call (a sync passes BACKGROUND).

export function getIssueListByTaskId(taskId: string, options?: Partial<LoadOptions>): Promise<ResponseEnvelope<WyInspectIssue[]>> {
  return request<WyInspectIssue[]>({ url: ISSUE + 'getListByTaskId?taskId=' + seg(markText(taskId)), method: 'GET', options })
}

export function getIssueLogListByTaskId(taskId: string, options?: Partial<LoadOptions>): Promise<ResponseEnvelope<WyInspectIssueLog[]>> {
  return request<WyInspectIssueLog[]>({ url: ISSUE_LOG + 'getListByTaskId?taskId=' + seg(markText(taskId)), method: 'GET', options })
}

export function saveIssue(item: IssueSyncItem, options?: Partial<LoadOptions>): Promise<ResponseEnvelope> {
  return request({ url: ISSUE + 'saveIssueData', method: 'POST', data: item, options })
}

export function saveIssueLog(item: IssueLogSyncItem, options?: Partial<LoadOptions>): Promise<ResponseEnvelope> {
  return request({ url: ISSUE_LOG + 'createIssueLog', method: 'POST', data: item, options })
}

// ----- local reads and writes -----

/** The stored issues of a task or turnover. */
export function getIssueList(scope: IssueScope): WyInspectIssue[] {
  return readRecordList<WyInspectIssue>(issueListKey(scope))
}

/** The stored operate-log entries of a task's or turnover's issues. */
export function getIssueLogList(scope: IssueScope): WyInspectIssueLog[] {
  return readRecordList<WyInspectIssueLog>(issueLogListKey(scope))
}

/** The first stored issue with that `code`. */
export function findIssue(scope: IssueScope, code: string): WyInspectIssue | undefined {
  const list = getIssueList(scope)
  const i = indexByCode(list, code)
  return i < 0 ? undefined : list[i]
}

/**
 * Stores an issue as pending. "add": a new issue at the head of the list, `updImgFlag` "1".
 * "replace": takes the place of the first stored issue with the same `code`, marks as for an
 * edit. "update": in that place too, photo marks as given (replies). Null (and nothing written)
 * when no stored issue has that code.
 */
export function saveIssueStorage(
  scope: IssueScope,
  issue: WyInspectIssue,
  mode: SaveMode = 'add',
  now: Date = new Date(),
): StoreWrite<WyInspectIssue> | null {
  return savePendingRecord(issueListKey(scope), issue, 'issueImages', mode, now)
}

/** Appends an operate-log entry, pending, at the tail; an entry without id gets a new code. */
export function saveIssueOperateLogStorage(scope: IssueScope, entry: WyInspectIssueLog): StoreWrite<WyInspectIssueLog> {
  const id = markText(entry.id) || getNowDateRandomNumber()
  return appendTail(issueLogListKey(scope), { ...entry, id, syncStatus: '0' })
}

// Sent marks of the turnover syncs: see process.ts.

export function markIssueSent(scope: IssueScope, code: string, sent?: WyInspectIssue): StoreWrite<WyInspectIssue> | null {
  return markSent<WyInspectIssue>(issueListKey(scope), (l) => indexByCode(l, code), { syncStatus: 1 }, sent, { field: 'code', value: code })
}

export function markIssueLogSent(scope: IssueScope, id: string, sent?: WyInspectIssueLog): StoreWrite<WyInspectIssueLog> | null {
  return markSent<WyInspectIssueLog>(issueLogListKey(scope), (l) => indexById(l, id), { syncStatus: 1 }, sent, { field: 'id', value: id })
}

// ----- merges -----

/**
 * Pulls a task's issues into the store. Goes through the issue merge rather than writing the
 * answer whole, which would drop the phone's unsent issues and leave server paths as photos.
 */
export async function loadIssueCacheDataByTaskId(taskId: string): Promise<void> {
  let res: ResponseEnvelope
  try {
    res = await getIssueListByTaskId(taskId)
  } catch (err) {
    logError('loadIssueCacheDataByTaskId', err, 'issue')
    return
  }
  if (answeredWithList(res)) await saveIssueToCache(res.data as WyInspectIssue[], taskId)
}

// An empty answer is never merged: it would drop every record the phone has already sent.

/**
 * Merges a site-inspection task's issues into `issue_data_<taskId>`: the answer's copies replace
 * the stored ones. Pass `sent` (see `sentStamps`) from the sync that preceded this pull, and a
 * pending issue changed on the phone since it was queued keeps its place and stays pending.
 */
export function saveIssueToCache(list: WyInspectIssue[], taskId: string, sent?: SentStamps): Promise<void> {
  return runMerge('saveIssueToCache', async () => {
    const answer = asList<WyInspectIssue>(list)
    if (answer.length === 0) return
    await (await mergeIntoStore(issueDataKey(taskId), answer, MERGE_RULES.issue, sent)).written
  })
}

/** Merges a task's operate-log entries into `issue_operate_log_<taskId>`; `sent` as for issues. */
export function saveIssueLogToCache(list: WyInspectIssueLog[], taskId: string, sent?: SentStamps): Promise<void> {
  return runMerge('saveIssueLogToCache', async () => {
    const answer = asList<WyInspectIssueLog>(list)
    if (answer.length === 0) return
    await (await mergeIntoStore(issueOperateLogKey(taskId), answer, MERGE_RULES.issueLog, sent)).written
  })
}

/** Merges one turnover's issues, then its issues' log entries, joined in result order; resolves once both have written. */
export function processIssueListToCache(list: WyInspectIssue[], orgId: string, processId: string): Promise<void> {
  return runMerge('processIssueListToCache', async () => {
    const answer = asList<WyInspectIssue>(list)
    if (answer.length === 0) return
    const { result, written } = await mergeIntoStore(processIssueDataKey(orgId, processId), answer, MERGE_RULES.processIssue)
    const logs: WyInspectIssueLog[] = []
    // An issue saved on the phone has no log list; it counts as an empty one.
    for (const issue of result) logs.push(...asList<WyInspectIssueLog>(issue.issueLogInfoList))
    const followUp = processIssueLogListToCache(logs, orgId, processId)
    await written
    await followUp
  })
}

/**
 * Merges one turnover's issue log entries. An empty list leaves the stored entries alone: the
 * issues kept from the phone bring no logs, and their sent entries must not be dropped.
 */
export function processIssueLogListToCache(list: WyInspectIssueLog[], orgId: string, processId: string): Promise<void> {
  return runMerge('processIssueLogListToCache', async () => {
    const answer = asList<WyInspectIssueLog>(list)
    if (answer.length === 0) return
    await (await mergeIntoStore(processIssueOperateLogKey(orgId, processId), answer, MERGE_RULES.processIssueLog)).written
  })
}
