import { closeSync, openSync, readSync } from 'node:fs'

/** The first `bytes` bytes of a file, zero-filled past its end (enough to tell its type). */
export function readFileHead(file: string, bytes: number): Buffer {
  const head = Buffer.alloc(bytes)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, head, 0, bytes, 0)
  } finally {
    closeSync(fd)
  }
  return head
}
