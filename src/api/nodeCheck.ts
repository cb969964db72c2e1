import type { WyInspectNodeCheck } from '@/types/process'
import type { NodeCheckSyncItem } from '@/types/sync'
import { getNowDateRandomNumber } from '@/utils/dateHelper'
import { logError } from '@/platform/log'
import { BACKGROUND, request, type LoadOptions, type ResponseEnvelope } from '@/utils/request'
import { indexById, markText } from '@/utils/syncMarks'
import { MERGE_RULES } from './recordMerge'
import { answeredWithList, asList, insertHead, markSent, mergeIntoStore, readRecordList, replaceFirst, runMerge, type StoreWrite } from './recordList'
import { nodeCheckKey } from './storageKeys'

// Node checks (one acceptor's pass or rejection of a turnover node): the back-end calls, the
// local reads and writes, and the merge of a pulled list.

const NODE_CHECK = '/api/inspect/WyInspectNodeCheck/'

// Ids go into paths and queries encoded, so an odd id cannot reach another endpoint.
const seg = encodeURIComponent

// ----- back-end calls -----

// `options`: the loading choice of the call (a sync passes BACKGROUND).
export function saveNodeCheckResult(item: NodeCheckSyncItem, options?: Partial<LoadOptions>): Promise<ResponseEnvelope> {
  return request({ url: NODE_CHECK + 'saveNodeCheckResult', method: 'POST', data: item, options })
}

/** The node checks of an organisation as the back end holds them now. */
export function getNodeCheckListByOrgId(orgId: string, options?: Partial<LoadOptions>): Promise<ResponseEnvelope<WyInspectNodeCheck[]>> {
  return request<WyInspectNodeCheck[]>({ url: NODE_CHECK + 'getInfoListByOrgId/' + seg(markText(orgId)), method: 'GET', options })
}

// ----- local reads and writes -----

export function getNodeCheckList(orgId: string): WyInspectNodeCheck[] {
  return readRecordList<WyInspectNodeCheck>(nodeCheckKey(orgId))
}

/** The turnover's current node: the first node check whose `objectId` is the turnover's `id`. */
export function findCurrentNodeCheck(orgId: string, processId: string): WyInspectNodeCheck | undefined {
  return getNodeCheckList(orgId).find((n) => markText(n.objectId) === markText(processId))
}

/**
 * Stores a node check as pending. A hand-over node ("0") goes to the head (with a new id when it
 * has none), so it becomes its turnover's current node; any other node replaces the first stored
 * one with its `id`, or, when there is none, nothing is written and the result is null.
 */
export function saveNodeCheckToStorage(orgId: string, node: WyInspectNodeCheck): StoreWrite<WyInspectNodeCheck> | null {
  const key = nodeCheckKey(orgId)
  if (markText(node.checkNode) === '0') {
    const id = markText(node.id) || getNowDateRandomNumber()
    return insertHead(key, { ...node, id, syncStatus: '0' })
  }
  return replaceFirst<WyInspectNodeCheck>(
    key,
    (list) => indexById(list, node.id),
    () => ({ ...node, syncStatus: '0' }),
  )
}

// Marked sent as soon as its save is answered (see process.ts).
export function markNodeCheckSent(orgId: string, id: string, sent?: WyInspectNodeCheck): StoreWrite<WyInspectNodeCheck> | null {
  return markSent<WyInspectNodeCheck>(nodeCheckKey(orgId), (l) => indexById(l, id), { syncStatus: 1 }, sent, { field: 'id', value: id })
}

// ----- merges -----

/** Pulls the node checks of an organisation and merges them; a failed pull leaves the store as it was. */
export async function getNodeCheckInfoListToCacheByOrgId(orgId: string): Promise<void> {
  let res: ResponseEnvelope
  try {
    res = await request({ url: NODE_CHECK + 'getInfoListByOrgId/' + seg(markText(orgId)), method: 'GET', options: BACKGROUND })
  } catch (err) {
    logError('getNodeCheckInfoListToCacheByOrgId', err, 'nodeCheck')
    return
  }
  if (answeredWithList(res)) await nodeCheckListToCache(res.data as WyInspectNodeCheck[], orgId)
}

/** Merges an organisation's node checks into `node_check_GXYJ_<orgId>`. */
export function nodeCheckListToCache(list: WyInspectNodeCheck[], orgId: string): Promise<void> {
  return runMerge('nodeCheckListToCache', async () => {
    const answer = asList<WyInspectNodeCheck>(list)
    if (answer.length === 0) return
    await (await mergeIntoStore(nodeCheckKey(orgId), answer, MERGE_RULES.nodeCheck)).written
  })
}
