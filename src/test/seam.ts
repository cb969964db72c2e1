import { define } from '@/define'
import { envelope, installFakeFetch, type FakeAnswer, type SentCall } from './fakeFetch'

// The seam of new unit tests: the real services and request layer over a fake back end at the
// HTTP edge (fetch), and the device and the clock handed to the page logic as arguments.
// Nothing is mocked by module path.
//
//   const backend = fakeBackend({ 'GET /api/inspect/WyInspectIssue/getListByTaskId': envelope(200, []) })
//   const device = fakeDevice()
//   const page = useTaskList({ ...defaultTaskListDeps, ...device.deps })
//   ...
//   expect(backend.paths()).toEqual([...]); expect(device.toasts).toEqual([...])

/** An answer, or a function of the call and its JSON body (undefined for other bodies). */
export type RouteAnswer = FakeAnswer | 'hang' | ((call: SentCall, json: unknown) => FakeAnswer | 'hang' | Promise<FakeAnswer | 'hang'>)

export interface FakeBackend {
  calls: SentCall[]
  /** "METHOD path" of every call so far, the query kept, the base address left out. */
  paths(): string[]
  /** The JSON bodies sent to one "METHOD path" (query left out). */
  bodies(route: string): unknown[]
  /** Replaces or adds routes. */
  route(routes: Record<string, RouteAnswer>): void
}

/** The path of a call below the back end's base address, with its query. */
export function pathOf(url: string): string {
  return url.startsWith(define.baseURL) ? url.slice(define.baseURL.length) : url
}

function jsonOf(body: unknown): unknown {
  if (typeof body !== 'string') return undefined
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

/**
 * A back end keyed by "METHOD path" (the query is not part of the key). A call to no route
 * under /api answers the stand-in's own "接口不存在"; a file path answers 404.
 */
export function fakeBackend(routes: Record<string, RouteAnswer> = {}): FakeBackend {
  const table = new Map(Object.entries(routes))
  const { calls } = installFakeFetch(async (call) => {
    const path = pathOf(call.url).split('?')[0]
    const answer = table.get(`${call.method} ${path}`)
    if (answer === undefined) return path.startsWith('/api/') ? envelope(404, null, '接口不存在') : { status: 404, statusText: 'Not Found', body: '' }
    return typeof answer === 'function' ? answer(call, jsonOf(call.body)) : answer
  })
  return {
    calls,
    paths: () => calls.map((c) => `${c.method} ${pathOf(c.url)}`),
    bodies: (route) => calls.filter((c) => `${c.method} ${pathOf(c.url).split('?')[0]}` === route).map((c) => jsonOf(c.body)),
    route: (more) => {
      for (const [k, v] of Object.entries(more)) table.set(k, v)
    },
  }
}

/** The device and clock functions a page's logic takes, recording what the user would see. */
export interface FakeDevice {
  deps: {
    getNetworkType: () => Promise<{ networkType: string }>
    showModal: (opts: { title: string; content: string }) => Promise<{ confirm: boolean; cancel: boolean }>
    showToast: (opts: { title: string; icon?: string; duration?: number }) => void
    navigateTo: (opts: { url: string }) => unknown
    setTimeout: (fn: () => void, ms: number) => unknown
  }
  toasts: string[]
  modals: string[]
  navigations: string[]
  setNetwork(type: string): void
  /** Runs the timers set so far, shortest first. */
  runTimers(): void
}

export function fakeDevice(network = 'wifi'): FakeDevice {
  const toasts: string[] = []
  const modals: string[] = []
  const navigations: string[] = []
  const timers: Array<{ fn: () => void; ms: number }> = []
  let type = network
  return {
    deps: {
      getNetworkType: async () => ({ networkType: type }),
      showModal: async (o) => {
        modals.push(o.content)
        return { confirm: true, cancel: false }
      },
      showToast: (o) => toasts.push(o.title),
      navigateTo: (o) => navigations.push(o.url),
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
    },
    toasts,
    modals,
    navigations,
    setNetwork: (t) => (type = t),
    runTimers: () => {
      for (const t of timers.splice(0).sort((a, b) => a.ms - b.ms)) t.fn()
    },
  }
}

/** A clock that always reads the given local time ("2026-12-28 09:30:15"). */
export function fixedClock(local: string): () => Date {
  const [d, t = '00:00:00'] = local.split(' ')
  const [y, mo, da] = d.split('-').map(Number)
  const [h, mi, s] = t.split(':').map(Number)
  return () => new Date(y, mo - 1, da, h, mi, s)
}
