import { getCurrentPages, navigateTo } from './pageStack'
import { getAppProperty } from './appRuntime'

// Browser tests of pages that no built page opens yet reach the page stack through this
// handle. It exists only in builds made with VITE_TEST_HOOKS=1 (the end-to-end build).
export function exposeTestHooks(): void {
  ;(window as unknown as { fennickTest: unknown }).fennickTest = { navigateTo, getCurrentPages, getAppProperty }
}
