/*
 * Pins the exact text of the store keys, so a changed prefix, separator or id order fails a row.
 * The functions that take a scope run with both scope forms and must give the same keys as the
 * direct ones.
 */
import { describe, expect, it } from 'vitest'
import {
  issueDataKey,
  issueListKey,
  issueLogListKey,
  issueOperateLogKey,
  nodeCheckKey,
  operateLogKey,
  processDataKey,
  processIssueDataKey,
  processIssueOperateLogKey,
} from './storageKeys'

describe('record-list keys', () => {
  it.each([
    [issueDataKey('T9'), 'issue_data_T9'],
    [issueOperateLogKey('T9'), 'issue_operate_log_T9'],
    [processIssueDataKey('O1', 'P2'), 'issue_data_O1_P2'],
    [processIssueOperateLogKey('O1', 'P2'), 'issue_operate_log_O1_P2'],
    [processDataKey('O1'), 'process_data_GXYJ_O1'],
    [nodeCheckKey('O1'), 'node_check_GXYJ_O1'],
    [operateLogKey('O1'), 'operate_log_GXYJ_O1'],
    [issueListKey('T9'), 'issue_data_T9'],
    [issueListKey({ orgId: 'O1', processId: 'P2' }), 'issue_data_O1_P2'],
    [issueLogListKey('T9'), 'issue_operate_log_T9'],
    [issueLogListKey({ orgId: 'O1', processId: 'P2' }), 'issue_operate_log_O1_P2'],
  ])('%s', (key, expected) => {
    // `%s` puts the first column, the computed key, into the title, so rows with equal keys share
    // one.
    expect(key).toBe(expected)
  })
})
