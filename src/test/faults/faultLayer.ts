import { stalledResponse } from '../stalledResponse'

// A fault layer between the app's HTTP code and a real back end. Each call to the back end
// meets, with the layer's rate, one seeded fault of the kinds switched on:
//   drop        the request never leaves (no answer, nothing done)
//   lostAnswer  the back end does the work, the answer is lost
//   http500     HTTP 500, nothing done
//   timeout     the back end does the work, its answer's body stalls until the app gives up
//   code500     an envelope with code 500, nothing done
//   code300     an envelope with code 300, nothing done
// Every fault is counted by kind. A hook can run just before a request goes out (the edits
// made during a sync), and a plan can fix the fate of a call that a run must meet.

export const FAULT_KINDS = ['drop', 'lostAnswer', 'http500', 'timeout', 'code500', 'code300'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface FaultLayer {
  fetch: typeof fetch
  /** Faults are injected only while on. */
  on: boolean
  rate: number
  kinds: readonly FaultKind[]
  counts: Record<FaultKind, number>
  requests: number
  /** Runs before each call to the back end is forwarded (or faulted). */
  beforeRequest?: (url: string) => void
  /**
   * While on, fixes a call's fate before the seeded draw: a fault kind, 'pass' (no fault), or
   * undefined (the draw decides). A planned fault is counted like a drawn one.
   */
  plan?: (url: string) => FaultKind | 'pass' | undefined
}

const envelope = (code: number, msg: string) =>
  new Response(JSON.stringify({ code, msg, data: null }), { status: 200, headers: { 'content-type': 'application/json' } })

/**
 * Wraps `realFetch` for the calls whose address starts with `base`. A time-out is a stall:
 * the app's own time-out has to end it, so a caller sets a short one for a suite.
 */
export function faultLayer(realFetch: typeof fetch, base: string, random: () => number, kinds: readonly FaultKind[] = FAULT_KINDS, rate = 0.2): FaultLayer {
  const layer: FaultLayer = {
    on: true,
    rate,
    kinds,
    counts: Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>,
    requests: 0,
    fetch: async (input, init) => {
      const url = String(input instanceof Request ? input.url : input)
      if (!url.startsWith(base)) return realFetch(input, init)
      layer.requests++
      layer.beforeRequest?.(url)
      const isApi = url.startsWith(base + '/api/')
      // Draw both numbers every time, so a run's faults do not shift when a kind is off.
      const hit = random() < layer.rate
      const pick = random()
      if (!layer.on) return realFetch(input, init)
      const planned = layer.plan?.(url)
      if (planned === 'pass') return realFetch(input, init)
      // Files (photo downloads) meet only the transport faults; envelopes are for the API.
      const usable = layer.kinds.filter((k) => isApi || k === 'drop' || k === 'http500' || k === 'lostAnswer')
      if (planned === undefined && (!hit || usable.length === 0)) return realFetch(input, init)
      const kind = planned ?? usable[Math.floor(pick * usable.length)]
      layer.counts[kind]++
      switch (kind) {
        case 'drop':
          throw new TypeError('Failed to fetch')
        case 'lostAnswer': {
          const res = await realFetch(input, init)
          await res.arrayBuffer().catch(() => undefined)
          throw new TypeError('network connection lost')
        }
        case 'http500':
          return new Response('Internal Server Error', { status: 500, statusText: 'Internal Server Error' })
        case 'timeout': {
          const res = await realFetch(input, init)
          await res.arrayBuffer().catch(() => undefined)
          return stalledResponse(init?.signal)
        }
        case 'code500':
          return envelope(500, '服务器内部错误，请稍后重试')
        case 'code300':
          return envelope(300, '服务器繁忙，请稍后重试')
      }
    },
  }
  return layer
}
