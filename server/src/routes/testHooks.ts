import type { RouteModule } from './index'
import { ok, reject } from '../context'
import { jsonTextBody, objectBody, requiredText } from './bodySchema'
import { readManifest, writeManifest, type UpdateManifest } from '../updateManifest'
import { join } from 'node:path'

// Test-only routes, present only with the testHooks setting (never in a normal start).
export const testHookRoutes: RouteModule = (app, ctx) => {
  if (!ctx.settings.testHooks) return
  const updateDir = join(ctx.settings.dataDir, 'update')

  // Bare routes on the same server: the floor of the benchmark (no token, no database).
  app.get('/__test/bare', async () => ok([]))
  app.post('/__test/bare', async (req) => ok({ size: JSON.stringify(req.body ?? null).length }))

  /** Fresh demo data: database content and files, the same every time. */
  app.post('/__test/reset', async () => {
    await ctx.reseed()
    return ok(null)
  })

  /** Merges fields into the update manifest file (e.g. a newer versionCode to offer an update). */
  app.post<{ Body: Record<string, unknown> }>('/__test/update-manifest', { preValidation: jsonTextBody('请求内容'), schema: { body: objectBody('请求内容') } }, async (req) => {
    const patch = req.body
    const next = { ...readManifest(updateDir), ...patch } as UpdateManifest
    writeManifest(updateDir, next)
    return ok(next)
  })

  /** Ends every session of an account by expiry (the token then answers 601). */
  app.post<{ Body: { account: string | number } }>(
    '/__test/expire-sessions',
    { preValidation: jsonTextBody('请求内容'), schema: { body: objectBody('请求内容', requiredText('account')) } },
    async (req) => {
      const account = String(req.body.account)
      if (!ctx.sessions.expireSessionsOf(account, Date.now())) reject(404, '账号不存在')
      return ok(null)
  },
  )
}
