import type { SyncSubject } from './faultSuite'
import { siteSync } from './siteSyncFaults'
import { turnoverSync } from './turnoverSyncFaults'

// Every sync of the app in the fault suite. The acceptance to-do list joins here when it is
// built (a `SyncSubject`, beside siteSyncFaults.ts and turnoverSyncFaults.ts).
export const SYNC_SUBJECTS: readonly SyncSubject[] = [siteSync, turnoverSync]
