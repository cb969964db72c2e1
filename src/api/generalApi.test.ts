/*
 * Runs the calls of `generalApi` through the real request layer against a fake fetch and checks
 * what would go over the wire. A table pins method, path, body and loading indicator for each
 * call; the cases after it cover the login header, the encoding of arguments and the way a failure
 * surfaces. The only module mocked here is the UI one, whose `showLoading` records titles in a
 * shared array that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { define } from '@/define'
import { resetStorageForTest } from '@/platform/storage'
import { envelope, installFakeFetch } from '@/test/fakeFetch'
import * as api from './generalApi'

/**
 * `vi.mock` is lifted above the imports, so the array its factory writes to has to be lifted with
 * it through `vi.hoisted`.
 */
const loading = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', () => ({
  showToast: () => undefined,
  showLoading: (o: { title?: string }) => loading.push(o.title ?? ''),
  hideLoading: () => undefined,
}))

beforeEach(() => {
  // A new Pinia and reset storage for each test keep session state from carrying over into the
  // next one.
  setActivePinia(createPinia())
  resetStorageForTest()
  // Emptied in place, because the mock holds a reference to this same array.
  loading.length = 0
})
afterEach(() => vi.unstubAllGlobals())

const form = { account: 'inspector', password: 'd41d8cd98f00b204e9800998ecf8427e', timestamp: '', code: '', origin: 'password', kestro_ticket: '' }
const pwd = { oldPassword: 'a', password: 'b', code: 'x1y2', timestamp: 0.5 }
const sign = { signImg: 'data:image/png;base64,AAA', isDefault: 0 }
const opLog = { dataType: 'process_log', id: 'L1' }
/**
 * Already JSON text: `getImUser` must send it unchanged, not quoted a second time.
 */
const query = '{"pagination":{"currentPage":1,"pageSize":10000,"keyword":""},"orgId":""}'

/**
 * Name, call, method, start of the path, exact body, and whether the loading indicator appears.
 * The call is wrapped in a function because the table is built before any fake fetch is installed.
 */
type Row = [string, () => Promise<unknown>, string, string, string | undefined, boolean]

describe('generalApi', () => {
  it.each<Row>([
    ['login', () => api.login(form), 'POST', '/api/oauth/Login?client_id=', new URLSearchParams(form).toString(), true],
    ['getCurrentUser', () => api.getCurrentUser(), 'GET', '/api/oauth/CurrentUser?type=app', undefined, false],
    ['logout', () => api.logout(), 'GET', '/api/oauth/Logout', undefined, true],
    ['getSystemConfig', () => api.getSystemConfig(), 'GET', '/api/system/SysConfig', undefined, true],
    ['updatePassword', () => api.updatePassword(pwd), 'POST', '/api/permission/Users/Current/Actions/ModifyPassword', JSON.stringify(pwd), true],
    ['UpdateAvatar', () => api.UpdateAvatar('k3J9x.png'), 'PUT', '/api/permission/Users/Current/Avatar/k3J9x.png', undefined, true],
    ['getUesrDetail', () => api.getUesrDetail('u-17'), 'GET', '/api/app/User/u-17', undefined, true],
    ['getImUser', () => api.getImUser(query), 'POST', '/api/permission/Users/ImUserByPhone', query, false],
    ['getOrgByOrganizeCondition', () => api.getOrgByOrganizeCondition({ departIds: ['d0'] }), 'POST', '/api/permission/Organize/OrganizeCondition', '{"departIds":["d0"]}', true],
    ['getSignImgList', () => api.getSignImgList(), 'GET', '/api/permission/Users/Current/SignImg', undefined, false],
    ['createSignImg', () => api.createSignImg(sign), 'POST', '/api/permission/Users/Current/SignImg', JSON.stringify(sign), false],
    ['setDefSignImg', () => api.setDefSignImg('s1'), 'PUT', '/api/permission/Users/Current/s1/SignImg', undefined, false],
    ['delSignImg', () => api.delSignImg(42), 'DELETE', '/api/permission/Users/Current/42/SignImg', undefined, false],
    ['createOperateLog', () => api.createOperateLog(opLog), 'POST', '/api/inspect/WyInspectOperateLog/createOperateLog', JSON.stringify(opLog), true],
  ])('%s: %s %s', async (_name, call, method, path, body, withLoading) => {
    const { calls } = installFakeFetch(() => envelope(200, { token: 't' }))
    await expect(call()).resolves.toMatchObject({ code: 200 })
    expect(calls).toHaveLength(1)
    expect(calls[0].method).toBe(method)
    // Only the start is compared: the login address goes on after `client_id=` with a value this
    // table does not pin.
    expect(calls[0].url.startsWith(define.baseURL + path)).toBe(true)
    expect(calls[0].body).toBe(body)
    // Compares the whole array, so a second indicator fails as surely as a missing one.
    expect(loading).toEqual(withLoading ? ['正在加载'] : [])
  })

  it('sends the login as a form', async () => {
    const { calls } = installFakeFetch(() => envelope(200, { token: 't' }))
    await api.login(form)
    expect(calls[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
  })

  // A slash, question mark or hash in an argument would otherwise end the segment: `a?b=1` has to
  // arrive as `a%3Fb%3D1`, not as a query.
  it.each([
    [() => api.setDefSignImg('a/../b?c#d'), '/api/permission/Users/Current/a%2F..%2Fb%3Fc%23d/SignImg'],
    [() => api.delSignImg('x y'), '/api/permission/Users/Current/x%20y/SignImg'],
    [() => api.getUesrDetail('../Current'), '/api/app/User/..%2FCurrent'],
    [() => api.UpdateAvatar('a?b=1'), '/api/permission/Users/Current/Avatar/a%3Fb%3D1'],
  ])('keeps an argument inside its path segment', async (call, path) => {
    const { calls } = installFakeFetch(() => envelope(200))
    await call()
    // Full equality here, so anything added after the segment fails too.
    expect(calls[0].url).toBe(define.baseURL + path)
  })

  it('fails with the request layer reason', async () => {
    // The 404 is the envelope's code, and its message must become the message of the rejection.
    installFakeFetch(() => envelope(404, null, '用户不存在'))
    await expect(api.getUesrDetail('nobody')).rejects.toThrow('用户不存在')
  })
})
