import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { define } from '@/define'
import { createTempFile, getSavedFileList, isSavedPath, readFile, removeSavedFile, saveFile } from '@/platform/files'
import { downloadFile, httpRequest, TransportError, type DownloadAnswer, type HttpAnswer, type HttpRequestOptions } from '@/platform/http'
import { getStorageKeys, getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import type { TemplatePlan, WyRoomTemplate } from '@/types/reference'
import {
  cacheDataSettled,
  cacheTemplateRoomPlans,
  downloadToSavedFile,
  refreshCacheData,
  removeSavedFileList,
} from './cacheData'

// A fake transport under the real request layer: envelope answers by path, plan files by
// path, each answer optionally held back so tests decide the order of arrival.

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: vi.fn(), downloadFile: vi.fn() }
})
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  isLoadingShown: vi.fn(() => false),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))
vi.mock('@/platform/files', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/files')>()
  return { ...actual, removeSavedFile: vi.fn(actual.removeSavedFile), saveFile: vi.fn(actual.saveFile) }
})

const ROW_PATHS = [
  '/api/permission/Organize/getUserOrgTreeData',
  '/api/example/WyOrgGrpBudHouse/getUserOrgIdsAndGrpBudHouseTree',
  '/api/inspection-template/WyRoomTemplate/getUserOrgHouseTemplateRoomPlan',
  '/api/inspection-template/WyRoomTemplateHouse/getUserOrgHousePlanTemplate',
  '/api/inspect/WyInspectItem/getUserTaskItemDetails',
  '/api/inspect/WyInspectOrganize/getUserOrgListAndUsers',
  '/api/inspect/WyInspectItem/getItemAndDetailsByUserOrgId?inspectType=YSGX',
  '/api/inspect/WyInspectTask/getUserTaskData',
  '/api/inspect/WyInspectTaskArea/getUserTaskGrpBudHouse',
  '/api/inspect/WyInspectItemRelation/getUserTaskItemPresetRelations',
  '/api/inspect/WyInspectItemPreset/getUserTaskItemPresetList',
]
const [ORG, GBH, TEMPLATES, HOUSE_TEMPLATE, ITEMS, DEPTS, YSGX, TASKS, TASK_AREAS, RELATIONS, PRESETS] = ROW_PATHS

type Envelope = { code: number | string; msg: string; data: unknown }
type Reply = Envelope | 'offline'

interface Gate {
  promise: Promise<void>
  open: () => void
}
function gate(): Gate {
  let open = () => {}
  const promise = new Promise<void>((r) => (open = r))
  return { promise, open }
}

const backend = {
  /** Answers by path; a list is consumed one answer per call. */
  replies: new Map<string, Reply | Reply[]>(),
  /** Holds back the answer of one call until its gate opens. */
  holds: new Map<string, Gate[]>(),
  files: new Map<string, { status: number; body: string } | 'offline'>(),
  fileHolds: new Map<string, Gate[]>(),
  requested: [] as HttpRequestOptions[],
  downloaded: [] as string[],
  downloadHeaders: [] as Array<Record<string, string> | undefined>,
  inFlightDownloads: 0,
  maxInFlightDownloads: 0,
}

function pathOf(url: string): string {
  return url.startsWith(define.baseURL) ? url.slice(define.baseURL.length) : url
}

function ok(data: unknown): Envelope {
  return { code: 200, msg: '', data }
}

async function fakeHttpRequest(opts: HttpRequestOptions): Promise<HttpAnswer> {
  backend.requested.push(opts)
  const path = pathOf(opts.url)
  // The answer belongs to the call; holding it back only delays its arrival.
  const entry = backend.replies.get(path)
  const reply = Array.isArray(entry) ? entry.shift() : entry
  const hold = backend.holds.get(path)?.shift()
  if (hold) await hold.promise
  if (reply === 'offline') throw new TransportError('request:fail offline')
  const body = reply ?? ok([])
  return { statusCode: 200, statusText: 'OK', data: body, header: {} }
}

