// Kept apart from the fake fetch so that code running outside the test runner (the fault
// suite in the bench) can use it.

/** An answer whose headers arrive and whose body stalls after its first bytes until `signal` aborts. */
export function stalledResponse(signal: AbortSignal | undefined | null): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(new TextEncoder().encode('{"code":20'))
      signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
    },
  })
  return new Response(body, { status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' } })
}
