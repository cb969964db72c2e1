import { getNodeCheckList } from '@/api/nodeCheck'
import { getProcessList } from '@/api/process'
import { nodeCheckKey, processDataKey } from '@/api/storageKeys'
import { defaultDoneTurnOverListDeps, useDoneTurnOverList } from '@/pages/work/process/turnOver/useDoneTurnOverList'
import { defaultTurnOverListDeps, useTurnOverList } from '@/pages/work/process/turnOver/useTurnOverList'
import { setStorageSync } from '@/platform/storage'
import type { WyInspectNodeCheck, WyInspectProcess } from '@/types/process'
import { isPending, markText } from '@/utils/syncMarks'
import type { FaultLayer } from './faultLayer'
import { backendCall as call, checkIssuesAndLogs, freshPhone, hasEmptyEntry, ME, ORG, photoCount, photosOnPhone, phoneIssues, QUIET_DEVICE, syncUntilClean, takePhotos, type FailWith } from './faultPhone'
import type { Failure, FaultRunContext, SyncSubject } from './faultSuite'

// The turnover syncs in the fault suite: the turnover list, and the acceptance to-do list (the
// same records without the phone's new turnover, sent in its one queue). Each run starts a turnover on the
// back end; the phone then holds it with its node checks, answers its pending node (a
// rejection, with a photo or not), raises issues on it with photos and their creation entries,
// and pushes a new turnover of its own. Replies to the issues (status, text, a log entry with a
// photo) are made during and between syncs. Each attempt opens the turnover list and syncs both
// rows side by side with the real page logic, services, request layer and store.

/** The acceptor of the started turnover's pending node: the to-do list sends his node checks. */
const ACCEPTOR = { userId: '1006', userName: '孙丽', userAccount: 'receiver', headIcon: '', mobilePhone: '' }
interface Expected {
  /** The phone's new turnover (the turnover list only). */
  pushed: { code: string; photos: number } | null
  /** The node the phone answered. */
  node: { id: string; checkDesc: string; photos: number }
}

/** The planned case: a node answer refused with code 300 while the back end waits for it. */
export const NODE_REFUSED_WHILE_WAITING = 'node 300 while the back end waits'

function turnover(code: string, images: string): WyInspectProcess {
  return {
    id: '',
    code,
    inspectType: 'GXYJ',
    orgId: ORG.id,
    areaNames: `${ORG.name}/一区/1栋`,
    houseList: [{ id: 'h2002-1-1-101', name: '101' }],
    itemId: 'item-faults',
    itemNames: '主体结构/砌体工程',
    images,
    turnOverDesc: '申请移交',
    applyUserId: ME.userId,
    applyUserName: ME.userName,
    applyTime: '2026-12-28 09:30',
    acceptUserId: '1006',
    acceptUserName: '孙丽',
    checkBatchNo: '1',
    checkNode: '1',
    status: '1',
    pushNext: '1',
  }
}

const processesOnServer = (ctx: FaultRunContext) => call<WyInspectProcess[]>(ctx, `/api/inspect/WyInspectProcess/getInfoListByOrgId/${ORG.id}`)
const nodesOnServer = (ctx: FaultRunContext) => call<WyInspectNodeCheck[]>(ctx, `/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/${ORG.id}`)