async function fakeDownloadFile(opts: { url: string; header?: Record<string, string> }): Promise<DownloadAnswer> {
  backend.downloaded.push(opts.url)
  backend.downloadHeaders.push(opts.header)
  backend.inFlightDownloads++
  backend.maxInFlightDownloads = Math.max(backend.maxInFlightDownloads, backend.inFlightDownloads)
  try {
    const path = pathOf(opts.url)
    const hold = backend.fileHolds.get(path)?.shift()
    if (hold) await hold.promise
    await Promise.resolve()
    const file = backend.files.get(path) ?? { status: 404, body: 'not found' }
    if (file === 'offline') throw new TransportError('downloadFile:fail offline')
    const blob = new Blob([file.body], { type: 'image/png' })
    return { statusCode: file.status, statusText: file.status === 200 ? 'OK' : 'Not Found', tempFilePath: createTempFile(blob), size: blob.size }
  } finally {
    backend.inFlightDownloads--
  }
}

function serveFile(path: string, body = 'png:' + path): void {
  backend.files.set(path, { status: 200, body })
}

async function textOf(savedPath: string): Promise<string> {
  return (await readFile(savedPath)).text()
}

/** A drawing already on the phone: a saved file plus the stored plan naming it. */
async function savedDrawing(body: string): Promise<string> {
  return saveFile(createTempFile(new Blob([body], { type: 'image/png' })))
}

function plan(id: string, planImgUrl: string, fileSize?: number | string): TemplatePlan {
  return { id, planImgUrl, ...(fileSize === undefined ? {} : { fileSize }), imgWidth: 1000, imgHeight: 500 }
}

function template(templateId: string, planList: TemplatePlan[] | undefined): WyRoomTemplate {
  return { templateId, ...(planList ? { planList } : {}), roomList: [{ id: 'r-' + templateId, name: '客厅', mapBounds: '[]' }] }
}

function storedTemplates(): WyRoomTemplate[] {
  return getStorageSync<WyRoomTemplate[]>('templateRoomPlanData', [])
}

function storedPlanUrls(): string[] {
  return storedTemplates().flatMap((t) => (t.planList ?? []).map((p) => p.planImgUrl))
}

const removed = () => vi.mocked(removeSavedFile).mock.calls.map((c) => c[0])

beforeEach(async () => {
  resetStorageForTest()
  for (const f of await getSavedFileList()) await removeSavedFile(f.filePath)
  backend.replies.clear()
  backend.holds.clear()
  backend.files.clear()
  backend.fileHolds.clear()
  backend.requested = []
  backend.downloaded = []
  backend.downloadHeaders = []
  backend.maxInFlightDownloads = 0
  vi.mocked(httpRequest).mockImplementation(fakeHttpRequest as typeof httpRequest)
  vi.mocked(downloadFile).mockImplementation(fakeDownloadFile)
  vi.mocked(removeSavedFile).mockClear()
  vi.mocked(showToast).mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  setStorageSync('token', 'token-of-the-test')
})

afterEach(async () => {
  await cacheDataSettled()
  vi.restoreAllMocks()
})

