/*
 * Holds the reactive state of a new inspection issue and turns user actions into changes of it.
 * Loading reads the task and the seed from the page query; picker answers then replace the form
 * data through rule functions, and a choice of item or location runs the repair preset again. A
 * save passes the state through the checks, and if they accept it, writes issue and log, tells the
 * page below and goes back. Clock, dialogs, navigation and photo files come in through the
 * dependencies, so tests can replace them. The edit form builds on the same state and methods, so
 * changes here reach it too.
 */
import { reactive } from 'vue'
import { getInspectTask, readItemPresets } from '@/api/cacheData'
import { saveIssueOperateLogStorage, saveIssueStorage } from '@/api/issue'
import type { IssueScope } from '@/api/storageKeys'
import { navigateBack, navigateTo, pageBelow, usePage, type PageQuery } from '@/platform/pageStack'
import { showModal, showToast } from '@/platform/ui'
import { logError } from '@/platform/log'
import type { WyInspectIssue } from '@/types/issue'
import type { AreaChoice, ItemChoice } from '@/types/picker'
import type { TaskUser, WyInspectTask } from '@/types/reference'
import { getNowDateRandomNumber, getNowDateStr } from '@/utils/dateHelper'
import { CREATION_ENTRY, SEVERITY_LEVEL_RANGE, evidenceMarks, makeIssueOperateLog } from '@/utils/issueRules'
import { deleteSavedPhoto, saveConfirmedImage } from '@/utils/photoFiles'
import { readSession } from '@/utils/sessionKeys'
import { markText } from '@/utils/syncMarks'
import {
  BACK_MODAL,
  applyRepairPreset,
  draftSave,
  emptyIssue,
  pushSave as pushChecks,
  seededIssue,
  withArea,
  withItem,
  withPosition,
  type IssueSeed,
  type LatLng,
  type MarkerPosition,
  type PresetLists,
  type SaveOutcome,
} from './addIssueRules'

// The inspection add-issue form: state, the answers of the pickers and the photo page, and
// the two saves. The decisions are in addIssueRules.ts.

export interface AddIssueDeps {
  now(): Date
  toast(title: string): void
  /** Resolves true on OK. */
  confirm(title: string, content: string): Promise<boolean>
  open(url: string): void
  /** Calls a method of the page below (skipped when it lacks it). */
  callBelow(name: string, ...args: unknown[]): void
  back(): void
  /**
   * Null means the photo was not kept; confirmImage then leaves the list as it is.
   */
  saveImage(tempPath: string): Promise<string | null>
  deleteImage(path: string): Promise<void>
}

export function addIssueDeps(): AddIssueDeps {
  // Taken once while the dependencies are built; callBelow looks up the page beneath this one anew
  // on each call.
  const own = usePage()
  return {
    now: () => new Date(),
    toast: (title) => showToast({ title, icon: 'none' }),
    confirm: (title, content) => showModal({ title, content }).then((r) => r.confirm),
    open: (url) => void navigateTo({ url }),
    callBelow: (name, ...args) => void pageBelow(own)?.call(name, ...args),
    back: () => void navigateBack({ delta: 1 }),
    saveImage: saveConfirmedImage,
    deleteImage: deleteSavedPhoto,
  }
}

export type StaffSelectType = 'repairMain' | 'repairVerify'

/**
 * Gives an empty seed for a missing, empty or unparsable text, and also for JSON that is no plain
 * object: "[1]", "null" and "5" all become {}. The fields inside are not checked.
 */
function parseSeed(raw: string | undefined): IssueSeed {
  if (!raw) return {}
  try {
    const v = JSON.parse(raw) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as IssueSeed) : {}
  } catch {
    logError('issueData is no JSON', raw, 'addIssueForm')
    return {}
  }
}

/**
 * A new issue by the current user: at the head of its list, "创建了问题" at the tail of its log.
 * Gives the issue as stored.
 */
export function writeNewIssue(scope: IssueScope, issue: WyInspectIssue, now: Date): WyInspectIssue {
  // Without a session both user fields become empty text rather than "undefined". The inspector
  // already on the issue is overwritten in a copy, so the caller's object stays as it was.
  const me = readSession('currentUser')
  const user = { userId: String(me?.userId ?? ''), userName: String(me?.userName ?? '') }
  const mine: WyInspectIssue = { ...issue, inspectUserId: user.userId, inspectUserName: user.userName }
  const written = saveIssueStorage(scope, mine, 'add', now)
  saveIssueOperateLogStorage(scope, makeIssueOperateLog(mine, user, [CREATION_ENTRY], '', now))
  // If storage gives no result, the caller still gets the issue that was meant to be written.
  return written?.record ?? mine
}