function turnoverSubject(kind: 'list' | 'todo'): SyncSubject {
  return {
  name: kind === 'list' ? 'turnover' : 'acceptance to-do',

  async run(ctx: FaultRunContext, layer: FaultLayer): Promise<{ records: number; failures: Failure[]; reached: string[] }> {
    const { random } = ctx
    await freshPhone(ctx, kind === 'list' ? ME : ACCEPTOR)
    const tag = `${ctx.seed}-${Math.floor(random() * 1e9)}`

    // A turnover started on the back end, as the phone's last pull left it.
    const started = await call<{ id: string }>(ctx, '/api/inspect/WyInspectProcess/saveProcessData', turnover(`tov-${tag}-s`, ''))
    const processId = started.id
    const serverCopy = (await processesOnServer(ctx)).find((p) => p.id === processId)
    const nodes = (await nodesOnServer(ctx)).filter((n) => n.objectId === processId)
    const pending = nodes.find((n) => n.checkNode === '1')
    if (!serverCopy || !pending) throw new Error('the stand-in started no acceptance chain')
    const scope = { orgId: ORG.id, processId }

    // The phone's own records.
    const pushedPhotos = Math.floor(random() * 3)
    const pushed = { ...turnover(`tov-${tag}-p`, await takePhotos(pushedPhotos)), syncStatus: '0' as const, updImgFlag: '1' }
    setStorageSync(processDataKey(ORG.id), kind === 'list' ? [pushed, { ...serverCopy, syncStatus: '1' }] : [{ ...serverCopy, syncStatus: '1' }])
    const nodePhotos = Math.floor(random() * 2)
    const answer: WyInspectNodeCheck = { ...pending, status: '1', checkResult: '2', checkDesc: `不通过 ${tag}`, checkImages: await takePhotos(nodePhotos), checkTime: '2026-12-28 10:00', syncStatus: '0' }
    setStorageSync(nodeCheckKey(ORG.id), nodes.map((n) => (n.id === pending.id ? answer : { ...n, syncStatus: 1 })))
    const expected: Expected = {
      pushed: kind === 'list' ? { code: pushed.code, photos: pushedPhotos } : null,
      node: { id: pending.id, checkDesc: markText(answer.checkDesc), photos: nodePhotos },
    }
    const phone = phoneIssues(ctx, {
      scope,
      taskId: processId,
      inspectType: 'GXYJ',
      statuses: ['DFY', 'YXX', 'DZG'],
      code: (n) => `${tag}-i${n}`,
      desc: (_n, code) => `移交问题 ${code}`,
    })

    const issueCount = 1 + Math.floor(random() * 2)
    for (let i = 0; i < issueCount; i++) await phone.newIssue()
    const replyPhotos = await phone.takeReplyPhotos()
    const records = () => (expected.pushed ? 2 : 1) + phone.expected.issues.size + phone.expected.logs.size

    const attempt = async (): Promise<boolean> => (kind === 'list' ? listAttempt() : todoAttempt())

    const todoAttempt = async (): Promise<boolean> => {
      const page = useDoneTurnOverList({
        ...defaultDoneTurnOverListDeps,
        ...QUIET_DEVICE,
        showLoading: () => undefined,
        hideLoading: () => undefined,
        navigateBack: () => undefined,
      })
      page.load({})
      return ctx.within(page.syncAllTaskData(false))
    }

    const listAttempt = async (): Promise<boolean> => {
      const page = useTurnOverList({ ...defaultTurnOverListDeps, ...QUIET_DEVICE })
      page.state.isAutoSync = false
      page.show()
      const chains = page.state.dataList.map((r) => page.startSyncData(r.code) ?? Promise.resolve())
      return ctx.within(Promise.all(chains))
    }

    // In half of the runs the phone's first node answer is refused with code 300 while the back
    // end still waits for it, and the node list it is then checked against comes back: a refusal
    // that may go next time, so the answer must stay pending and reach the back end later.
    const reached: string[] = []
    let nodeRefusal: 'save' | 'lookup' | 'met' | null = random() < 0.5 ? 'save' : null
    layer.plan = (url) => {
      if (nodeRefusal === 'save' && url.includes('/WyInspectNodeCheck/saveNodeCheckResult')) {
        nodeRefusal = 'lookup'
        return 'code300'
      }
      if (nodeRefusal === 'lookup' && url.includes('/WyInspectNodeCheck/getInfoListByOrgId/')) {
        nodeRefusal = 'met'
        reached.push(NODE_REFUSED_WHILE_WAITING)
        return 'pass'
      }
      return undefined
    }

    const stuck = await syncUntilClean(ctx, layer, phone, replyPhotos, attempt, processId)
    if (stuck) return { records: records(), failures: [stuck], reached }
    const failures: Failure[] = []
    const fail: FailWith = (c, record, detail) => failures.push({ class: c, record, detail })
    await check(ctx, expected, fail)
    await checkIssuesAndLogs(ctx, processId, scope, phone.expected, ['status', 'repairDesc'], fail)
    return { records: records(), failures, reached }
  },
  }
}

export const turnoverSync: SyncSubject = turnoverSubject('list')
export const acceptanceTodoSync: SyncSubject = turnoverSubject('todo')

async function checkPushed(
  ctx: FaultRunContext,
  pushed: { code: string; photos: number },
  serverNodes: WyInspectNodeCheck[],
  fail: FailWith,
): Promise<void> {
  const processes = (await processesOnServer(ctx)).filter((p) => p.code === pushed.code)
  if (processes.length === 0) fail('lost', pushed.code, 'turnover not on the server')
  else if (processes.length > 1) fail('duplicated', pushed.code, `turnover ${processes.length} times on the server`)
  const p = processes[0]
  if (p) {
    if (photoCount(p.images) < pushed.photos || hasEmptyEntry(p.images)) fail('shortOfPhotos', pushed.code, `server photos "${markText(p.images)}", ${pushed.photos} taken`)
    const chain = serverNodes.filter((n) => n.objectId === p.id).map((n) => markText(n.checkNode)).sort()
    if (JSON.stringify(chain) !== JSON.stringify(['0', '1'])) fail('duplicated', pushed.code, `nodes on the server ${JSON.stringify(chain)}`)
  }
  const mine = getProcessList(ORG.id).filter((r) => r.code === pushed.code)
  if (mine.length !== 1) fail('lostOnPhone', pushed.code, `turnover ${mine.length} times on the phone`)
  else {
    if (isPending(mine[0])) fail('stillPending', pushed.code, 'turnover still pending')
    if (!(await photosOnPhone(mine[0].images, pushed.photos))) fail('lostOnPhone', pushed.code, `phone photos "${markText(mine[0].images)}"`)
  }
}

/** The turnovers and the node answer; the issues and log entries are `checkIssuesAndLogs`'. */
async function check(ctx: FaultRunContext, expected: Expected, fail: FailWith): Promise<void> {
  // The pushed turnover: once on the server, with its photos and one acceptance chain.
  const serverNodes = await nodesOnServer(ctx)
  if (expected.pushed) await checkPushed(ctx, expected.pushed, serverNodes, fail)
  // The answered node: on the server as answered, with its photos.
  const node = serverNodes.find((n) => n.id === expected.node.id)
  if (!node || markText(node.status) !== '1') fail('lost', expected.node.id, 'node answer not on the server')
  else {
    if (markText(node.checkDesc) !== expected.node.checkDesc || markText(node.checkResult) !== '2') fail('stale', expected.node.id, `server ${markText(node.checkResult)} "${markText(node.checkDesc)}"`)
    if (photoCount(node.checkImages) < expected.node.photos || hasEmptyEntry(node.checkImages)) fail('shortOfPhotos', expected.node.id, `server photos "${markText(node.checkImages)}"`)
  }
  const phoneNode = getNodeCheckList(ORG.id).filter((n) => n.id === expected.node.id)
  if (phoneNode.length !== 1) fail('lostOnPhone', expected.node.id, `node ${phoneNode.length} times on the phone`)
  else if (isPending(phoneNode[0])) fail('stillPending', expected.node.id, 'node answer still pending')
}
