/*
 * Sends files through the upload endpoint of one shared server and fetches them back. It checks
 * how stored files are named and typed, which uploads are refused, and that odd paths don't reach
 * the database or key file. Uploads go through a form helper that reads the code from the JSON
 * answer. Path cases use a raw HTTP request instead, because the path must arrive exactly as
 * written. Refusals are also checked on disk, by counting files or looking for partial ones.
 */
import { request as httpRequest } from 'node:http'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

let srv: TestServer
let token: string
beforeAll(async () => {
  srv = await startTestServer()
  token = await srv.login('inspector')
})
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(async () => {
  await srv?.close()
})

/**
 * Sent under several file names below, where the server is expected to answer .png and image/png
 * whatever the name says.
 */
const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000100e5270de40000000049454e44ae426082',
  'hex',
)

/**
 * A null file sends a form without parts. The defaults use ?? and not ||, so the empty token of
 * the "no token" case is sent as it is and does not fall back to the valid one. The result is the
 * code inside the JSON; the HTTP status is not looked at.
 */
async function upload(folder: string, file: Blob | null, opts: { token?: string; field?: string; filename?: string } = {}) {
  const form = new FormData()
  if (file) form.append(opts.field ?? 'file', file, opts.filename ?? 'photo.png')
  const res = await fetch(`${srv.backendUrl}/api/file/Uploader/${folder}`, {
    method: 'POST',
    headers: { Authorization: opts.token ?? token },
    body: form,
  })
  return (await res.json()) as { code: number; msg: string; data: { url: string; name: string } | null }
}

