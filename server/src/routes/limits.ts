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
