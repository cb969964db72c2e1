/*
 * Builds the state and handlers for adding an issue to one turnover. initData must run first: it
 * parses the seed whose id, orgId and areaNames the picker addresses and the save depend on. The
 * shared form's reactive state holds the issue, images and markers, with the turnover's own values
 * beside it. Picker answers come back through pageMethods, and pushSave checks the result, writes
 * it, notifies the page below and goes back.
 */
import { reactive } from 'vue'
import type { PageQuery } from '@/platform/pageStack'
import type { HouseRef } from '@/types/picker'
import { getNowDateRandomNumber, getNowDateStr } from '@/utils/dateHelper'
import { markText } from '@/utils/syncMarks'
import { BACK_MODAL, emptyIssue } from '@/components/issue/addIssueRules'
import { addIssueDeps, useAddIssueForm, writeNewIssue, type AddIssueDeps } from '@/components/issue/useAddIssueForm'
import {
  MSG_DEPT,
  parseProcessSeed,
  rectifierPickerUrl,
  seededTurnoverIssue,
  submitTurnoverIssue,
  verifierPickerUrl,
  withHouse,
  type ProcessIssueSeed,
  type RepairDeptType,
} from './addToIssueRules'

// The turnover add-issue form: the inspection add form's rows and answers on a turnover, with
// its own position picker, rectifying unit, department staff pickers and one "提交".

export function useAddToIssueForm(deps: AddIssueDeps = addIssueDeps()) {
  const form = useAddIssueForm(deps)
  const { state } = form
  const turnover = reactive({
    processInfo: {} as ProcessIssueSeed,
    orgId: '',
    areaNames: '',
  })

  function processId(): string {
    return markText(turnover.processInfo.id)
  }

  function initData(query: PageQuery): void {
    turnover.processInfo = parseProcessSeed(query.processInfo)
    turnover.orgId = markText(turnover.processInfo.orgId)
    turnover.areaNames = markText(turnover.processInfo.areaNames)
    // One reading of the clock serves both the start date and the issue code, so both derive from
    // the same instant.
    const now = deps.now()
    state.startDate = getNowDateStr('day', now)
    // The description carries its mark always; there is no evidence rule to check it.
    state.requiredIssueDesc = true
    state.requiredIssueImages = false
    // The code comes after the spread, so it replaces any code carried by the seeded issue.
    state.formData = { ...seededTurnoverIssue(emptyIssue(), turnover.processInfo), code: getNowDateRandomNumber(now) }
    state.markerLatlngArr = []
  }

  function confirmArea(house: HouseRef): void {
    const next = withHouse(state.formData, state.markerLatlngArr, turnover.areaNames, house)
    state.formData = next.issue
    state.markerLatlngArr = next.markers
  }

  function confirmStaff(user: { userId?: unknown; userName?: unknown }): void {
    form.confirmStaff({ userId: markText(user?.userId), userName: markText(user?.userName) })
  }

  function deptTypeChange(value: RepairDeptType): void {
    // Picking the same type again keeps the person already chosen. A real change clears him,
    // because the rectifier picker's address depends on the type.
    if (markText(state.formData.repairDeptType) === value) return
    state.formData = { ...state.formData, repairDeptType: value, repairMainId: '', repairMainName: '' }
  }

  function openAreaPicker(): void {
    deps.open(
      '/pages/work/process/turnOver/houseSelect?taskId=' + encodeURIComponent(processId()) + '&areaNames=' + encodeURIComponent(turnover.areaNames) +
        '&orgId=' + encodeURIComponent(turnover.orgId),
    )
  }

  function openStaff(type: 'repairMain' | 'repairVerify'): void {
    if (type === 'repairVerify') {
      state.staffSelectType = 'repairVerify'
      deps.open(verifierPickerUrl(turnover.orgId))
      return
    }
    // Without an address for the present department type no picker opens, and staffSelectType
    // keeps its former value.
    const url = rectifierPickerUrl(state.formData.repairDeptType, turnover.processInfo)
    if (!url) {
      deps.toast(MSG_DEPT)
      return
    }
    state.staffSelectType = 'repairMain'
    deps.open(url)
  }

  function pushSave(): void {
    if (state.saving) return
    const outcome = submitTurnoverIssue(state.formData, state.imageItems, state.markerLatlngArr, deps.now())
    if (!outcome.ok) {
      deps.toast(outcome.message)
      return
    }
    // Set only after the form has passed, so a refused form can be corrected and submitted again,
    // while a second tap after a good one does nothing.
    state.saving = true
    writeNewIssue({ orgId: turnover.orgId, processId: processId() }, outcome.issue, deps.now())
    deps.callBelow('refrshData')
    deps.back()
  }

  /** The system back: asks first; OK leaves without storing. */
  function onBackPress(): boolean {
    void deps.confirm(BACK_MODAL.title, BACK_MODAL.content).then((ok) => {
      if (ok) deps.back()
    })
    // Returned before the user has answered the dialog; true tells the platform that the page
    // handles the back itself.
    return true
  }

  const pageMethods = { confirmArea, positionMarker: form.positionMarker, confirmStaff, confirmImage: form.confirmImage }

  // form is spread first so that the members below with the same name, such as confirmStaff, win
  // over the shared ones.
  return {
    ...form,
    state,
    turnover,
    initData,
    pageMethods,
    confirmArea,
    confirmStaff,
    deptTypeChange,
    openAreaPicker,
    openStaff,
    pushSave,
    onBackPress,
  }
}
