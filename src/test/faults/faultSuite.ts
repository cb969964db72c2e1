import { FAULT_KINDS, faultLayer, seededRandom, type FaultKind, type FaultLayer } from './faultLayer'

// The seeded fault suite: each run drives one sync of the app (its real page logic, services,
// request layer and store) against the real stand-in through a fault layer, with reloads between
// attempts and edits made during a sync; then the faults stop, one clean sync runs, and the
// sync's own checks compare the phone and the back end. A seed fixes everything a run does, so
// a failing seed runs again the same way.
//
// A sync joins by adding a `SyncSubject` to `SYNC_SUBJECTS` (the turnover list and the
// acceptance to-do list will, beside the site sync).

export type FailureClass = 'lost' | 'duplicated' | 'stale' | 'shortOfPhotos' | 'stillPending' | 'lostOnPhone' | 'stuck'
export const FAILURE_CLASSES: readonly FailureClass[] = ['lost', 'duplicated', 'stale', 'shortOfPhotos', 'stillPending', 'lostOnPhone', 'stuck']

export interface Failure {
  class: FailureClass
  /** The record's code or id (or what got stuck). */
  record: string
  detail: string
}

/** The back end as the suite reaches it: its address, a valid token, and a fetch without faults. */
export interface SuiteBackend {
  baseUrl: string
  token: () => string
  fetch: typeof fetch
}

export interface FaultRunContext {
  seed: number
  random: () => number
  backend: SuiteBackend
  /** Resolves true when the promise settles within the run's time limit, false when it does not. */
  within: (p: Promise<unknown>) => Promise<boolean>
}

export interface SyncSubject {
  name: string
  /**
   * One run: make records on the phone, sync them through `layer` (already installed), check.
   * `reached` names the planned cases the run met, so a suite can tell that it meets them.
   */
  run(ctx: FaultRunContext, layer: FaultLayer): Promise<{ records: number; failures: Failure[]; reached?: string[] }>
}

export interface RunResult {
  seed: number
  subject: string
  rate: number
  kinds: readonly FaultKind[]
  records: number
  requests: number
  faults: Record<FaultKind, number>
  failures: Failure[]
  reached: string[]
}

export const FAULT_RATES = [0.05, 0.2, 0.5] as const

export interface RunOptions {
  seed: number
  subject: SyncSubject
  backend: SuiteBackend
  /** Where fetch calls go; the suite installs its layer here and puts the real one back. */
  installFetch: (f: typeof fetch) => void
  kinds?: readonly FaultKind[]
  /** Time limit of one sync attempt, ms. */
  attemptLimit?: number
}

/** One seeded run. The fault rate is the seed's (5 %, 20 % or 50 %). */
export async function runFaultSeed(opts: RunOptions): Promise<RunResult> {
  const random = seededRandom(opts.seed)
  const rate = FAULT_RATES[opts.seed % FAULT_RATES.length]
  const kinds = opts.kinds ?? FAULT_KINDS
  const layer = faultLayer(opts.backend.fetch, opts.backend.baseUrl, seededRandom(opts.seed ^ 0x5bd1e995), kinds, rate)
  const limit = opts.attemptLimit ?? 30000
  const ctx: FaultRunContext = {
    seed: opts.seed,
    random,
    backend: opts.backend,
    within: (p) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), limit)))
      return Promise.race([p.then(() => true, () => true), late]).finally(() => clearTimeout(timer))
    },
  }
  opts.installFetch(layer.fetch)
  try {
    const { records, failures, reached = [] } = await opts.subject.run(ctx, layer)
    return { seed: opts.seed, subject: opts.subject.name, rate, kinds, records, requests: layer.requests, faults: { ...layer.counts }, failures, reached }
  } finally {
    opts.installFetch(opts.backend.fetch)
  }
}

export interface SuiteSummary {
  runs: number
  records: number
  requests: number
  faults: Record<FaultKind, number>
  failures: Record<FailureClass, number>
  failingSeeds: number[]
  /** Runs that met each planned case. */
  reached: Record<string, number>
}

export function summarize(results: readonly RunResult[]): SuiteSummary {
  const faults = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>
  const failures = Object.fromEntries(FAILURE_CLASSES.map((c) => [c, 0])) as Record<FailureClass, number>
  let records = 0
  let requests = 0
  const failingSeeds: number[] = []
  const reached: Record<string, number> = {}
  for (const r of results) {
    for (const name of r.reached) reached[name] = (reached[name] ?? 0) + 1
    records += r.records
    requests += r.requests
    for (const k of FAULT_KINDS) faults[k] += r.faults[k]
    for (const f of r.failures) failures[f.class]++
    if (r.failures.length > 0) failingSeeds.push(r.seed)
  }
  return { runs: results.length, records, requests, faults, failures, failingSeeds, reached }
}

export function formatSummary(s: SuiteSummary, rerun: string): string {
  const lines = [
    `runs ${s.runs}, records ${s.records}, requests ${s.requests}`,
    'faults: ' + FAULT_KINDS.map((k) => `${k} ${s.faults[k]}`).join(', '),
    'failures: ' + FAILURE_CLASSES.map((c) => `${c} ${s.failures[c]}`).join(', '),
  ]
  const reached = Object.entries(s.reached)
  if (reached.length > 0) lines.push('reached: ' + reached.map(([name, n]) => `${name} ${n}`).join(', '))
  if (s.failingSeeds.length > 0) lines.push(`failing seeds: ${s.failingSeeds.slice(0, 20).join(', ')}${s.failingSeeds.length > 20 ? ' …' : ''} (re-run one: ${rerun.replace('<seed>', String(s.failingSeeds[0]))})`)
  return lines.join('\n')
}
