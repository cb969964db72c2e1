import { defaultTaskListDeps, useTaskList } from '@/pages/work/task/useTaskList'
import { setStorageSync } from '@/platform/storage'
import type { FaultLayer } from './faultLayer'
import { checkIssuesAndLogs, freshPhone, ME, ORG, phoneIssues, QUIET_DEVICE, syncUntilClean } from './faultPhone'
import type { Failure, FaultRunContext, SyncSubject } from './faultSuite'

// The site sync (the task list) in the fault suite: the phone makes issues with photos and
// their creation entries, replies (status, text, a log entry with a photo) during and between
// syncs, and each attempt opens the task list and syncs the task's row with the real page logic,
// services, request layer and store.

const TASKS = ['task-2002-1', 'task-2002-2']

export const siteSync: SyncSubject = {
  name: 'site',

  async run(ctx: FaultRunContext, layer: FaultLayer): Promise<{ records: number; failures: Failure[] }> {
    const { random } = ctx
    const task = TASKS[Math.floor(random() * TASKS.length)]
    await freshPhone(ctx, ME)
    setStorageSync('inspectTaskData', TASKS.map((id) => ({ id, orgId: ORG.id, inspectType: 'XCJC', name: id, inspectDates: '' })))
    const phone = phoneIssues(ctx, {
      scope: task,
      taskId: task,
      inspectType: 'XCJC',
      statuses: ['DZG', 'DFY', 'YGB'],
      code: (n) => `${ctx.seed}-${n}-${Math.floor(random() * 1e9)}`,
      desc: (n) => `问题 ${ctx.seed}-${n}`,
    })
    const { expected } = phone

    const issueCount = 1 + Math.floor(random() * 3)
    for (let i = 0; i < issueCount; i++) await phone.newIssue()
    const replyPhotos = await phone.takeReplyPhotos()

    const attempt = async (): Promise<boolean> => {
      const page = useTaskList({ ...defaultTaskListDeps, ...QUIET_DEVICE })
      page.state.isAutoSync = false
      page.load({ inspectType: 'XCJC' })
      page.show()
      const chain = page.startSyncData(task)
      return ctx.within(chain ?? Promise.resolve())
    }

    const stuck = await syncUntilClean(ctx, layer, phone, replyPhotos, attempt, task)
    const records = expected.issues.size + expected.logs.size
    if (stuck) return { records, failures: [stuck] }
    const failures: Failure[] = []
    await checkIssuesAndLogs(ctx, task, task, expected, ['status', 'issueDesc', 'repairDesc'], (c, record, detail) => failures.push({ class: c, record, detail }))
    return { records, failures }
  },
}
