/*
 * Assembles the back end's Fastify instance from the server context, without listening; the caller
 * does that. A request passes the JSON parser and its checks, then the route, and any error thrown
 * on the way ends in one error handler. That handler answers with HTTP 200 and puts the real
 * outcome in the envelope's code, so clients have to read the code and not the status. CORS and
 * the request log are separate functions that take any Fastify instance.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { ServerContext } from './context'
import { Refusal, refuse } from './context'
import { ROUTES } from './routes/index'
import { registerSessionAuth } from './routes/auth'
import { registerAttemptLimits } from './routes/limits'
import { AJV_OPTIONS, schemaRefusal } from './routes/bodySchema'
import { logSinkOf } from './settings'
import { MAX_JSON_DEPTH, nestedDeeperThan } from './jsonDepth'
import { SMALL_BODY_LIMIT, sizeText } from './bodyLimits'
import { capConnections, connectionLimitsOf, connectionOptions } from './connections'
import { illFormedTextIn } from './wellFormed'

/**
 * In bytes, 20 MiB. The refusal for FST_REQ_FILE_TOO_LARGE spells the figure out as text, so the
 * two have to change together.
 */
export const UPLOAD_LIMIT = 20 * 1024 * 1024

/** CORS for the app's origins, preflight included; shared by the three servers. */
export async function registerCors(app: FastifyInstance, origins: string[]): Promise<void> {
  const allowed = new Set(origins)
  await app.register(cors, {
    // A request without an Origin header, or from an origin not in the set, is still served; it
    // just gets no CORS permission, and the browser withholds the answer from the page.
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'kestro-origin', 'Content-Type'],
    maxAge: 600,
  })
}

/**
 * One line per answer: method, path without its query (the login query carries the client
 * secret), status, envelope code and time. Headers and bodies are never written.
 */
export function registerRequestLog(app: FastifyInstance, sink: (line: string) => void, tag: string): void {
  app.addHook('onSend', async (req, _reply, payload) => {
    if (typeof payload === 'string') {
      // Relies on `code` being the first key of the serialised envelope, as `ok` and `refuse`
      // build it. With another key first, the log line would lose its code. Streams and buffers
      // are passed over.
      const m = /^\{"code":(-?\d+)/.exec(payload)
      if (m) (req as FastifyRequest & { envelopeCode?: string }).envelopeCode = m[1]
    }
    return payload
  })
  app.addHook('onResponse', async (req, reply) => {
    const path = (req.raw.url ?? '').split('?')[0]
    const code = (req as FastifyRequest & { envelopeCode?: string }).envelopeCode
    sink(`${new Date().toISOString()} ${tag} ${req.method} ${path} ${reply.statusCode}${code ? ` code=${code}` : ''} ${reply.elapsedTime.toFixed(1)}ms`)
  })
}

/**
 * Turns errors of the framework into a message for the user. The specific codes are tested before
 * the general 400 case, since several of them carry status 400 too and would otherwise get the
 * vaguer text. Null means the error is unexpected: the handler then logs it and answers 500.
 */
function refusalFor(err: FastifyError, req: FastifyRequest): { code: number; msg: string } | null {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      // Names the limit of the route that was called, so a route with a 4 MiB limit says "4MB"
      // while the default of 262,144 bytes reads "256KB".
      return { code: 400, msg: `请求内容过大，不能超过${sizeText(req.routeOptions.bodyLimit ?? SMALL_BODY_LIMIT)}` }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: 400, msg: '文件过大，不能超过20MB' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: 400, msg: '不支持的请求内容类型' }
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: 400, msg: '请求内容长度不正确' }
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { code: 400, msg: '上传内容过多，每次只能上传一个文件' }
  }
  if (err.validation) return { code: 400, msg: schemaRefusal(err) ?? '请求参数不正确' }
  if (err.statusCode === 400) return { code: 400, msg: '请求内容格式不正确' }
  return null
}

export async function buildBackend(ctx: ServerContext): Promise<FastifyInstance> {
  const sink = logSinkOf(ctx.settings)
  const limits = connectionLimitsOf(ctx.settings.connectionLimits)
  // Routes that take more name their own bodyLimit (bodyLimits.ts).
  const app = Fastify({ logger: false, bodyLimit: SMALL_BODY_LIMIT, forceCloseConnections: true, ajv: AJV_OPTIONS, ...connectionOptions(limits) })
  capConnections(app.server, limits)
  registerRequestLog(app, sink, 'backend')
  await registerCors(app, ctx.settings.appOrigins)
  await app.register(formbody, { bodyLimit: SMALL_BODY_LIMIT })
  // The 21 parts are the one file plus the 20 fields.
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20, parts: 21 } })

  // The app sends "Content-Type: application/json" on every call, bodiless PUT/DELETE too:
  // an empty body is no body, and broken JSON is a clear refusal.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    // Depth is measured on the raw text, before parsing, so a deeply nested body is refused
    // without building the nested objects or recursing through them in `illFormedTextIn`.
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) return done(new Refusal(400, `请求内容嵌套层数过多，不能超过${MAX_JSON_DEPTH}层`), undefined)
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return done(new Refusal(400, '请求内容不是有效的JSON'), undefined)
    }
    const bad = illFormedTextIn(parsed)
    if (bad !== null) return done(new Refusal(400, `${bad}含有无效的字符（不成对的代理项），请删除后重试`), undefined)
    done(null, parsed)
  })

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    // A Refusal carries its own code and wording and is passed on unchanged. It comes first so
    // that `refusalFor` cannot replace it with a general message.
    if (err instanceof Refusal) return reply.code(200).send(refuse(err.code, err.message))
    const known = refusalFor(err, req)
    if (known) return reply.code(200).send(refuse(known.code, known.msg))
    // The client gets a fixed sentence; the error's own message goes only to the log, with the
    // query cut from the path.
    sink(`${new Date().toISOString()} backend error ${req.method} ${(req.raw.url ?? '').split('?')[0]}: ${err.message}`)
    return reply.code(200).send(refuse(500, '服务器内部错误，请稍后重试'))
  })

  app.setNotFoundHandler((req, reply) => {
    const path = (req.raw.url ?? '').split('?')[0]
    // Anything outside /api is a download: it must fail with a non-200 status, or the app
    // would keep the envelope as the file.
    if (!path.startsWith('/api/')) return reply.code(404).send(refuse(404, '文件不存在'))
    return reply.code(200).send(refuse(404, '接口不存在'))
  })

  await registerAttemptLimits(app)
  registerSessionAuth(app, ctx.requireUser)
  for (const route of ROUTES) await route(app, ctx)
  return app
}
