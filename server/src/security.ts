import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'

// Passwords arrive as the MD5 hex of what the user typed. We keep only a salted scrypt of
// that digest (lower-cased, so either letter case logs in) and compare in constant time.

const SCRYPT_KEYLEN = 32
// Moderate cost: a login stays well under 100 ms while brute force stays expensive.
const SCRYPT_OPTS = { N: 1 << 14, r: 8, p: 1 }
const MD5_HEX = /^[0-9a-fA-F]{32}$/

export function isMd5Hex(text: unknown): text is string {
  return typeof text === 'string' && MD5_HEX.test(text)
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

// The hash runs on the thread pool (about 50 ms of CPU each): a login never holds up the
// other requests. Only the seeds use the blocking form. The file system shares that pool
// (4 threads unless UV_THREADPOOL_SIZE says otherwise), so at most half of it hashes at
// once: in a login flood the hashes queue here, and uploads and file reads still find a thread.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4
export const MAX_HASHES_AT_ONCE = Math.max(1, Math.floor(POOL_SIZE / 2))
let hashing = 0
const waiting: Array<() => void> = []

async function inHashTurn<T>(run: () => Promise<T>): Promise<T> {
  if (hashing >= MAX_HASHES_AT_ONCE) await new Promise<void>((go) => waiting.push(go))
  else hashing++
  try {
    return await run()
  } finally {
    // The turn passes straight to the next waiter, so `hashing` stays counted for it.
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

function scryptAsync(password: BinaryLike, salt: BinaryLike, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return inHashTurn(
    () => new Promise((resolve, reject) => scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)))),
  )
}

const stored = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`

/** "scrypt$<salt hex>$<hash hex>" of the lower-cased digest. */
export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16)
  return stored(salt, await scryptAsync(digest.toLowerCase(), salt, SCRYPT_KEYLEN, SCRYPT_OPTS))
}

/** The same, blocking: for the seeds, which run before the server answers anything. */
export function hashDigestSync(digest: string): string {
  const salt = randomBytes(16)
  return stored(salt, scryptSync(digest.toLowerCase(), salt, SCRYPT_KEYLEN, SCRYPT_OPTS))
}

export async function verifyDigest(digest: string, storedHash: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = storedHash.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scryptAsync(digest.toLowerCase(), Buffer.from(saltHex, 'hex'), expected.length, SCRYPT_OPTS)
  return timingSafeEqual(actual, expected)
}

/** Constant-time text compare (for the client secret). */
export function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest()
  const hb = createHash('sha256').update(b).digest()
  return timingSafeEqual(ha, hb) && a.length === b.length
}

/** A fresh opaque 256-bit session token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Tokens are kept only as this hash, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Unguessable stored-file name: hex never spells "http", and the extension is whitelisted. */
const EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'mp3', 'm4a', 'aac', 'wav', 'amr', 'mp4', 'pdf', 'txt', 'wgt', 'apk', 'zip'])

/** The extension a file's first bytes show, for the common picture and sound formats. */
export function sniffExtension(head: Buffer): string | null {
  if (head.length >= 8 && head.readUInt32BE(0) === 0x89504e47) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && head.toString('latin1', 0, 4) === 'GIF8') return 'gif'
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WAVE') return 'wav'
  if (head.length >= 3 && (head.toString('latin1', 0, 3) === 'ID3' || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0))) return 'mp3'
  if (head.length >= 2 && head.toString('latin1', 0, 2) === 'BM') return 'bmp'
  return null
}

/** Server-made name: the content's own type wins over the sent name's extension. */
export function storedFileName(original: string | undefined, head?: Buffer): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(original ?? '')
  const sent = m && EXTENSIONS.has(m[1].toLowerCase()) ? m[1].toLowerCase() : null
  const ext = (head && sniffExtension(head)) ?? sent ?? 'bin'
  return randomBytes(16).toString('hex') + '.' + ext
}

export const SAFE_FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

export function isSafeFileName(name: string): boolean {
  return SAFE_FILE_NAME.test(name) && !name.includes('..') && !name.toLowerCase().includes('http')
}
