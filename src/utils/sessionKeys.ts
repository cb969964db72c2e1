import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import type { DefaultOrganize } from '@/types/organize'
import type { CurrentUser, SysConfigInfo, UserInfo } from '@/types/session'

// The session-level keys of the key-value store: each with the type it holds and the value a
// read gives when the key is missing or holds something else. Pages, services and the store
// read and write these keys only through this module, never by their raw names.

export interface SessionValues {
  /** The login token, sent as it is in `Authorization`. */
  token: string
  /** "Me" for every page: the five fields of the logged-in user. */
  currentUser: CurrentUser | null
  /** The server's user record as the current-user call answered it. */
  userInfo: UserInfo | null
  /** The current project, written only by the organisation picker. */
  default_organize: DefaultOrganize | null
  permissionList: unknown[]
  sysVersion: string
  sysConfigInfo: SysConfigInfo
  copyright: string
  dynamicModelExtra: unknown
}

export type SessionKey = keyof SessionValues

interface KeyRule<T> {
  empty: T
  /** Whether a stored value has the key's type; anything else reads as `empty`. */
  fits: (v: unknown) => boolean
}

const isText = (v: unknown): boolean => typeof v === 'string'
const isRecord = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v)

const RULES: { [K in SessionKey]: KeyRule<SessionValues[K]> } = {
  token: { empty: '', fits: isText },
  currentUser: { empty: null, fits: isRecord },
  userInfo: { empty: null, fits: isRecord },
  default_organize: { empty: null, fits: isRecord },
  permissionList: { empty: [], fits: Array.isArray },
  sysVersion: { empty: '', fits: isText },
  sysConfigInfo: { empty: {}, fits: isRecord },
  copyright: { empty: '', fits: isText },
  dynamicModelExtra: { empty: '', fits: () => true },
}

/** The keys a session end removes; `currentUser`, `default_organize`, `sysConfigInfo` and `copyright` stay. */
export const SESSION_KEYS = ['token', 'userInfo', 'permissionList', 'sysVersion', 'dynamicModelExtra'] as const satisfies readonly SessionKey[]

/** The key's empty value (a fresh copy for lists and records). */
export function emptySessionValue<K extends SessionKey>(key: K): SessionValues[K] {
  const empty = RULES[key].empty
  return (typeof empty === 'object' && empty !== null ? structuredClone(empty) : empty) as SessionValues[K]
}

/** The stored value when it has the key's type, else the key's empty value. */
export function readSession<K extends SessionKey>(key: K): SessionValues[K] {
  const value = getStorageSync<unknown>(key, undefined)
  return RULES[key].fits(value) ? (value as SessionValues[K]) : emptySessionValue(key)
}

export function writeSession<K extends SessionKey>(key: K, value: SessionValues[K]): void {
  setStorageSync(key, value)
}

export function removeSession(key: SessionKey): void {
  removeStorageSync(key)
}

/** Removes the keys of the session; what the next login needs stays. */
export function clearSessionKeys(): void {
  for (const key of SESSION_KEYS) removeSession(key)
}

/** The stored token, '' without one. */
export function readToken(): string {
  return readSession('token')
}
