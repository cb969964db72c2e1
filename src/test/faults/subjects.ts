import type { SyncSubject } from './faultSuite'
import { siteSync } from './siteSyncFaults'

// Every sync of the app in the fault suite. The turnover list and the acceptance to-do list
// join here when they are built (a `SyncSubject` each, beside siteSyncFaults.ts).
export const SYNC_SUBJECTS: readonly SyncSubject[] = [siteSync]
