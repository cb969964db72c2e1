import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { reject, type ServerContext } from '../context'

// Limits on guessing: logins and password changes per account and per client address, and
// captcha pictures per client address. Counters live in memory (a restart clears them).

export interface AttemptLimit {
  max: number
  windowMs: number
}

export interface AttemptLimits {
  /** Every login from one address. */
  loginPerAddress: AttemptLimit
  /** Failed logins of one account, from anywhere. */
  loginFailuresPerAccount: AttemptLimit
  /** Captcha pictures drawn for one address. */
  captchaPerAddress: AttemptLimit
  /** Password changes of one account (each spends a captcha and checks the old password). */
  passwordChangesPerAccount: AttemptLimit
  /** Password changes from one address. */
  passwordChangesPerAddress: AttemptLimit
}

const MINUTE = 60 * 1000

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  loginPerAddress: { max: 60, windowMs: MINUTE },
  loginFailuresPerAccount: { max: 10, windowMs: 10 * MINUTE },
  captchaPerAddress: { max: 60, windowMs: MINUTE },
  passwordChangesPerAccount: { max: 10, windowMs: 10 * MINUTE },
  passwordChangesPerAddress: { max: 30, windowMs: MINUTE },
}

/** "30秒" / "5分钟": the wait until a counter's window ends. */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${Math.max(1, seconds)}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export interface Counter {
  /** Counts this attempt; refuses it with 429 and `msg(wait)` when it is over the limit. */
  hit(req: FastifyRequest, key: string, msg: (wait: string) => string): Promise<void>
  /** Refuses without counting when the key is at its limit already. */
  check(req: FastifyRequest, key: string, msg: (wait: string) => string): Promise<void>
  /** Counts an attempt that has already been let through (a failure found afterwards). */
  count(req: FastifyRequest, key: string): Promise<void>
}

const KEY = Symbol('attemptKey')
type Keyed = FastifyRequest & { [KEY]?: string }

export async function registerAttemptLimits(app: FastifyInstance): Promise<void> {
  // No route is limited by itself: the handlers ask their counters.
  await app.register(rateLimit, { global: false })
}

/**
 * A counter of the given limit; its keys are given per call (an address, an account). The
 * test reset hook starts every counter afresh.
 */
export function attemptCounter(app: FastifyInstance, ctx: ServerContext, name: string, limit: AttemptLimit): Counter {
  let round = 0
  ctx.onReseed(() => round++)
  const limiter = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (req) => `${name}:${round}:${(req as Keyed)[KEY] ?? ''}`,
  })
  const run = async (req: FastifyRequest, key: string, increment: boolean) => {
    ;(req as Keyed)[KEY] = key
    return limiter(req, { increment })
  }
  return {
    async hit(req, key, msg) {
      const r = await run(req, key, true)
      if (!r.isAllowed && r.isExceeded) reject(429, msg(waitText(r.ttlInSeconds)))
    },
    async check(req, key, msg) {
      const r = await run(req, key, false)
      if (!r.isAllowed && r.isExceeded) reject(429, msg(waitText(r.ttlInSeconds)))
    },
    async count(req, key) {
      await run(req, key, true)
    },
  }
}

/** A login's hold on an account's failure count: given back when the password was right. */
export interface Reservation {
  release(): void
}

interface FailureCount {
  count: number
  ends: number
}

/**
 * Failed logins per account name (lower-cased). An attempt is counted before its password
 * is checked, so that parallel guesses count at once, and given back when it was right; at
 * the limit the name is locked until its window ends. The counts of names of existing
 * accounts are never pushed out by other names (there are only as many as the accounts);
 * those of unknown names are bounded, the oldest dropped first, as no password opens them.
 */
export class FailureLock {
  private readonly known = new Map<string, FailureCount>()
  private readonly unknown = new Map<string, FailureCount>()

  constructor(
    private readonly limit: AttemptLimit,
    private readonly maxUnknown = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt on `key`; refuses it with 429 and `msg(wait)` when the key is at its limit. */
  reserve(key: string, isKnown: boolean, msg: (wait: string) => string): Reservation {
    const now = this.now()
    const counts = isKnown ? this.known : this.unknown
    let entry = counts.get(key)
    if (entry && entry.ends <= now) {
      counts.delete(key)
      entry = undefined
    }
    if (entry && entry.count >= this.limit.max) reject(429, msg(waitText(Math.ceil((entry.ends - now) / 1000))))
    if (!entry) {
      if (!isKnown) this.makeRoom()
      else this.dropEnded(now)
      entry = { count: 0, ends: now + this.limit.windowMs }
      counts.set(key, entry)
    }
    entry.count++
    const held = entry
    let done = false
    return {
      release: () => {
        if (done) return
        done = true
        if (held.count > 0) held.count--
      },
    }
  }

  /** Forgets every count (the test reset hook). */
  clear(): void {
    this.known.clear()
    this.unknown.clear()
  }

  private makeRoom(): void {
    while (this.unknown.size >= this.maxUnknown) {
      const oldest = this.unknown.keys().next().value
      if (oldest === undefined) return
      this.unknown.delete(oldest)
    }
  }

  private dropEnded(now: number): void {
    for (const [k, e] of this.known) if (e.ends <= now) this.known.delete(k)
  }
}
