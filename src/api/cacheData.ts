import { define } from '@/define'
import { isWholeAddress, request, type ResponseEnvelope } from '@/utils/request'
import { downloadFile } from '@/platform/http'
import { removeSavedFile, saveFile } from '@/platform/files'
import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { log, logError } from '@/platform/log'
import type {
  AreaNode,
  DepartmentUsers,
  OrganizeNode,
  OrgAreaTree,
  OrgItemPresetRelations,
  OrgItemPresets,
  TaskAreaTree,
  TemplatePlan,
  WyInspectItem,
  WyInspectItemDetail,
  WyInspectItemPreset,
  WyInspectItemRelation,
  WyRoomTemplate,
  WyRoomTemplateHouse,
  WyInspectTask,
} from '@/types/reference'

// The offline reference cache: everything the pickers, forms and plan drawings read
// besides the user's own records. One refresh per workbench start; eleven independent
// downloads, each replacing only its own keys when its answer arrives.

/** Store keys written by the refresh (the per-organisation ones are prefixes). */
export const CACHE_KEYS = {
  organize: 'organizeData',
  grpBudHousePrefix: 'grpBudHouse_orgId_',
  templateRoomPlan: 'templateRoomPlanData',
  houseTemplateRelation: 'houseTemplateRelationData',
  inspectItem: 'inspectItemData',
  orgDepartmentUsers: 'orgDepartmentUsers',
  inspectItemsByTypePrefix: 'inspectItems_inspectType_',
  inspectTask: 'inspectTaskData',
  inspectTaskArea: 'inspectTaskAreaData',
  itemPresetRelationPrefix: 'itemPresetRelation_',
  itemPresetPrefix: 'itemPreset_',
} as const

/** The only inspection type whose item sets are kept offline (turnover processes). */
const PROCESS_INSPECT_TYPE = 'YSGX'

interface CacheRow {
  url: string
  store: (data: unknown) => void
}

// Work still running (row answers and plan merges), so tests and tools can wait for a
// refresh to settle; the app itself never waits.
const pending = new Set<Promise<unknown>>()

function track<T>(p: Promise<T>): Promise<T> {
  pending.add(p)
  void p.finally(() => pending.delete(p)).catch(() => undefined)
  return p
}

/** Resolves once every row and plan merge started so far has finished. */
export async function cacheDataSettled(): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending])
}

