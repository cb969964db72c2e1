import { markRaw } from 'vue'
import * as issueApi from '@/api/issue'
import * as nodeCheckApi from '@/api/nodeCheck'
import * as processApi from '@/api/process'
import { findStoredRecord, readRecordList } from '@/api/recordList'
import { nodeCheckKey, processDataKey, processIssueDataKey, processIssueOperateLogKey } from '@/api/storageKeys'
import type { WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { WyInspectNodeCheck, WyInspectProcess } from '@/types/process'
import type { IssueLogSyncItem, IssueSyncItem, NodeCheckSyncItem } from '@/types/sync'
import { BACKGROUND, type ResponseEnvelope } from '@/utils/request'
import { isPending, markText } from '@/utils/syncMarks'
import { answerCode, issuePulls, refusedNotice, requireSaved, type SyncToast } from './outcome'
import { storedFormOf } from './queueItem'
import { runSyncChain, type SyncChainReport, type SyncChainResult, type SyncChainSteps } from './syncChain'
import { prepareSyncItem, toSyncItem, uploadPhotoList, type UploadFn } from './syncItem'
import { defaultTaskSendDeps } from './taskSync'

// The send steps the turnover syncs share (the turnover list and the acceptance to-do list):
// how a queued turnover, node check, turnover issue or issue-log entry is re-read, uploaded into
// a copy, sent and marked. Both lists run them on the shared sync chain (syncChain.ts); the
// turnover list's row queue and chain are at the end (`buildTurnoverRowQueue`, `runTurnoverRow`).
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

// Each default calls through its module at call time, so a replaced service is the one used.
// A sync works in the background: its calls show no loading mask. The upload, the issue sends
// and the issue pulls are the task sync's.
const { uploadFile, saveIssue, saveIssueLog, getIssueListByTaskId, getIssueLogListByTaskId } = defaultTaskSendDeps

export const defaultTurnoverSendDeps: TurnoverSendDeps = {
  uploadFile,
  saveIssue,
  saveIssueLog,
  saveProcess: (record) => processApi.saveProcess(record, BACKGROUND),
  saveNodeCheckResult: (item) => nodeCheckApi.saveNodeCheckResult(item, BACKGROUND),
  getNodeCheckListByOrgId: (orgId) => nodeCheckApi.getNodeCheckListByOrgId(orgId, BACKGROUND),
  nodeCheckListToCache: (list, orgId) => nodeCheckApi.nodeCheckListToCache(list, orgId),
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
    nodeCheckApi.markNodeCheckSent(orgId, markText(item.id))
    await deps.nodeCheckListToCache(list, orgId)
    onRefused(markText((res as { msg?: unknown } | null)?.msg))
  }

  function markStored(item: TurnoverQueueItem, stored: Record<string, unknown>, processId: string): void {
    const scope = { orgId, processId }
    switch (item.dataType) {
      case 'process':
        processApi.markProcessSent(orgId, markText(item.code), stored as WyInspectProcess)
        break
      case 'processNode':
        nodeCheckApi.markNodeCheckSent(orgId, markText(item.id), stored as WyInspectNodeCheck)
        break
      case 'issue':
        issueApi.markIssueSent(scope, markText(item.code), stored as WyInspectIssue)
        break
      default:
        issueApi.markIssueLogSent(scope, markText(item.id), stored as WyInspectIssueLog)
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

/** A turnover row: its organisation, the turnover's `id` (empty for one the back end has not brought back yet) and `code`. */
export interface TurnoverRowKeys {
  orgId: string
  processId: string
  code: string
}

/**
 * The row's children from the store: its pending node checks, issues and log entries in stored
 * order (sent from the last to the first). A turnover without `id` has no children yet; the
 * turnover itself is sent before its children (`runTurnoverRow`).
 */
export function buildTurnoverRowQueue(keys: TurnoverRowKeys, nodeChecks: readonly WyInspectNodeCheck[] | null): TurnoverQueueItem[] {
  const queue: TurnoverQueueItem[] = []
  if (keys.processId !== '') {
    for (const node of nodeChecks ?? []) {
      if (markText(node.objectId) === keys.processId && isPending(node)) queue.push(markRaw(toSyncItem(node, 'processNode')))
    }
    for (const item of pendingTurnoverIssueItems(keys.orgId, keys.processId)) queue.push(markRaw(item))
  }
  return queue
}

/** What a turnover row's chain takes beyond the send steps. */
export interface TurnoverRowDeps extends TurnoverSendDeps {
  showToast: (opts: SyncToast) => void
  getIssueListByTaskId: (processId: string) => Promise<ResponseEnvelope<WyInspectIssue[]>>
  getIssueLogListByTaskId: (processId: string) => Promise<ResponseEnvelope<WyInspectIssueLog[]>>
  processIssueListToCache: (list: WyInspectIssue[], orgId: string, processId: string) => Promise<void>
  processIssueLogListToCache: (list: WyInspectIssueLog[], orgId: string, processId: string) => Promise<void>
}

export const defaultTurnoverRowDeps: Omit<TurnoverRowDeps, 'showToast'> = {
  ...defaultTurnoverSendDeps,
  getIssueListByTaskId,
  getIssueLogListByTaskId,
  processIssueListToCache: (list, orgId, processId) => issueApi.processIssueListToCache(list, orgId, processId),
  processIssueLogListToCache: (list, orgId, processId) => issueApi.processIssueLogListToCache(list, orgId, processId),
}

/**
 * One turnover row's chain: the turnover first when it is pending, then its children last-first,
 * their progress counted over the children alone. Only a row with nothing unsent pulls its
 * issues and logs back: what was just sent needs no pull, and the next sync of the row brings
 * the back end's copies. The pull keeps pending issues on the phone over the answer's copies,
 * so a reply made meanwhile stays.
 */
export async function runTurnoverRow(
  keys: TurnoverRowKeys,
  children: TurnoverQueueItem[],
  deps: TurnoverRowDeps,
  report: SyncChainReport<TurnoverQueueItem>,
): Promise<SyncChainResult<TurnoverQueueItem>> {
  const stored = readRecordList<WyInspectProcess>(processDataKey(keys.orgId)).find((p) => markText(p.code) === keys.code)
  const turnover = stored && isPending(stored) ? markRaw({ ...stored, dataType: 'process' } as ProcessQueueItem) : null
  const steps = turnoverSendSteps(keys.orgId, () => keys.processId, deps, refusedNotice(deps.showToast))
  if (turnover) {
    const first = await runSyncChain<TurnoverQueueItem>([turnover], { ...steps, pulls: [] }, report)
    if (!first.ok || children.length === 0) return first
  }
  const pulls =
    turnover === null && children.length === 0 && keys.processId !== ''
      ? issuePulls(
          () => deps.getIssueListByTaskId(keys.processId),
          (list) => deps.processIssueListToCache(list, keys.orgId, keys.processId),
          () => deps.getIssueLogListByTaskId(keys.processId),
          (list) => deps.processIssueLogListToCache(list, keys.orgId, keys.processId),
        )
      : []
  return runSyncChain<TurnoverQueueItem>(children, { ...steps, pulls }, report)
}
