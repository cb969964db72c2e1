/*
 * Serves the signed-in user's own account and the staff directory: password policy and change,
 * avatar, signatures, speech text and contacts. Requests pass the session hook and a body schema
 * first, so handlers mostly read the user, check ownership or membership, call a record function
 * and wrap the result with `ok`. Two routes share the in-memory captcha store: the picture must be
 * fetched under a key before a password change can name that key as `timestamp`. Attempt counters
 * guard both of those routes. Refusals leave through `reject`, except on the picture route, which
 * answers in plain text.
 */
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { RouteModule } from './index'
import { Refusal, ok, reject, type UserRow } from '../context'
import { field, jsonTextBody, objectBody } from './bodySchema'
import { SIGN_BODY_LIMIT } from '../bodyLimits'
import { hashDigest, isSafeFileName, tokenHash, verifyDigest } from '../security'
import { DEFAULT_ATTEMPT_LIMITS, attemptCounter } from './limits'
import { uploadPath } from './files'
import { oneFile } from './upload'
import { CaptchaStore, captchaKey, captchaSvg, captchaText } from '../records/captcha'
import { fileUploader } from '../records/files'
import { isMp3 } from '../records/mp3'
import {
  accountSettings,
  addSign,
  contactUsers,
  contactsTree,
  deleteSign,
  filterContacts,
  findDept,
  findUserById,
  hasSign,
  passwordHashOf,
  readPasswordPolicy,
  setDefaultSign,
  setHeadIcon,
  changePassword,
  signList,
  writePasswordPolicy,
} from '../records/account'

// Account pages (E4–E16): password policy and change with captcha, avatar, signatures,
// speech, contacts.

// Pending captchas: each client address holds a few (its own flood replaces only its own),
// and all of them together stay small.
const CAPTCHAS_PER_CLIENT = 10
const MAX_CAPTCHAS = 20000

/**
 * Bodies are not coerced, so the enum lists each accepted spelling: the text "true" or the number
 * 2 is refused, while an absent flag passes because the rule is not required.
 */
const FLAG_VALUES = [null, '', false, 0, '0', true, 1, '1']

/** A 0/1 flag as the schema lets it through (absent, empty and false are 0). */
function flagValue(v: unknown): number {
  return v === true || v === 1 || v === '1' ? 1 : 0
}

/**
 * Accepts 32 hex digits in either case; the handler passes the digest on as sent, without folding
 * its case.
 */
const MD5_PATTERN = '^[0-9a-fA-F]{32}$'

/**
 * `timestamp` has no rule here, so the handler itself has to check it through `captchaKey`.
 */
const MODIFY_PASSWORD_BODY = objectBody(
  '修改密码信息',
  field('oldPassword', { type: 'string', pattern: MD5_PATTERN }, '旧密码不能为空或格式不正确', { required: true }),
  field('password', { type: 'string', pattern: MD5_PATTERN }, '新密码不能为空或格式不正确', { required: true }),
  field('code', { type: 'string', pattern: '\\S' }, '验证码不能为空', { required: true }),
)

// The pad's PNG stays under 1 MB even scribbled full on a 430 × 932 phone at 3× pixels.
export const SIGN_IMG_LIMIT = 2_000_000
// A department id is short; the app asks for one at a time.
export const DEPARTMENT_IDS_LIMIT = 1000
const DEPARTMENT_ID_LIMIT = 64
// A wrong kind keeps the handler's old refusal; only the length is new.
const DEPARTMENT_ID_REFUSAL = { type: '部门id（departIds）格式不正确', maxLength: `部门id（departIds）过长，不能超过${DEPARTMENT_ID_LIMIT}个字符` }

/**
 * Two rules on `signImg` give the blank and the oversized picture different texts. Only the first
 * is required, since an absent field passes the second.
 */
const SIGN_BODY = objectBody(
  '签名信息',
  field('signImg', { type: 'string', pattern: '\\S' }, '签名图片不能为空', { required: true }),
  field('signImg', { type: 'string', maxLength: SIGN_IMG_LIMIT }, `签名图片（signImg）过大，不能超过${SIGN_IMG_LIMIT}个字符`),
  field('isDefault', { enum: FLAG_VALUES }, '默认签名标记（isDefault）格式不正确，应为0或1'),
)

/**
 * The rules go from the list to its items: empty, then over 1000 entries, then each id. An id of
 * 65 characters gets the `maxLength` text and a number gets the `type` text. An empty string
 * passes, because the handler gives it a meaning.
 */
