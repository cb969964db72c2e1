// Store keys of the work-record lists. Scope ids follow the prefix directly, or are joined by
// "_" where two ids stand.

/** An inspection task's id, or a turnover's organisation and id. */
export type IssueScope = string | { orgId: string; processId: string }

/** Issues of one inspection task (newest first). */
export function issueDataKey(taskId: string): string {
  return `issue_data_${taskId}`
}

/** Operate-log entries of one inspection task's issues (oldest first). */
export function issueOperateLogKey(taskId: string): string {
  return `issue_operate_log_${taskId}`
}

/** Issues of one turnover (newest first). */
export function processIssueDataKey(orgId: string, processId: string): string {
  return `issue_data_${orgId}_${processId}`
}

/** Operate-log entries of one turnover's issues (oldest first). */
export function processIssueOperateLogKey(orgId: string, processId: string): string {
  return `issue_operate_log_${orgId}_${processId}`
}

/** Turnovers of one organisation (newest first). */
export function processDataKey(orgId: string): string {
  return `process_data_GXYJ_${orgId}`
}

/** Node checks of all turnovers of one organisation. */
export function nodeCheckKey(orgId: string): string {
  return `node_check_GXYJ_${orgId}`
}

/** Turnover operate-log entries of one organisation (oldest first). */
export function operateLogKey(orgId: string): string {
  return `operate_log_GXYJ_${orgId}`
}

/** The issue list key of a task or turnover scope. */
export function issueListKey(scope: IssueScope): string {
  return typeof scope === 'string' ? issueDataKey(scope) : processIssueDataKey(scope.orgId, scope.processId)
}

/** The issue operate-log key of a task or turnover scope. */
export function issueLogListKey(scope: IssueScope): string {
  return typeof scope === 'string'
    ? issueOperateLogKey(scope)
    : processIssueOperateLogKey(scope.orgId, scope.processId)
}

/** The recently chosen check items of one inspection task (newest first). */
export function inspectItemHistoryKey(taskId: string): string {
  return `inspect_item_history_${taskId}`
}
