/*
 * Runs the sync chain over plain strings and checks the order of its calls, its reports and its
 * result. The `chain` helper builds steps that write to one shared log, so uploads, sends and
 * pulls can be compared as a single sequence. `progressPercent` is also checked on its own.
 */
import { describe, expect, it } from 'vitest'
import { progressPercent, runSyncChain, type SyncChainSteps } from './syncChain'

// A chain over plain records, each step writing what it did to one log.
function chain(failAt: string | null = null, current?: (r: string) => string | null) {
  const log: string[] = []
  const step = (name: string) => async (r?: string) => {
    log.push(r === undefined ? name : `${name} ${r}`)
    // Thrown after the log entry is written, so a failing step is still the last one in the log.
    if (failAt === (r === undefined ? name : `${name} ${r}`)) throw new Error(failAt)
  }
  const steps: SyncChainSteps<string> = {
    current,
    upload: async (r) => {
      await step('upload')(r)
      // The apostrophe marks the uploaded copy: "send a'" shows that the copy is sent, while
      // `sent` lists the queued 'a'.
      return r + "'"
    },
    send: (copy) => step('send')(copy),
    pulls: [{ run: () => step('pull issues')(), percent: 98 }, { run: () => step('pull logs')() }],
  }
  const progress: number[] = []
  const sentLeft: string[] = []
  const run = (queue: string[]) => runSyncChain(queue, steps, { onProgress: (p) => progress.push(p), onSent: (r, left) => sentLeft.push(`${r}:${left}`) })
  return { log, progress, sentLeft, run }
}

describe('sync chain', () => {
  it('sends from the last record to the first, one at a time, then pulls in order', async () => {
    const c = chain()
    const result = await c.run(['c', 'b', 'a'])
    expect(c.log).toEqual(['upload a', "send a'", 'upload b', "send b'", 'upload c', "send c'", 'pull issues', 'pull logs'])
    // With 2 of 3 left, 33.3 gives 33; with 1 left, 66.7 gives 67. The last send reports no
    // percent, and 98 comes from the first pull, the only one that has a percent.
    expect(c.progress).toEqual([0, 33, 67, 98])
    expect(c.sentLeft).toEqual(['a:2', 'b:1', 'c:0'])
    expect(result).toEqual({ ok: true, sent: ['a', 'b', 'c'], skipped: [] })
  })

  it('an empty queue shows half way and goes straight to the pulls', async () => {
    const c = chain()
    expect(await c.run([])).toEqual({ ok: true, sent: [], skipped: [] })
    expect(c.progress).toEqual([50, 98])
    expect(c.log).toEqual(['pull issues', 'pull logs'])
  })

  it.each([
    ['an upload', 'upload b', ['a'], ['upload a', "send a'", 'upload b']],
    ['a send', "send b'", ['a'], ['upload a', "send a'", 'upload b', "send b'"]],
    ['the first pull', 'pull issues', ['a', 'b'], ['upload a', "send a'", 'upload b', "send b'", 'pull issues']],
    ['the last pull', 'pull logs', ['a', 'b'], ['upload a', "send a'", 'upload b', "send b'", 'pull issues', 'pull logs']],
  ])('a failure of %s stops the chain there and is its result', async (_what, failAt, sent, log) => {
    const c = chain(failAt)
    const result = await c.run(['b', 'a'])
    expect(c.log).toEqual(log)
    expect(result).toMatchObject({ ok: false, sent, error: new Error(failAt) })
  })

  it('sends each record as the store has it now, and skips one that is no longer pending', async () => {
    const c = chain(null, (r) => (r === 'b' ? null : r.toUpperCase()))
    const result = await c.run(['c', 'b', 'a'])
    expect(c.log).toEqual(['upload A', "send A'", 'upload C', "send C'", 'pull issues', 'pull logs'])
    expect(result).toEqual({ ok: true, sent: ['a', 'c'], skipped: ['b'] })
    // The skipped 'b' still counts as done, so `left` and the progress run as if it had been sent.
    expect(c.sentLeft).toEqual(['a:2', 'b:1', 'c:0'])
    expect(c.progress).toEqual([0, 33, 67, 98])
  })

  it.each([
    [3, 2, 33],
    [3, 1, 67],
    [8, 1, 88],
    [200, 1, 100],
    [0, 0, 0],
  ])('progress of %i with %i left is %i %%', (n, left, percent) => {
    // 7 of 8 is 87.5 and rounds up to 88; 199 of 200 is 99.5 and shows 100 with one still left. An
    // empty queue gives 0 instead of dividing by zero.
    expect(progressPercent(n, left)).toBe(percent)
  })
})
