import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { WyInspectNodeCheck, WyInspectProcess } from '@/types/process'
import type { IssueLogSyncItem, IssueSyncItem, NodeCheckSyncItem } from '@/types/sync'
import { RequestError, type ResponseEnvelope } from '@/utils/request'
import { isPending, markText } from '@/utils/syncMarks'
import { markIssueLogSent, markIssueSent } from './issue'
import { markNodeCheckSent } from './nodeCheck'
import { markProcessSent } from './process'
import { findStoredRecord, readRecordList } from './recordList'
import { nodeCheckKey, processDataKey, processIssueDataKey, processIssueOperateLogKey } from './storageKeys'
import type { SyncChainSteps } from './syncChain'
import { PhotoUploadError, prepareSyncItem, toSyncItem, uploadPhotoList, type UploadFn } from './syncItem'

// The send steps the turnover syncs share (the turnover list and the acceptance to-do list):
// how a queued turnover, node check, turnover issue or issue-log entry is re-read, uploaded into
// a copy, sent and marked. Both lists run them on the shared sync chain (syncChain.ts).
//
// - Only a code 200 answer is a done save; anything else stops the chain (a failed step).
// - A record is marked sent by its key in the list as stored now, and only when it is still what
//   was sent: one changed on the phone during the send stays pending for the next sync.
// - A node answer refused with code 300 is checked against the back end's node checks: when
//   they show it can never go (`refusedForGood`), its pending mark goes, the back end's copy
//   replaces it (a hand-over the back end never took drops out), the back end's message is
//   reported, and the chain goes on. Otherwise the refusal is a failed step like any other.

/** The turnover itself in a queue (sent without `dataType`). */
export type ProcessQueueItem = WyInspectProcess & { dataType: 'process' }
export type TurnoverQueueItem = ProcessQueueItem | NodeCheckSyncItem | IssueSyncItem | IssueLogSyncItem

export interface TurnoverSendDeps {
  uploadFile: UploadFn
  saveProcess: (record: WyInspectProcess) => Promise<unknown>
  saveNodeCheckResult: (item: NodeCheckSyncItem) => Promise<unknown>
  saveIssue: (item: IssueSyncItem) => Promise<unknown>
  saveIssueLog: (item: IssueLogSyncItem) => Promise<unknown>
  getNodeCheckListByOrgId: (orgId: string) => Promise<ResponseEnvelope<WyInspectNodeCheck[]>>
  nodeCheckListToCache: (list: WyInspectNodeCheck[], orgId: string) => Promise<void>
}

/** A save is done only when answered with code 200; a code 300 answer saved nothing either. */
export function requireSaved(res: unknown): void {
  const body = res as { code?: unknown; msg?: unknown } | null | undefined
  if (markText(body?.code) !== '200') throw new RequestError(markText(body?.msg), 200, res)
}

export function answerCode(res: unknown): string {
  return markText((res as { code?: unknown } | null | undefined)?.code)
}

/** What a failure toast names: the back end's message when it sent one, else the error's text. */
export function failureReason(err: unknown): string {
  const e = err instanceof PhotoUploadError ? err.cause : err
  if (e instanceof RequestError && e.body && typeof e.body === 'object') {
    const msg = markText((e.body as { msg?: unknown }).msg)
    if (msg !== '') return msg
  }
  return e instanceof Error ? e.message : err instanceof Error ? err.message : ''
}

function batchOf(node: WyInspectNodeCheck): number | null {
  const text = markText(node.checkBatchNo)
  return /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : null
}

/**
 * Whether the back end's node checks (`serverNodes`, an organisation's list) show that a node
 * answer it refused can never go:
 * - a node it holds answered already (another acceptor's answer came first);
 * - a hand-over (node "0") it never took, for a turnover that has moved on since the phone made
 *   it: the turnover waits on a step again (handed over by someone else), has passed its last
 *   step, or is in this batch or a later one already.
 * Anything else (the back end still waits for that answer) is a refusal that may go next time.
 */
export function refusedForGood(node: WyInspectNodeCheck, serverNodes: readonly WyInspectNodeCheck[]): boolean {
  const id = markText(node.id)
  const onServer = serverNodes.find((n) => markText(n.id) === id)
  if (onServer) return markText(onServer.status) === '1'
  if (markText(node.checkNode) !== '0') return false
  const objectId = markText(node.objectId)
  if (objectId === '') return false
  const batch = batchOf(node)
  return serverNodes.some((n) => {
    if (markText(n.objectId) !== objectId) return false
    if (markText(n.status) === '0') return true
    if (markText(n.checkNode) === '3' && markText(n.status) === '1' && markText(n.checkResult) === '1') return true
    const held = batchOf(n)
    return batch !== null && held !== null && held >= batch
  })
}

/** The stored form of a queued item: the item without its `dataType`. */
export function storedFormOf(item: TurnoverQueueItem): Record<string, unknown> {
  const { dataType: _dataType, ...record } = item
  return record
}

export function queueItemKey(item: TurnoverQueueItem): string {
  return item.dataType === 'process' || item.dataType === 'issue' ? `${item.dataType}:${markText(item.code)}` : `${item.dataType}:${markText(item.id)}`
}

