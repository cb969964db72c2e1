// The send steps of a task's sync: the queue of its pending issues and log entries, each record
// re-read just before it goes, its photos uploaded into the sent copy, the records sent one at a
// time, then the task's issues and logs pulled back and laid over the stored lists.
import { markRaw } from 'vue'
import * as issueApi from '@/api/issue'
import { sentStamps, type SentStamps } from '@/api/recordMerge'
import { findStoredRecord, readRecordList } from '@/api/recordList'
import { issueDataKey, issueOperateLogKey } from '@/api/storageKeys'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { IssueLogSyncItem, IssueSyncItem } from '@/types/sync'
import { BACKGROUND, uploadFile, type ResponseEnvelope } from '@/utils/request'
import { isPending } from '@/utils/syncMarks'
import { issuePulls, requireSaved } from './outcome'
import { storedFormOf } from './queueItem'
import { runSyncChain, type SyncChainReport, type SyncChainResult } from './syncChain'
import { prepareSyncItem, toSyncItem, type UploadFn } from './syncItem'

export type TaskQueueItem = IssueSyncItem | IssueLogSyncItem

export interface TaskSendDeps {
  uploadFile: UploadFn
  saveIssue: (item: IssueSyncItem) => Promise<unknown>
  saveIssueLog: (item: IssueLogSyncItem) => Promise<unknown>
  getIssueListByTaskId: (taskId: string) => Promise<ResponseEnvelope<WyInspectIssue[]>>
  getIssueLogListByTaskId: (taskId: string) => Promise<ResponseEnvelope<WyInspectIssueLog[]>>
  saveIssueToCache: (list: WyInspectIssue[], taskId: string, sent?: SentStamps) => unknown
  saveIssueLogToCache: (list: WyInspectIssueLog[], taskId: string, sent?: SentStamps) => unknown
}

// Each default calls through its module at call time, so a replaced service is the one used.
// A sync works in the background: its calls show no loading mask.
export const defaultTaskSendDeps: TaskSendDeps = {
  uploadFile: (filePath, folder) => uploadFile(filePath, folder),
  saveIssue: (item) => issueApi.saveIssue(item, BACKGROUND),
  saveIssueLog: (item) => issueApi.saveIssueLog(item, BACKGROUND),
  getIssueListByTaskId: (taskId) => issueApi.getIssueListByTaskId(taskId, BACKGROUND),
  getIssueLogListByTaskId: (taskId) => issueApi.getIssueLogListByTaskId(taskId, BACKGROUND),
  saveIssueToCache: (list, taskId, sent) => issueApi.saveIssueToCache(list, taskId, sent),
  saveIssueLogToCache: (list, taskId, sent) => issueApi.saveIssueLogToCache(list, taskId, sent),
}

/**
 * The item as the store holds it now, read just before it is sent: a queue built at an earlier
 * recount may hold a copy that a merge has since replaced (then it is no longer pending and is
 * skipped) or that the user has edited since (then the edit is sent).
 */
export function currentItem(taskId: string, item: TaskQueueItem): TaskQueueItem | null {
  // A lookup of the one record, not a copy of the list: this runs once per record sent.
  if (item.dataType === 'issue') {
    const stored = findStoredRecord<WyInspectIssue>(issueDataKey(taskId), 'code', item.code)
    return stored && isPending(stored) ? markRaw(toSyncItem(stored, 'issue')) : null
  }
  const stored = findStoredRecord<WyInspectIssueLog>(issueOperateLogKey(taskId), 'id', item.id)
  return stored && isPending(stored) ? markRaw(toSyncItem(stored, 'log')) : null
}

/**
 * The send queue of a task from the store: pending issues in stored order, then pending log
 * entries. Items are copies kept out of the reactivity (they are only sent, never shown).
 */
export function buildTaskQueue(taskId: string): TaskQueueItem[] {
  const queue: TaskQueueItem[] = []
  for (const issue of readRecordList<WyInspectIssue>(issueDataKey(taskId))) {
    if (isPending(issue)) queue.push(markRaw(toSyncItem(issue, 'issue')))
  }
  for (const log of readRecordList<WyInspectIssueLog>(issueOperateLogKey(taskId))) {
    if (isPending(log)) queue.push(markRaw(toSyncItem(log, 'log')))
  }
  return queue
}

/**
 * One task's chain. The result's `sent` also holds each record as it went (a re-read copy), so
 * that a row's queue loses what was sent in either form.
 */
export async function runTaskChain(
  taskId: string,
  queue: TaskQueueItem[],
  deps: TaskSendDeps,
  report: SyncChainReport<TaskQueueItem>,
): Promise<SyncChainResult<TaskQueueItem>> {
  const sentNow: TaskQueueItem[] = []
  const stampsOf = (kind: TaskQueueItem['dataType'], key: 'code' | 'id') =>
    sentStamps(sentNow.filter((i) => i.dataType === kind).map(storedFormOf), key)
  const result = await runSyncChain(
    queue,
    {
      current: (item) => currentItem(taskId, item),
      upload: (item) => prepareSyncItem(item, deps.uploadFile),
      send: async (copy, item) => {
        requireSaved(copy.dataType === 'issue' ? await deps.saveIssue(copy) : await deps.saveIssueLog(copy))
        sentNow.push(item)
      },
      // The merges are not waited for: the row is done once both lists are answered. They keep
      // what was sent, as sent: a record edited on the phone meanwhile stays pending.
      pulls: issuePulls(
        () => deps.getIssueListByTaskId(taskId),
        (list) => void deps.saveIssueToCache(list, taskId, stampsOf('issue', 'code')),
        () => deps.getIssueLogListByTaskId(taskId),
        (list) => void deps.saveIssueLogToCache(list, taskId, stampsOf('log', 'id')),
      ),
    },
    report,
  )
  return { ...result, sent: [...result.sent, ...sentNow] }
}