export function useAddIssueForm(deps: AddIssueDeps = addIssueDeps()) {
  const state = reactive({
    taskId: '',
    taskItemId: '',
    taskData: { id: '' } as WyInspectTask | { id: '' },
    formData: emptyIssue(),
    imageItems: [] as string[],
    imageWatermarkArr: [] as string[],
    markerLatlngArr: [] as LatLng[],
    staffSelectType: 'repairMain' as StaffSelectType,
    presets: { relations: [], presets: [] } as PresetLists,
    requiredIssueDesc: false,
    requiredIssueImages: false,
    severityLevelRange: SEVERITY_LEVEL_RANGE,
    severityLevelName: '请选择',
    startDate: '',
    saving: false,
  })

  // The placeholder { id: '' } stands for "no task found", so an empty id is turned into null here
  // and callers need one test.
  function task(): WyInspectTask | null {
    return state.taskData.id ? (state.taskData as WyInspectTask) : null
  }

  // Stored data may lack the list or hold something else; the preset then gets an empty array.
  function repairUsers(): TaskUser[] {
    const list = task()?.repairUserList
    return Array.isArray(list) ? list : []
  }

  // Works on the form data as it is now, so callers must store the new item or location first.
  function preset(): void {
    state.formData = applyRepairPreset(state.formData, state.presets, repairUsers(), deps.now())
  }

  function initData(query: PageQuery): void {
    state.taskItemId = query.taskItemId ?? ''
    state.taskId = query.taskId ?? ''
    state.startDate = getNowDateStr('day', deps.now())
    const found = getInspectTask(state.taskId) ?? null
    state.taskData = found ?? { id: '' }
    // Without a task the evidence flags stay false and the presets stay empty; the form still
    // loads.
    if (found) {
      const marks = evidenceMarks(found.createRequired)
      state.requiredIssueDesc = marks.text
      state.requiredIssueImages = marks.photo
      state.presets = readItemPresets(String(found.orgId ?? ''))
    }
    const seed = parseSeed(query.issueData)
    const { issue, markers } = seededIssue(emptyIssue(), found, seed)
    // The code is set after the seed has been merged, so a code in the seed cannot replace the new
    // one.
    state.formData = { ...issue, code: getNowDateRandomNumber(deps.now()) }
    state.markerLatlngArr = markers
    // The preset needs both an item and a location. A seed of { taskId: 't1' } skips it here, and
    // it runs later when a picker answers. The edit form passes no seed, so its load skips it as
    // well.
    if (seed.checkItemId && seed.resId) preset()
  }

  // ----- answers of the pages above -----

  function confirmInspectItem(choice: ItemChoice): void {
    state.formData = withItem(state.formData, choice)
    preset()
  }

  function confirmArea(choice: AreaChoice): void {
    // The markers go in with the issue because a point belongs to a location: changing the
    // location can change both, and they are stored together before the preset runs.
    const next = withArea(state.formData, state.markerLatlngArr, choice)
    state.formData = next.issue
    state.markerLatlngArr = next.markers
    preset()
  }

  function positionMarker(pos: MarkerPosition): void {
    // Item and location are not chosen anew here, so the preset is left alone and a chosen
    // rectifier or deadline survives.
    const next = withPosition(state.formData, pos)
    state.formData = next.issue
    state.markerLatlngArr = next.markers
  }

  function confirmStaff(user: { userId?: unknown; userName?: unknown }): void {
    // Stored users may carry a numeric id; ids are kept as text everywhere.
    const id = markText(user?.userId)
    const name = markText(user?.userName)
    // The answer does not say which role it is for; that comes from the last openStaff call, and
    // before any such call the rectifier is filled.
    if (state.staffSelectType === 'repairVerify') state.formData = { ...state.formData, repairVerifyId: id, repairVerifyName: name }
    else state.formData = { ...state.formData, repairMainId: id, repairMainName: name }
  }

  async function confirmImage(path: string): Promise<void> {
    // The list grows after the save has finished, so a caller that saves the form next must await
    // this.
    const saved = await deps.saveImage(path)
    if (saved) state.imageItems.push(saved)
  }

  // ----- the rows -----

  async function imageRemove(index: string | number): Promise<void> {
    // The index may arrive as text, such as "0". An index past the end removes nothing, leaves
    // path undefined and so deletes no file.
    const [path] = state.imageItems.splice(Number(index), 1)
    if (path) await deps.deleteImage(path)
  }

  function openItemPicker(): void {
    deps.open('/pages/work/inspectItem/inspectItemSelect?itemId=' + encodeURIComponent(state.taskItemId) + '&taskId=' + encodeURIComponent(state.taskId))
  }

  function openAreaPicker(): void {
    deps.open('/pages/areaSelect/houseTree?taskId=' + encodeURIComponent(state.taskId))
  }

  function openPlan(): void {
    const f = state.formData
    if (!f.resId) {
      deps.toast('请选择检查部位')
      return
    }
    // No markers are sent as empty text, not as "[]".
    const markers = state.markerLatlngArr.length > 0 ? JSON.stringify(state.markerLatlngArr) : ''
    deps.open(
      '/pages/work/planMap/planMap?houseId=' + encodeURIComponent(String(f.resId)) + '&planDrawId=' + encodeURIComponent(String(f.drawId ?? '')) +
        '&defaultMarkers=' + encodeURIComponent(markers) + '&allowClick=1',
    )
  }

  function openStaff(type: StaffSelectType): void {
    // Must be set before the picker answers, since confirmStaff reads it. The address calls the
    // rectifier role "repair", while the state keeps "repairMain".
    state.staffSelectType = type
    const role = type === 'repairVerify' ? 'repairVerify' : 'repair'
    deps.open('/pages/work/staff/staffSelect?selectType=one&roleType=' + role + '&taskId=' + encodeURIComponent(state.taskId))
  }

  function severityLevelChange(value: string): void {
    // A value outside the range falls back to the first choice, so the stored value and the shown
    // name always come from the same entry.
    const choice = SEVERITY_LEVEL_RANGE.find((c) => c.value === value) ?? SEVERITY_LEVEL_RANGE[0]
    state.formData = { ...state.formData, severityLevel: choice.value }
    state.severityLevelName = choice.label
  }

  function repairDeadlineChange(date: string): void {
    state.formData = { ...state.formData, repairDeadline: date }
  }

  /** The speech input's text replaces the description. */
  function submitVoiceText(text: string): void {
    state.formData = { ...state.formData, issueDesc: text }
  }

  // ----- saving -----

  function store(outcome: SaveOutcome): void {
    // A refused save leaves the saving flag false, so the user can complete the form and try
    // again.
    if (!outcome.ok) {
      deps.toast(outcome.message)
      return
    }
    // Set before writing and not reset afterwards: a second tap while the page is closing finds it
    // true and cannot add the issue twice.
    state.saving = true
    const stored = writeNewIssue(state.taskId, outcome.issue, deps.now())
    // The list is told before the page goes back, and it gets the stored record rather than the
    // form data.
    deps.callBelow('setIssueData', stored, 'add')
    deps.back()
  }

  function tempSave(): void {
    if (state.saving) return
    store(draftSave(state.formData, state.imageItems, state.markerLatlngArr, deps.now()))
  }

  function pushSave(): void {
    if (state.saving) return
    // Unlike the draft save, this one also hands the task to the checks.
    store(pushChecks(state.formData, state.imageItems, state.markerLatlngArr, task(), deps.now()))
  }

  /** The system back: asks first; OK drops the model list's temporary marker and leaves. */
  function onBackPress(): boolean {
    // The dialog answers later, but the key press needs its answer now: true is returned at once
    // and leaving happens in the follow-up. On Cancel nothing is called.
    void deps.confirm(BACK_MODAL.title, BACK_MODAL.content).then((ok) => {
      if (!ok) return
      deps.callBelow('changeMarkerOpr', '2')
      deps.back()
    })
    return true
  }

  // The answers that pages above give to this form, kept as one object and also spread into the
  // result. The edit form replaces confirmImage, and has to do so in both places.
  const pageMethods = { confirmInspectItem, confirmArea, positionMarker, confirmStaff, confirmImage }

  // state is the live reactive object, not a copy: the edit form loads its stored issue into it,
  // and the methods returned here then work on that issue.
  return {
    state,
    initData,
    pageMethods,
    ...pageMethods,
    imageRemove,
    openItemPicker,
    openAreaPicker,
    openPlan,
    openStaff,
    severityLevelChange,
    repairDeadlineChange,
    submitVoiceText,
    tempSave,
    pushSave,
    onBackPress,
  }
}
