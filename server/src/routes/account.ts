import { randomBytes } from 'node:crypto'
import type { RouteModule } from './index'
import { ok, parseJsonObject, reject, requireObject, type UserRow } from '../context'
import { hashDigest, isMd5Hex, isSafeFileName, verifyDigest } from '../security'
import { uploadPath } from './files'
import { captchaKey, captchaSvg, captchaText } from '../records/captcha'
import { isMp3 } from '../records/mp3'
import {
  accountSettings,
  contactUsers,
  contactsTree,
  filterContacts,
  findDept,
  readPasswordPolicy,
  writePasswordPolicy,
} from '../records/account'

// Account pages (E4–E16): password policy and change with captcha, avatar, signatures,
// speech, contacts.

const MAX_CAPTCHAS = 2000

function flagValue(v: unknown, label: string): number {
  if (v === undefined || v === null || v === '' || v === false || v === 0 || v === '0') return 0
  if (v === true || v === 1 || v === '1') return 1
  reject(400, `${label}格式不正确，应为0或1`)
}

export const accountRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx
  const conf = accountSettings(ctx.settings)

  // ---- password policy and change ----

  app.get('/api/system/SysConfig', async (req) => {
    ctx.requireUser(req)
    return ok(readPasswordPolicy(db))
  })

  // The picture itself, shown by a plain <img>: no token, no envelope.
  app.get<{ Params: { key: string } }>('/api/file/ImageCode/:key', async (req, reply) => {
    const key = captchaKey(req.params.key)
    if (key === null) return reply.code(400).type('text/plain; charset=utf-8').send('验证码参数不正确')
    const text = captchaText()
    const now = Date.now()
    db.transaction(() => {
      db.prepare('DELETE FROM captchas WHERE created_at < ?').run(now - conf.captchaTtlMs)
      db.prepare('INSERT INTO captchas (key, text, created_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET text = excluded.text, created_at = excluded.created_at').run(
        key,
        text,
        now,
      )
      // No token guards this route: keep the table small whatever a caller does.
      db.prepare('DELETE FROM captchas WHERE key IN (SELECT key FROM captchas ORDER BY created_at DESC LIMIT -1 OFFSET ?)').run(MAX_CAPTCHAS)
    })()
    return reply.type('image/svg+xml').header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff').send(captchaSvg(text))
  })

  app.post('/api/permission/Users/Current/Actions/ModifyPassword', async (req) => {
    const user = ctx.requireUser(req)
    const body = requireObject(req.body, '修改密码信息')
    if (!isMd5Hex(body.oldPassword)) reject(400, '旧密码不能为空或格式不正确')
    if (!isMd5Hex(body.password)) reject(400, '新密码不能为空或格式不正确')
    if (typeof body.code !== 'string' || body.code.trim() === '') reject(400, '验证码不能为空')
    const key = captchaKey(body.timestamp)
    if (key === null) reject(400, '验证码标识（timestamp）不正确，请刷新验证码')
    const typed = body.code.trim()
    const oldDigest = body.oldPassword
    const newDigest = body.password
    // Every attempt spends the picture: a wrong guess cannot be retried against it.
    const captcha = db.prepare<[string], { text: string; created_at: number }>('SELECT text, created_at FROM captchas WHERE key = ?').get(key)
    db.prepare('DELETE FROM captchas WHERE key = ?').run(key)
    if (!captcha || captcha.created_at < Date.now() - conf.captchaTtlMs) reject(400, '验证码已失效，请点击图片刷新验证码')
    if (captcha.text.toUpperCase() !== typed.toUpperCase()) reject(400, '验证码错误')
    const stored = db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM users WHERE id = ?').get(user.id)
    if (!stored || !verifyDigest(oldDigest, stored.password_hash)) reject(400, '旧密码错误')
    // The session stays: the app logs out with this very token right after the change.
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashDigest(newDigest), user.id)
    return ok(null, '密码修改成功')
  })

  // ---- avatar ----

  app.put<{ Params: { name: string } }>('/api/permission/Users/Current/Avatar/:name', async (req) => {
    const user = ctx.requireUser(req)
    const name = req.params.name
    if (!isSafeFileName(name)) reject(400, '头像文件名不正确')
    const file = db.prepare<[string], { user_id: string }>("SELECT user_id FROM files WHERE name = ? AND folder = 'userAvatar'").get(name)
    if (!file || file.user_id !== user.id) reject(404, '头像文件不存在，请重新上传')
    db.prepare('UPDATE users SET head_icon = ? WHERE id = ?').run(uploadPath('userAvatar', name), user.id)
    return ok(null, '头像更换成功')
  })

  // ---- signatures ----

  const signList = (userId: string) =>
    db
      .prepare<[string], { id: string; sign_img: string; is_default: number }>('SELECT id, sign_img, is_default FROM sign_images WHERE user_id = ? ORDER BY seq')
      .all(userId)
      .map((r) => ({ id: r.id, signImg: r.sign_img, isDefault: r.is_default }))

  const ownSign = (user: UserRow, id: string) => {
    const row = db.prepare<[string, string], { id: string }>('SELECT id FROM sign_images WHERE id = ? AND user_id = ?').get(id, user.id)
    if (!row) reject(404, '签名不存在')
  }

  app.get('/api/permission/Users/Current/SignImg', async (req) => {
    const user = ctx.requireUser(req)
    return ok(signList(user.id))
  })

  app.post('/api/permission/Users/Current/SignImg', async (req) => {
    const user = ctx.requireUser(req)
    const body = requireObject(req.body, '签名信息')
    if (typeof body.signImg !== 'string' || body.signImg.trim() === '') reject(400, '签名图片不能为空')
    const isDefault = flagValue(body.isDefault, '默认签名标记（isDefault）')
    const id = 'sig' + randomBytes(12).toString('hex')
    const signImg = body.signImg
    db.transaction(() => {
      if (isDefault) db.prepare('UPDATE sign_images SET is_default = 0 WHERE user_id = ?').run(user.id)
      db.prepare(
        'INSERT INTO sign_images (id, user_id, sign_img, is_default, seq) VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM sign_images))',
      ).run(id, user.id, signImg, isDefault)
    })()
    return ok({ id }, '签名已保存')
  })

  app.put<{ Params: { id: string } }>('/api/permission/Users/Current/:id/SignImg', async (req) => {
    const user = ctx.requireUser(req)
    ownSign(user, req.params.id)
    db.prepare('UPDATE sign_images SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(req.params.id, user.id)
    return ok(null, '已设为默认签名')
  })

  app.delete<{ Params: { id: string } }>('/api/permission/Users/Current/:id/SignImg', async (req) => {
    const user = ctx.requireUser(req)
    ownSign(user, req.params.id)
    db.prepare('DELETE FROM sign_images WHERE id = ? AND user_id = ?').run(req.params.id, user.id)
    return ok(null, '签名已删除')
  })

  // ---- speech: no recogniser runs here, a valid recording gets the configured text ----

  app.post('/api/system/voice/voiceToText', async (req) => {
    ctx.requireUser(req)
    if (!req.isMultipart()) reject(400, '请以multipart/form-data方式上传录音')
    const part = await req.file()
    if (!part) reject(400, '没有收到录音文件')
    if (part.fieldname !== 'file') {
      part.file.resume()
      reject(400, '没有收到录音文件（文件字段应为file）')
    }
    const bytes = await part.toBuffer()
    if (part.file.truncated) reject(400, '录音文件过大，不能超过20MB')
    if (!isMp3(bytes)) reject(400, '识别失败：录音不是有效的MP3文件')
    return ok({ voiceText: conf.voiceText }, '识别成功')
  })

  // ---- contacts ----

  app.post('/api/permission/Organize/OrganizeCondition', async (req) => {
    ctx.requireUser(req)
    const body = parseJsonObject(req.body, '部门查询条件')
    if (!Array.isArray(body.departIds) || body.departIds.length === 0) reject(400, '缺少部门id列表（departIds）')
    const tree = contactsTree(db, conf.contactsRootDepartmentId)
    const list = body.departIds.map((raw) => {
      if (typeof raw !== 'string') reject(400, '部门id（departIds）格式不正确')
      // A build without the setting asks for "": that is the root of the contacts.
      const dept = findDept(tree, raw === '' ? tree.id : raw)
      if (!dept) reject(404, `部门不存在：${raw}`)
      return dept
    })
    return ok({ list })
  })

  app.post('/api/permission/Users/ImUserByPhone', async (req) => {
    ctx.requireUser(req)
    const body = parseJsonObject(req.body, '通讯录查询条件')
    const pg = requireObject(body.pagination, '分页参数（pagination）')
    const page = pg.currentPage
    const size = pg.pageSize
    if (!Number.isInteger(page) || (page as number) < 1) reject(400, '页码（currentPage）应为不小于1的整数')
    if (!Number.isInteger(size) || (size as number) < 1 || (size as number) > 10000) reject(400, '每页条数（pageSize）应为1到10000的整数')
    const keyword = pg.keyword ?? ''
    if (typeof keyword !== 'string') reject(400, '关键词（keyword）格式不正确')
    const orgId = body.orgId ?? ''
    if (typeof orgId !== 'string') reject(400, '部门id（orgId）格式不正确')
    const tree = contactsTree(db, conf.contactsRootDepartmentId)
    if (orgId && !findDept(tree, orgId)) reject(404, '部门不存在')
    const all = filterContacts(db, tree, orgId, keyword)
    const start = ((page as number) - 1) * (size as number)
    const list = all.slice(start, start + (size as number))
    return ok({ list, pagination: { currentPage: page, pageSize: size, total: all.length } })
  })

  app.get<{ Params: { userId: string } }>('/api/app/User/:userId', async (req) => {
    ctx.requireUser(req)
    const u = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?').get(req.params.userId)
    if (!u) reject(404, '用户不存在')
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
      const row = key === null ? undefined : db.prepare<[string], { text: string }>('SELECT text FROM captchas WHERE key = ?').get(key)
      if (!row) reject(404, '验证码不存在')
      return ok({ text: row.text })
    })

    /** Merges fields into the password policy row. */
    app.post('/__test/password-policy', async (req) => {
      const patch = parseJsonObject(req.body)
      const next = { ...readPasswordPolicy(db), ...patch }
      writePasswordPolicy(db, next)
      return ok(next)
    })
  }
}
