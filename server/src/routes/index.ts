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
// A module is `(app, ctx) => void | Promise<void>`. A route:
// - validates its body with a JSON schema (`schema: { body: objectBody(what, field(…), …) }`
//   from ./bodySchema), each rule carrying its Chinese refusal; the handler then trusts the body;
// - reads the token's user with `ctx.userOf(req)`: the session hook (./auth) has checked the
//   token already (600 missing, 601 unknown/expired, 602 logged out) unless the path is in
//   PUBLIC_PATHS there;
// - calls record functions of ../records (the only place with SQL; bound parameters only)
//   and returns `ok(data)`, or `throw`s / `reject(code, msg)`s a refusal (400 bad input,
//   403 no right, 404 unknown) that the error handler sends as the HTTP 200 envelope;
// - test-only routes go under "/__test/" and are registered only when `ctx.settings.testHooks`.
// Tables a module needs belong in the `schema` of its seed module (seed/index.ts); demo data
// lives in ../seed only.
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
