// The send-and-pull chain of a sync list row (a task, a turnover, an acceptance to-do). It
// takes the row's queue and the functions that upload, send and pull, sends one record at a
// time (the next one only after the previous answer), then runs the pulls, and reports its
// progress as it goes. The first failure stops it: the result names it and what was sent
// before it. The chain holds no state of its own, so a list runs one per row side by side.

export interface SyncChainPull {
  run: () => Promise<void>
  /** Progress to report once this pull has succeeded. */
  percent?: number
}

export interface SyncChainSteps<I> {
  /**
   * The record as it is now, read from the store just before it is sent, or null when it is
   * no longer pending (a merge replaced it since the queue was built): it is then skipped.
   * Without it the queued copy is sent.
   */
  current?: (item: I) => I | null
  /** Uploads the record's photos into a copy to send; the stored record is never touched. */
  upload: (item: I) => Promise<I>
  /** Sends the copy; a rejection (or any refusal the caller turns into one) stops the chain. */
  send: (copy: I, item: I) => Promise<unknown>
  /** The pulls after the sends, in order. */
  pulls: readonly SyncChainPull[]
}

export interface SyncChainReport<I> {
  /** 0 at the start (50 for an empty queue), after each send but the last, and after a pull with a percent. */
  onProgress?: (percent: number) => void
  /** A record was sent (or skipped), the last one included; `left` records are still to go. */
  onSent?: (item: I, left: number) => void
}

export type SyncChainResult<I> =
  | { ok: true; sent: I[]; skipped: I[] }
  | { ok: false; sent: I[]; skipped: I[]; error: unknown }

/** Progress after a send, with `left` items of `n` still to go, rounded half up. */
export function progressPercent(n: number, left: number): number {
  return n === 0 ? 0 : Math.floor(((n - left) / n) * 100 + 0.5)
}

/** Progress shown while an empty queue goes straight to its pulls. */
export const EMPTY_QUEUE_PERCENT = 50

/**
 * Runs one chain. The queue is sent from its last item to its first (a list keeps its newest
 * records first, and the oldest must reach the back end first). Never rejects: a failure of
 * any step is the result.
 */
export async function runSyncChain<I>(queue: readonly I[], steps: SyncChainSteps<I>, report: SyncChainReport<I> = {}): Promise<SyncChainResult<I>> {
  const n = queue.length
  const sent: I[] = []
  const skipped: I[] = []
  try {
    report.onProgress?.(n === 0 ? EMPTY_QUEUE_PERCENT : 0)
    for (let i = n - 1; i >= 0; i--) {
      const queued = queue[i]
      const item = steps.current ? steps.current(queued) : queued
      if (item === null) {
        skipped.push(queued)
      } else {
        const copy = await steps.upload(item)
        await steps.send(copy, item)
        sent.push(queued)
      }
      // Every item is reported, the last one too; the last one's progress is the list's finish.
      report.onSent?.(queued, i)
      if (i > 0) report.onProgress?.(progressPercent(n, i))
    }
    for (const pull of steps.pulls) {
      await pull.run()
      if (pull.percent !== undefined) report.onProgress?.(pull.percent)
    }
    return { ok: true, sent, skipped }
  } catch (error) {
    return { ok: false, sent, skipped, error }
  }
}