/** The pending issues and then the pending issue-log entries of one turnover, as queue items. */
export function pendingTurnoverIssueItems(orgId: string, processId: string): Array<IssueSyncItem | IssueLogSyncItem> {
  const items: Array<IssueSyncItem | IssueLogSyncItem> = []
  if (processId === '') return items
  for (const issue of readRecordList<WyInspectIssue>(processIssueDataKey(orgId, processId))) {
    if (isPending(issue)) items.push(toSyncItem(issue, 'issue'))
  }
  for (const log of readRecordList<WyInspectIssueLog>(processIssueOperateLogKey(orgId, processId))) {
    if (isPending(log)) items.push(toSyncItem(log, 'issueLog', processId))
  }
  return items
}

// A lookup of the one record, not a copy of its list: this runs once per record sent.
function storedRecordOf(orgId: string, processId: string, item: TurnoverQueueItem): Record<string, unknown> | undefined {
  switch (item.dataType) {
    case 'process':
      return findStoredRecord<WyInspectProcess>(processDataKey(orgId), 'code', item.code)
    case 'processNode':
      return findStoredRecord<WyInspectNodeCheck>(nodeCheckKey(orgId), 'id', item.id)
    case 'issue':
      return findStoredRecord<WyInspectIssue>(processIssueDataKey(orgId, processId), 'code', item.code)
    default:
      return findStoredRecord<WyInspectIssueLog>(processIssueOperateLogKey(orgId, processId), 'id', item.id)
  }
}

/**
 * The re-read, upload and send steps for one chain over an organisation's turnover records.
 * `processIdOf` names the turnover a queued item belongs to; `onRefused` gets the back end's
 * message of a node answer refused for good.
 */
export function turnoverSendSteps(
  orgId: string,
  processIdOf: (item: TurnoverQueueItem) => string,
  deps: TurnoverSendDeps,
  onRefused: (msg: string) => void,
): Pick<SyncChainSteps<TurnoverQueueItem>, 'current' | 'upload' | 'send'> {
  // The stored form of each item as re-read just before its send, and its turnover.
  const storedAtSend = new WeakMap<TurnoverQueueItem, { stored: Record<string, unknown>; processId: string }>()

  async function uploadProcess(item: ProcessQueueItem): Promise<ProcessQueueItem> {
    const copy = { ...item }
    const photos = markText(copy.images)
    if (photos !== '' && markText(copy.updImgFlag) === '1') copy.images = await uploadPhotoList(photos, deps.uploadFile)
    else copy.updImgFlag = '0'
    return copy
  }

  async function settleRefusedNode(item: NodeCheckSyncItem, res: unknown): Promise<void> {
    const listed = await deps.getNodeCheckListByOrgId(orgId)
    const list = answerCode(listed) === '200' && Array.isArray(listed.data) ? listed.data : []
    // The back end still waits for this answer: the refusal is a failed step like any other.
    if (!refusedForGood(item, list)) requireSaved(res)
    markNodeCheckSent(orgId, markText(item.id))
    await deps.nodeCheckListToCache(list, orgId)
    onRefused(markText((res as { msg?: unknown } | null)?.msg))
  }

  function markStored(item: TurnoverQueueItem, stored: Record<string, unknown>, processId: string): void {
    const scope = { orgId, processId }
    switch (item.dataType) {
      case 'process':
        markProcessSent(orgId, markText(item.code), stored as WyInspectProcess)
        break
      case 'processNode':
        markNodeCheckSent(orgId, markText(item.id), stored as WyInspectNodeCheck)
        break
      case 'issue':
        markIssueSent(scope, markText(item.code), stored as WyInspectIssue)
        break
      default:
        markIssueLogSent(scope, markText(item.id), stored as WyInspectIssueLog)
    }
  }

  return {
    current: (queued) => {
      const processId = processIdOf(queued)
      const stored = storedRecordOf(orgId, processId, queued)
      if (!stored || !isPending(stored)) return null
      const now =
        queued.dataType === 'issueLog'
          ? toSyncItem(stored as WyInspectIssueLog, 'issueLog', processId)
          : ({ ...stored, dataType: queued.dataType } as TurnoverQueueItem)
      storedAtSend.set(now, { stored, processId })
      return now
    },
    upload: (item) => (item.dataType === 'process' ? uploadProcess(item) : prepareSyncItem(item, deps.uploadFile)),
    send: async (copy, item) => {
      const at = storedAtSend.get(item) ?? { stored: storedFormOf(item), processId: processIdOf(item) }
      if (copy.dataType === 'process') {
        requireSaved(await deps.saveProcess(storedFormOf(copy) as WyInspectProcess))
      } else if (copy.dataType === 'processNode') {
        const res = await deps.saveNodeCheckResult(copy)
        if (answerCode(res) === '300') {
          await settleRefusedNode(copy, res)
          return
        }
        requireSaved(res)
      } else if (copy.dataType === 'issue') {
        requireSaved(await deps.saveIssue(copy))
      } else {
        requireSaved(await deps.saveIssueLog(copy))
      }
      markStored(item, at.stored, at.processId)
    },
  }
}
