import type { WyInspectIssue } from '@/types/issue'
import type { WyInspectOperateLog, WyInspectProcess } from '@/types/process'
import { getNowDateRandomNumber } from '@/utils/dateHelper'
import { logError } from '@/platform/log'
import { BACKGROUND, request, type LoadOptions, type ResponseEnvelope } from '@/utils/request'
import { indexByCode, indexById, markText } from '@/utils/syncMarks'
import { MERGE_RULES } from './recordMerge'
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
import { processIssueListToCache } from './issue'
import { operateLogKey, processDataKey } from './storageKeys'

// Turnovers (process hand-overs) and their operate log: the back-end calls, the local reads
// and writes, and the merge of a pulled list, which starts the merges of each turnover's
// issues (issue.ts). Node checks are in nodeCheck.ts.

const PROCESS = '/api/inspect/WyInspectProcess/'

// Ids go into paths and queries encoded, so an odd id cannot reach another endpoint.
const seg = encodeURIComponent

// ----- back-end calls -----

// `options`: the loading choice of the call (a sync passes BACKGROUND).
export function saveProcess(record: WyInspectProcess, options?: Partial<LoadOptions>): Promise<ResponseEnvelope> {
  return request({ url: PROCESS + 'saveProcessData', method: 'POST', data: record, options })
}

export function getProcessInfoById(id: string): Promise<ResponseEnvelope<WyInspectProcess>> {
  return request<WyInspectProcess>({ url: PROCESS + 'getProcessInfo/' + seg(markText(id)), method: 'GET' })
}

export function getUserProcessListByOrgId(orgId: string): Promise<ResponseEnvelope<WyInspectProcess[]>> {
  return request<WyInspectProcess[]>({ url: PROCESS + 'getUserProcessListByOrgId/' + seg(markText(orgId)), method: 'GET' })
}

// ----- local reads and writes -----

export function getProcessList(orgId: string): WyInspectProcess[] {
  return readRecordList<WyInspectProcess>(processDataKey(orgId))
}

export function findProcess(orgId: string, code: string): WyInspectProcess | undefined {
  const list = getProcessList(orgId)
  const i = indexByCode(list, code)
  return i < 0 ? undefined : list[i]
}

/**
 * Stores a turnover as pending. "add": at the head, `updImgFlag` "1". "replace": in the place of
 * the first stored turnover with the same `code`, marks as for an edit ("update": photo marks as
 * given); null when none has it.
 */
export function saveProcessStorage(
  orgId: string,
  process: WyInspectProcess,
  mode: SaveMode = 'add',
  now: Date = new Date(),
): StoreWrite<WyInspectProcess> | null {
  return savePendingRecord(processDataKey(orgId), process, 'images', mode, now)
}

export function getOperateLogList(orgId: string): WyInspectOperateLog[] {
  return readRecordList<WyInspectOperateLog>(operateLogKey(orgId))
}

/** Appends a turnover operate-log entry, pending, at the tail; a new id when it has none. */
export function saveOperateLogStorage(orgId: string, entry: WyInspectOperateLog): StoreWrite<WyInspectOperateLog> {
  const id = markText(entry.id) || getNowDateRandomNumber()
  return appendTail(operateLogKey(orgId), { ...entry, id, syncStatus: '0' })
}

// ----- sent marks of the turnover syncs -----
// The turnover pages mark a record sent as soon as its save is answered: the number 1 on issues,
// issue-log entries and node checks, the text "1" on turnovers (whose photos are then uploaded,
// `updImgFlag` "0") and turnover log entries. The site-inspection sync marks nothing.
// The marks of issues and issue-log entries are in issue.ts, of node checks in nodeCheck.ts.

// `sent`: the stored form of what went out; a record changed since stays pending (see markSent).
export function markProcessSent(orgId: string, code: string, sent?: WyInspectProcess): StoreWrite<WyInspectProcess> | null {
  return markSent<WyInspectProcess>(
    processDataKey(orgId),
    (l) => indexByCode(l, code),
    { syncStatus: '1', updImgFlag: '0' },
    sent,
    { field: 'code', value: code },
  )
}

export function markOperateLogSent(orgId: string, id: string): StoreWrite<WyInspectOperateLog> | null {
  return markSent<WyInspectOperateLog>(operateLogKey(orgId), (l) => indexById(l, id), { syncStatus: '1' })
}

// ----- merges -----

/** Pulls the turnovers of an organisation and merges them; a failed pull leaves the store as it was. */
export async function getProcessInfoListToCacheByOrgId(orgId: string): Promise<void> {
  let res: ResponseEnvelope
  try {
    res = await request({ url: PROCESS + 'getInfoListByOrgId/' + seg(markText(orgId)), method: 'GET', options: BACKGROUND })
  } catch (err) {
    // The request layer has told the user; the stored list stays.
    logError('getProcessInfoListToCacheByOrgId', err, 'process')
    return
  }
  if (answeredWithList(res)) await processListToCache(res.data as WyInspectProcess[], orgId)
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
