/*
 * Drives the real request, uploadFile and voiceToText against a fake fetch, with the UI calls
 * replaced by recorders. A test installs an answer, makes the call, then compares what was sent,
 * how the promise settled and what the recorders saw. Storage, the page stack and the recorders
 * are shared between tests, so they are reset before each one. Tests of delays switch to fake
 * timers before the call, because a timer started on the real clock would not follow the advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { define, loginClient } from '@/define'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import { createTempFile } from '@/platform/files'
import { getCurrentPages, navigateTo, reLaunch, resetStackForTest } from '@/platform/pageStack'
import { envelope, installFakeFetch, type FakeHandler } from '@/test/fakeFetch'
import { defaultRequestOptions, request, uploadFile, voiceToText } from './request'

/**
 * vi.mock is lifted above the imports, so the state its factory uses has to be lifted with it; a
 * plain const would not be initialised yet when the mocked module loads.
 */
const ui = vi.hoisted(() => ({
  toasts: [] as string[],
  loading: [] as string[],
  hides: 0,
}))

vi.mock('@/platform/ui', () => ({
  showToast: (o: { title: string; success?: () => void }) => {
    ui.toasts.push(o.title)
    // The session end hangs on the toast's success callback, so the mock has to call it; without
    // this the 1500 ms timer would never start.
    o.success?.()
  },
  showLoading: (o: { title?: string }) => ui.loading.push(o.title ?? ''),
  hideLoading: () => {
    ui.hides++
  },
}))

const base = define.baseURL
const ok = envelope(200, { x: 1 })

/**
 * Installs a new handler at each call and hands back the list of calls recorded for it; the
 * default answer is a success envelope.
 */
function fake(handler: FakeHandler = () => ok) {
  return installFakeFetch(handler).calls
}

/** Lets a request settle whether or not its promise is awaited. */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    // The await keeps a rejection inside this try; returning p itself would skip the catch.
    // Because settle handles the promise at once, a test can advance fake timers later without an
    // unhandled rejection.
    return { value: await p }
  } catch (error) {
    return { error }
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTest()
  resetStackForTest()
  ui.toasts.length = 0
  ui.loading.length = 0
  ui.hides = 0
})

