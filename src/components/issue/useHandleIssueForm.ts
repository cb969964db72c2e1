import { reactive } from 'vue'
import { findIssue, saveIssueOperateLogStorage, saveIssueStorage } from '@/api/issue'
import { getInspectTask } from '@/api/cacheData'
import type { IssueScope } from '@/api/storageKeys'
import { removeTempFile, saveFile } from '@/platform/files'
import { log } from '@/platform/log'
import { getCurrentPages, navigateBack, navigateTo, onLoad, type PageQuery } from '@/platform/pageStack'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import type { IssueUserRole, WyInspectIssue, WyInspectIssueLog } from '@/types/issue'
import type { DepartmentUser, DepartmentUsers, TaskUser, WyInspectTask } from '@/types/reference'
import { getNowDateRandomNumber } from '@/utils/dateHelper'
import {
  NO_RIGHT_MESSAGE,
  applyReply,
  evidenceMarks,
  evidenceOf,
  getCurrentUserRole,
  makeReplyLog,
  mayTrigger,
  repairVerifyChangeText,
  replyAction,
  replyMessage,
  type IssueScopeKind,
  type LogUser,
} from '@/utils/issueRules'
import { deleteSavedPhoto } from '@/utils/photoFiles'
import { readSession } from '@/utils/sessionKeys'
import { markText } from '@/utils/syncMarks'

// The two reply forms (inspection `handleIssueForm`, turnover `handleToIssueForm`): the
// rectifier's answer at "DZG" and the re-inspector's at "DFY". One logic serves both; the
// scope decides the stored lists, the task lookup and the re-inspector picker. The status
// machine, the checks and the log texts are those of `utils/issueRules`.

export interface HandleFormQuery {
  issueCode: string
  /** The inspection task, or the turnover's process id. */
  taskId: string
  /** The project (turnover only). */
  orgId: string
}

export function readFormQuery(query: PageQuery): HandleFormQuery {
  return { issueCode: query.issueCode ?? '', taskId: query.taskId ?? '', orgId: query.orgId ?? '' }
}

/** The stored lists the form reads and writes: the task's, or the project's and process's. */
export function formScope(kind: IssueScopeKind, q: HandleFormQuery): IssueScope {
  return kind === 'turnover' ? { orgId: q.orgId, processId: q.taskId } : q.taskId
}

export interface ResultTag {
  id: '1' | '2'
  name: string
}

export interface StatusPage {
  operateType: 'repair' | 'repair-verify'
  operateTitle: string
  defaultDesc: string
  resultTags: ResultTag[]
  /** The task field that holds the evidence code of a passing reply. */
  ruleField: 'repairRequired' | 'repairVerifyRequired'
}

/** What the issue's status sets on the form. */
export const STATUS_PAGES: Readonly<Record<'DZG' | 'DFY', StatusPage>> = {
  DZG: {
    operateType: 'repair',
    operateTitle: '整改',
    defaultDesc: '已完成整改',
    resultTags: [
      { id: '1', name: '完成整改' },
      { id: '2', name: '问题退回' },
    ],
    ruleField: 'repairRequired',
  },
  DFY: {
    operateType: 'repair-verify',
    operateTitle: '复验',
    defaultDesc: '整改合格',
    resultTags: [
      { id: '1', name: '整改合格' },
      { id: '2', name: '整改不合格' },
    ],
    ruleField: 'repairVerifyRequired',
  },
}

/** The form of a status; null for a status that takes no reply. */
export function statusPageOf(status: unknown): StatusPage | null {
  const s = markText(status)
  return s === 'DZG' || s === 'DFY' ? STATUS_PAGES[s] : null
}

/** The reply text after a result change: the default text on pass, empty on fail. */
export function textForResult(result: unknown, defaultDesc: string): string {
  return markText(result) === '2' ? '' : defaultDesc
}

/** The re-inspector row shows while the issue is "DZG" and the result is pass. */
export function showRepairVerifyRow(status: unknown, result: unknown): boolean {
  return markText(status) === 'DZG' && markText(result) !== '2'
}

/**
 * The re-inspector picker: the task's re-inspectors for an inspection issue; for a turnover
 * issue the project's staff of every department, as the turnover add form offers them.
 */
export function repairVerifyPickerUrl(kind: IssueScopeKind, q: HandleFormQuery): string {
  if (kind === 'turnover') return `/pages/work/staff/organizeStaffSelect?deptType=all&selectType=one&orgId=${encodeURIComponent(q.orgId)}`
  return `/pages/work/staff/staffSelect?selectType=one&roleType=repairVerify&taskId=${encodeURIComponent(q.taskId)}`
}

