// The unit the sync loops send: a shallow copy of one pending record plus its `dataType`.
// Its photo list holds server paths; the stored record keeps its local ones.
import type { WyInspectIssue, WyInspectIssueLog } from './issue'
import type { WyInspectNodeCheck, WyInspectOperateLog } from './process'

export type SyncDataType = 'issue' | 'log' | 'issueLog' | 'processNode' | 'process_log'

export type IssueSyncItem = WyInspectIssue & { dataType: 'issue' }
/** "log": an inspection task's entry; "issueLog": a turnover issue's, with taskId = turnover id. */
export type IssueLogSyncItem = WyInspectIssueLog & { dataType: 'log' | 'issueLog' }
export type NodeCheckSyncItem = WyInspectNodeCheck & { dataType: 'processNode' }
export type OperateLogSyncItem = WyInspectOperateLog & { dataType: 'process_log' }

export type SyncItem = IssueSyncItem | IssueLogSyncItem | NodeCheckSyncItem | OperateLogSyncItem
