import { define, loginClient } from '@/define'
import { httpRequest, uploadFile as platformUpload, TransportError } from '@/platform/http'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/pageStack'
import { clearSessionKeys, readToken } from './sessionKeys'

// The one way to the back end: fixed headers, the stored token, the loading indicator,
// the envelope check, the refusal toast and the session end on 600/601/602.

export interface ResponseEnvelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export interface UploadAnswer {
  url: string
  name: string
}

export interface LoadOptions {
  load: boolean
  loadText: string
}

export interface RequestOptions {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  options?: Partial<LoadOptions>
}

/** Why a call failed: `message` is the text for the user (server msg, status or transport text). */
export class RequestError extends Error {
  /** The answer body when one came. */
  readonly body: unknown
  readonly statusCode: number | undefined
  constructor(message: string, statusCode?: number, body?: unknown) {
    super(message)
    this.name = 'RequestError'
    this.statusCode = statusCode
    this.body = body
  }
  /** So that `String(err)` and template strings show just the reason. */
  override toString(): string {
    return this.message
  }
}

export const defaultRequestOptions: Readonly<LoadOptions> = Object.freeze({ load: true, loadText: '正在加载' })

/** Options of background calls (syncs, pulls): no tap-blocking mask flashing over the page. */
export const BACKGROUND: Readonly<Partial<LoadOptions>> = Object.freeze({ load: false })

export const LOGIN_PATH = '/api/oauth/Login'
export const LOGIN_PAGE = '/pages/my/login/login'
export const SESSION_END_DELAY = 1500
const FALLBACK_MSG = '请求出错，请重试'
const SESSION_END_CODES = [600, 601, 602]

/** What start-up hands the request layer, so that it needs no store of its own. */
export interface RequestSession {
  /** The token to send; read at every call. */
  readToken: () => string
  /** Clears the session after a session-end answer, before the app restarts at the login page. */
  onSessionEnd: () => Promise<void>
}

const session: RequestSession = {
  readToken,
  onSessionEnd: async () => clearSessionKeys(),
}

/** Start-up calls this once; until then the stored token is read and a session end clears the session keys. */
export function configureRequest(s: Partial<RequestSession>): void {
  if (s.readToken) session.readToken = s.readToken
  if (s.onSessionEnd) session.onSessionEnd = s.onSessionEnd
}

function token(): string {
  return session.readToken()
}

/** Only a scheme at the start makes an address whole; anything else is a path below baseURL. */
export function isWholeAddress(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

/** The token goes to our own back end only. */
export function isUnderBaseURL(address: string): boolean {
  const base = define.baseURL.replace(/\/+$/, '')
  if (!address.toLowerCase().startsWith(base.toLowerCase())) return false
  const next = address.charAt(base.length)
  return next === '' || next === '/' || next === '?' || next === '#'
}

function loginQuery(): string {
  const c = loginClient
  return (
    '?client_id=' + encodeURIComponent(c.client_id) +
    '&client_secret=' + encodeURIComponent(c.client_secret) +
    '&scope=' + encodeURIComponent(c.scope) +
    '&grant_type=' + encodeURIComponent(c.grant_type)
  )
}

/** Sets a header, replacing any entry of the same name in another letter case. */
function putHeader(header: Record<string, string>, name: string, value: string): void {
  for (const k of Object.keys(header)) if (k.toLowerCase() === name.toLowerCase()) delete header[k]
  header[name] = value
}

export function buildHeaders(own: Record<string, string> | undefined, address: string): Record<string, string> {
  const header: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8', 'kestro-origin': 'app' }
  for (const [k, v] of Object.entries(own ?? {})) putHeader(header, k, v)
  const t = token()
  if (t !== '' && isUnderBaseURL(address)) putHeader(header, 'Authorization', t)
  return header
}

export function buildAddress(url: string): string {
  const address = isWholeAddress(url) ? url : define.baseURL + url
  return url === LOGIN_PATH ? address + loginQuery() : address
}

function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === 300 || code === '200' || code === '300'
}

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

function msgOf(body: unknown): string {
  if (typeof body === 'object' && body !== null && 'msg' in body) {
    const m = (body as { msg: unknown }).msg
    if (typeof m === 'string' && m !== '') return m
    if (typeof m === 'number') return String(m)
  }
  return ''
}