function asList<T>(data: unknown): T[] {
  // A list row answering without a list means "nothing"; readers expect a list.
  return Array.isArray(data) ? (data as T[]) : []
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

function replaceWhole(key: string): (data: unknown) => void {
  return (data) => setStorageSync(key, asList(data))
}

/** Presets and their links: the answer is the whole truth for its prefix, so stale organisations go. */
function purgeAndWrite<T extends { orgId?: unknown }>(prefix: string, listOf: (el: T) => unknown): (data: unknown) => void {
  return (data) => {
    const elements = asList<T>(data)
    for (const key of getStorageKeys()) if (key.startsWith(prefix)) removeStorageSync(key)
    for (const el of elements) {
      if (!isObject(el)) continue
      setStorageSync(prefix + String(el.orgId), listOf(el) ?? [])
    }
  }
}

const ROWS: CacheRow[] = [
  {
    url: '/api/permission/Organize/getUserOrgTreeData',
    store: (data) => {
      const nodes = asList<OrganizeNode>(data)
      // The organisation picker opens with every top-level node unfolded.
      for (const node of nodes) if (isObject(node)) node.status = true
      setStorageSync(CACHE_KEYS.organize, nodes)
    },
  },
  {
    url: '/api/example/WyOrgGrpBudHouse/getUserOrgIdsAndGrpBudHouseTree',
    // Organisations missing from the answer keep their stored tree.
    store: (data) => {
      for (const el of asList<OrgAreaTree>(data)) {
        if (!isObject(el)) continue
        setStorageSync(CACHE_KEYS.grpBudHousePrefix + String(el.orgId), el.gbhTreeList ?? [])
      }
    },
  },
  {
    url: '/api/inspection-template/WyRoomTemplate/getUserOrgHouseTemplateRoomPlan',
    store: (data) => void cacheTemplateRoomPlans(asList<WyRoomTemplate>(data)),
  },
  { url: '/api/inspection-template/WyRoomTemplateHouse/getUserOrgHousePlanTemplate', store: replaceWhole(CACHE_KEYS.houseTemplateRelation) },
  { url: '/api/inspect/WyInspectItem/getUserTaskItemDetails', store: replaceWhole(CACHE_KEYS.inspectItem) },
  { url: '/api/inspect/WyInspectOrganize/getUserOrgListAndUsers', store: replaceWhole(CACHE_KEYS.orgDepartmentUsers) },
  {
    url: '/api/inspect/WyInspectItem/getItemAndDetailsByUserOrgId?inspectType=' + PROCESS_INSPECT_TYPE,
    store: replaceWhole(CACHE_KEYS.inspectItemsByTypePrefix + PROCESS_INSPECT_TYPE),
  },
  { url: '/api/inspect/WyInspectTask/getUserTaskData', store: replaceWhole(CACHE_KEYS.inspectTask) },
  { url: '/api/inspect/WyInspectTaskArea/getUserTaskGrpBudHouse', store: replaceWhole(CACHE_KEYS.inspectTaskArea) },
  {
    url: '/api/inspect/WyInspectItemRelation/getUserTaskItemPresetRelations',
    store: purgeAndWrite<OrgItemPresetRelations>(CACHE_KEYS.itemPresetRelationPrefix, (el) => el.relationsList),
  },
  {
    url: '/api/inspect/WyInspectItemPreset/getUserTaskItemPresetList',
    store: purgeAndWrite<OrgItemPresets>(CACHE_KEYS.itemPresetPrefix, (el) => el.itemPresetInfoList),
  },
]

function isCode200(code: unknown): boolean {
  // 300 is a success for the request layer but stores nothing here.
  return code === 200 || code === '200'
}

async function runRow(row: CacheRow): Promise<void> {
  let answer: ResponseEnvelope
  try {
    answer = await request({ url: row.url, method: 'GET' })
  } catch (err) {
    // The request layer has told the user; the stored keys stay as they were.
    log('离线数据下载失败', { url: row.url, err: err instanceof Error ? err.message : String(err) }, 'refreshCacheData')
    return
  }
  if (!isObject(answer) || !isCode200(answer.code)) return
  row.store(answer.data)
}

/**
 * Refreshes the offline reference data. "all" starts the eleven downloads in row order
 * without waiting for any of them; any other value does nothing.
 */
export function refreshCacheData(type: string): void {
  if (type !== 'all') return
  for (const row of ROWS) void track(runRow(row))
}

/**
 * Downloads one image into the saved-file store. Always fulfils: with the saved path, or
 * with "" when the status is not 200, the download fails or the file cannot be saved.
 * No token header: files are served without one, and the address may be another host.
 */
export async function downloadToSavedFile(path: string): Promise<string> {
  if (!path) return ''
  const url = isWholeAddress(path) ? path : define.baseURL + path
  try {
    const res = await downloadFile({ url })
    if (res.statusCode !== 200) {
      log('图片下载失败', { url, statusCode: res.statusCode }, 'downloadToSavedFile')
      return ''
    }
    return await saveFile(res.tempFilePath)
  } catch (err) {
    log('图片下载失败', { url, err: err instanceof Error ? err.message : (err as { errMsg?: string })?.errMsg ?? String(err) }, 'downloadToSavedFile')
    return ''
  }
}

/** Asks the saved-file store to remove each file; each removal runs on its own and is only logged. */
export function removeSavedFileList(paths: string[] | null | undefined): Promise<void> {
  if (!paths || paths.length === 0) return Promise.resolve()
  const runs = paths.map((path) =>
    removeSavedFile(path).then(
      () => log('删除文件成功', path, 'removeSavedFileList'),
      (err: unknown) => logError('删除文件失败', { path, err: err instanceof Error ? err.message : String(err) }, 'removeSavedFileList'),
    ),
  )
  return track(Promise.all(runs).then(() => undefined))
}

/** A drawing of ours: saved files live under "_doc"; anything else is a server path. */
function isSavedPlanPath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith('_doc')
}

