// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startStandIn, type StandIn } from '../standIn'
import { FAULT_KINDS } from './faultLayer'

// The small seeded set of the fault suite (the bench runs 1,000 seeds): every sync of the app
// against the real stand-in through the fault layer, all six fault kinds, each of the three
// rates. Re-run one seed with FENNICK_FAULT_SEED=<seed>.

vi.mock('@/platform/ui', () => ({ showToast: () => undefined, hideToast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined, isLoadingShown: () => false, showModal: async () => ({ confirm: true, cancel: false }) }))

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env
const ONE_SEED = env.FENNICK_FAULT_SEED
const SEEDS = ONE_SEED ? [Number(ONE_SEED)] : Array.from({ length: Number(env.FENNICK_FAULT_RUNS) || 12 }, (_, i) => i + 1)

let standIn: StandIn
let token = ''
let suite: typeof import('./faultSuite')
let subjects: typeof import('./subjects')

beforeAll(async () => {
  standIn = await startStandIn('faults')
  token = await standIn.login('inspector')
  vi.stubEnv('VITE_BASE_URL', standIn.backendUrl)
  // Short time-outs: a stalled answer costs this long.
  vi.stubEnv('VITE_REQUEST_TIMEOUT', '600')
  vi.stubEnv('VITE_UPLOAD_TIMEOUT', '600')
  suite = await import('./faultSuite')
  subjects = await import('./subjects')
}, 60000)

afterAll(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  standIn?.close()
})

describe('seeded fault suite', () => {
  it('every sync: after the faults and one clean sync, each record is on the server once, latest and with every photo, nothing pending, nothing lost on the phone', async () => {
    const realFetch = globalThis.fetch
    // The app's own lines (failed downloads…) would bury the summary.
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const results = []
    for (const subject of subjects.SYNC_SUBJECTS) {
      for (const seed of SEEDS) {
        results.push(
          await suite.runFaultSeed({
            seed,
            subject,
            backend: { baseUrl: standIn.backendUrl, token: () => token, fetch: realFetch },
            installFetch: (f) => vi.stubGlobal('fetch', f),
            attemptLimit: 20000,
          }),
        )
      }
    }
    quiet.mockRestore()
    const summary = suite.summarize(results)
    console.log(suite.formatSummary(summary, 'FENNICK_FAULT_SEED=<seed> npx vitest run src/test/faults'))
    expect(results.flatMap((r) => r.failures.map((f) => ({ seed: r.seed, ...f })))).toEqual([])
    // The set meets every fault kind, and a node answer refused while the back end waits for it.
    expect(FAULT_KINDS.filter((k) => summary.faults[k] === 0)).toEqual([])
    const { NODE_REFUSED_WHILE_WAITING } = await import('./turnoverSyncFaults')
    if (!ONE_SEED) expect(summary.reached[NODE_REFUSED_WHILE_WAITING]).toBeGreaterThan(0)
  }, 120000)
})