afterEach(() => {
  // Runs after a failed test too, so a fake clock or a stubbed fetch does not leak into the next
  // one.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('request headers', () => {
  it('starts from the fixed headers, lets the call replace them in any letter case, and adds the token last', async () => {
    setStorageSync('token', 'tok-A')
    const calls = fake()
    // Names are matched without regard to case: 'content-type' removes the fixed 'Content-Type',
    // and the stored token removes the caller's 'authorization' before 'Authorization' is set.
    await request({ url: '/api/x', header: { 'content-type': 'text/plain', 'X-Extra': '1', authorization: 'caller' } })
    expect(calls[0].headers).toEqual({ 'kestro-origin': 'app', 'content-type': 'text/plain', 'X-Extra': '1', Authorization: 'tok-A' })
  })

  it('keeps the fixed headers when the call adds none', async () => {
    const calls = fake()
    await request({ url: '/api/x' })
    expect(calls[0].headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', 'kestro-origin': 'app' })
  })

  it('sends the token exactly as stored and reads it per call', async () => {
    const calls = fake()
    // The leading space is deliberate test data: trimming or prefixing the token anywhere on the
    // way would change the first recorded value.
    setStorageSync('token', ' Bearer x==')
    await request({ url: '/a' })
    setStorageSync('token', 'second')
    await request({ url: '/a' })
    expect(calls.map((c) => c.headers.Authorization)).toEqual([' Bearer x==', 'second'])
  })

  it('sends no Authorization without a token, while the uploads send it empty', async () => {
    const calls = fake()
    await request({ url: '/a' })
    const file = createTempFile(new Blob(['mp3']))
    await uploadFile(file, 'yanfang')
    await voiceToText(file)
    expect('Authorization' in calls[0].headers).toBe(false)
    // request leaves the header out when the token is empty, but sendFile sets it in every case.
    // No Content-Type is listed either, since fetch derives the multipart type and its boundary
    // from the form.
    expect(calls[1].headers).toEqual({ Authorization: '' })
    expect(calls[2].headers).toEqual({ Authorization: '' })
  })
})

describe('request address', () => {
  // The third and fifth rows both start with baseURL. What decides is the next character: '/' in
  // the third, so the token goes along, and '.' in the fifth, which makes it another host, so the
  // token stays off.
  it.each([
    ['a path below baseURL', '/api/a', `${base}/api/a`, true],
    ['a path that merely holds "http"', '/files/http-photo.jpg', `${base}/files/http-photo.jpg`, true],
    ['a whole address of the back end', `${base}/api/b`, `${base}/api/b`, true],
    ['a whole address elsewhere', 'https://maps.example.com/v3/x?key=k', 'https://maps.example.com/v3/x?key=k', false],
    ['a host that only starts like baseURL', `${base}.evil.example/x`, `${base}.evil.example/x`, false],
  ])('%s', async (_what, url, address, withToken) => {
    setStorageSync('token', 'tok')
    const calls = fake()
    await request({ url })
    expect(calls[0].url).toBe(address)
    expect(calls[0].headers.Authorization).toBe(withToken ? 'tok' : undefined)
  })

  // The query is added on an exact match with LOGIN_PATH, so an existing query, one more letter or
  // a lower-case 'l' each leaves the address as it was.
  it.each([
    ['/api/oauth/Login', true],
    ['/api/oauth/Login?client_id=mine', false],
    ['/api/oauth/LoginX', false],
    ['/api/oauth/login', false],
  ])('login client query on %s: %s', async (url, added) => {
    const calls = fake()
    await request({ url, method: 'POST' })
    // The code under test encodes each value while this text does not, so the two agree as long as
    // the loginClient values hold no characters that encoding changes.
    const q = `?client_id=${loginClient.client_id}&client_secret=${loginClient.client_secret}&scope=${loginClient.scope}&grant_type=${loginClient.grant_type}`
    expect(calls[0].url).toBe(added ? base + url + q : base + url)
  })
})

describe('request method and body', () => {
  it.each(['POST', 'post', 'Post'])('method %s is sent as POST', async (method) => {
    const calls = fake()
    await request({ url: '/a', method, data: { a: 1 } })
    expect(calls[0].method).toBe('POST')
  })

  it('defaults to GET with no body', async () => {
    const calls = fake()
    await request({ url: '/a' })
    expect(calls[0].method).toBe('GET')
    expect(calls[0].body).toBeUndefined()
  })

  // The content type picks the encoding of an object: form fields with a space as '+' and the
  // empty code kept, or JSON. A text passes through untouched; encoding it again would wrap it in
  // quotes.
  it.each([
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, { account: 'wang jian', password: 'ab12', code: '' }, 'account=wang+jian&password=ab12&code='],
    ['a JSON object', undefined, { departIds: ['d1', 'd2'] }, '{"departIds":["d1","d2"]}'],
    ['a JSON text, as it is', undefined, '{"pagination":{"currentPage":1},"orgId":""}', '{"pagination":{"currentPage":1},"orgId":""}'],
  ])('%s body', async (_what, header, data, sent) => {
    const calls = fake()
    await request({ url: '/a', method: 'POST', header, data })
    expect(calls[0].body).toBe(sent)
  })
})