function sessionEnd(): void {
  setTimeout(() => {
    void session
      .onSessionEnd()
      .then(() => reLaunch({ url: LOGIN_PAGE }))
      .catch((err: unknown) => console.error('session end failed', err instanceof Error ? err.message : '', 'request.sessionEnd'))
  }, SESSION_END_DELAY)
}

/** Whether a failed call ended the session (its toast is on screen and the login page follows). */
export function isSessionEnd(err: unknown): boolean {
  const body = err instanceof RequestError ? err.body : undefined
  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined
  return typeof code === 'number' && SESSION_END_CODES.includes(code)
}

/** The refusal report: a toast with the server's msg; the session-end codes restart at the login page. */
export function showRequestError(body: unknown): void {
  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined
  const ends = typeof code === 'number' && SESSION_END_CODES.includes(code)
  const title = msgOf(body) || FALLBACK_MSG
  if (ends) showToast({ title, icon: 'none', success: sessionEnd })
  else showToast({ title, icon: 'none' })
}

function transportText(err: unknown): string {
  if (err instanceof TransportError) return err.errMsg
  return 'request:fail ' + (err instanceof Error ? err.message : 'unknown error')
}

/** One back-end call; resolves with the envelope, rejects with a `RequestError`. */
export async function request<T = unknown>(opts: RequestOptions): Promise<ResponseEnvelope<T>> {
  const load: LoadOptions = { ...defaultRequestOptions }
  // An option left undefined keeps its default.
  for (const [k, v] of Object.entries(opts.options ?? {})) if (v !== undefined) (load as unknown as Record<string, unknown>)[k] = v
  const address = buildAddress(opts.url)
  const header = buildHeaders(opts.header, address)
  const method = (opts.method ?? 'GET').toUpperCase()
  if (load.load) showLoading({ title: load.loadText })
  let answer
  try {
    answer = await httpRequest({ url: address, method, data: opts.data, header, timeout: define.timeout })
  } catch (err) {
    if (load.load) hideLoading()
    throw new RequestError(transportText(err))
  }
  if (load.load) hideLoading()
  const body = answer.data
  if (answer.statusCode === 200 && isEnvelope(body) && isSuccessCode(body.code)) return body as ResponseEnvelope<T>
  showRequestError(body)
  if (answer.statusCode === 200) throw new RequestError(msgOf(body) || FALLBACK_MSG, 200, body)
  throw new RequestError(answer.statusText || 'HTTP ' + answer.statusCode, answer.statusCode, body)
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

async function sendFile(url: string, filePath: string): Promise<{ statusCode: number; body: unknown }> {
  let answer
  try {
    answer = await platformUpload({ url, filePath, name: 'file', header: { Authorization: token() }, timeout: define.uploadTimeout })
  } catch (err) {
    throw new RequestError(transportText(err))
  }
  if (answer.statusCode !== 200) throw new RequestError(answer.statusText || 'HTTP ' + answer.statusCode, answer.statusCode, answer.data)
  const body = parseJson(answer.data)
  if (body === undefined) throw new RequestError(FALLBACK_MSG, 200, answer.data)
  return { statusCode: 200, body }
}

/** Multipart upload of one local file (part "file"); no indicator, no toast, no session end. */
export async function uploadFile(filePath: string, folder: string = 'app'): Promise<ResponseEnvelope<UploadAnswer>> {
  const { body } = await sendFile(define.baseURL + '/api/file/Uploader/' + encodeURIComponent(folder || 'app'), filePath)
  if (isEnvelope(body) && isSuccessCode(body.code)) return body as ResponseEnvelope<UploadAnswer>
  throw new RequestError(msgOf(body) || FALLBACK_MSG, 200, body)
}

/** Uploads an MP3 recording; any envelope on HTTP 200 succeeds, the caller checks its code. */
export async function voiceToText(filePath: string): Promise<ResponseEnvelope<{ voiceText?: string }>> {
  const { body } = await sendFile(define.baseURL + '/api/system/voice/voiceToText', filePath)
  return body as ResponseEnvelope<{ voiceText?: string }>
}

export default request
