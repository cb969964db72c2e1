/*
 * Builds the server that hands out the update manifest and the package files, leaving it to the
 * caller to listen. The manifest is read from the data folder on each request, so an edit by hand
 * shows without a restart.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import { logSinkOf, type Settings } from './settings'
import { capConnections, connectionLimitsOf, connectionOptions } from './connections'
import { registerCors, registerRequestLog } from './app'
import { packageFile, servedManifest } from './updateManifest'
import { registerPublicOnly } from './routes/auth'

// The update host: the manifest (updateManifest.ts) and the package files it points at.
// Plain JSON, no envelope, no token.

export async function buildUpdateHost(settings: Settings, updateDir: string, selfUrl: () => string): Promise<FastifyInstance> {
  const limits = connectionLimitsOf(settings.connectionLimits)
  const app = Fastify({ logger: false, forceCloseConnections: true, ...connectionOptions(limits) })
  capConnections(app.server, limits)
  registerRequestLog(app, logSinkOf(settings), 'update')
  await registerCors(app, settings.appOrigins)
  registerPublicOnly(app)
  app.get('/app/yfAppVersion.json', async (_req, reply) => {
    try {
      // `selfUrl` is asked per request, so the address may become known after the app is built. A
      // missing or broken manifest throws here and ends in the 500 below.
      return reply.type('application/json').header('Cache-Control', 'no-cache').send(servedManifest(updateDir, selfUrl(), settings.offerUpdate))
    } catch {
      return reply.code(500).send({ code: 500, msg: '升级信息读取失败' })
    }
  })
  app.get<{ Params: { name: string } }>('/app/packages/:name', async (req, reply) => {
    const file = packageFile(updateDir, req.params.name)
    // A name that packageFile refuses gets the same answer as a missing file.
    if (!file || !existsSync(file)) return reply.code(404).send({ code: 404, msg: '安装包不存在' })
    // A stream does not tell its length, so the size is read first for the header.
    const size = statSync(file).size
    return reply.type('application/octet-stream').header('Content-Length', String(size)).send(createReadStream(file))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '不存在' }))
  return app
}