const DEPARTMENTS_BODY = objectBody(
  '部门查询条件',
  field('departIds', { type: 'array', minItems: 1 }, '缺少部门id列表（departIds）', { required: true }),
  field('departIds', { type: 'array', maxItems: DEPARTMENT_IDS_LIMIT }, `部门id列表（departIds）过长，不能超过${DEPARTMENT_IDS_LIMIT}个`),
  field('departIds', { type: 'array', items: { type: 'string', maxLength: DEPARTMENT_ID_LIMIT, refusal: DEPARTMENT_ID_REFUSAL } }, '部门id（departIds）格式不正确'),
)

/**
 * The inner rules carry their own refusals, so a `currentPage` of 0 is answered with the page
 * text, and the outer text is left for a `pagination` that is absent or not an object.
 */
const CONTACTS_BODY = objectBody(
  '通讯录查询条件',
  field(
    'pagination',
    {
      type: 'object',
      allOf: [
        field('currentPage', { type: 'integer', minimum: 1 }, '页码（currentPage）应为不小于1的整数', { required: true }),
        field('pageSize', { type: 'integer', minimum: 1, maximum: 10000 }, '每页条数（pageSize）应为1到10000的整数', { required: true }),
        field('keyword', { type: ['string', 'null'] }, '关键词（keyword）格式不正确'),
      ],
    },
    '分页参数（pagination）格式不正确，应为JSON对象',
    { required: true },
  ),
  field('orgId', { type: ['string', 'null'] }, '部门id（orgId）格式不正确'),
)

