// Issue and issue-log calls and merges for the sync loops. Same functions as api/process.
//
// Keeping an edit made during a site sync: the site-inspection merges replace a pending stored
// issue or log entry with the back end's copy. A sync that wants edits made while it ran to
// survive its pull takes stamps of the records it queues and hands them to the merge:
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
export {
  getIssueListByTaskId,
  getIssueLogListByTaskId,
  saveIssue,
  saveIssueLog,
  saveIssueToCache,
  saveIssueLogToCache,
  loadIssueCacheDataByTaskId,
  recordMergesSettled,
} from './workRecords'
export { recordStamp, sentStamps, type SentStamps } from './recordMerge'
