import { getStorageSync, setStorage } from '@/platform/storage'
import { logError } from '@/platform/log'
import { request, type ResponseEnvelope } from '@/utils/request'
import { markText } from '@/utils/syncMarks'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { WyInspectNodeCheck, WyInspectProcess } from '@/types/process'
import type { IssueLogSyncItem, IssueSyncItem, NodeCheckSyncItem } from '@/types/sync'
import { downloadToSavedFile } from './cacheData'
import {
  issueDataKey,
  issueOperateLogKey,
  nodeCheckKey,
  processDataKey,
  processIssueDataKey,
  processIssueOperateLogKey,
} from './storageKeys'
import {
  fetchPhotoList,
  mergePass,
  MERGE_RULES,
  photoPass,
  type MergeRule,
  type SentStamps,
  type WorkRecord,
} from './recordMerge'

// The record service: one call per back-end operation on issues, issue logs, turnovers and
// node checks, and the merges that lay a pulled list over the stored one. api/issue and
// api/process both export from here.

const ISSUE = '/api/inspect/WyInspectIssue/'
const ISSUE_LOG = '/api/inspect/WyInspectIssueLog/'
const PROCESS = '/api/inspect/WyInspectProcess/'
const NODE_CHECK = '/api/inspect/WyInspectNodeCheck/'

// Ids go into paths and queries encoded, so an odd id cannot reach another endpoint.
const seg = encodeURIComponent

export function getIssueListByTaskId(taskId: string): Promise<ResponseEnvelope<WyInspectIssue[]>> {
  return request<WyInspectIssue[]>({ url: ISSUE + 'getListByTaskId?taskId=' + seg(markText(taskId)), method: 'GET' })
}

export function getIssueLogListByTaskId(taskId: string): Promise<ResponseEnvelope<WyInspectIssueLog[]>> {
  return request<WyInspectIssueLog[]>({ url: ISSUE_LOG + 'getListByTaskId?taskId=' + seg(markText(taskId)), method: 'GET' })
}

export function saveIssue(item: IssueSyncItem): Promise<ResponseEnvelope> {
  return request({ url: ISSUE + 'saveIssueData', method: 'POST', data: item })
}

export function saveIssueLog(item: IssueLogSyncItem): Promise<ResponseEnvelope> {
  return request({ url: ISSUE_LOG + 'createIssueLog', method: 'POST', data: item })
}

export function saveProcess(record: WyInspectProcess): Promise<ResponseEnvelope> {
  return request({ url: PROCESS + 'saveProcessData', method: 'POST', data: record })
}

export function saveNodeCheckResult(item: NodeCheckSyncItem): Promise<ResponseEnvelope> {
  return request({ url: NODE_CHECK + 'saveNodeCheckResult', method: 'POST', data: item })
}

export function getProcessInfoById(id: string): Promise<ResponseEnvelope<WyInspectProcess>> {
  return request<WyInspectProcess>({ url: PROCESS + 'getProcessInfo/' + seg(markText(id)), method: 'GET' })
}

export function getUserProcessListByOrgId(orgId: string): Promise<ResponseEnvelope<WyInspectProcess[]>> {
  return request<WyInspectProcess[]>({ url: PROCESS + 'getUserProcessListByOrgId/' + seg(markText(orgId)), method: 'GET' })
}

function isNonEmptyList(data: unknown): data is WorkRecord[] {
  return Array.isArray(data) && data.length > 0
}

function answeredWithList(res: ResponseEnvelope): boolean {
  return markText(res.code) === '200' && isNonEmptyList(res.data)
}

/** Pulls the turnovers of an organisation and merges them; a failed pull leaves the store as it was. */
export async function getProcessInfoListToCacheByOrgId(orgId: string): Promise<void> {
  let res: ResponseEnvelope
  try {
    res = await request({ url: PROCESS + 'getInfoListByOrgId/' + seg(markText(orgId)), method: 'GET' })
  } catch (err) {
    // The request layer has told the user; the stored list stays.
    logError('getProcessInfoListToCacheByOrgId', err, 'workRecords')
    return
  }
  if (answeredWithList(res)) await processListToCache(res.data as WyInspectProcess[], orgId)
}