/** A departed template's entry that names a file of the saved-file store. */
function namesSavedFile(path: unknown): path is string {
  return typeof path === 'string' && path.includes('_doc')
}

function sizeOf(plan: TemplatePlan | undefined): number | string {
  const v = plan?.fileSize
  if (v === undefined || v === null || v === '') return 0
  const n = Number(v)
  return Number.isNaN(n) ? String(v) : n
}

function plansOf(template: WyRoomTemplate | undefined): TemplatePlan[] {
  return Array.isArray(template?.planList) ? template.planList.filter(isObject) : []
}

/** Downloads one plan's drawing; on failure the plan keeps its server path. */
async function downloadPlan(plan: TemplatePlan): Promise<void> {
  if (!plan.planImgUrl) return
  const saved = await downloadToSavedFile(plan.planImgUrl)
  if (saved) plan.planImgUrl = saved
}

async function mergeTemplateRoomPlans(list: WyRoomTemplate[]): Promise<void> {
  if (!Array.isArray(list) || list.length === 0) return
  const stored = asList<WyRoomTemplate>(getStorageSync(CACHE_KEYS.templateRoomPlan, [])).filter(isObject)
  const removal: string[] = []
  const matched = new Set<number>()

  for (const template of list) {
    if (!isObject(template)) continue
    const at = stored.findIndex((s, i) => !matched.has(i) && s.templateId === template.templateId)
    if (at < 0) {
      for (const plan of plansOf(template)) await downloadPlan(plan)
      continue
    }
    matched.add(at)
    const storedPlans = plansOf(stored[at])
    for (const plan of plansOf(template)) {
      const old = storedPlans.find((p) => p.id === plan.id)
      // A stored server path means its download failed before: fetch it again.
      if (old && sizeOf(old) === sizeOf(plan) && isSavedPlanPath(old.planImgUrl)) {
        plan.planImgUrl = old.planImgUrl
        continue
      }
      // The replaced drawing goes, whatever its stored path; removing a path that is no file is harmless.
      if (old && typeof old.planImgUrl === 'string' && old.planImgUrl !== '') removal.push(old.planImgUrl)
      await downloadPlan(plan)
    }
  }

  // Templates that left the answer give up their drawings; server paths are not ours to remove.
  stored.forEach((s, i) => {
    if (matched.has(i)) return
    for (const plan of plansOf(s)) if (namesSavedFile(plan.planImgUrl)) removal.push(plan.planImgUrl)
  })

  if (removal.length > 0) void removeSavedFileList(removal)
  setStorageSync(CACHE_KEYS.templateRoomPlan, list)
}

// Plan merges run one after another: a merge that starts while another is downloading
// would read the stored list the other is about to replace, download the same drawings
// again and leave the other's files named by no plan.
let mergeQueue: Promise<void> = Promise.resolve()

/**
 * Merges the room-template answer with the stored templates: a plan keeps its saved
 * drawing while its `id` and `fileSize` match, anything else is downloaded, and files of
 * replaced drawings and of templates that left the answer are removed.
 */
export function cacheTemplateRoomPlans(list: WyRoomTemplate[]): Promise<void> {
  const run = mergeQueue.then(() => mergeTemplateRoomPlans(list))
  mergeQueue = run.catch((err: unknown) => logError('平面图缓存失败', err, 'cacheTemplateRoomPlans'))
  return track(mergeQueue)
}

