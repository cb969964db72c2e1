import { vi } from 'vitest'
import { stalledResponse } from './stalledResponse'

// A fake transport under the platform HTTP layer: records every call as sent and answers
// from a handler. A thrown error means no answer; 'hang' waits until the call is aborted;
// 'stall' sends the headers and the first bytes of a body that never ends (until the abort).

export interface SentCall {
  url: string
  method: string
  headers: Record<string, string>
  /** The body as the platform encoded it (text, FormData or undefined). */
  body: unknown
  signal: AbortSignal | undefined
}

export interface FakeAnswer {
  status?: number
  statusText?: string
  /** An object is sent as JSON, a text as it is. */
  body?: unknown
}

export type FakeHandler = (call: SentCall) => FakeAnswer | 'hang' | 'stall' | Promise<FakeAnswer | 'hang' | 'stall'>


export function envelope(code: number | string, data: unknown = null, msg = ''): FakeAnswer {
  return { body: { code, msg, data } }
}

export function installFakeFetch(handler: FakeHandler): { calls: SentCall[] } {
  const calls: SentCall[] = []
  const fake = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const call: SentCall = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
      body: init.body ?? undefined,
      signal: init.signal ?? undefined,
    }
    calls.push(call)
    const answer = await handler(call)
    if (answer === 'stall') return stalledResponse(call.signal)
    if (answer === 'hang') {
      return new Promise<Response>((_, reject) => {
        call.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
    return new Response(body, { status: answer.status ?? 200, statusText: answer.statusText ?? 'OK' })
  }
  vi.stubGlobal('fetch', vi.fn(fake))
  return { calls }
}
