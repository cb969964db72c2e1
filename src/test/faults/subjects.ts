import type { SyncSubject } from './faultSuite'
import { siteSync } from './siteSyncFaults'
import { acceptanceTodoSync, turnoverSync } from './turnoverSyncFaults'

// Every sync of the app in the fault suite (a `SyncSubject` each).
export const SYNC_SUBJECTS: readonly SyncSubject[] = [siteSync, turnoverSync, acceptanceTodoSync]
