/*
 * Holds the picker's state as a plain object that `loadHouses` fills from one stored turnover and
 * `searchHouses` then narrows. The full list stays untouched beside the shown one, so clearing the
 * search brings every house back.
 */
import type { HouseRef } from '@/types/picker'
import type { WyInspectProcess } from '@/types/process'
import { markText } from '@/utils/syncMarks'

// The position picker's decisions: the houses a stored turnover covers, and the search over them.

export interface HouseSelectState {
  taskId: string
  orgId: string
  areaNames: string
  kwd: string
  allHouseList: HouseRef[]
  showHouseList: HouseRef[]
  isEmpty: boolean
  isLoading: boolean
}

export function initHouseSelectState(): HouseSelectState {
  return { taskId: '', orgId: '', areaNames: '', kwd: '', allHouseList: [], showHouseList: [], isEmpty: false, isLoading: true }
}

/** Fills the state from the query and the project's stored turnovers. */
export function loadHouses(state: HouseSelectState, query: Record<string, string>, list: readonly WyInspectProcess[]): void {
  state.areaNames = markText(query.areaNames)
  state.orgId = markText(query.orgId)
  state.taskId = markText(query.taskId)
  state.isLoading = true
  const process = list.find((p) => markText(p.id) === state.taskId)
  const houses = Array.isArray(process?.houseList) ? process.houseList : []
  if (houses.length > 0) {
    state.allHouseList = houses
    // Both fields now point at the stored array, so a search must replace `showHouseList`, never
    // edit it in place.
    state.showHouseList = houses
  } else {
    state.isEmpty = true
  }
  state.isLoading = false
}

export function searchHouses(state: HouseSelectState, text: string): void {
  state.kwd = text
  if (state.allHouseList.length === 0) return
  // `filter` keeps the original house objects, so a row's index in the shown list leads to the
  // stored house. No match leaves `isEmpty` false.
  state.showHouseList = text === '' ? state.allHouseList : state.allHouseList.filter((h) => markText(h.name).includes(text))
}
