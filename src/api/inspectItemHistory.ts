import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { ItemChoice } from '@/types/picker'
import { inspectItemHistoryKey } from './storageKeys'

// The per-task list of recently chosen check items; only the task item picker writes it.

/** The stored history, or null when the task has none (absent or not a list). */
export function readItemHistory(taskId: string): ItemChoice[] | null {
  const list = getStorageSync<unknown>(inspectItemHistoryKey(taskId), null)
  return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as ItemChoice[]) : null
}

/** Written at once, so the picker can leave right after. */
export function saveItemHistory(taskId: string, list: ItemChoice[]): void {
  setStorageSync(inspectItemHistoryKey(taskId), list)
}
