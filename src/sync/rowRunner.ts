// The per-row runner of a sync list (the task list, the turnover list): each row runs its own
// chain, side by side with the others. The list gives its rows, the row key a chain finds its
// row by (so rows rebuilt under a running chain get its progress), the row's queue and the
// chain that sends it; the runner starts the chains (never a row's a second time), shows their
// progress, drops each sent record from the row's queue, and ends them: a done row shows 100
// and goes idle, a failed one goes idle at once with the failure toast.
import { navigateTo } from '@/platform/pageStack'
import { getNetworkType } from '@/platform/network'
import { showModal, showToast } from '@/platform/ui'
import { OFFLINE_MODAL, isOffline, showFailure, type SyncToast } from './outcome'
import { queueItemStamp, type QueueItem } from './queueItem'
import type { SyncChainReport, SyncChainResult } from './syncChain'

/** The device and clock functions a sync list takes (unit tests pass fakes). */
export interface SyncListDeviceDeps {
  getNetworkType: () => Promise<{ networkType: string }>
  showModal: (opts: { title: string; content: string }) => Promise<unknown>
  showToast: (opts: SyncToast) => void
  navigateTo: (opts: { url: string }) => unknown
  setTimeout: (fn: () => void, ms: number) => unknown
}

// Each default calls through its module at call time, so a replaced function is the one used.
export const defaultSyncListDeviceDeps: SyncListDeviceDeps = {
  getNetworkType: () => getNetworkType(),
  showModal: (opts) => showModal(opts),
  showToast: (opts) => showToast(opts),
  navigateTo: (opts) => navigateTo(opts),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
}

export interface SyncRow {
  syncPercent: number
}

export interface RowRunnerSpec<R extends SyncRow, I extends QueueItem> {
  /** The list's rows as shown now. */
  rows: () => readonly R[]
  /** The key a chain finds its row by. */
  key: (row: R) => string
  /** The row's send queue (its red dot). */
  queue: (row: R) => I[]
  /** Whether the row shows its progress circle instead of "同步", and showing or hiding it. */
  busy: (row: R) => boolean
  setBusy: (row: R, on: boolean) => void
  /** Runs the row's chain over a copy of its queue; the row's steps. */
  run: (row: R, queue: I[], report: Required<SyncChainReport<I>>) => Promise<SyncChainResult<I>>
  /** After the chain, before the row shows its end: the row's queue again, as the list keeps it. */
  settle: (key: string, result: SyncChainResult<I>) => void
}

/** How long a done row shows 100 before the circle goes. */
const DONE_PERCENT_MS = 1000
const DONE_IDLE_MS = 1500

export function useRowRunner<R extends SyncRow, I extends QueueItem>(
  spec: RowRunnerSpec<R, I>,
  deps: Pick<SyncListDeviceDeps, 'getNetworkType' | 'showModal' | 'showToast' | 'setTimeout'>,
) {
  /** Running chains by row key, and their last progress (for rows rebuilt meanwhile). */
  const chains = new Map<string, Promise<void>>()
  const chainPercent = new Map<string, number>()

  const rowOf = (key: string): R | undefined => spec.rows().find((r) => spec.key(r) === key)

  /** Rows just built from the store show the chains still running for them. */
  function showRunning(rows: readonly R[]): void {
    for (const row of rows) {
      const key = spec.key(row)
      if (!chains.has(key)) continue
      spec.setBusy(row, true)
      row.syncPercent = chainPercent.get(key) ?? 0
    }
  }

  /** Online: every row's chain, with no word when offline. */
  async function autoSyncAll(): Promise<void> {
    if (await isOffline(deps.getNetworkType)) return
    startAll()
  }

  /** "全部同步": every row's chain, or the offline modal. */
  async function syncAll(): Promise<void> {
    if (await isOffline(deps.getNetworkType)) {
      await deps.showModal(OFFLINE_MODAL)
      return
    }
    startAll()
  }

  /** A row's "同步": its chain, or the offline modal. */
  async function syncThis(index: number): Promise<void> {
    const row = spec.rows()[index]
    if (!row) return
    if (await isOffline(deps.getNetworkType)) {
      await deps.showModal(OFFLINE_MODAL)
      return
    }
    start(spec.key(row))
  }

  function startAll(): void {
    for (const row of spec.rows()) start(spec.key(row))
  }

  function setProgress(key: string, percent: number): void {
    chainPercent.set(key, percent)
    const row = rowOf(key)
    if (row) {
      spec.setBusy(row, true)
      row.syncPercent = percent
    }
  }

  /** A sent record leaves its row's queue (and the red dot goes with the last one). */
  function dropFromQueue(key: string, item: I): void {
    const row = rowOf(key)
    if (!row) return
    const queue = spec.queue(row)
    // The same object while no recount replaced the queue; else the same record unchanged.
    let at = queue.indexOf(item)
    if (at < 0) {
      const stamp = queueItemStamp(item)
      at = queue.findIndex((q) => queueItemStamp(q) === stamp)
    }
    if (at >= 0) queue.splice(at, 1)
  }

  /** Starts the chain of one row; a row whose sync runs is never started a second time. */
  function start(key: string): Promise<void> | undefined {
    const row = rowOf(key)
    if (!row || spec.busy(row) || chains.has(key)) return undefined
    const queue = [...spec.queue(row)]
    spec.setBusy(row, true)
    const report = {
      onProgress: (percent: number) => setProgress(key, percent),
      onSent: (item: I) => dropFromQueue(key, item),
    }
    const chain = (async () => {
      const result = await spec.run(row, queue, report)
      if (result.ok) finish(key, result)
      else fail(key, result)
    })().finally(() => {
      chains.delete(key)
      chainPercent.delete(key)
    })
    chains.set(key, chain)
    return chain
  }

  function finish(key: string, result: SyncChainResult<I>): void {
    spec.settle(key, result)
    deps.setTimeout(() => {
      const r = rowOf(key)
      if (r && !chains.has(key)) r.syncPercent = 100
    }, DONE_PERCENT_MS)
    deps.setTimeout(() => {
      const r = rowOf(key)
      if (r && !chains.has(key)) spec.setBusy(r, false)
    }, DONE_IDLE_MS)
  }

  /**
   * A failed upload, save or pull stops the chain. The row goes back to idle with what is still
   * pending in the store, so the next start sends it again.
   */
  function fail(key: string, result: Extract<SyncChainResult<I>, { ok: false }>): void {
    const row = rowOf(key)
    if (row) {
      spec.setBusy(row, false)
      row.syncPercent = 0
    }
    spec.settle(key, result)
    showFailure(deps.showToast, result.error)
  }

  /** Resolves when every chain running now has ended (its finish timers aside). */
  async function chainsSettled(): Promise<void> {
    while (chains.size > 0) await Promise.allSettled([...chains.values()])
  }

  return { showRunning, autoSyncAll, syncAll, syncThis, start, chainsSettled }
}

export type RowRunner = ReturnType<typeof useRowRunner>