describe('request answers', () => {
  // Codes come as number or text, and %j shows the difference in the test name. The envelope is
  // returned with the code in the type it arrived in.
  it.each([200, '200', 300, '300'])('code %j succeeds with the whole envelope and no toast', async (code) => {
    fake(() => envelope(code, { v: 1 }, 'm'))
    await expect(request({ url: '/a' })).resolves.toEqual({ code, msg: 'm', data: { v: 1 } })
    expect(ui.toasts).toEqual([])
  })

  // Toast and error can differ. With HTTP 200 both take msg or the fallback text; with another
  // status the error takes the status text. In the last row msg is empty, so the toast falls back
  // while the error reads 'Internal Server Error', and code 200 in the body does not rescue the
  // call.
  it.each([
    ['a refusal', envelope(400, null, '参数错误'), '参数错误', '参数错误'],
    ['"600" as a text', envelope('600', null, '登录过期'), '登录过期', '登录过期'],
    ['a refusal without msg', { body: { code: 500 } }, '请求出错，请重试', '请求出错，请重试'],
    ['a body that is not JSON', { body: '<html>oops</html>' }, '请求出错，请重试', '请求出错，请重试'],
    ['an empty body', { body: '' }, '请求出错，请重试', '请求出错，请重试'],
    ['HTTP 500 with a success code', { status: 500, statusText: 'Internal Server Error', body: { code: 200, msg: '' } }, '请求出错，请重试', 'Internal Server Error'],
  ])('%s toasts and fails', async (_what, answer, toast, reason) => {
    setStorageSync('token', 'tok')
    fake(() => answer)
    const { error } = await settle(request({ url: '/a' }))
    // RequestError overrides toString; the inherited one would put 'RequestError: ' in front of
    // the reason.
    expect(String(error)).toBe(reason)
    expect((error as Error).message).toBe(reason)
    expect(ui.toasts).toEqual([toast])
  })

  it('"600" as a text does not end the session', async () => {
    vi.useFakeTimers()
    setStorageSync('token', 'tok')
    fake(() => envelope('600', null, '登录过期'))
    await settle(request({ url: '/a' }))
    // 2000 ms is past the 1500 ms delay, so a scheduled session end would have cleared the token
    // by now. The session-end codes count as numbers only.
    await vi.advanceTimersByTimeAsync(2000)
    expect(getStorageSync('token')).toBe('tok')
  })

  it('no answer fails with the transport text and no toast', async () => {
    fake(() => {
      // Throwing from the handler plays a fetch that gets no answer. request then rejects before
      // it reaches the refusal report, which is why no toast appears, and the mask is closed on
      // that path once.
      throw new TypeError('Failed to fetch')
    })
    const { error } = await settle(request({ url: '/a' }))
    expect(String(error)).toBe('request:fail Failed to fetch')
    expect(ui.toasts).toEqual([])
    expect(ui.hides).toBe(1)
  })

  it('a body that stalls after the headers times out too, and the loading mask closes', async () => {
    vi.useFakeTimers()
    // The headers arrive but the body never ends, so the time limit has to cover reading the body
    // as well as waiting for the answer.
    fake(() => 'stall')
    const p = settle(request({ url: '/a' }))
    await vi.advanceTimersByTimeAsync(define.timeout)
    expect(String((await p).error)).toBe('request:fail timeout')
    expect(ui.loading).toEqual(['正在加载'])
    expect(ui.hides).toBe(1)
  })

  it('times out after define.timeout through an abort', async () => {
    vi.useFakeTimers()
    fake(() => 'hang')
    const p = settle(request({ url: '/a' }))
    await vi.advanceTimersByTimeAsync(define.timeout - 1)
    let done = false
    void p.then(() => (done = true))
    // Gives the callback above a microtask turn: had p already settled, done would be true here,
    // one millisecond before the limit.
    await Promise.resolve()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(String((await p).error)).toBe('request:fail timeout')
    expect(ui.toasts).toEqual([])
  })
})

describe('session end', () => {
  // Fills both sides of the split: five keys that a session end removes and three that it keeps.
  function seedSession() {
    for (const k of ['token', 'userInfo', 'permissionList', 'sysVersion', 'dynamicModelExtra']) setStorageSync(k, k + '-v')
    setStorageSync('currentUser', { userAccount: 'inspector' })
    setStorageSync('sysConfigInfo', { copyright: 'c' })
    setStorageSync('copyright', 'c')
  }

  // In the first row the numeric 601 in the body ends the session even though the HTTP status is
  // 401. The toast shows the body's msg, while the error carries the status text.
  it.each([
    ['HTTP 401 with code 601', { status: 401, statusText: 'Unauthorized', body: { code: 601, msg: '登录已过期' } }, '登录已过期', 'Unauthorized'],
    ['code 600', envelope(600, null, '请先登录'), '请先登录', '请先登录'],
    ['code 602', envelope(602, null, '已退出'), '已退出', '已退出'],
  ])('%s toasts, then 1500 ms later clears the session and restarts at the login page', async (_what, answer, toast, reason) => {
    vi.useFakeTimers()
    seedSession()
    // Two pages are stacked first, so that a single login page at the end proves a restart and not
    // one more page on top.
    void reLaunch({ url: '/pages/work/index' })
    void navigateTo({ url: '/pages/my/myInfo/index' })
    fake(() => answer)
    const { error } = await settle(request({ url: '/a' }))
    expect(String(error)).toBe(reason)
    expect(ui.toasts).toEqual([toast])
    // The delay counts from the toast's success callback: at 1499 ms nothing has changed yet, and
    // the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(1499)
    expect(getStorageSync('token')).toBe('token-v')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/work/index', 'pages/my/myInfo/index'])
    // The keys are cleared first and the restart follows once that promise resolves; the async
    // form of the advance lets these promise steps run too.
    await vi.advanceTimersByTimeAsync(1)
    // A raw read with a null default shows that the key is gone; readSession would give an empty
    // value for a wrong type as well.
    for (const k of ['token', 'userInfo', 'permissionList', 'sysVersion', 'dynamicModelExtra']) expect(getStorageSync(k, null)).toBeNull()
    expect(getStorageSync('currentUser')).toEqual({ userAccount: 'inspector' })
    expect(getStorageSync('copyright')).toBe('c')
    expect(getStorageSync('sysConfigInfo')).toEqual({ copyright: 'c' })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/my/login/login'])
  })
})

