import { createReadStream, createWriteStream, existsSync, renameSync, rmSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { open } from 'node:fs/promises'
import type { FastifyReply } from 'fastify'
import type { RouteModule } from './index'
import { ok, reject } from '../context'
import { readFileHead } from '../fileHead'
import { isSafeFileName, storedFileName } from '../security'
import { insertFile } from '../records/files'
import { oneFile } from './upload'
import { FILE_MODE } from '../ownerOnly'

export const UPLOAD_FOLDER_NAMES = new Set(['yanfang', 'userAvatar', 'app'])

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
}

/** Flushes a file's bytes, or a folder's entries (a rename), to the disk. */
async function syncPath(path: string): Promise<void> {
  const fh = await open(path, 'r')
  try {
    await fh.sync()
  } finally {
    await fh.close()
  }
}

/** Server path of a stored upload, as records and `headIcon` hold it. */
export function uploadPath(folder: string, name: string): string {
  return `/uploads/${folder}/${name}`
}

export function planPath(name: string): string {
  return `/plans/${name}`
}

function sendFile(reply: FastifyReply, root: string, name: string, cache: string) {
  if (!isSafeFileName(name)) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
  const base = resolve(root)
  const file = resolve(base, name)
  if (!file.startsWith(base + sep) || !existsSync(file)) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
  const size = statSync(file).size
  return reply
    .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('Content-Length', String(size))
    .header('Cache-Control', cache)
    .header('X-Content-Type-Options', 'nosniff')
    .send(createReadStream(file))
}

export const fileRoutes: RouteModule = (app, ctx) => {
  app.post<{ Params: { folder: string } }>('/api/file/Uploader/:folder', async (req) => {
    const user = ctx.userOf(req)
    const folder = req.params.folder
    if (!UPLOAD_FOLDER_NAMES.has(folder)) reject(400, '不允许上传到该目录')
    if (!req.isMultipart()) reject(400, '请以multipart/form-data方式上传文件')
    const dir = ctx.uploadDir(folder)
    const received = await oneFile(
      req,
      { none: '没有收到文件', wrongField: '没有收到文件（文件字段应为file）' },
      async (part) => {
        const tmp = join(dir, `.part-${storedFileName(undefined)}`)
        const out = createWriteStream(tmp, { mode: FILE_MODE })
        try {
          await pipeline(part.file, out)
          // On disk before the answer: the bytes here, the name after the rename.
          await syncPath(tmp)
        } catch (err) {
          // Only once the stream has let go of the file is it gone for good.
          if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()))
          rmSync(tmp, { force: true })
          throw err
        }
        return { tmp, filename: part.filename, truncated: part.file.truncated }
      },
      (taken) => rmSync(taken.tmp, { force: true }),
    )
    const { tmp } = received
    if (received.truncated) {
      rmSync(tmp, { force: true })
      reject(400, '文件过大，不能超过20MB')
    }
    const size = statSync(tmp).size
    if (size === 0) {
      rmSync(tmp, { force: true })
      reject(400, '文件内容为空')
    }
    const name = storedFileName(received.filename, readFileHead(tmp, 12))
    renameSync(tmp, join(dir, name))
    await syncPath(dir)
    insertFile(ctx.db, name, folder, size, user.id, Date.now())
    return ok({ url: uploadPath(folder, name), name, size }, '上传成功')
  })

  // Files by server path: no token (images are fetched by <img> and the saved-file store).
  app.get<{ Params: { folder: string; name: string } }>('/uploads/:folder/:name', async (req, reply) => {
    if (!UPLOAD_FOLDER_NAMES.has(req.params.folder)) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    // Upload names are never reused, so a copy stays right.
    return sendFile(reply, ctx.uploadDir(req.params.folder), req.params.name, 'public, max-age=86400')
  })
  // A plan keeps its name when its drawing changes: always ask again.
  app.get<{ Params: { name: string } }>('/plans/:name', async (req, reply) => sendFile(reply, ctx.planDir, req.params.name, 'no-cache'))
}
