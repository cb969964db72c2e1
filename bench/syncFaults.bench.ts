import 'fake-indexeddb/auto'
import { performance } from 'node:perf_hooks'
import type { Figure } from './run'
import { startBenchStack } from './support/standIn'
import type * as SuiteModule from '../src/test/faults/faultSuite'
import type * as SubjectsModule from '../src/test/faults/subjects'

// The seeded fault suite at full size: 1,000 runs of every sync (FENNICK_FAULT_RUNS to change
// it) against the stand-in through the fault layer, all six fault kinds, the rates 5 %, 20 %
// and 50 % in turn. It prints runs, records, requests, faults by kind and failures by class,
// and the failing seeds, each of which runs again alone with
//   FENNICK_FAULT_SEED=<seed> npx vitest run src/test/faults
// The figure is the time of a faulty run against the floor of the same seeds with no faults.

const RUNS = Number(process.env.FENNICK_FAULT_RUNS) || 1000
const FLOOR_RUNS = 20
/** The demo data are made fresh this often, so that the task lists stay small. */
const RESET_EVERY = 50

export default async function syncFaultsBench(): Promise<Figure[]> {
  // Short time-outs: a stalled answer costs this long.
  process.env.VITE_REQUEST_TIMEOUT = '600'
  process.env.VITE_UPLOAD_TIMEOUT = '600'
  const stack = await startBenchStack('faults', 'inspector', undefined, { testHooks: true })
  const realFetch = globalThis.fetch
  try {
    const suite = (await stack.vite.ssrLoadModule('/src/test/faults/faultSuite.ts')) as typeof SuiteModule
    const { SYNC_SUBJECTS } = (await stack.vite.ssrLoadModule('/src/test/faults/subjects.ts')) as typeof SubjectsModule
    let token = stack.token
    const backend = { baseUrl: stack.servers.backendUrl, token: () => token, fetch: realFetch }
    const installFetch = (f: typeof fetch) => {
      globalThis.fetch = f
    }
    const reset = async () => {
      await realFetch(stack.servers.backendUrl + '/__test/reset', { method: 'POST' })
      token = await stack.relogin()
    }
    const quiet = console.log
    const results: SuiteModule.RunResult[] = []
    const times = { faulty: 0, clean: 0 }
    console.log = () => undefined
    try {
      for (const subject of SYNC_SUBJECTS) {
        for (let seed = 1; seed <= FLOOR_RUNS; seed++) {
          const t = performance.now()
          await suite.runFaultSeed({ seed, subject, backend, installFetch, kinds: [] })
          times.clean += performance.now() - t
        }
        await reset()
        for (let seed = 1; seed <= RUNS; seed++) {
          if (seed % RESET_EVERY === 0) await reset()
          const t = performance.now()
          results.push(await suite.runFaultSeed({ seed, subject, backend, installFetch }))
          if (seed <= FLOOR_RUNS) times.faulty += performance.now() - t
        }
      }
    } finally {
      console.log = quiet
    }
    const summary = suite.summarize(results)
    console.log('\nsyncFaults suite\n' + suite.formatSummary(summary, 'FENNICK_FAULT_SEED=<seed> npx vitest run src/test/faults').replace(/^/gm, '  '))
    for (const r of results.filter((x) => x.failures.length > 0).slice(0, 5)) {
      console.log(`  seed ${r.seed} (${r.subject}, rate ${r.rate}): ` + r.failures.map((f) => `${f.class} ${f.record}: ${f.detail}`).join('; '))
    }
    const n = FLOOR_RUNS * SYNC_SUBJECTS.length
    return [{ name: 'seeded run with faults (first 20 seeds)', value: times.faulty / n, floor: times.clean / n, unit: 'ms', note: 'floor: the same seeds with the faults off' }]
  } finally {
    globalThis.fetch = realFetch
    await stack.close()
  }
}