/** The reply record while the form is open; `operateDesc` is the reply text. */
export interface ReplyFormData {
  id: string
  issueCode: string
  operateType: string
  userId: string
  userName: string
  userRole: IssueUserRole
  operateDesc: string
  images: string
  status: '1' | '2'
  operateTime: string
  syncStatus: string
}

export function emptyFormData(): ReplyFormData {
  return { id: '', issueCode: '', operateType: '', userId: '', userName: '', userRole: '', operateDesc: '', images: '', status: '1', operateTime: '', syncStatus: '0' }
}

/** A stored issue whose reply cannot be written any more. */
export const MSG_ISSUE_GONE = '问题已不存在，回复未保存'

export interface ReplyInput {
  issue: WyInspectIssue
  /** The issue's task, when stored (never for a turnover issue). */
  task: WyInspectTask | null
  formData: ReplyFormData
  /** The evidence code that applies (empty without task). */
  requiredVal: string
  imageItems: readonly string[]
  /** A re-inspector chosen on this form. */
  chosen: LogUser | null
  repairVerifyLogDesc: string
}

/**
 * The first reason a submit stops, or "": the fixed checks and the evidence rule (in the form's
 * order), then the user's right to give this reply. The route can be opened directly, so the
 * form does not rely on the view having shown the button.
 */
export function submitMessage(input: ReplyInput): string {
  const { issue, formData } = input
  const images = input.imageItems.join(',')
  const message = replyMessage({
    status: issue.status,
    result: formData.status,
    code: input.requiredVal,
    evidence: evidenceOf(formData.operateDesc, images),
    repairVerifyId: issue.repairVerifyId,
  })
  if (message) return message
  const action = replyAction(issue.status, formData.status)
  if (!action || !mayTrigger(action, issue, input.task, formData.userId)) return NO_RIGHT_MESSAGE
  return ''
}

export interface ReplyRecords {
  issue: WyInspectIssue
  log: WyInspectIssueLog
}

/** The issue after the reply and the reply's log entry; null at a status that takes no reply. */
export function replyRecords(input: ReplyInput, id: string, now: Date = new Date()): ReplyRecords | null {
  const { formData } = input
  const reply = {
    id,
    result: formData.status,
    text: formData.operateDesc,
    images: input.imageItems.join(','),
    repairVerify: input.chosen,
  }
  const issue = applyReply(input.issue, reply, now)
  const entry = makeReplyLog(
    {
      ...reply,
      issue: input.issue,
      user: { userId: formData.userId, userName: formData.userName },
      userRole: formData.userRole,
      repairVerifyLogDesc: input.repairVerifyLogDesc,
    },
    now,
  )
  return issue && entry ? { issue, log: entry } : null
}

export interface HandleIssueFormState {
  isLoading: boolean
  query: HandleFormQuery
  formData: ReplyFormData
  issueData: WyInspectIssue | null
  taskData: WyInspectTask | null
  operateTitle: string
  defaultDesc: string
  resultTags: ResultTag[]
  requiredVal: string
  requiredDesc: boolean
  requiredImages: boolean
  imageItems: string[]
  imageWatermarkArr: string[]
  repairVerifyLogDesc: string
  /** The re-inspector chosen on this form, kept apart from the issue until submit. */
  chosenRepairVerify: LogUser | null
  /** Set while a submit is being written, so that a double tap writes once. */
  submitting: boolean
}