/** Pulls the node checks of an organisation and merges them; a failed pull leaves the store as it was. */
export async function getNodeCheckInfoListToCacheByOrgId(orgId: string): Promise<void> {
  let res: ResponseEnvelope
  try {
    res = await request({ url: NODE_CHECK + 'getInfoListByOrgId/' + seg(markText(orgId)), method: 'GET' })
  } catch (err) {
    logError('getNodeCheckInfoListToCacheByOrgId', err, 'workRecords')
    return
  }
  if (answeredWithList(res)) await nodeCheckListToCache(res.data as WyInspectNodeCheck[], orgId)
}

/**
 * Pulls a task's issues into the store. Goes through the issue merge rather than writing the
 * answer whole, which would drop the phone's unsent issues and leave server paths as photos.
 */
export async function loadIssueCacheDataByTaskId(taskId: string): Promise<void> {
  let res: ResponseEnvelope
  try {
    res = await getIssueListByTaskId(taskId)
  } catch (err) {
    logError('loadIssueCacheDataByTaskId', err, 'workRecords')
    return
  }
  if (answeredWithList(res)) await saveIssueToCache(res.data as WyInspectIssue[], taskId)
}

// Merges in flight, follow-ups included, so that a caller or a test can wait for quiet.
const running = new Set<Promise<unknown>>()

function track<T>(p: Promise<T>): Promise<T> {
  running.add(p)
  void p.finally(() => running.delete(p)).catch(() => undefined)
  return p
}

/** Resolves once every merge started so far, and every follow-up merge they started, has written. */
export async function recordMergesSettled(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running])
}

function isRecord(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A list of records; anything else reads as an empty list, and stray non-record entries are left out. */
function asList<T>(list: unknown): T[] {
  if (!Array.isArray(list)) return []
  return (list.every(isRecord) ? list : list.filter(isRecord)) as T[]
}

function readList<T>(key: string): T[] {
  return asList<T>(getStorageSync<unknown>(key, []))
}

interface Merged<T> {
  result: T[]
  written: Promise<void>
}

/**
 * Read, photo pass, read again, merge pass, write. Between the second read and the write
 * nothing awaits, so no local save can fall in between; one made during the downloads is in
 * the second read.
 */
async function mergeIntoStore<T extends WorkRecord>(key: string, answer: readonly T[], rule: MergeRule, sent?: SentStamps): Promise<Merged<T>> {
  const stored = readList<WorkRecord>(key)
  const withPhotos = await photoPass(answer, stored, rule, (list) => fetchPhotoList(list, downloadToSavedFile))
  const fresh = readList<T>(key)
  const result = mergePass(withPhotos, fresh, rule, sent)
  return { result, written: setStorage(key, result) }
}

/** Runs a merge for a caller that does not await it: failures are logged, never left unhandled. */
function runMerge(name: string, work: () => Promise<void>): Promise<void> {
  return track(
    work().catch((err: unknown) => {
      logError(name, err, 'workRecords')
    }),
  )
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

/**
 * Merges an organisation's turnovers, then starts the issue merge of each turnover that brought
 * issues. Resolves once the turnovers and every follow-up merge have written.
 */
export function processListToCache(list: WyInspectProcess[], orgId: string): Promise<void> {
  return runMerge('processListToCache', async () => {
    const answer = asList<WyInspectProcess>(list)
    if (answer.length === 0) return
    const { result, written } = await mergeIntoStore(processDataKey(orgId), answer, MERGE_RULES.process)
    // Started one after another without waiting; the promise of this merge waits for them, so
    // that whoever awaits a turnover pull sees its issues and logs in the store too.
    const followUps: Promise<void>[] = []
    for (const p of result) {
      const issues = asList<WyInspectIssue>(p.issueInfoList)
      if (issues.length > 0) followUps.push(processIssueListToCache(issues, orgId, markText(p.id)))
    }
    await written
    await Promise.all(followUps)
  })
}

/** Merges an organisation's node checks into `node_check_GXYJ_<orgId>`. */
export function nodeCheckListToCache(list: WyInspectNodeCheck[], orgId: string): Promise<void> {
  return runMerge('nodeCheckListToCache', async () => {
    const answer = asList<WyInspectNodeCheck>(list)
    if (answer.length === 0) return
    await (await mergeIntoStore(nodeCheckKey(orgId), answer, MERGE_RULES.nodeCheck)).written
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
