import { performance } from 'node:perf_hooks'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { fetchPhotoList, mergePass, MERGE_RULES, photoPass, type MergeRule, type WorkRecord } from '../src/api/recordMerge'
import type { Figure } from './run'

// The record merge (photo pass and merge pass) of a pull over the stored list, against one
// JSON parse plus stringify of the same answer list, the least any handling of it costs.
// Downloads are answered at once, so the figure is the merge's own work.

function issue(i: number, fields: Partial<WorkRecord> = {}): WorkRecord {
  return {
    id: 'srv-' + i,
    code: '20260102103000' + String(i).padStart(6, '0'),
    taskId: 'task-1',
    inspectType: 'XCJC',
    orgId: 'org-1',
    budId: 'bud-' + (i % 40),
    resId: 'house-' + (i % 900),
    resCode: (i % 900) + '室',
    resName: '一期/' + (i % 40) + '栋/' + (i % 900) + '室-客厅',
    roomId: 'room-' + (i % 7),
    roomName: '客厅',
    drawId: 'plan-' + (i % 12),
    markerLatlngs: '[{"lat":' + (i % 300) + ',"lng":' + (i % 500) + '}]',
    checkItemId: 'item-' + (i % 60),
    checkItemName: '墙面-空鼓',
    issueDesc: '墙面空鼓开裂，需铲除重做，编号' + i,
    inspectUserId: 'u1',
    inspectUserName: '检查员',
    inspectTime: '2026-01-02 10:30',
    issueImages: '/upload/yanfang/' + i + 'a.jpg,/upload/yanfang/' + i + 'b.jpg',
    imgUpdTime: '2026-01-02 10:30:00',
    updImgFlag: '0',
    severityLevel: '2',
    repairDeadline: '2026-01-09',
    repairMainId: 'u2',
    repairMainName: '整改人',
    repairVerifyId: 'u3',
    repairVerifyName: '复验人',
    status: 'DZG',
    syncStatus: 1,
    returnedFlag: '0',
    returnedDesc: '',
    ...fields,
  }
}

/** Stored: n issues with local photos, one in twenty pending. Answer: the same issues, one in
 * ten with new photos, plus one in twenty new to the phone. */
function lists(n: number): { stored: WorkRecord[]; answer: WorkRecord[] } {
  const stored: WorkRecord[] = []
  const answer: WorkRecord[] = []
  for (let i = 0; i < n; i++) {
    stored.push(issue(i, { issueImages: '_doc/saved/' + i + 'a.jpg,_doc/saved/' + i + 'b.jpg', syncStatus: i % 20 === 0 ? '0' : 1 }))
    const fresh = i % 20 === 7
    answer.push(issue(fresh ? n + i : i, i % 10 === 3 ? { imgUpdTime: '2026-01-03 08:00:00' } : {}))
  }
  return { stored, answer }
}

// A full collection before each timed run, so one run does not pay for the garbage of the last.
setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void

const instantDownload = async (path: string) => '_doc/saved/' + path.slice(path.lastIndexOf('/') + 1)

async function mergeOnce(stored: WorkRecord[], answer: WorkRecord[], rule: MergeRule): Promise<number> {
  collect()
  const t0 = performance.now()
  const withPhotos = await photoPass(answer, stored, rule, (list) => fetchPhotoList(list, instantDownload))
  mergePass(withPhotos, stored, rule)
  return performance.now() - t0
}

function floorOnce(answer: WorkRecord[]): number {
  collect()
  const t0 = performance.now()
  JSON.parse(JSON.stringify(answer))
  return performance.now() - t0
}

// The quickest run: other load on the machine only ever adds time.
function best(xs: number[]): number {
  return Math.min(...xs)
}

async function timeMerge(n: number, rule: MergeRule, runs = 11): Promise<number> {
  const { stored, answer } = lists(n)
  await mergeOnce(stored, answer, rule)
  const times: number[] = []
  for (let r = 0; r < runs; r++) times.push(await mergeOnce(stored, answer, rule))
  return best(times)
}

function timeFloor(n: number, runs = 11): number {
  const { answer } = lists(n)
  floorOnce(answer)
  const times: number[] = []
  for (let r = 0; r < runs; r++) times.push(floorOnce(answer))
  return best(times)
}

export default async function run(): Promise<Figure[]> {
  const floor10k = timeFloor(10000)
  const site10k = await timeMerge(10000, MERGE_RULES.issue)
  const turnover10k = await timeMerge(10000, MERGE_RULES.processIssue)
  const site40k = await timeMerge(40000, MERGE_RULES.issue)
  const turnover40k = await timeMerge(40000, MERGE_RULES.processIssue)
  return [
    { name: 'site issue merge, 10k over 10k', value: site10k, floor: floor10k, unit: 'ms', note: 'floor: one JSON parse+stringify of the 10k answer' },
    { name: 'turnover issue merge, 10k over 10k', value: turnover10k, floor: floor10k, unit: 'ms', note: 'floor: one JSON parse+stringify of the 10k answer' },
    { name: 'site issue merge, 40k over 40k', value: site40k, floor: site10k, unit: 'ms', note: 'floor: the same merge at 10k; linear ≈ 4, quadratic ≈ 16' },
    { name: 'turnover issue merge, 40k over 40k', value: turnover40k, floor: turnover10k, unit: 'ms', note: 'floor: the same merge at 10k; linear ≈ 4, quadratic ≈ 16' },
  ]
}
