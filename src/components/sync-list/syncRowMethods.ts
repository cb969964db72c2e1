/** What a sync list's page logic offers for its rows' chains. */
export interface SyncRowList {
  initData(): void
  autoSyncAllTaskData(): Promise<void>
  syncAllTaskData(): Promise<void>
  syncThisTaskData(index: number): Promise<void>
  startSyncData(key: string): Promise<void> | undefined
}

/**
 * The sync methods a sync list exposes to other pages, `startSyncData` taking a row's index
 * (the list's own takes the row's key; `rowKey` gives it, undefined for no such row).
 */
export function syncRowMethods(list: SyncRowList, rowKey: (index: number) => string | undefined) {
  return {
    initData: list.initData,
    autoSyncAllTaskData: list.autoSyncAllTaskData,
    syncAllTaskData: list.syncAllTaskData,
    syncThisTaskData: list.syncThisTaskData,
    startSyncData: (index: number) => {
      const key = rowKey(index)
      return key === undefined ? undefined : list.startSyncData(key)
    },
  }
}
