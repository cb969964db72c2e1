import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserRow } from '../context'

// Who may call what. Every route under a session prefix needs a valid token, checked once
// here before the body is validated; the handler reads the user with `ctx.userOf(req)`.
// The few routes anyone may call are named in PUBLIC_PATHS, and a route that is neither
// under a session prefix nor public nor a test hook is refused when it is registered.

/** Route patterns answered without a session token, on any of the three servers. */
export const PUBLIC_PATHS: readonly string[] = [
  // login
  '/api/oauth/Login',
  // the captcha picture, shown by a plain <img>
  '/api/file/ImageCode/:key',
  // files by server path, fetched by <img> and the saved-file store
  '/uploads/:folder/:name',
  '/plans/:name',
  // the update host: manifest and packages
  '/app/yfAppVersion.json',
  '/app/packages/:name',
  // the web map stand-in (checks its own key)
  '/v3/geocode/regeo',
  '/v3/weather/weatherInfo',
]

/** Route prefixes whose routes need a session. */
export const SESSION_PREFIXES: readonly string[] = ['/api/']

/** Test-only routes (present only with the test hooks setting). */
const TEST_PREFIX = '/__test/'

const publicPaths = new Set(PUBLIC_PATHS)

export function isPublicPath(url: string): boolean {
  return publicPaths.has(url)
}

function needsSession(url: string): boolean {
  return !isPublicPath(url) && SESSION_PREFIXES.some((p) => url.startsWith(p))
}

/** Refuses a route that no rule covers, so that a new route never goes out unguarded by mistake. */
function checkRoute(method: string | string[], url: string, sessions: boolean): void {
  // CORS preflight answers carry no data.
  if (method === 'OPTIONS') return
  if (isPublicPath(url) || url.startsWith(TEST_PREFIX)) return
  if (sessions && needsSession(url)) return
  throw new Error(`route ${url} is neither under a session prefix nor in PUBLIC_PATHS (server/src/routes/auth.ts)`)
}

/** The back end: the session check on every non-public route under a session prefix. */
export function registerSessionAuth(app: FastifyInstance, requireUser: (req: FastifyRequest) => UserRow): void {
  app.decorateRequest('sessionUser', null)
  app.addHook('onRoute', (route) => checkRoute(route.method, route.url, true))
  app.addHook('preValidation', async (req) => {
    const url = req.routeOptions.url
    if (url === undefined || !needsSession(url)) return
    req.sessionUser = requireUser(req)
  })
}

/** The update and map hosts have no sessions: each of their routes must be public. */
export function registerPublicOnly(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => checkRoute(route.method, route.url, false))
}