export const accountRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx
  const conf = accountSettings(ctx.settings)
  const captchas = new CaptchaStore({ ttlMs: conf.captchaTtlMs, perClient: CAPTCHAS_PER_CLIENT, max: MAX_CAPTCHAS })
  // A reseed empties the store, so no picture drawn before it can be used afterwards.
  ctx.onReseed(() => captchas.clear())
  // The merge is shallow: an override replaces a whole limit and so has to bring both `max` and
  // `windowMs`.
  const limits = { ...DEFAULT_ATTEMPT_LIMITS, ...ctx.settings.attemptLimits }
  // The name becomes part of the counter's key, which keeps one address's picture requests apart
  // from its password changes. Each counter needs its own name.
  const captchasPerAddress = attemptCounter(app, ctx, 'captcha-address', limits.captchaPerAddress)
  const changesPerAddress = attemptCounter(app, ctx, 'password-address', limits.passwordChangesPerAddress)
  const changesPerAccount = attemptCounter(app, ctx, 'password-account', limits.passwordChangesPerAccount)

  // ---- password policy and change ----

  app.get('/api/system/SysConfig', async (req) => {
    ctx.userOf(req)
    return ok(readPasswordPolicy(db))
  })

  // The picture itself, shown by a plain <img>: no token, no envelope.
  app.get<{ Params: { key: string } }>('/api/file/ImageCode/:key', async (req, reply) => {
    const key = captchaKey(req.params.key)
    // Refused before the counter is asked, so a malformed key uses up none of the address's
    // allowance.
    if (key === null) return reply.code(400).type('text/plain; charset=utf-8').send('验证码参数不正确')
    try {
      await captchasPerAddress.hit(req, req.ip, (wait) => `验证码请求过于频繁，请${wait}后再试`)
    } catch (err) {
      // Only the counter's refusal becomes a plain-text 429; other errors go on to the error
      // handler.
      if (!(err instanceof Refusal)) throw err
      return reply.code(429).type('text/plain; charset=utf-8').send(err.message)
    }
    const text = captchaText()
    captchas.put(key, text, req.ip, Date.now())
    // A cached picture could show a text that the store no longer holds under this key, hence
    // `no-store`.
    return reply.type('image/svg+xml').header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff').send(captchaSvg(text))
  })

  app.post<{ Body: { oldPassword: string; password: string; code: string; timestamp?: unknown } }>(
    '/api/permission/Users/Current/Actions/ModifyPassword',
    { schema: { body: MODIFY_PASSWORD_BODY } },
    async (req) => {
      const user = ctx.userOf(req)
      const body = req.body
      // The address is counted first, so a request refused here does not add to the account's
      // count. Both counters run before the captcha is taken, so a throttled attempt leaves the
      // picture unspent.
      await changesPerAddress.hit(req, req.ip, (wait) => `修改密码尝试过于频繁，请${wait}后再试`)
      await changesPerAccount.hit(req, user.id, (wait) => `修改密码尝试次数过多，请${wait}后再试`)
      const key = captchaKey(body.timestamp)
      // A bad key is refused before `take`; the attempt has been counted, but no captcha is spent.
      if (key === null) reject(400, '验证码标识（timestamp）不正确，请刷新验证码')
      const typed = body.code.trim()
      const oldDigest = body.oldPassword
      const newDigest = body.password
      // Every attempt spends the picture: a wrong guess cannot be retried against it.
      const captcha = captchas.take(key, Date.now())
      if (captcha === null) reject(400, '验证码已失效，请点击图片刷新验证码')
      // Case and outer spaces are ignored: " ab3d " matches "AB3D".
      if (captcha.toUpperCase() !== typed.toUpperCase()) reject(400, '验证码错误')
      const stored = passwordHashOf(db, user.id)
      // Reached only with the right captcha, so a wrong one never costs a digest check. An account
      // without a stored hash gets the same answer as a wrong password.
      if (!stored || !(await verifyDigest(oldDigest, stored))) reject(400, '旧密码错误')
      const hash = await hashDigest(newDigest)
      // Every other session of the user ends; this one stays, as the app logs out with this
      // very token right after the change.
      changePassword(db, user.id, hash, tokenHash(ctx.tokenOf(req)), Date.now())
      return ok(null, '密码修改成功')
  },
  )

  // ---- avatar ----

  app.put<{ Params: { name: string } }>('/api/permission/Users/Current/Avatar/:name', async (req) => {
    const user = ctx.userOf(req)
    const name = req.params.name
    if (!isSafeFileName(name)) reject(400, '头像文件名不正确')
    // A file uploaded by someone else gets the same 404 as one that does not exist, so the answer
    // does not tell them apart.
    if (fileUploader(db, name, 'userAvatar') !== user.id) reject(404, '头像文件不存在，请重新上传')
    setHeadIcon(db, user.id, uploadPath('userAvatar', name))
    return ok(null, '头像更换成功')
  })

  // ---- signatures ----

  const ownSign = (user: UserRow, id: string) => {
    // The lookup includes the user's id, so another user's signature counts as not found. Call
    // this before changing or deleting by an id from the URL.
    if (!hasSign(db, user.id, id)) reject(404, '签名不存在')
  }

  app.get('/api/permission/Users/Current/SignImg', async (req) => {
    const user = ctx.userOf(req)
    return ok(signList(db, user.id))
  })

  app.post<{ Body: { signImg: string; isDefault?: unknown } }>('/api/permission/Users/Current/SignImg', { bodyLimit: SIGN_BODY_LIMIT, schema: { body: SIGN_BODY } }, async (req) => {
    const user = ctx.userOf(req)
    const body = req.body
    const isDefault = flagValue(body.isDefault)
    // 12 random bytes give 24 hex digits, so an id is 27 characters long with its prefix.
    const id = 'sig' + randomBytes(12).toString('hex')
    const signImg = body.signImg
    addSign(db, user.id, id, signImg, isDefault)
    return ok({ id }, '签名已保存')
  })

  app.put<{ Params: { id: string } }>('/api/permission/Users/Current/:id/SignImg', async (req) => {
    const user = ctx.userOf(req)
    ownSign(user, req.params.id)
    setDefaultSign(db, user.id, req.params.id)
    return ok(null, '已设为默认签名')
  })

  app.delete<{ Params: { id: string } }>('/api/permission/Users/Current/:id/SignImg', async (req) => {
    const user = ctx.userOf(req)
    ownSign(user, req.params.id)
    deleteSign(db, user.id, req.params.id)
    return ok(null, '签名已删除')
  })

  // ---- speech: no recogniser runs here, a valid recording gets the configured text ----

  app.post('/api/system/voice/voiceToText', async (req) => {
    ctx.userOf(req)
    if (!req.isMultipart()) reject(400, '请以multipart/form-data方式上传录音')
    // `truncated` is read after `toBuffer` has drained the stream, as the size limit shows only
    // while bytes arrive. The recording stays in memory, so the discard callback has nothing to
    // remove.
    const { bytes, truncated } = await oneFile(
      req,
      { none: '没有收到录音文件', wrongField: '没有收到录音文件（文件字段应为file）' },
      async (part) => ({ bytes: await part.toBuffer(), truncated: part.file.truncated }),
      () => {},
    )
    // Size is judged before format, so a cut-off recording is told it is too large rather than
    // that it is no MP3.
    if (truncated) reject(400, '录音文件过大，不能超过20MB')
    if (!isMp3(bytes)) reject(400, '识别失败：录音不是有效的MP3文件')
    return ok({ voiceText: conf.voiceText }, '识别成功')
  })

  // ---- contacts ----

  /** The contacts are the projects' staff: a user of no project reads none of them. */
  const contactsReader = (req: FastifyRequest) => {
    const user = ctx.userOf(req)
    if (!ctx.sessions.inAnyProject(user.id)) reject(403, '您不属于任何项目，无权查看通讯录')
    return user
  }

  app.post<{ Body: { departIds: unknown[] } }>(
    '/api/permission/Organize/OrganizeCondition',
    { preValidation: jsonTextBody('部门查询条件'), schema: { body: DEPARTMENTS_BODY } },
    async (req) => {
      contactsReader(req)
      const body = req.body
      const tree = contactsTree(db, conf.contactsRootDepartmentId)
      // The answer keeps the order and the duplicates of the request, and a single unknown id
      // refuses the whole list.
      const list = body.departIds.map((raw) => {
        // The schema has refused non-strings already; the check also narrows `raw` from `unknown`
        // to a string for the lines below.
        if (typeof raw !== 'string') reject(400, '部门id（departIds）格式不正确')
        // A build without the setting asks for "": that is the root of the contacts.
        const dept = findDept(tree, raw === '' ? tree.id : raw)
        if (!dept) reject(404, `部门不存在：${raw}`)
        return dept
      })
      return ok({ list })
  },
  )

  app.post<{ Body: { pagination: { currentPage: number; pageSize: number; keyword?: string | null }; orgId?: string | null } }>(
    '/api/permission/Users/ImUserByPhone',
    { preValidation: jsonTextBody('通讯录查询条件'), schema: { body: CONTACTS_BODY } },
    async (req) => {
      contactsReader(req)
      const body = req.body
      const pg = body.pagination
      const page = pg.currentPage
      const size = pg.pageSize
      const keyword = pg.keyword ?? ''
      const orgId = body.orgId ?? ''
      const tree = contactsTree(db, conf.contactsRootDepartmentId)
      // An empty `orgId` means no department was chosen and skips the lookup; a named one must lie
      // within the contacts tree.
      if (orgId && !findDept(tree, orgId)) reject(404, '部门不存在')
      const all = filterContacts(db, tree, orgId, keyword)
      // Pages count from 1: page 3 of size 20 starts at 40 and takes entries 40 to 59. A page past
      // the end gives an empty list, still with the full `total`.
      const start = (page - 1) * size
      const list = all.slice(start, start + size)
      return ok({ list, pagination: { currentPage: page, pageSize: size, total: all.length } })
  },
  )

  app.get<{ Params: { userId: string } }>('/api/app/User/:userId', async (req) => {
    contactsReader(req)
    const u = findUserById(db, req.params.userId)
    if (!u) reject(404, '用户不存在')
    // A user may be missing from the contacts. `organizeName` then falls back to the user's own
    // organisation, as it does for an empty department, while `department` becomes an empty
    // string.
    const contact = contactUsers(db).find((c) => c.id === u.id)
    return ok({
      id: u.id,
      realName: u.name,
      account: u.account,
      headIcon: u.head_icon,
      gender: u.gender,
      organizeName: contact?.department || u.organize_name,
      department: contact?.department ?? '',
      mobilePhone: u.mobile,
      email: u.email,
      positionName: u.position,
    })
  })

  // ---- test hooks ----

  if (ctx.settings.testHooks) {
    app.get<{ Params: { key: string } }>('/__test/captcha/:key', async (req) => {
      const key = captchaKey(req.params.key)
      // Uses `peek` where the password change uses `take`, since a test reads the text here in
      // order to submit it there.
      const text = key === null ? null : captchas.peek(key)
      if (text === null) reject(404, '验证码不存在')
      return ok({ text })
    })

    /** Merges fields into the password policy row. */
    app.post<{ Body: Record<string, unknown> }>('/__test/password-policy', { preValidation: jsonTextBody('请求内容'), schema: { body: objectBody('请求内容') } }, async (req) => {
      const patch = req.body
      // A shallow merge in which the patch wins. The schema only asks for an object, so field
      // names and values are not checked here.
      const next = { ...readPasswordPolicy(db), ...patch }
      writePasswordPolicy(db, next)
      return ok(next)
    })
  }
}
