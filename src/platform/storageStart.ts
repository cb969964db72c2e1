import { initStorage } from './storage'

// Imported first by the entry (main.ts), so the stored data begin loading before the rest
// of the app's modules run: on a fresh start, opening the database is the longest wait.
// The entry awaits it (and reports a failure) before the first page reads the store.
export const storageLoaded: Promise<void> = initStorage()
storageLoaded.catch(() => undefined)
