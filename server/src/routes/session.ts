import type { RouteModule } from './index'
import type { FastifyRequest } from 'fastify'
import { ok, reject, type UserRow } from '../context'
import { field, objectBody } from './bodySchema'
import { DEFAULT_ATTEMPT_LIMITS, FailureLock, attemptCounter } from './limits'
import { hashDigest, isMd5Hex, newToken, sameText, tokenHash, verifyDigest } from '../security'

/** Longest account name and password text taken (a password arrives as a 32-character digest). */
export const ACCOUNT_MAX = 64
export const PASSWORD_MAX = 128

const LOGIN_BODY = objectBody(
  '登录信息',
  field(
    'account',
    { type: 'string', pattern: '\\S', maxLength: ACCOUNT_MAX },
    { '*': '请输入账号', maxLength: `账号（account）过长，不能超过${ACCOUNT_MAX}个字符` },
    { required: true, missing: '请输入账号' },
  ),
  field(
    'password',
    { type: 'string', minLength: 1, maxLength: PASSWORD_MAX },
    { '*': '请输入密码', maxLength: `密码（password）过长，不能超过${PASSWORD_MAX}个字符` },
    { required: true, missing: '请输入密码' },
  ),
)

export const SYS_CONFIG_INFO = { sysVersion: 'V1.1.2', copyright: 'Copyright © 2026 示范集团 版权所有' }

// A hash to compare against when the account is unknown, so that both cases take as long.
let decoyHash: string | null = null

export function userInfoOf(u: UserRow): Record<string, unknown> {
  const extra = JSON.parse(u.extra_json || '{}') as Record<string, unknown>
  return {
    userId: u.id,
    userName: u.name,
    userAccount: u.account,
    headIcon: u.head_icon,
    mobilePhone: u.mobile,
    gender: u.gender,
    email: u.email,
    position: u.position,
    organize: u.organize_name,
    roleId: (extra.roleId as string | undefined) ?? '',
    prevLogTime: (extra.prevLogTime as number | undefined) ?? null,
  }
}

export const sessionRoutes: RouteModule = (app, ctx) => {
  const { settings, sessions } = ctx
  const limits = { ...DEFAULT_ATTEMPT_LIMITS, ...settings.attemptLimits }
  const loginsPerAddress = attemptCounter(app, ctx, 'login-address', limits.loginPerAddress)
  const failuresPerAccount = new FailureLock(limits.loginFailuresPerAccount)
  ctx.onReseed(() => failuresPerAccount.clear())

  // The client is checked before the body.
  const checkClient = async (req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>) => {
    const q = req.query
    if (!sameText(q.client_id ?? '', settings.clientId) || !sameText(q.client_secret ?? '', settings.clientSecret)) {
      reject(400, '客户端认证失败，请检查应用配置')
    }
    if ((q.grant_type ?? 'password') !== 'password') reject(400, '不支持的登录方式')
  }

  app.post<{ Querystring: Record<string, string | undefined>; Body: { account: string; password: string } }>(
    '/api/oauth/Login',
    { preValidation: checkClient, schema: { body: LOGIN_BODY } },
    async (req) => {
      const account = req.body.account.trim()
      const digest = req.body.password
      await loginsPerAddress.hit(req, req.ip, (wait) => `登录尝试过于频繁，请${wait}后再试`)
      const accountKey = account.toLowerCase()
      // Counted now, before the hash: guesses sent side by side are counted at once.
      const attempt = failuresPerAccount.reserve(accountKey, sessions.accountExists(accountKey), (wait) => `该账号密码错误次数过多，已暂时锁定，请${wait}后再试`)
      const user = sessions.findByAccount(account)
      const fail = (): never => reject(400, '账号或密码错误')
      // A text that is no digest is a failure too (counted above), without a hash.
      if (!isMd5Hex(digest)) fail()
      if (!user) {
        decoyHash ??= await hashDigest('0'.repeat(32))
        await verifyDigest(digest, decoyHash)
        return fail()
      }
      if (!(await verifyDigest(digest, user.password_hash))) fail()
      const token = newToken()
      const now = Date.now()
      // The password may have changed while the hash was checked: then it is no longer right.
      if (!sessions.startSession(tokenHash(token), user.id, user.password_hash, now, now + settings.tokenTtlMs)) fail()
      attempt.release()
      return ok({ token }, '登录成功')
  },
  )

  app.get('/api/oauth/CurrentUser', async (req) => {
    const user = ctx.userOf(req)
    return ok({
      userInfo: userInfoOf(user),
      permissionList: JSON.parse(user.permission_json) as unknown[],
      sysConfigInfo: { ...SYS_CONFIG_INFO },
      menuList: JSON.parse(user.menu_json) as unknown[],
    })
  })

  app.get('/api/oauth/Logout', async (req) => {
    ctx.userOf(req)
    sessions.endSession(tokenHash(ctx.tokenOf(req)), Date.now())
    return ok(null, '退出成功')
  })
}