describe('loading indicator', () => {
  it('is per call: load false shows none, the next call shows "正在加载" again, a text of its own is its own', async () => {
    fake()
    await request({ url: '/a', options: { load: false } })
    expect(ui.loading).toEqual([])
    expect(ui.hides).toBe(0)
    await request({ url: '/a' })
    await request({ url: '/a', options: { loadText: '正在登录' } })
    // A plain spread would overwrite the default true with undefined and show no mask; the merge
    // skips undefined, so the third text is the default again.
    await request({ url: '/a', options: { load: undefined } })
    expect(ui.loading).toEqual(['正在加载', '正在登录', '正在加载'])
    expect(ui.hides).toBe(3)
    // Each call merges its options into a copy, so the text '正在登录' of one call must not show up in
    // the shared defaults.
    expect(defaultRequestOptions).toEqual({ load: true, loadText: '正在加载' })
  })

  it('is hidden on a refusal too', async () => {
    fake(() => envelope(400, null, 'no'))
    await settle(request({ url: '/a' }))
    // The mask closes as soon as the answer is in, before its code is looked at, so a refusal
    // needs no hide of its own.
    expect(ui.hides).toBe(1)
  })
})

describe('uploadFile and voiceToText', () => {
  const file = () => createTempFile(new Blob(['bytes'], { type: 'image/jpeg' }))

  it('posts one part named "file" to the folder, "app" by default', async () => {
    const calls = fake(() => envelope(200, { url: '/files/yanfang/a.jpg', name: 'a.jpg' }))
    await expect(uploadFile(file(), 'yanfang')).resolves.toMatchObject({ data: { url: '/files/yanfang/a.jpg' } })
    await uploadFile(file())
    expect(calls.map((c) => c.url)).toEqual([`${base}/api/file/Uploader/yanfang`, `${base}/api/file/Uploader/app`])
    const form = calls[0].body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect(calls[0].method).toBe('POST')
  })

  // In the last row the body says 200, yet the HTTP status is tested first and the call fails.
  // Uploads report through the rejection alone, so toasts and loading texts stay empty.
  it.each([
    ['code 300 succeeds', envelope(300, null), undefined],
    ['a refusal fails with its msg', envelope(500, null, '文件过大'), '文件过大'],
    ['a non-JSON body fails', { body: 'oops' }, '请求出错，请重试'],
    ['HTTP 413 fails with the status text', { status: 413, statusText: 'Payload Too Large', body: envelope(200).body }, 'Payload Too Large'],
  ])('upload: %s, silently', async (_what, answer, reason) => {
    fake(() => answer)
    const r = await settle(uploadFile(file(), 'yanfang'))
    // String(undefined) is the text 'undefined', so a success is compared apart from the failure
    // reasons.
    expect(r.error === undefined ? undefined : String(r.error)).toBe(reason)
    expect(ui.toasts).toEqual([])
    expect(ui.loading).toEqual([])
  })

  it('upload of a missing file fails without sending', async () => {
    const calls = fake()
    // No file exists under this path, so the platform layer fails before any fetch; just the start
    // of its text is checked.
    const r = await settle(uploadFile('_doc/saved/none.jpg', 'yanfang'))
    expect(String(r.error)).toMatch(/^uploadFile:fail/)
    expect(calls).toEqual([])
  })

  it('voiceToText takes any code on HTTP 200 and fails on other statuses', async () => {
    const calls = fake(() => envelope(500, null, '识别失败'))
    // voiceToText hands back the parsed body without judging its code, so even 500 resolves and
    // the caller has to check it.
    await expect(voiceToText(file())).resolves.toEqual({ code: 500, msg: '识别失败', data: null })
    expect(calls[0].url).toBe(`${base}/api/system/voice/voiceToText`)
    // The second handler replaces the first. Its 502 rejects before the body is parsed, so the
    // empty text does not turn the reason into the fallback message.
    fake(() => ({ status: 502, statusText: 'Bad Gateway', body: '' }))
    expect(String((await settle(voiceToText(file()))).error)).toBe('Bad Gateway')
    expect(ui.toasts).toEqual([])
  })
})
