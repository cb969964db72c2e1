/*
 * Turns each account or session action into one call of `request` and hands back its promise
 * untouched, so a rejection reaches the caller. The functions share no state and need no order
 * among themselves. Leaving out `options` keeps the request layer's loading indicator, while
 * `load: false` runs the call without one. The type parameters are the caller's claim about the
 * answer; nothing here checks them.
 */
import { request, type ResponseEnvelope } from '@/utils/request'
import type { CurrentUserAnswer, LoginAnswer, LoginForm } from '@/types/session'

// Named back-end calls for the session and the account pages. Each is one request with a
// fixed method, path and loading choice; ids from arguments are URI-encoded path segments.

const seg = (v: string | number): string => encodeURIComponent(String(v))

/**
 * The header makes the body go out as form pairs, such as `account=inspector&origin=password`,
 * instead of JSON.
 */
export function login(data: LoginForm): Promise<ResponseEnvelope<LoginAnswer>> {
  return request({ url: '/api/oauth/Login', method: 'POST', data, header: { 'Content-Type': 'application/x-www-form-urlencoded' } })
}

export function getCurrentUser(): Promise<ResponseEnvelope<CurrentUserAnswer>> {
  return request({ url: '/api/oauth/CurrentUser?type=app', method: 'GET', options: { load: false } })
}

export function logout(): Promise<ResponseEnvelope<unknown>> {
  return request({ url: '/api/oauth/Logout', method: 'GET' })
}

export function getSystemConfig<T = unknown>(): Promise<ResponseEnvelope<T>> {
  return request({ url: '/api/system/SysConfig', method: 'GET' })
}

/**
 * The fields are neither checked nor converted here; they go out as the caller filled them in.
 */
export function updatePassword(data: object): Promise<ResponseEnvelope<unknown>> {
  return request({ url: '/api/permission/Users/Current/Actions/ModifyPassword', method: 'POST', data })
}

/**
 * Sends only the name, as a path segment with no body; no image data passes through this call.
 */
export function UpdateAvatar(name: string): Promise<ResponseEnvelope<unknown>> {
  return request({ url: '/api/permission/Users/Current/Avatar/' + seg(name), method: 'PUT' })
}

export function getUesrDetail<T = unknown>(userId: string | number): Promise<ResponseEnvelope<T>> {
  return request({ url: '/api/app/User/' + seg(userId), method: 'GET' })
}

/** The query comes already as JSON text and is sent as it is. */
export function getImUser<T = unknown>(data: string): Promise<ResponseEnvelope<T>> {
  return request({ url: '/api/permission/Users/ImUserByPhone', method: 'POST', data, options: { load: false } })
}

/**
 * The ids travel in the JSON body, so they are not URI-encoded: `{"departIds":["d0"]}`.
 */
export function getOrgByOrganizeCondition<T = unknown>(data: { departIds: Array<string | number> }): Promise<ResponseEnvelope<T>> {
  return request({ url: '/api/permission/Organize/OrganizeCondition', method: 'POST', data })
}

export function getSignImgList<T = unknown>(): Promise<ResponseEnvelope<T>> {
  return request({ url: '/api/permission/Users/Current/SignImg', method: 'GET', options: { load: false } })
}

export function createSignImg(data: { signImg: string; isDefault: number | string | boolean }): Promise<ResponseEnvelope<unknown>> {
  return request({ url: '/api/permission/Users/Current/SignImg', method: 'POST', data, options: { load: false } })
}

/**
 * The id sits in the middle of the path, so a raw slash in it would shift `/SignImg` to another
 * depth; `x y` becomes `x%20y`.
 */
export function setDefSignImg(id: string | number): Promise<ResponseEnvelope<unknown>> {
  return request({ url: '/api/permission/Users/Current/' + seg(id) + '/SignImg', method: 'PUT', options: { load: false } })
}

/**
 * Same address as `setDefSignImg`; the method alone separates deleting a signature from making it
 * the default.
 */
export function delSignImg(id: string | number): Promise<ResponseEnvelope<unknown>> {
  return request({ url: '/api/permission/Users/Current/' + seg(id) + '/SignImg', method: 'DELETE', options: { load: false } })
}

export function createOperateLog(data: object): Promise<ResponseEnvelope<unknown>> {
  return request({ url: '/api/inspect/WyInspectOperateLog/createOperateLog', method: 'POST', data })
}

/**
 * The same functions as one object, which is also the default export; a new call has to be listed
 * here to be reachable that way.
 */
export const generalApi = {
  login,
  getCurrentUser,
  logout,
  getSystemConfig,
  updatePassword,
  UpdateAvatar,
  getUesrDetail,
  getImUser,
  getOrgByOrganizeCondition,
  getSignImgList,
  createSignImg,
  setDefSignImg,
  delSignImg,
  createOperateLog,
}

export default generalApi
