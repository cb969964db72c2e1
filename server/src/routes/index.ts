import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { sessionRoutes } from './session'
import { fileRoutes } from './files'
import { referenceRoutes } from './reference'
import { testHookRoutes } from './testHooks'
import { recordRoutes } from './records'
import { turnoverRoutes } from './turnover'
import { accountRoutes } from './account'

// Route modules of the stand-in back end, registered in this order.
//
// A module is `(app, ctx) => void | Promise<void>`:
// - `ctx.db` is the better-sqlite3 database (bound parameters only), `ctx.settings` the settings;
// - return `ok(data)` from a handler for success, or `throw`/`reject(code, msg)` a refusal
//   (400 bad input, 403 no right, 404 unknown): the error handler sends it as the HTTP 200
//   envelope; broken JSON, a wrong content type and an oversized body are refused there too;
// - `ctx.userOf(req)` turns the Authorization token into the user or refuses with
//   600 (missing), 601 (unknown/expired) or 602 (logged out);
// - body checks (`requireObject`, `requireText`, `parseJsonObject` …) live in ../context;
// - test-only routes go under "/__test/" and are registered only when `ctx.settings.testHooks`.
// Tables a module needs belong in the `schema` of its seed module (seed/index.ts).
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

export const ROUTES: RouteModule[] = [
  sessionRoutes,
  fileRoutes,
  referenceRoutes,
  testHookRoutes,
  recordRoutes,
  turnoverRoutes,
  accountRoutes,
]
