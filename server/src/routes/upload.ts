import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { Refusal, reject } from '../context'

// Reading the one file of an upload request. Exactly one file part named "file" is taken;
// a second file is refused, and a body that is no well-formed multipart form (no boundary,
// cut off) is a refusal with a message, not a server fault.

export interface OneFileTexts {
  /** No file part at all. */
  none: string
  /** The file part is not named "file". */
  wrongField: string
}

function asRefusal(err: unknown): unknown {
  if (err instanceof Refusal) return err
  const code = (err as { code?: unknown }).code
  // The plugin's own limits (size, count) carry codes that the error handler words.
  if (typeof code === 'string' && code.startsWith('FST_')) return err
  return new Refusal(400, '上传内容格式不正确或不完整，请重新上传')
}

/**
 * Takes the file part with `take` (which must consume its stream); `discard` undoes a taken
 * file when the rest of the body turns out wrong.
 */
export async function oneFile<T>(req: FastifyRequest, texts: OneFileTexts, take: (part: MultipartFile) => Promise<T>, discard: (taken: T) => void): Promise<T> {
  let taken: { value: T } | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      if (taken) {
        part.file.resume()
        reject(400, '每次只能上传一个文件，请分开上传')
      }
      if (part.fieldname !== 'file') {
        part.file.resume()
        reject(400, texts.wrongField)
      }
      taken = { value: await take(part) }
    }
  } catch (err) {
    if (taken) discard(taken.value)
    throw asRefusal(err)
  }
  if (!taken) reject(400, texts.none)
  return taken.value
}