export interface HouseTemplate {
  /** False when the house has no template relation. */
  related: boolean
  /** The stored template, when its relation and the template are both there. */
  template: WyRoomTemplate | null
}

/**
 * The room template of a house: its first relation (house ids compared as texts), then the
 * first stored template with that id.
 */
export function getHouseTemplate(houseId: unknown): HouseTemplate {
  const relations = asList<WyRoomTemplateHouse>(getStorageSync(CACHE_KEYS.houseTemplateRelation, []))
  const rel = relations.find((r) => String(r.houseId) === String(houseId ?? ''))
  if (!rel) return { related: false, template: null }
  const templates = asList<WyRoomTemplate>(getStorageSync(CACHE_KEYS.templateRoomPlan, []))
  return { related: true, template: templates.find((t) => t.templateId === rel.templateId) ?? null }
}

// Readers for the pickers. Each read is a fresh copy, so a picker may mark its nodes freely;
// anything missing or malformed reads as an empty list.

/** The area tree of one inspection task: the first stored element whose `taskId` matches as text. */
export function readTaskAreaTree(taskId: string): AreaNode[] {
  const list = getStorageSync<TaskAreaTree[] | null>(CACHE_KEYS.inspectTaskArea, null)
  if (!Array.isArray(list)) return []
  const found = list.find((el) => isObject(el) && String(el.taskId) === String(taskId))
  return found && Array.isArray(found.areaTreeList) ? found.areaTreeList : []
}

/** The group-building-house tree of one project. */
export function readOrgAreaTree(orgId: string): AreaNode[] {
  return asList<AreaNode>(getStorageSync<unknown>(CACHE_KEYS.grpBudHousePrefix + orgId, null))
}

/** The item tree of an inspection task's item set (`inspectItemData`, first set with that id). */
export function readTaskItemDetails(itemId: string): WyInspectItemDetail[] {
  const sets = asList<WyInspectItem>(getStorageSync<unknown>(CACHE_KEYS.inspectItem, null))
  const found = sets.find((s) => isObject(s) && String(s.id) === String(itemId))
  return found && Array.isArray(found.itemDetailList) ? found.itemDetailList : []
}

/** The item sets of one inspection type (`inspectItems_inspectType_<type>`), in stored order. */
export function readInspectItemsByType(inspectType: string): WyInspectItem[] {
  return asList<WyInspectItem>(getStorageSync<unknown>(CACHE_KEYS.inspectItemsByTypePrefix + inspectType, null)).filter(isObject)
}

/** The stored inspection task with this id (compared as texts). */
export function getInspectTask(taskId: unknown): WyInspectTask | undefined {
  return asList<WyInspectTask>(getStorageSync(CACHE_KEYS.inspectTask, [])).find((t) => String(t.id) === String(taskId ?? ''))
}

/** The stored inspection tasks (`inspectTaskData`); nothing stored reads as an empty list. */
export function readInspectTasks(): WyInspectTask[] {
  return asList<WyInspectTask>(getStorageSync(CACHE_KEYS.inspectTask, [])).filter(isObject)
}

/** The stored departments with their staff (`orgDepartmentUsers`). */
export function readOrgDepartmentUsers(): DepartmentUsers[] {
  return asList<DepartmentUsers>(getStorageSync(CACHE_KEYS.orgDepartmentUsers, [])).filter(isObject)
}

/** The repair presets of a project and their item links (`itemPreset_<orgId>`, `itemPresetRelation_<orgId>`). */
export function readItemPresets(orgId: string): { relations: WyInspectItemRelation[]; presets: WyInspectItemPreset[] } {
  return {
    relations: asList<WyInspectItemRelation>(getStorageSync<unknown>(CACHE_KEYS.itemPresetRelationPrefix + orgId, null)).filter(isObject),
    presets: asList<WyInspectItemPreset>(getStorageSync<unknown>(CACHE_KEYS.itemPresetPrefix + orgId, null)).filter(isObject),
  }
}
