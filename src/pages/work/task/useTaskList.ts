import { reactive } from 'vue'
import { readDefaultOrganize } from '@/api/organize'
import { readStoredRecordList } from '@/api/recordList'
import { issueDataKey } from '@/api/storageKeys'
import { defaultSyncListDeviceDeps, useRowRunner, type SyncListDeviceDeps } from '@/sync/rowRunner'
import { withoutItems } from '@/sync/queueItem'
import { buildTaskQueue, defaultTaskSendDeps, runTaskChain, type TaskQueueItem, type TaskSendDeps } from '@/sync/taskSync'
import { readSession } from '@/utils/sessionKeys'
import type { WyInspectIssue } from '@/types/issue'
import type { WyInspectTask } from '@/types/reference'
import { markText } from '@/utils/syncMarks'
import { countTodos } from '@/utils/todoRule'

// The task list: the inspection tasks of the current organisation with the user's to-do counts,
// and the sync that sends each task's pending issues and log entries and pulls its lists back.
// Each row runs its own chain (sync/taskSync.ts) on the row runner (sync/rowRunner.ts), which
// finds its row by task id, so rows rebuilt under it (another organisation) never get its progress.

export type { TaskQueueItem }

/** The fields of the stored task that its card shows. */
const CARD_FIELDS = ['id', 'inspectType', 'name', 'checkItemId', 'checkItemName', 'inspectDates', 'status', 'inspectFlowType'] as const
type CardField = (typeof CARD_FIELDS)[number]

/** A task as its card shows it (fields of the stored task, as texts), with its sync state. */
export interface TaskListRow extends Pick<WyInspectTask, CardField> {
  /** The user's to-dos among the task's stored issues. */
  waitNum: number
  /** "0" idle (shows "同步"), "1" syncing (shows the progress circle). */
  syncStatus: '0' | '1'
  syncPercent: number
  /** The send queue: pending issues newest first, then pending log entries oldest first. */
  syncIssueList: TaskQueueItem[]
}

export interface TaskListState {
  orgId: string
  inspectType: string
  inspectTaskList: TaskListRow[]
  isEmpty: boolean
  hasNeedSync: boolean
  isAutoSync: boolean
}

export interface TaskListDeps extends SyncListDeviceDeps, TaskSendDeps {}

export const defaultTaskListDeps: TaskListDeps = { ...defaultSyncListDeviceDeps, ...defaultTaskSendDeps }

export const INSPECT_TASK_KEY = 'inspectTaskData'

function currentUserId(): string {
  const user = readSession('currentUser')
  return user && typeof user === 'object' ? markText(user.userId) : ''
}

function rowFromTask(task: WyInspectTask): TaskListRow {
  const card = {} as Pick<TaskListRow, CardField>
  for (const field of CARD_FIELDS) card[field] = markText(task[field])
  return { ...card, waitNum: 0, syncStatus: '0', syncPercent: 0, syncIssueList: [] }
}

export function useTaskList(deps: TaskListDeps = defaultTaskListDeps) {
  const state = reactive<TaskListState>({
    orgId: '',
    inspectType: '',
    inspectTaskList: [],
    isEmpty: false,
    hasNeedSync: false,
    isAutoSync: true,
  })

  function updateNeedSync(): void {
    state.hasNeedSync = state.inspectTaskList.some((r) => r.syncIssueList.length > 0)
  }

  const runner = useRowRunner<TaskListRow, TaskQueueItem>(
    {
      rows: () => state.inspectTaskList,
      key: (row) => row.id,
      queue: (row) => row.syncIssueList,
      busy: (row) => row.syncStatus === '1',
      setBusy: (row, on) => (row.syncStatus = on ? '1' : '0'),
      run: (row, queue, report) => runTaskChain(row.id, queue, deps, report),
      settle: (taskId, result) => {
        const row = state.inspectTaskList.find((r) => r.id === taskId)
        // Done: items queued by a recount during the sync that this chain did not send stay
        // queued. Failed: the queue of what is still pending in the store (its red dot).
        if (row) row.syncIssueList = result.ok ? withoutItems(row.syncIssueList, [...result.sent, ...result.skipped]) : buildTaskQueue(taskId)
        updateNeedSync()
      },
    },
    deps,
  )

  function load(query: Record<string, string | undefined>): void {
    state.inspectType = markText(query.inspectType)
  }

  function show(): void {
    state.hasNeedSync = false
    const org = readDefaultOrganize()
    if (!org) return
    if (org.id !== state.orgId) {
      state.orgId = org.id
      initData()
    } else {
      checkTaskIssueNeedSync()
    }
  }

  function initData(): void {
    const tasks = readStoredRecordList<WyInspectTask>(INSPECT_TASK_KEY) ?? []
    const rows = tasks
      .filter((t) => markText(t.orgId) === state.orgId && markText(t.inspectType) === state.inspectType)
      .map(rowFromTask)
    // A task whose chain still runs from before the rebuild shows it.
    runner.showRunning(rows)
    state.inspectTaskList = rows
    if (rows.length > 0) {
      state.isEmpty = false
      checkTaskIssueNeedSync()
    } else {
      state.isEmpty = true
    }
  }

  function checkTaskIssueNeedSync(): void {
    if (state.inspectTaskList.length === 0) return
    const me = currentUserId()
    for (const row of state.inspectTaskList) {
      const issues = readStoredRecordList<WyInspectIssue>(issueDataKey(row.id))
      if (issues) row.waitNum = countTodos(issues, me)
      // The row's queue (its red dot) is what the store holds pending now, empty included, so
      // that it always agrees with the header's dot.
      const queue = buildTaskQueue(row.id)
      row.syncIssueList = queue
      if (queue.length > 0) state.hasNeedSync = true
    }
    if (state.isAutoSync) {
      state.isAutoSync = false
      void runner.autoSyncAll()
    }
  }

  function toIssueList(index: number): void {
    const row = state.inspectTaskList[index]
    if (row) void deps.navigateTo({ url: '/pages/work/task/modelList?taskId=' + encodeURIComponent(row.id) })
  }

  function toBacklog(index: number): void {
    const row = state.inspectTaskList[index]
    if (row) void deps.navigateTo({ url: '/pages/work/task/taskBacklogList?taskId=' + encodeURIComponent(row.id) })
  }

  return {
    state,
    load,
    show,
    initData,
    checkTaskIssueNeedSync,
    autoSyncAllTaskData: runner.autoSyncAll,
    syncAllTaskData: runner.syncAll,
    syncThisTaskData: runner.syncThis,
    startSyncData: runner.start,
    toIssueList,
    toBacklog,
    chainsSettled: runner.chainsSettled,
  }
}

export type TaskList = ReturnType<typeof useTaskList>