describe('refreshCacheData("all")', () => {
  function seedFullAnswer(): void {
    backend.replies.set(ORG, ok([
      { id: 'g1', name: '示范集团', type: 'company', children: [{ id: 'p1', name: '城南花园一期', type: 'department', children: [] }] },
      { id: 'g2', name: '其他集团', type: 'company', children: [] },
    ]))
    backend.replies.set(GBH, ok([
      { orgId: 'p1', gbhTreeList: [{ id: 'grp1', name: '一区', type: 'grp', parentId: '0', children: [] }] },
      { orgId: 'p2', gbhTreeList: [] },
    ]))
    backend.replies.set(TEMPLATES, ok([template('t1', [plan('pl1', '/plans/t1-a.png', 10), plan('pl2', '/plans/t1-b.png', 20)])]))
    serveFile('/plans/t1-a.png')
    serveFile('/plans/t1-b.png')
    backend.replies.set(HOUSE_TEMPLATE, ok([{ houseId: 'h1', templateId: 't1' }]))
    backend.replies.set(ITEMS, ok([{ id: 'set1', itemDetailList: [{ id: 'i1', name: '土建工程', parentId: '0', children: [] }] }]))
    backend.replies.set(DEPTS, ok([{ id: 'd1', name: '施工一部', orgIds: 'p1', duty: 'construct', userList: [] }]))
    backend.replies.set(YSGX, ok([{ id: 'ys1', orgId: 'p1', name: '主体结构', itemDetailList: [] }]))
    backend.replies.set(TASKS, ok([{ id: 'task1', orgId: 'p1', inspectType: 'XCJC', name: '一次巡检', extra: 'kept' }]))
    backend.replies.set(TASK_AREAS, ok([{ taskId: 'task1', areaTreeList: [] }]))
    backend.replies.set(RELATIONS, ok([{ orgId: 'p1', relationsList: [{ itemId: 'i1', presetId: 'ps1' }] }]))
    backend.replies.set(PRESETS, ok([{ orgId: 'p1', itemPresetInfoList: [{ id: 'ps1', presetBudList: [], dutyUserList: [], repairDays: 3 }] }]))
  }

  it('sends the eleven GETs in row order and stores every key in its shape', async () => {
    seedFullAnswer()
    expect(refreshCacheData('all')).toBeUndefined()
    await cacheDataSettled()

    expect(backend.requested.map((r) => pathOf(r.url))).toEqual(ROW_PATHS)
    expect(backend.requested.every((r) => r.method === 'GET' && r.header?.Authorization === 'token-of-the-test')).toBe(true)

    const org = getStorageSync<Array<{ status?: boolean; children: Array<{ status?: boolean }> }>>('organizeData', [])
    expect(org.map((n) => n.status)).toEqual([true, true])
    expect(org[0].children[0].status).toBeUndefined()
    expect(getStorageSync('grpBudHouse_orgId_p1')).toEqual([{ id: 'grp1', name: '一区', type: 'grp', parentId: '0', children: [] }])
    expect(getStorageSync('grpBudHouse_orgId_p2')).toEqual([])
    expect(getStorageSync('houseTemplateRelationData')).toEqual([{ houseId: 'h1', templateId: 't1' }])
    expect(getStorageSync('inspectItemData')).toEqual([{ id: 'set1', itemDetailList: [{ id: 'i1', name: '土建工程', parentId: '0', children: [] }] }])
    expect(getStorageSync('orgDepartmentUsers')).toEqual([{ id: 'd1', name: '施工一部', orgIds: 'p1', duty: 'construct', userList: [] }])
    expect(getStorageSync('inspectItems_inspectType_YSGX')).toEqual([{ id: 'ys1', orgId: 'p1', name: '主体结构', itemDetailList: [] }])
    expect(getStorageSync('inspectTaskData')).toEqual([{ id: 'task1', orgId: 'p1', inspectType: 'XCJC', name: '一次巡检', extra: 'kept' }])
    expect(getStorageSync('inspectTaskAreaData')).toEqual([{ taskId: 'task1', areaTreeList: [] }])
    expect(getStorageSync('itemPresetRelation_p1')).toEqual([{ itemId: 'i1', presetId: 'ps1' }])
    expect(getStorageSync('itemPreset_p1')).toEqual([{ id: 'ps1', presetBudList: [], dutyUserList: [], repairDays: 3 }])

    const templates = storedTemplates()
    expect(templates[0].roomList).toEqual([{ id: 'r-t1', name: '客厅', mapBounds: '[]' }])
    const [a, b] = templates[0].planList ?? []
    expect(isSavedPath(a.planImgUrl) && isSavedPath(b.planImgUrl)).toBe(true)
    expect(await textOf(a.planImgUrl)).toBe('png:/plans/t1-a.png')
    expect(await textOf(b.planImgUrl)).toBe('png:/plans/t1-b.png')
    expect({ ...a, planImgUrl: '' }).toEqual({ ...plan('pl1', '', 10) })
  })

  it('starts all eleven at once; a slow row holds up none of the others', async () => {
    const slowOrg = gate()
    backend.holds.set(ORG, [slowOrg])
    backend.replies.set(ORG, ok([{ id: 'g1', name: '示范集团', type: 'company', children: [] }]))
    backend.replies.set(TASKS, ok([{ id: 'task1' }]))
    refreshCacheData('all')
    await vi.waitFor(() => expect(getStorageSync('inspectTaskData', 'missing')).toEqual([{ id: 'task1' }]))
    expect(backend.requested).toHaveLength(11)
    expect(getStorageSync('organizeData', 'missing')).toBe('missing')
    slowOrg.open()
    await cacheDataSettled()
    expect(getStorageSync('organizeData')).toEqual([{ id: 'g1', name: '示范集团', type: 'company', children: [], status: true }])
  })

  it('writes the room templates only after their last drawing is in', async () => {
    setStorageSync('templateRoomPlanData', [{ templateId: 'before' }])
    backend.replies.set(TEMPLATES, ok([template('t1', [plan('a', '/p/a.png', 1), plan('b', '/p/b.png', 1)])]))
    serveFile('/p/a.png')
    serveFile('/p/b.png')
    const lastDrawing = gate()
    backend.fileHolds.set('/p/b.png', [lastDrawing])
    refreshCacheData('all')
    await vi.waitFor(() => expect(backend.downloaded.map(pathOf)).toEqual(['/p/a.png', '/p/b.png']))
    expect(storedTemplates()).toEqual([{ templateId: 'before' }])
    lastDrawing.open()
    await cacheDataSettled()
    expect(storedPlanUrls().every(isSavedPath)).toBe(true)
  })

  it('downloads drawings without the token header', async () => {
    seedFullAnswer()
    refreshCacheData('all')
    await cacheDataSettled()
    expect(backend.downloaded).toEqual([define.baseURL + '/plans/t1-a.png', define.baseURL + '/plans/t1-b.png'])
    for (const h of backend.downloadHeaders) expect(Object.keys(h ?? {}).map((k) => k.toLowerCase())).not.toContain('authorization')
  })

  it.each([['ALL'], [''], ['organize'], [' all'], [undefined as unknown as string]])('does nothing for %j', async (arg) => {
    seedFullAnswer()
    refreshCacheData(arg)
    await cacheDataSettled()
    expect(backend.requested).toEqual([])
    expect(getStorageKeys()).toEqual(['token'])
  })

  it.each([[300], ['300']])('stores nothing and shows nothing on code %j', async (code) => {
    setStorageSync('inspectTaskData', [{ id: 'old' }])
    setStorageSync('itemPreset_p1', [{ id: 'old' }])
    for (const path of ROW_PATHS) backend.replies.set(path, { code, msg: '无数据', data: [] })
    refreshCacheData('all')
    await cacheDataSettled()
    expect(getStorageKeys().sort()).toEqual(['inspectTaskData', 'itemPreset_p1', 'token'])
    expect(getStorageSync('inspectTaskData')).toEqual([{ id: 'old' }])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('keeps the keys of a refused or unanswered row while the other rows go on', async () => {
    setStorageSync('inspectTaskData', [{ id: 'old-task' }])
    setStorageSync('organizeData', [{ id: 'old-org' }])
    backend.replies.set(TASKS, { code: 500, msg: '服务器忙', data: null })
    backend.replies.set(ORG, 'offline')
    backend.replies.set(HOUSE_TEMPLATE, ok([{ houseId: 'h9', templateId: 't9' }]))
    refreshCacheData('all')
    await cacheDataSettled()
    expect(getStorageSync('inspectTaskData')).toEqual([{ id: 'old-task' }])
    expect(getStorageSync('organizeData')).toEqual([{ id: 'old-org' }])
    expect(getStorageSync('houseTemplateRelationData')).toEqual([{ houseId: 'h9', templateId: 't9' }])
    expect(vi.mocked(showToast).mock.calls.map((c) => (c[0] as { title: string }).title)).toEqual(['服务器忙'])
  })

  it.each([
    ['organizeData', ORG],
    ['houseTemplateRelationData', HOUSE_TEMPLATE],
    ['inspectItemData', ITEMS],
    ['orgDepartmentUsers', DEPTS],
    ['inspectItems_inspectType_YSGX', YSGX],
    ['inspectTaskData', TASKS],
    ['inspectTaskAreaData', TASK_AREAS],
  ])('replaces %s whole, an empty list included', async (key, path) => {
    setStorageSync(key, [{ id: 'old' }])
    backend.replies.set(path, ok([]))
    refreshCacheData('all')
    await cacheDataSettled()
    expect(getStorageSync(key, 'missing')).toEqual([])
  })

  it('keeps the area tree of an organisation that left the answer', async () => {
    setStorageSync('grpBudHouse_orgId_gone', [{ id: 'kept' }])
    backend.replies.set(GBH, ok([{ orgId: 'p1', gbhTreeList: [{ id: 'new' }] }]))
    refreshCacheData('all')
    await cacheDataSettled()
    expect(getStorageSync('grpBudHouse_orgId_gone')).toEqual([{ id: 'kept' }])
    expect(getStorageSync('grpBudHouse_orgId_p1')).toEqual([{ id: 'new' }])
  })
})

describe('prefix purge of presets and their links', () => {
  const seedStale = () => {
    setStorageSync('itemPresetRelation_p1', [{ itemId: 'stale' }])
    setStorageSync('itemPresetRelation_gone', [{ itemId: 'stale' }])
    setStorageSync('itemPreset_p1', [{ id: 'stale' }])
    setStorageSync('itemPreset_gone', [{ id: 'stale' }])
  }
  const keysWith = (prefix: string) => getStorageKeys().filter((k) => k.startsWith(prefix)).sort()

  it.each([
    ['links', RELATIONS, 'itemPresetRelation_', 'itemPreset_'],
    ['presets', PRESETS, 'itemPreset_', 'itemPresetRelation_'],
  ])('an empty answer for %s leaves no key of its prefix and spares the other prefix', async (_what, path, prefix, other) => {
    seedStale()
    // Only this row answers; the other one is refused so its keys must stay untouched.
    for (const p of [RELATIONS, PRESETS]) backend.replies.set(p, p === path ? ok([]) : { code: 300, msg: '', data: [] })
    refreshCacheData('all')
    await cacheDataSettled()
    expect(keysWith(prefix).filter((k) => !k.startsWith(other))).toEqual([])
    expect(getStorageKeys().filter((k) => k.startsWith(other)).sort()).toEqual([other + 'gone', other + 'p1'])
  })

  it('writes one key per organisation of the answer and drops the others', async () => {
    seedStale()
    backend.replies.set(RELATIONS, ok([{ orgId: 'p1', relationsList: [{ itemId: 'i1', presetId: 'ps1' }] }, { orgId: 'p3', relationsList: [] }]))
    backend.replies.set(PRESETS, ok([{ orgId: 'p3', itemPresetInfoList: [{ id: 'ps3', repairDays: 0 }] }]))
    refreshCacheData('all')
    await cacheDataSettled()
    expect(keysWith('itemPresetRelation_')).toEqual(['itemPresetRelation_p1', 'itemPresetRelation_p3'])
    expect(getStorageSync('itemPresetRelation_p1')).toEqual([{ itemId: 'i1', presetId: 'ps1' }])
    expect(keysWith('itemPreset_').filter((k) => !k.startsWith('itemPresetRelation_'))).toEqual(['itemPreset_p3'])
    expect(getStorageSync('itemPreset_p3')).toEqual([{ id: 'ps3', repairDays: 0 }])
  })
})

describe('cacheTemplateRoomPlans', () => {
  async function merge(list: WyRoomTemplate[]): Promise<void> {
    await cacheTemplateRoomPlans(list)
    await cacheDataSettled()
  }

  it('leaves the stored templates and every file alone on an empty answer', async () => {
    const saved = await savedDrawing('old')
    setStorageSync('templateRoomPlanData', [template('t1', [plan('pl1', saved, 10)])])
    await merge([])
    expect(storedPlanUrls()).toEqual([saved])
    expect(backend.downloaded).toEqual([])
    expect(removed()).toEqual([])
    expect(await textOf(saved)).toBe('old')
  })

  it('downloads every plan when nothing is stored yet, one at a time in answer order', async () => {
    for (const p of ['/p/a.png', '/p/b.png', '/p/c.png']) serveFile(p)
    await merge([template('t1', [plan('a', '/p/a.png', 1), plan('b', '/p/b.png', 2)]), template('t2', [plan('c', '/p/c.png', 3)])])
    expect(backend.downloaded.map(pathOf)).toEqual(['/p/a.png', '/p/b.png', '/p/c.png'])
    expect(backend.maxInFlightDownloads).toBe(1)
    expect(storedPlanUrls().every(isSavedPath)).toBe(true)
  })

  it.each([
    ['equal numbers', 10, 10],
    ['a number and its text', 10, '10'],
    ['missing on both sides', undefined, undefined],
    ['missing against 0', undefined, 0],
  ])('reuses the saved drawing for %s: no download, no removal', async (_case, storedSize, answerSize) => {
    const saved = await savedDrawing('kept')
    setStorageSync('templateRoomPlanData', [template('t1', [plan('pl1', saved, storedSize)])])
    serveFile('/p/pl1.png')
    await merge([template('t1', [plan('pl1', '/p/pl1.png', answerSize)])])
    expect(backend.downloaded).toEqual([])
    expect(removed()).toEqual([])
    expect(storedPlanUrls()).toEqual([saved])
  })

  it('downloads a plan whose size changed and removes its old file', async () => {
    const old = await savedDrawing('old')
    setStorageSync('templateRoomPlanData', [template('t1', [plan('pl1', old, 10)])])
    serveFile('/p/pl1.png', 'new')
    await merge([template('t1', [plan('pl1', '/p/pl1.png', 11)])])
    const [now] = storedPlanUrls()
    expect(now).not.toBe(old)
    expect(await textOf(now)).toBe('new')
    expect(removed()).toEqual([old])
    await expect(readFile(old)).rejects.toThrow()
  })

  it.each([
    ['a known template with plans', [plan('pl1', 'SAVED', 10)]],
    ['a known template without plans', []],
    ['a known template without a plan list', undefined],
  ])('downloads a plan new to %s', async (_case, storedPlans) => {
    const saved = await savedDrawing('kept')
    const plans = storedPlans?.map((p) => ({ ...p, planImgUrl: saved }))
    setStorageSync('templateRoomPlanData', [template('t1', plans)])
    serveFile('/p/new.png', 'new')
    await merge([template('t1', [...(plans ? plans.map((p) => ({ ...p, planImgUrl: '/p/pl1.png' })) : []), plan('new', '/p/new.png', 5)])])
    expect(backend.downloaded.map(pathOf)).toEqual(['/p/new.png'])
    expect(removed()).toEqual([])
    const urls = storedPlanUrls()
    expect(await textOf(urls[urls.length - 1])).toBe('new')
  })

  it('removes the saved files of a template that left the answer, but not its server paths', async () => {
    const gone = await savedDrawing('gone')
    const kept = await savedDrawing('kept')
    setStorageSync('templateRoomPlanData', [
      template('left', [plan('l1', gone, 1), plan('l2', '/p/never-downloaded.png', 2)]),
      template('stays', [plan('s1', kept, 3)]),
    ])
    await merge([template('stays', [plan('s1', '/p/s1.png', 3)])])
    expect(removed()).toEqual([gone])
    await expect(readFile(gone)).rejects.toThrow()
    expect(storedTemplates().map((t) => t.templateId)).toEqual(['stays'])
    expect(storedPlanUrls()).toEqual([kept])
  })

  it('passes every entry of a departed template that holds "_doc" to the removal', async () => {
    setStorageSync('templateRoomPlanData', [template('left', [plan('l1', 'file:///data/_doc/saved/l1.png', 1), plan('l2', '/p/l2.png', 1)])])
    await merge([template('other', [])])
    expect(removed()).toEqual(['file:///data/_doc/saved/l1.png'])
  })

  it('keeps the file of a plan that left a template still in the answer', async () => {
    const dropped = await savedDrawing('dropped')
    const kept = await savedDrawing('kept')
    setStorageSync('templateRoomPlanData', [template('t1', [plan('pl1', kept, 1), plan('pl2', dropped, 2)])])
    await merge([template('t1', [plan('pl1', '/p/pl1.png', 1)])])
    expect(removed()).toEqual([])
    expect(await textOf(dropped)).toBe('dropped')
  })

  it.each([
    ['an unchanged size', 10],
    ['a changed size', 11],
  ])('downloads again a plan whose earlier download failed, with %s', async (_case, answerSize) => {
    const other = await savedDrawing('other')
    setStorageSync('templateRoomPlanData', [template('t1', [plan('pl1', '/p/pl1.png', 10), plan('pl2', other, 1)])])
    serveFile('/p/pl1.png', 'now-available')
    await merge([template('t1', [plan('pl1', '/p/pl1.png', answerSize), plan('pl2', '/p/pl2.png', 1)])])
    expect(backend.downloaded.map(pathOf)).toEqual(['/p/pl1.png'])
    // The replaced entry goes to the removal as stored; a server path names no file, so nothing else goes.
    expect(removed()).toEqual(['/p/pl1.png'])
    const [now, kept] = storedPlanUrls()
    expect(await textOf(now)).toBe('now-available')
    expect(kept).toBe(other)
    expect((await getSavedFileList()).map((f) => f.filePath).sort()).toEqual([now, other].sort())
  })

  it.each([
    ['an HTTP 404', () => backend.files.set('/p/bad.png', { status: 404, body: 'no' })],
    ['no answer', () => backend.files.set('/p/bad.png', 'offline')],
    ['a save failure', () => vi.mocked(saveFile).mockRejectedValueOnce(new Error('disk full'))],
  ])('keeps the server path after %s and goes on with the other plans', async (_case, breakIt) => {
    serveFile('/p/bad.png')
    serveFile('/p/good.png')
    breakIt()
    await merge([template('t1', [plan('bad', '/p/bad.png', 1), plan('good', '/p/good.png', 2)])])
    const [bad, good] = storedPlanUrls()
    expect(bad).toBe('/p/bad.png')
    expect(await textOf(good)).toBe('png:/p/good.png')
    expect(console.log).toHaveBeenCalledWith('图片下载失败', expect.anything(), expect.anything())
  })

  it('reads a missing plan list as no plans and keeps plans without an address as they are', async () => {
    const gone = await savedDrawing('gone')
    setStorageSync('templateRoomPlanData', [{ templateId: 'x', planList: null }, template('y', [plan('y1', gone, 1)])])
    await merge([{ templateId: 'x', planList: null, roomList: [] }, template('y', undefined), template('z', [plan('z1', '', 0)])])
    expect(backend.downloaded).toEqual([])
    expect(removed()).toEqual([])
    expect(storedTemplates()).toEqual([{ templateId: 'x', planList: null, roomList: [] }, template('y', undefined), template('z', [plan('z1', '', 0)])])
  })
})

describe('downloadToSavedFile', () => {
  it.each([
    ['a path below baseURL', '/files/a.png', () => define.baseURL + '/files/a.png'],
    ['a path holding "http" inside', '/files/http-photo.png', () => define.baseURL + '/files/http-photo.png'],
    ['an http address', 'http://cdn.example/a.png', () => 'http://cdn.example/a.png'],
    ['an https address', 'https://cdn.example/a.png', () => 'https://cdn.example/a.png'],
  ])('fetches %s from the right address with no token', async (_case, path, address) => {
    backend.files.set(pathOf(address()), { status: 200, body: 'img' })
    const saved = await downloadToSavedFile(path)
    expect(backend.downloaded).toEqual([address()])
    expect(backend.downloadHeaders[0]?.Authorization).toBeUndefined()
    expect(await textOf(saved)).toBe('img')
  })

  it.each([
    ['an HTTP 500', () => backend.files.set('/f.png', { status: 500, body: 'err' })],
    ['no answer', () => backend.files.set('/f.png', 'offline')],
    ['a save failure', () => {
      serveFile('/f.png')
      vi.mocked(saveFile).mockRejectedValueOnce(new Error('quota'))
    }],
  ])('fulfils with "" and logs on %s', async (_case, breakIt) => {
    breakIt()
    await expect(downloadToSavedFile('/f.png')).resolves.toBe('')
    expect(console.log).toHaveBeenCalledWith('图片下载失败', expect.anything(), 'downloadToSavedFile')
    expect(await getSavedFileList()).toEqual([])
  })
})

describe('removeSavedFileList', () => {
  it('removes each file on its own; one failure stops none of the others', async () => {
    const a = await savedDrawing('a')
    const b = await savedDrawing('b')
    vi.mocked(removeSavedFile).mockRejectedValueOnce(new Error('busy'))
    await removeSavedFileList([a, b])
    expect(removed()).toEqual([a, b])
    expect((await getSavedFileList()).map((f) => f.filePath)).toEqual([a])
    expect(console.error).toHaveBeenCalledWith('删除文件失败', expect.anything(), 'removeSavedFileList')
  })

  it.each([[[]], [null], [undefined]])('asks nothing for %j', async (paths) => {
    await removeSavedFileList(paths as string[])
    expect(removed()).toEqual([])
  })
})

describe('overlapping refreshes', () => {
  async function savedPathsOnPhone(): Promise<string[]> {
    return (await getSavedFileList()).map((f) => f.filePath).sort()
  }

  it('end with each key as the later answer wrote it and no file that no plan names', async () => {
    const old = await savedDrawing('old-a')
    setStorageSync('templateRoomPlanData', [template('t1', [plan('a', old, 1), plan('b', '/p/b.png', 1)]), template('t2', [plan('c', await savedDrawing('c'), 1)])])
    for (const p of ['/p/a.png', '/p/b.png', '/p/c.png', '/p/d.png']) serveFile(p)
    // First refresh: a's size changed. Second refresh: a changed again, t2 left, d is new.
    backend.replies.set(TEMPLATES, [
      ok([template('t1', [plan('a', '/p/a.png', 2), plan('b', '/p/b.png', 1)]), template('t2', [plan('c', '/p/c.png', 1)])]),
      ok([template('t1', [plan('a', '/p/a.png', 3), plan('b', '/p/b.png', 1), plan('d', '/p/d.png', 1)])]),
    ])
    backend.replies.set(TASKS, [ok([{ id: 'first' }]), ok([{ id: 'second' }])])
    const firstTasks = gate()
    backend.holds.set(TASKS, [firstTasks])
    const firstDownload = gate()
    backend.fileHolds.set('/p/a.png', [firstDownload])

    refreshCacheData('all')
    refreshCacheData('all')
    // Both template answers are in while the first merge still waits on its first drawing.
    await vi.waitFor(() => expect(backend.downloaded.length).toBe(1))
    await new Promise((r) => setTimeout(r, 10))
    firstDownload.open()
    await vi.waitFor(() => expect(getStorageSync('inspectTaskData')).toEqual([{ id: 'second' }]))
    firstTasks.open()
    await cacheDataSettled()

    expect(getStorageSync('inspectTaskData')).toEqual([{ id: 'first' }])
    const templates = storedTemplates()
    expect(templates.map((t) => t.templateId)).toEqual(['t1'])
    expect(templates[0].planList?.map((p) => [p.id, p.fileSize])).toEqual([['a', 3], ['b', 1], ['d', 1]])
    const named = storedPlanUrls()
    expect(named.every(isSavedPath)).toBe(true)
    expect(await savedPathsOnPhone()).toEqual([...named].sort())
  })
})
