import { describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { md5Hex } from '../src/security'
import { DEMO_PASSWORD } from './helpers'

// A stand-in process killed with SIGKILL in the middle of a stream of uploads and issue saves,
// then started again on the same data folder: every answered write is there, and no
// half-written upload is left behind.

const ROOT = resolve(import.meta.dirname, '../..')

/**
 * The address is the one the child printed, since its port is not known before it starts.
 */
interface Proc {
  child: ChildProcess
  url: string
}

// Every process started here; the test ends any still running, whatever happened.
const started: ChildProcess[] = []

/**
 * Port 0 lets the system pick free ports, so runs don't collide, and the real address has to be
 * read from the child's output. The script path is relative, which is why the working directory is
 * set to the root.
 */
function startProcess(dataDir: string): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      FENNICK_DATA_DIR: dataDir,
      FENNICK_BACKEND_PORT: '0',
      FENNICK_UPDATE_PORT: '0',
      FENNICK_MAP_PORT: '0',
      FENNICK_REQUEST_LOG: '0',
      FENNICK_DEMO_PASSWORD: DEMO_PASSWORD,
      FENNICK_CLIENT_SECRET: '246810',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Recorded before the start is known to have worked, so a child that hangs or fails while
  // starting is still ended by the test's clean-up.
  started.push(child)
  return new Promise((resolveStart, rejectStart) => {
    let out = ''
    let err = ''
    // Output is gathered because the announcement may arrive in several chunks. The listener stays
    // on after the match, which keeps the pipe drained; a full pipe could block the child.
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /stand-in back end\s+(http:\/\/\S+)/.exec(out)
      if (m) resolveStart({ child, url: m[1] })
    })
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()))
    // Once the address has been found the promise is settled, so the later kill, which also fires
    // this event, changes nothing.
    child.on('exit', (code) => rejectStart(new Error(`stand-in exited (${code}) before it listened: ${err}`)))
  })
}

/**
 * The password goes out as its MD5 hex digest, not as plain text.
 */
async function login(url: string): Promise<string> {
  const form = new URLSearchParams({ account: 'inspector', password: md5Hex(DEMO_PASSWORD) })
  const res = await fetch(`${url}/api/oauth/Login?client_id=admin&client_secret=246810&grant_type=password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')

describe('a SIGKILL during uploads and saves', () => {
  it('loses no answered write and leaves no .part file', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'fennick-kill-'))
    try {
      const first = await startProcess(dataDir)
      const token = await login(first.url)
      const savedCodes: string[] = []
      const uploads: Array<{ url: string; sha: string }> = []
      let stop = false
      let n = 0

      // A code is noted after its answer has been read, so a save cut off by the kill makes no
      // claim. Both savers share the counter, and since it is raised without a pause between
      // reading and writing, no code is used twice: the first ends in 100000, the next in 100001.
      const saver = async () => {
        while (!stop) {
          const code = `20261228150000${String(100000 + n++)}`
          try {
            const res = await fetch(`${first.url}/api/inspect/WyInspectIssue/saveIssueData`, {
              method: 'POST',
              headers: { Authorization: token, 'Content-Type': 'application/json' },
              body: JSON.stringify({ dataType: 'issue', code, taskId: 'task-2001-1', orgId: '2001', issueDesc: '断电测试', status: 'DZG' }),
            })
            if (((await res.json()) as { code: number }).code === 200) savedCodes.push(code)
          } catch {
            return // the process is gone
          }
        }
      }
      const uploader = async () => {
        while (!stop) {
          // Between 256 KiB and just under 1 MiB of random bytes, so each file has its own hash
          // and a mixed-up or shortened file would be noticed.
          const bytes = randomBytes(256 * 1024 + Math.floor(Math.random() * 768 * 1024))
          const form = new FormData()
          form.append('file', new Blob([bytes]), 'photo.jpg')
          try {
            const res = await fetch(`${first.url}/api/file/Uploader/yanfang`, { method: 'POST', headers: { Authorization: token }, body: form })
            const body = (await res.json()) as { code: number; data: { url: string } }
            if (body.code === 200) uploads.push({ url: body.data.url, sha: sha(bytes) })
          } catch {
            return
          }
        }
      }

      // Listening starts before the kill, as an exit event that fired earlier would be missed and
      // the wait would never end.
      const exited = new Promise<void>((r) => first.child.on('exit', () => r()))
      const workers = [saver(), saver(), uploader(), uploader(), uploader()]
      // Kill it once enough writes have been answered (on a busy machine that takes longer than
      // on a quiet one), while the workers are still sending.
      const since = Date.now()
      // Goes on until there are at least 11 saves and 6 uploads: 11 saves with 5 uploads is not
      // enough. After 40 seconds it gives up, and the counts checked below then fail the test.
      while ((savedCodes.length <= 10 || uploads.length <= 5) && Date.now() - since < 40_000) {
        await new Promise((r) => setTimeout(r, 100))
      }
      await new Promise((r) => setTimeout(r, 300))
      first.child.kill('SIGKILL')
      await exited
      // Set after the process is gone, so that the workers were still sending when it was killed.
      // They normally end by their failing requests.
      stop = true
      await Promise.all(workers)
      // Without these minimums the comparisons below could pass on empty lists.
      expect(savedCodes.length).toBeGreaterThan(10)
      expect(uploads.length).toBeGreaterThan(5)

      const second = await startProcess(dataDir)
      try {
        for (const folder of ['yanfang', 'userAvatar', 'app']) {
          // Looked at once the second process has announced itself, so leftovers of interrupted
          // uploads must be gone by then.
          expect(readdirSync(join(dataDir, 'uploads', folder)).filter((f) => f.startsWith('.part-'))).toEqual([])
        }
        const token2 = await login(second.url)
        const list = await fetch(`${second.url}/api/inspect/WyInspectIssue/getListByTaskId?taskId=task-2001-1`, { headers: { Authorization: token2 } })
        const codes = new Set(((await list.json()) as { data: Array<{ code: string }> }).data.map((i) => i.code))
        // One-way on purpose: an issue may have been stored without its answer getting out, so
        // extra codes in the list are fine and just missing ones count.
        expect(savedCodes.filter((c) => !codes.has(c))).toEqual([])
        for (const u of uploads) {
          const res = await fetch(second.url + u.url)
          expect(res.status).toBe(200)
          expect(sha(new Uint8Array(await res.arrayBuffer()))).toBe(u.sha)
        }
      } finally {
        // Both are null while the child still runs. Waiting for the exit of a child that has
        // already ended would hang, since the event does not come again.
        if (second.child.exitCode === null && second.child.signalCode === null) {
          const gone = new Promise((r) => second.child.on('exit', r))
          second.child.kill('SIGTERM')
          await gone
        }
      }
    } finally {
      // Each exit is awaited before the folder is deleted, so no process is still writing into it.
      for (const child of started) {
        if (child.exitCode === null && child.signalCode === null) {
          const gone = new Promise((r) => child.on('exit', r))
          child.kill('SIGKILL')
          await gone
        }
      }
      rmSync(dataDir, { recursive: true, force: true })
    }
    // Two process starts (each compiles the stand-in) and the write stream: minutes on a busy machine.
  }, 180_000)
})
