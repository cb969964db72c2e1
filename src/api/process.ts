// Turnover, node-check, issue and issue-log calls and merges. The issue functions are the same
// as those of api/issue (see there for keeping edits made during a site sync).
export {
  getIssueListByTaskId,
  getIssueLogListByTaskId,
  saveIssue,
  saveIssueLog,
  saveProcess,
  saveNodeCheckResult,
  getProcessInfoListToCacheByOrgId,
  getNodeCheckInfoListToCacheByOrgId,
  getProcessInfoById,
  getUserProcessListByOrgId,
  loadIssueCacheDataByTaskId,
  saveIssueToCache,
  saveIssueLogToCache,
  processListToCache,
  nodeCheckListToCache,
  processIssueListToCache,
  processIssueLogListToCache,
  recordMergesSettled,
} from './workRecords'
export { recordStamp, sentStamps, type SentStamps } from './recordMerge'
