/*
 * Exercises the request, upload and download helpers against a stubbed global fetch, so no real
 * server is involved. Most tests reply through answerWith, which also records each url and init in
 * the shared calls list for later checks. The failure tests install their own fetch that rejects,
 * stalls or waits for the abort signal, and then look at the errMsg the caller gets. Stubs and
 * recorded calls are cleared after each test, so calls[0] is the first request of the running
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stalledResponse } from '@/test/stalledResponse'
import { createTempFile, readFile } from './files'
import { downloadFile, httpRequest, TransportError, uploadFile, withQuery } from './http'

type Call = { url: string; init: RequestInit }
let calls: Call[] = []

/**
 * make runs anew for each fetch, because a Response body can be read only once and a shared one
 * would fail on a second request.
 */
function answerWith(make: (url: string, init: RequestInit) => Response | Promise<Response>): void {
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return Promise.resolve(make(url, init))
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  calls = []
})

describe('httpRequest', () => {
  // The 500 row shows that an HTTP error status still resolves. The 404 body is not JSON, so
  // parsing fails and the plain text comes back as data.
  it.each([
    [200, 'OK', '{"code":200,"msg":"","data":[1]}', { code: 200, msg: '', data: [1] }],
    [500, 'Internal Server Error', '{"code":500,"msg":"boom"}', { code: 500, msg: 'boom' }],
    [404, 'Not Found', 'not found', 'not found'],
  ])('resolves with status %i, its text and the body', async (status, statusText, body, data) => {
    answerWith(() => new Response(body, { status, statusText }))
    const r = await httpRequest({ url: 'http://b/api/x' })
    expect(r).toMatchObject({ statusCode: status, statusText, data })
  })

  it('sends an object as JSON, a form as fields', async () => {
    answerWith(() => new Response('{}'))
    await httpRequest({ url: 'http://b/a', method: 'POST', data: { a: 1, b: '二' } })
    await httpRequest({ url: 'http://b/f', method: 'POST', data: { account: 'u', password: 'p w' }, header: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    expect(calls[0].init.body).toBe('{"a":1,"b":"二"}')
    // Only the start is matched, since a charset follows the media type.
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/json/)
    // URLSearchParams writes a space as a plus sign, so 'p w' becomes p+w.
    expect(calls[1].init.body).toBe('account=u&password=p+w')
  })

  it('puts the data of a GET into the query string', async () => {
    answerWith(() => new Response('{}'))
    await httpRequest({ url: 'http://b/list?type=app', data: { orgId: 'o 1', skip: undefined, n: 2 } })
    // The url already has a question mark, so the fields are joined with an ampersand; skip is
    // undefined and is left out instead of being sent as text.
    expect(calls[0].url).toBe('http://b/list?type=app&orgId=o+1&n=2')
    expect(calls[0].init.body).toBeUndefined()
    expect(withQuery('http://b/x', undefined)).toBe('http://b/x')
  })

  it('rejects with an errMsg when no answer comes', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    // The catch turns the rejection into a value. Had the request resolved, err would be an answer
    // and the instance check below would fail.
    const err = await httpRequest({ url: 'http://b/x' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).errMsg).toBe('request:fail Failed to fetch')
  })

  it.each([
    ['a request', () => httpRequest({ url: 'http://b/slow', timeout: 20 })],
    ['an upload', () => uploadFile({ url: 'http://b/u', filePath: createTempFile(new Blob(['x'])), name: 'file', timeout: 20 })],
  ])('%s whose answer body stalls after the headers gives up at its time-out', async (_what, call) => {
    // Here fetch itself resolves, so the time-out has to stay armed while the body is read. Both
    // rows expect the request:fail prefix because uploads share the same exchange step.
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => Promise.resolve(stalledResponse(init.signal)))
    const err = await call().catch((e: unknown) => e)
    expect((err as TransportError).errMsg).toBe('request:fail timeout')
  })

  it('gives up after its time-out', async () => {
    // This promise settles only through the abort signal. The time-out sets its flag before
    // aborting, which is why the AbortError is reported as a timeout.
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))))
    const err = await httpRequest({ url: 'http://b/slow', timeout: 20 }).catch((e: unknown) => e)
    expect((err as TransportError).errMsg).toBe('request:fail timeout')
  })
})

describe('uploadFile', () => {
  it('sends the file as a multipart part with the form fields', async () => {
    answerWith(() => new Response('{"code":200,"data":{"url":"/u/a.png"}}', { status: 200 }))
    const temp = createTempFile(new Blob(['png-bytes'], { type: 'image/png' }))
    const r = await uploadFile({ url: 'http://b/api/file/Uploader/yanfang', filePath: temp, name: 'file', formData: { k: 'v' }, header: { Authorization: 't' } })
    expect(r.statusCode).toBe(200)
    // Unlike httpRequest, an upload hands back the answer's text unparsed.
    expect(r.data).toBe('{"code":200,"data":{"url":"/u/a.png"}}')
    const form = calls[0].init.body as FormData
    expect(form.get('k')).toBe('v')
    const part = form.get('file') as File
    expect(await part.text()).toBe('png-bytes')
  })

  it('rejects when the file is not there', async () => {
    answerWith(() => new Response(''))
    await expect(uploadFile({ url: 'http://b/u', filePath: '_doc/saved/none.jpg', name: 'file' })).rejects.toBeInstanceOf(TransportError)
    // The file is read before the request is built, so a missing file sends nothing.
    expect(calls).toHaveLength(0)
  })
})

describe('downloadFile', () => {
  it('keeps the body in a temporary file and reports progress', async () => {
    answerWith(() => new Response(new Uint8Array([1, 2, 3, 4]), { status: 200, headers: { 'content-length': '4', 'content-type': 'image/jpeg' } }))
    const progress: number[] = []
    // Passing onProgress selects the chunk-by-chunk reader; without it the body is read in one go.
    const r = await downloadFile({ url: 'http://b/plan.jpg', onProgress: (p) => progress.push(p.progress) })
    expect(r.statusCode).toBe(200)
    // All 4 of the 4 announced bytes have arrived, which rounds to 100.
    expect(progress.at(-1)).toBe(100)
    const blob = await readFile(r.tempFilePath)
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3, 4])
  })

  it('stops on abort', async () => {
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))))
    const ctl = new AbortController()
    const p = downloadFile({ url: 'http://b/big', signal: ctl.signal })
    // downloadFile has already run up to its fetch call by now, so both abort listeners are in
    // place and the caller's abort is passed on to the inner signal.
    ctl.abort()
    await expect(p).rejects.toMatchObject({ errMsg: 'downloadFile:fail abort' })
  })
})