/** A raw GET, so that "..", "%2e" and friends reach the server unnormalised. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const url = new URL(srv.backendUrl)
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = ''
      // Latin-1 maps each byte to one character, so even a binary body can be searched for plain
      // words.
      res.on('data', (c: Buffer) => (body += c.toString('latin1')))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('upload then download', () => {
  it.each(['yanfang', 'userAvatar', 'app'])('stores a file in "%s" under a server-made name and serves it back without token', async (folder) => {
    // The client's name holds a scheme, a slash and a parent step, and none of it may show up in
    // the stored name or the URL.
    const up = await upload(folder, new Blob([PNG_BYTES], { type: 'image/png' }), { filename: 'http:evil/../x.png' })
    expect(up.code).toBe(200)
    const { url, name } = up.data!
    expect(name).toMatch(/^[A-Za-z0-9._-]+$/)
    expect(name.toLowerCase()).not.toContain('http')
    expect(url.toLowerCase()).not.toContain('http')
    expect(url).toBe(`/uploads/${folder}/${name}`)
    // No token is sent, just an Origin from the server's own list, which must come back in the
    // CORS header.
    const res = await fetch(srv.backendUrl + url, { headers: { Origin: srv.settings.appOrigins[0] } })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe(srv.settings.appOrigins[0])
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG_BYTES)
  })

  // The rows give the order of the naming rule: recognised content decides first, then a known
  // extension from the client's name, and .bin if neither helps. So picture bytes called photo.mp3
  // become .png, while plain words in note.txt keep .txt.
  it.each([
    ['a picture sent without extension', PNG_BYTES, 'blob', '.png', 'image/png'],
    ['a picture sent with a wrong extension', PNG_BYTES, 'photo.mp3', '.png', 'image/png'],
    ['unknown bytes with a known extension', Buffer.from('plain words'), 'note.txt', '.txt', 'text/plain; charset=utf-8'],
    ['unknown bytes without extension', Buffer.from('plain words'), 'blob', '.bin', 'application/octet-stream'],
  ])('names %s by its content', async (_label, bytes, filename, ext, type) => {
    const up = await upload('yanfang', new Blob([bytes]), { filename })
    expect(up.data!.name.endsWith(ext)).toBe(true)
    const res = await fetch(srv.backendUrl + up.data!.url)
    expect(res.headers.get('content-type')).toBe(type)
  })

  it('gives each upload its own unguessable name', async () => {
    const a = await upload('yanfang', new Blob([PNG_BYTES]))
    const b = await upload('yanfang', new Blob([PNG_BYTES]))
    expect(a.data!.name).not.toBe(b.data!.name)
    // With the extension removed, 32 hex digits must remain, which is room for 16 bytes. Sending
    // the same picture twice shows that the name does not come from the content alone.
    expect(a.data!.name.replace(/\.\w+$/, '')).toMatch(/^[0-9a-f]{32}$/)
  })

  // The codes tell the reasons apart: 400 for a bad folder or form, 600 for a missing token, 601
  // for one the server does not know. The encoded folder decodes to ../yanfang, which would
  // otherwise lead out of the uploads folder and past the list.
  it.each([
    ['an unlisted folder', 'secret', { }, 400],
    ['an encoded folder path', '..%2Fyanfang', {}, 400],
    ['no token', 'yanfang', { token: '' }, 600],
    ['an unknown token', 'yanfang', { token: 'nope' }, 601],
    ['a part not named "file"', 'yanfang', { field: 'photo' }, 400],
  ] as const)('refuses %s and stores nothing', async (_label, folder, opts, code) => {
    // Compared as a difference, because earlier tests have already left files in this folder.
    const before = readdirSync(join(srv.dataDir, 'uploads', 'yanfang')).length
    const up = await upload(folder, new Blob([PNG_BYTES]), opts)
    expect(up.code).toBe(code)
    // Asks for at least one Chinese character, so that the user gets a readable message, without
    // fixing its wording.
    expect(up.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(readdirSync(join(srv.dataDir, 'uploads', 'yanfang')).length).toBe(before)
  })

  it('refuses an empty upload, a JSON body instead of a form, and a file over 20 MB', async () => {
    expect((await upload('yanfang', null)).code).toBe(400)
    const json = await srv.call('/api/file/Uploader/yanfang', { method: 'POST', token, body: { file: 'x' } })
    expect(json.body.code).toBe(400)
    expect(json.body.msg).toContain('multipart')
    // 20,971,521 bytes, a single one over the limit.
    const big = await upload('yanfang', new Blob([Buffer.alloc(20 * 1024 * 1024 + 1)]))
    expect(big.code).toBe(400)
    expect(big.msg).toContain('20MB')
    // An oversized upload may be noticed when part of it is already on disk, so the temporary file
    // has to be gone as well.
    const left = readdirSync(join(srv.dataDir, 'uploads', 'yanfang')).filter((f) => f.startsWith('.part-'))
    expect(left).toEqual([])
  })
})

describe('files by server path', () => {
  it('serves plan drawings without token', async () => {
    const res = await fetch(`${srv.backendUrl}/plans/tpl-1-plan-1.png`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
  })

  // Covers parent steps written plainly, percent-encoded and with an encoded backslash (%5c), then
  // an unlisted folder, a partial upload's name, and files asked for at the root.
  it.each([
    '/uploads/yanfang/..%2F..%2Ffennick.sqlite',
    '/uploads/yanfang/%2e%2e%2f%2e%2e%2fmap-key.txt',
    '/uploads/..%2F..%2Ffennick.sqlite/x',
    '/uploads/../fennick.sqlite',
    '/uploads/yanfang/../../fennick.sqlite',
    '/plans/..%2Ffennick.sqlite',
    '/plans/%2e%2e%5cfennick.sqlite',
    '/plans/../map-key.txt',
    '/uploads/secret/anything.png',
    '/uploads/yanfang/.part-x',
    '/fennick.sqlite',
    '/map-key.txt',
  ])('refuses %s with a non-200 status', async (path) => {
    const res = await rawGet(path)
    // The exact status is left open, since a path may be refused at different stages. The body is
    // checked too: a SQLite database file begins with the words "SQLite format 3", so leaked
    // content would be seen.
    expect(res.status).not.toBe(200)
    expect(res.body).not.toContain('SQLite')
    expect(res.body).not.toContain('test-map-key')
  })

  it('answers 404 for a file that does not exist', async () => {
    // The name has the same shape as a server-made one, so the 404 is about the absent file and
    // not about a malformed name.
    const res = await fetch(`${srv.backendUrl}/uploads/yanfang/0123456789abcdef0123456789abcdef.png`)
    expect(res.status).toBe(404)
  })
})
