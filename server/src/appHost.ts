import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

// Serves the built app (dist/) with an index fallback, as a phone shell would load it.
export interface AppHost {
  url: string
  close(): Promise<void>
}

export async function startAppHost(opts: { root: string; port: number; host?: string }): Promise<AppHost> {
  const root = resolve(opts.root)
  if (!existsSync(resolve(root, 'index.html'))) throw new Error(`no built app in ${root}: run the build first`)
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    setHeaders(reply, path) {
      // The service worker and the page must always be fresh; hashed assets may be cached.
      if (path.endsWith('sw.js') || path.endsWith('.html') || path.endsWith('.webmanifest')) reply.header('Cache-Control', 'no-cache')
    },
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !req.url.includes('.')) return reply.type('text/html').sendFile('index.html')
    return reply.code(404).send('not found')
  })
  const host = opts.host ?? '127.0.0.1'
  await app.listen({ port: opts.port, host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  return { url: `http://${host}:${port}`, close: () => app.close() }
}
