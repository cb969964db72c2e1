import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { Settings } from './settings'
import { tokenHash } from './security'
import type { SessionRecords } from './records/sessions'

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user, set by the session hook on every non-public route (routes/auth.ts). */
    sessionUser: UserRow | null
  }
}

// What every route module gets: the database, the settings and the envelope/session helpers.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A refusal thrown anywhere in a handler becomes an HTTP 200 envelope with this code and msg. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}

export function refuse(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

/** Throws a refusal; the error handler turns it into the envelope. */
export function reject(code: number, msg: string): never {
  throw new Refusal(code, msg)
}

export interface UserRow {
  id: string
  account: string
  name: string
  mobile: string
  head_icon: string
  gender: string
  email: string
  position: string
  organize_name: string
  menu_json: string
  permission_json: string
  extra_json: string
  sort: number
}

export interface ServerContext {
  db: Database.Database
  settings: Settings
  /** Folder of one upload folder ("yanfang", "userAvatar", "app"). */
  uploadDir(folder: string): string
  /** Folder holding the plan drawings. */
  planDir: string
  /** Token from the Authorization header → user; refuses with 600 / 601 / 602. */
  requireUser(req: FastifyRequest): UserRow
  /** The user the session hook found for this request (every route outside the public list). */
  userOf(req: FastifyRequest): UserRow
  /** Users, organisations and sessions. */
  sessions: SessionRecords
  /** Token text of the request ("" when none), for logout. */
  tokenOf(req: FastifyRequest): string
  /** Ids of the organisations (projects and their group) the user belongs to. */
  userOrgIds(userId: string): string[]
  /** Runs the seeds again on an emptied database and fresh files (test hook, --reset). */
  reseed(): Promise<void>
  /** Runs `fn` after every later reseed (state kept outside the database starts afresh too). */
  onReseed(fn: () => void): void
}

export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.authorization
  const text = (Array.isArray(raw) ? raw[0] : raw ?? '').trim()
  // The app sends the token verbatim; accept a "Bearer " prefix from other callers too.
  return text.startsWith('Bearer ') ? text.slice(7).trim() : text
}

export function makeRequireUser(sessions: SessionRecords): (req: FastifyRequest) => UserRow {
  return (req) => {
    const token = tokenOf(req)
    if (!token) reject(600, '未登录，请先登录')
    const session = sessions.findSession(tokenHash(token))
    if (!session) reject(601, '登录已失效，请重新登录')
    if (session.ended_at !== null && session.end_reason === 'password') reject(601, '密码已修改，请重新登录')
    if (session.ended_at !== null) reject(602, '您已退出登录，请重新登录')
    if (session.expires_at <= Date.now()) reject(601, '登录已过期，请重新登录')
    const user = sessions.findUser(session.user_id)
    if (!user) reject(601, '登录已失效，请重新登录')
    return user
  }
}

export function userOf(req: FastifyRequest): UserRow {
  if (!req.sessionUser) throw new Error(`no session user on ${req.method} ${req.routeOptions.url ?? ''}: the route is public`)
  return req.sessionUser
}
