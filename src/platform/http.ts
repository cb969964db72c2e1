import { createTempFile, readFile } from './files'

// HTTP and file transfer. Each call resolves with the status, status text and body of
// whatever answer arrived (any HTTP status); it rejects only when no answer came
// (no connection, time-out, abort), with an `errMsg`.

export const PLATFORM_TIMEOUT = 60000

export interface HttpAnswer<T = unknown> {
  statusCode: number
  statusText: string
  /** Parsed JSON when the body is JSON, the text otherwise. */
  data: T
  header: Record<string, string>
}

export class TransportError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.errMsg = errMsg
  }
}

export interface HttpRequestOptions {
  url: string
  method?: string
  /** A string is sent as it is; an object is sent as JSON, or as a form for urlencoded. */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function withTimeout(ms: number, outer?: AbortSignal): { signal: AbortSignal; done: () => void; timedOut: () => boolean } {
  const ctl = new AbortController()
  let fired = false
  const t = setTimeout(() => {
    fired = true
    ctl.abort()
  }, ms)
  const onOuter = () => ctl.abort()
  outer?.addEventListener('abort', onOuter)
  return {
    signal: ctl.signal,
    done: () => {
      clearTimeout(t)
      outer?.removeEventListener('abort', onOuter)
    },
    timedOut: () => fired,
  }
}

function contentType(header: Record<string, string>): string {
  for (const [k, v] of Object.entries(header)) if (k.toLowerCase() === 'content-type') return v
  return ''
}

export function encodeBody(data: unknown, header: Record<string, string>): BodyInit | undefined {
  if (data === undefined || data === null) return undefined
  if (typeof data === 'string') return data
  if (contentType(header).toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    const p = new URLSearchParams()
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) p.append(k, v === undefined || v === null ? '' : String(v))
    return p.toString()
  }
  return JSON.stringify(data)
}

/**
 * One exchange: the request, the answer's headers and its whole body. The time-out runs until
 * the last byte of the body is read, so a server that sends its headers and then stalls ends
 * in a time-out like one that never answers.
 */
async function exchange<T>(url: string, init: RequestInit, timeout: number, read: (res: Response) => Promise<T>, outer?: AbortSignal): Promise<{ res: Response; body: T }> {
  const t = withTimeout(timeout, outer)
  try {
    const res = await fetch(url, { ...init, signal: t.signal })
    return { res, body: await read(res) }
  } catch (err) {
    if (t.timedOut()) throw new TransportError('request:fail timeout')
    if (outer?.aborted) throw new TransportError('request:fail abort')
    throw new TransportError('request:fail ' + (err instanceof Error ? err.message : String(err)))
  } finally {
    t.done()
  }
}

/** A GET carries its data in the query string: an object as fields, a text as it is. */
export function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null || data === '') return url
  let qs: string
  if (typeof data === 'string') qs = data.replace(/^\?/, '')
  else if (typeof data === 'object') {
    const p = new URLSearchParams()
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      if (v === undefined) continue
      p.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
    }
    qs = p.toString()
  } else qs = ''
  if (!qs) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + qs + (hash < 0 ? '' : url.slice(hash))
}

/** One JSON or form request. */
export async function httpRequest<T = unknown>(opts: HttpRequestOptions): Promise<HttpAnswer<T>> {
  const header = { ...(opts.header ?? {}) }
  const method = (opts.method ?? 'GET').toUpperCase()
  const bodiless = method === 'GET' || method === 'HEAD'
  const body = bodiless ? undefined : encodeBody(opts.data, header)
  // An object goes as JSON unless the caller says otherwise.
  if (body !== undefined && typeof opts.data === 'object' && !contentType(header)) header['Content-Type'] = 'application/json;charset=UTF-8'
  const url = bodiless ? withQuery(opts.url, opts.data) : opts.url
  const { res, body: text } = await exchange(url, { method, headers: header, body }, opts.timeout ?? PLATFORM_TIMEOUT, (r) => r.text())
  return { statusCode: res.status, statusText: res.statusText, data: parseBody(text) as T, header: headersOf(res) }
}

export interface UploadOptions {
  url: string
  /** A temporary or saved file path. */
  filePath: string
  /** Name of the file part. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

/** Multipart upload of one local file. The body is the answer's text. */
export async function uploadFile(opts: UploadOptions): Promise<HttpAnswer<string>> {
  let blob: Blob
  try {
    blob = await readFile(opts.filePath)
  } catch (err) {
    throw new TransportError('uploadFile:fail ' + (err instanceof Error ? err.message : String(err)))
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  let fileName = opts.filePath.split(/[/?#]/).filter(Boolean).pop() || 'file'
  // A temporary file (a blob: address) has no extension; the back end keeps names by it.
  if (!/\.[A-Za-z0-9]{1,5}$/.test(fileName)) fileName += { 'image/png': '.png', 'image/jpeg': '.jpg', 'audio/mpeg': '.mp3', 'audio/wav': '.wav' }[blob.type] ?? ''
  form.append(opts.name, blob, fileName)
  const { res, body: text } = await exchange(opts.url, { method: 'POST', headers: { ...(opts.header ?? {}) }, body: form }, opts.timeout ?? PLATFORM_TIMEOUT, (r) => r.text())
  return { statusCode: res.status, statusText: res.statusText, data: text, header: headersOf(res) }
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  signal?: AbortSignal
  onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void
}

export interface DownloadAnswer {
  statusCode: number
  statusText: string
  /** A temporary file path holding the body (also for non-200 answers). */
  tempFilePath: string
  size: number
}

/** Downloads to a temporary file, with progress and abort. */
export async function downloadFile(opts: DownloadOptions): Promise<DownloadAnswer> {
  const t = withTimeout(opts.timeout ?? PLATFORM_TIMEOUT, opts.signal)
  try {
    const res = await fetch(opts.url, { headers: { ...(opts.header ?? {}) }, signal: t.signal })
    const total = Number(res.headers.get('content-length') ?? 0)
    const chunks: Uint8Array[] = []
    let got = 0
    if (res.body && opts.onProgress) {
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        got += value.byteLength
        opts.onProgress({ progress: total ? Math.round((got / total) * 100) : 0, totalBytesWritten: got, totalBytesExpectedToWrite: total })
      }
    } else {
      const buf = new Uint8Array(await res.arrayBuffer())
      chunks.push(buf)
      got = buf.byteLength
    }
    const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
    return { statusCode: res.status, statusText: res.statusText, tempFilePath: createTempFile(blob), size: got }
  } catch (err) {
    if (t.timedOut()) throw new TransportError('downloadFile:fail timeout')
    if (opts.signal?.aborted) throw new TransportError('downloadFile:fail abort')
    throw new TransportError('downloadFile:fail ' + (err instanceof Error ? err.message : String(err)))
  } finally {
    t.done()
  }
}