/** The page: state, the taps, the page methods and the load. */
export function useHandleIssueForm(kind: IssueScopeKind) {
  const state = reactive<HandleIssueFormState>({
    isLoading: true,
    query: readFormQuery({}),
    formData: emptyFormData(),
    issueData: null,
    taskData: null,
    operateTitle: '',
    defaultDesc: '',
    resultTags: [],
    requiredVal: '',
    requiredDesc: false,
    requiredImages: false,
    imageItems: [],
    imageWatermarkArr: [],
    repairVerifyLogDesc: '',
    chosenRepairVerify: null,
    submitting: false,
  })
  const scope = () => formScope(kind, state.query)

  function initData(): void {
    const user = readSession('currentUser')
    state.formData.userId = markText(user?.userId)
    state.formData.userName = markText(user?.userName)
    state.formData.issueCode = state.query.issueCode
  }

  function setPageDataByStatus(): void {
    const page = statusPageOf(state.issueData?.status)
    if (!page) return
    state.formData.operateType = page.operateType
    state.operateTitle = page.operateTitle
    state.defaultDesc = page.defaultDesc
    state.resultTags = page.resultTags.map((t) => ({ ...t }))
    state.formData.operateDesc = page.defaultDesc
  }

  function getTaskData(): void {
    const issue = state.issueData
    // A turnover issue has no task: no evidence rule, no role.
    const task = kind === 'inspection' ? getInspectTask(state.query.taskId) : undefined
    if (!issue || !task) return
    state.taskData = task
    state.formData.userRole = getCurrentUserRole(issue, state.formData.userId)
    const page = statusPageOf(issue.status)
    state.requiredVal = page ? markText(task[page.ruleField]) : ''
    const marks = evidenceMarks(state.requiredVal)
    state.requiredDesc = marks.text
    state.requiredImages = marks.photo
  }

  function getIssueData(): void {
    showLoading()
    const issue = findIssue(scope(), state.query.issueCode)
    hideLoading()
    // An issue that is not stored keeps the page in its loading state; a submit does nothing.
    if (!issue) return
    state.issueData = { ...issue }
    setPageDataByStatus()
    getTaskData()
    state.isLoading = false
  }

  onLoad((query) => {
    state.query = readFormQuery(query)
    initData()
    getIssueData()
  })

  function changeResult(tag: ResultTag | string): void {
    const id = typeof tag === 'string' ? tag : tag.id
    state.formData.status = id === '2' ? '2' : '1'
    state.formData.operateDesc = textForResult(id, state.defaultDesc)
  }

  function asrSubmitResult(text: string): void {
    state.formData.operateDesc = markText(text)
  }

  async function confirmImage(path: string): Promise<void> {
    try {
      state.imageItems.push(await saveFile(path))
    } catch (err) {
      log('savedFileFail', err instanceof Error ? err.message : String(err), 'confirmImage')
      removeTempFile(path)
    }
  }

  // The photo was saved by this form for this reply alone, so its file goes with it.
  async function imageRemove(index: string | number): Promise<void> {
    const [path] = state.imageItems.splice(Number(index), 1)
    if (path) await deleteSavedPhoto(path)
  }

  function selectRepairVerify(): void {
    void navigateTo({ url: repairVerifyPickerUrl(kind, state.query) })
  }

  function confirmStaff(a: TaskUser | DepartmentUser | Array<TaskUser | DepartmentUser>, _dept?: DepartmentUsers): void {
    const user = Array.isArray(a) ? a[0] : a
    if (!user || !state.issueData) return
    const chosen = { userId: markText(user.userId), userName: markText(user.userName) }
    state.issueData.repairVerifyId = chosen.userId
    state.issueData.repairVerifyName = chosen.userName
    state.chosenRepairVerify = chosen
    state.repairVerifyLogDesc = repairVerifyChangeText(chosen.userName)
  }

  /** The page that opened the issue view: two pages below this form. */
  function refreshOpener(): void {
    const pages = getCurrentPages()
    const opener = pages[pages.length - 3]
    opener?.call('refreshPageData')
  }

  function submit(): void {
    const issue = state.issueData
    if (!issue || state.submitting) return
    state.formData.images = state.imageItems.join(',')
    const input: ReplyInput = {
      issue,
      task: state.taskData,
      formData: state.formData,
      requiredVal: state.requiredVal,
      imageItems: state.imageItems,
      chosen: state.chosenRepairVerify,
      repairVerifyLogDesc: state.repairVerifyLogDesc,
    }
    const message = submitMessage(input)
    if (message) {
      showToast({ title: message, icon: 'none' })
      return
    }
    // A sync may have replaced the list since the form loaded; without the issue the reply
    // has nowhere to go, so the form keeps it and says so.
    if (!findIssue(scope(), issue.code)) {
      showToast({ title: MSG_ISSUE_GONE, icon: 'none' })
      return
    }
    const id = getNowDateRandomNumber()
    const records = replyRecords(input, id)
    if (!records) return
    state.formData.id = id
    state.submitting = true
    if (!saveIssueStorage(scope(), records.issue, 'update')) {
      state.submitting = false
      showToast({ title: MSG_ISSUE_GONE, icon: 'none' })
      return
    }
    refreshOpener()
    void navigateBack({ delta: 2 })
    saveIssueOperateLogStorage(scope(), records.log)
  }

  function back(): void {
    void navigateBack({ delta: 1 })
  }

  // The page's methods: the answers of the staff picker and the photo source page above the
  // form, and the form's steps by their names, for a caller that wants one of them again.
  const steps = { initData, getIssueData, setPageDataByStatus, getTaskData, changeResult, asrSubmitResult, imageRemove, selectRepairVerify, submit }
  const pageMethods = { confirmStaff, confirmImage, ...steps }

  return { state, ...steps, confirmImage, confirmStaff, back, pageMethods }
}
