/*
 * Runs the account calls against one server that is started once and shared by nearly all tests.
 * The shared token belongs to the verifier; tests that change a password or need a second person
 * log in as someone else, since changes stay for the tests that follow. Captcha answers come from
 * a test hook, because the picture itself does not give them away. Most checks look at the `code`
 * inside the answer's body, not at the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, DEMO_PASSWORD, type TestServer } from './helpers'
import { md5Hex } from '../src/security'
import { demoUser } from '../src/seed/demo'
import { DEFAULT_CONTACTS_ROOT_ID, DEFAULT_VOICE_TEXT } from '../src/records/account'
import { captchaSvg } from '../src/records/captcha'

// Account calls over HTTP: policy, password change with captcha, avatar, signatures, speech, contacts.

let server: TestServer
let token = ''

/**
 * Fetches the picture first, which creates the captcha, then asks the hook for the text stored
 * under the same key. The text is empty if the hook has none.
 */
async function captcha(key: string): Promise<{ status: number; type: string; body: string; text: string }> {
  const res = await fetch(`${server.backendUrl}/api/file/ImageCode/${key}`)
  const body = await res.text()
  const hook = await server.call<{ text: string }>(`/__test/captcha/${key}`)
  return { status: res.status, type: res.headers.get('content-type') ?? '', body, text: hook.body.data?.text ?? '' }
}

/**
 * Takes the token as a parameter because the password tests act as several users. The body is
 * `unknown` so that malformed ones can be sent too.
 */
async function changePassword(t: string, body: unknown) {
  return (await server.call('/api/permission/Users/Current/Actions/ModifyPassword', { method: 'POST', token: t, body })).body
}

/** Three MPEG-1 layer III frames (128 kbit/s, 44.1 kHz), 417 bytes each. */
function mp3Bytes(withTag = false): Uint8Array {
  // The length follows from the header's values: 144 × 128,000 / 44,100 = 417.9, rounded down as
  // the frame has no padding byte. The rest of the frame stays zero.
  const frame = new Uint8Array(417)
  frame.set([0xff, 0xfb, 0x90, 0x00])
  // A ten-byte ID3 header that announces 4 bytes of content, then those 4 bytes, so the first
  // frame starts at offset 14 instead of 0.
  const tag = withTag ? [0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 4, 0, 0, 0, 0] : []
  const out = new Uint8Array(tag.length + frame.length * 3)
  out.set(tag)
  for (let i = 0; i < 3; i++) out.set(frame, tag.length + i * frame.length)
  return out
}

/**
 * The default for `t` is read at each call, so it sees the token set in beforeAll. An empty string
 * is not replaced by it, which the test without a token relies on. No Content-Type is given,
 * because fetch must add the form's boundary itself.
 */
async function upload(path: string, bytes: Uint8Array, name: string, t = token) {
  const form = new FormData()
  form.append('file', new Blob([bytes as BlobPart]), name)
  const res = await fetch(server.backendUrl + path, { method: 'POST', headers: { Authorization: t }, body: form })
  return (await res.json()) as { code: number; msg: string; data: Record<string, string> }
}

beforeAll(async () => {
  server = await startTestServer()
  token = await server.login('verifier')
})

afterAll(async () => {
  // The `?.` covers a server that failed to start: the teardown then does not add a second error
  // to the real one.
  await server?.close()
})

describe('password policy', () => {
  it('gives the seeded policy with every strength test on, and follows the settable row', async () => {
    const res = await server.call<Record<string, unknown>>('/api/system/SysConfig', { token })
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({ passwordStrengthLimit: 1, passwordLengthMinNumber: 8, containsCharacters: true })
    await server.call('/__test/password-policy', { method: 'POST', body: { passwordStrengthLimit: 0 } })
    expect((await server.call<Record<string, unknown>>('/api/system/SysConfig', { token })).body.data.passwordStrengthLimit).toBe(0)
    // Puts the policy back, as the server is shared with the tests below.
    await server.call('/__test/password-policy', { method: 'POST', body: { passwordStrengthLimit: 1 } })
  })
})

describe('captcha picture', () => {
  it('is an SVG of random characters, no token needed, remembered under the key', async () => {
    const a = await captcha('0.7342001')
    expect(a.status).toBe(200)
    expect(a.type).toContain('image/svg+xml')
    expect(a.body.startsWith('<svg')).toBe(true)
    expect(a.text).toMatch(/^[A-Z0-9]{4}$/)
  })

  it('draws its characters as strokes: the source holds no text to read the answer from', async () => {
    // The pictures are random, so several are drawn: a single one could pass by luck.
    for (let i = 0; i < 8; i++) {
      const a = await captcha(`0.55${i}`)
      expect(a.body).not.toMatch(/<text|<tspan|font/)
      // Nothing but markup: no character data between the tags.
      expect(a.body.replace(/<[^>]*>/g, '')).toBe('')
      // A lower bound, so that strokes beyond the characters' own are allowed.
      expect(a.body.match(/<path /g)?.length).toBeGreaterThanOrEqual(a.text.length)
    }
  })

  it('never draws a character the same way twice', () => {
    // The space before `d` in the pattern keeps other attributes that end in d, such as `id`, from
    // matching.
    const paths = (svg: string) => [...svg.matchAll(/ d="([^"]+)"/g)].map((m) => m[1])
    const first = paths(captchaSvg('AB23'))
    const second = paths(captchaSvg('AB23'))
    // Not one path may be shared, so a table of known shapes cannot be matched against the
    // picture.
    expect(first.filter((d) => second.includes(d))).toEqual([])
  })

  // Spreading the string makes one case per character, 31 in all. I, L, O, 0 and 1 are not in the
  // list.
  it.each([...'ABCDEFGHJKMNPQRSTUVWXYZ23456789'])('has a glyph for %s', (ch) => {
    expect(() => captchaSvg(ch)).not.toThrow()
  })

  it('refuses a key that is no number', async () => {
    expect((await fetch(`${server.backendUrl}/api/file/ImageCode/abc`)).status).toBe(400)
  })
})

describe('password change', () => {
  // The call takes MD5 digests in hex, not the passwords themselves.
  const oldDigest = md5Hex(DEMO_PASSWORD)

  it('refuses a wrong captcha and a wrong old password with their own messages, each spending the captcha', async () => {
    const t = await server.login('manager')
    const one = await captcha('0.25')
    // Picks a code that is surely wrong: "AAAA", or "BBBB" in the rare case that the picture says
    // "AAAA".
    const wrongCode = await changePassword(t, { oldPassword: oldDigest, password: md5Hex('New#Pass1'), code: one.text === 'AAAA' ? 'BBBB' : 'AAAA', timestamp: 0.25 })
    expect(wrongCode).toMatchObject({ code: 400, msg: '验证码错误' })
    // The right text is of no use any more: the picture was spent.
    const again = await changePassword(t, { oldPassword: oldDigest, password: md5Hex('New#Pass1'), code: one.text, timestamp: 0.25 })
    expect(again.code).toBe(400)
    expect(again.msg).toContain('验证码已失效')
    // A new key and picture are needed, since the first was spent by the wrong code.
    const two = await captcha('0.5')
    // The code is sent in lower case. The answer complains of the old password, so the captcha was
    // accepted and case does not count.
    const wrongOld = await changePassword(t, { oldPassword: md5Hex('not it'), password: md5Hex('New#Pass1'), code: two.text.toLowerCase(), timestamp: 0.5 })
    expect(wrongOld).toMatchObject({ code: 400, msg: '旧密码错误' })
    // The login still works, so neither refusal touched the password.
    await expect(server.login('manager')).resolves.toBeTruthy()
  })

  it('changes the password with the key sent as a number, and the token stays valid', async () => {
    // The new password stays for the rest of the file, so this uses an account that no other test
    // here logs in with.
    const t = await server.login('client')
    // The picture's address writes the key in decimal; the request sends the number.
    const key = 0.12345678901234568
    // The text has more digits than a double keeps: read as a number it becomes
    // 0.12345678901234568, the value of `key`. Comparing the two as texts would not find the
    // picture.
    const pic = await captcha('0.123456789012345678')
    // The old digest goes in upper case, to show that the case of hex digits does not matter.
    const res = await changePassword(t, { oldPassword: oldDigest.toUpperCase(), password: md5Hex('Changed#2027'), code: pic.text, timestamp: key })
    expect(res.code, res.msg).toBe(200)
    // This is the token from before the change, so changing the password must not end the session.
    expect((await server.call('/api/oauth/CurrentUser?type=app', { token: t })).body.code).toBe(200)
    // Both halves are needed: the old password must stop working and the new one must work.
    await expect(server.login('client')).rejects.toThrow()
    await expect(server.login('client', 'Changed#2027')).resolves.toBeTruthy()
    // Used once: the same picture cannot change it again.
    const reuse = await changePassword(t, { oldPassword: md5Hex('Changed#2027'), password: oldDigest, code: pic.text, timestamp: key })
    // The old password given here is the right one by now, so only the spent picture can be the
    // reason for the refusal.
    expect(reuse.code).toBe(400)
    expect((await server.call('/api/oauth/Logout', { token: t })).body.code).toBe(200)
  })

  it.each<[string, Record<string, unknown>]>([
    ['no old password', { password: md5Hex('x'), code: 'ABCD', timestamp: 0.9 }],
    ['a plain new password', { oldPassword: md5Hex(DEMO_PASSWORD), password: 'Plain#123', code: 'ABCD', timestamp: 0.9 }],
    ['no captcha text', { oldPassword: md5Hex(DEMO_PASSWORD), password: md5Hex('x'), code: '', timestamp: 0.9 }],
    ['a key that is no number', { oldPassword: md5Hex(DEMO_PASSWORD), password: md5Hex('x'), code: 'ABCD', timestamp: 'soon' }],
  ])('refuses a body with %s and keeps the captcha', async (_name, body) => {
    // Each case draws a new picture under the same key, so the cases do not depend on each other.
    const pic = await captcha('0.9')
    const res = await changePassword(token, body)
    expect(res.code).toBe(400)
    // The text is still stored, so a malformed body is refused before the captcha is spent, and a
    // user can correct the form without a new picture.
    expect((await server.call<{ text: string }>('/__test/captcha/0.9')).body.data.text).toBe(pic.text)
  })
})

describe('avatar', () => {
  it('sets the uploaded file as the head icon that the current user then shows', async () => {
    // The first four bytes are the start of the PNG signature; the others are filler.
    const up = await upload('/api/file/Uploader/userAvatar', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), 'me.png')
    expect(up.code).toBe(200)
    // The address takes the name the upload answered with, not the "me.png" that was sent.
    const res = await server.call(`/api/permission/Users/Current/Avatar/${up.data.name}`, { method: 'PUT', token })
    expect(res.body.code).toBe(200)
    const me = await server.call<{ userInfo: { headIcon: string } }>('/api/oauth/CurrentUser?type=app', { token })
    expect(me.body.data.userInfo.headIcon).toBe(up.data.url)
  })

  // An unknown file, a path that climbs out of the folder and a name with a space. The slashes are
  // encoded so that the whole path arrives as one segment of the address.
  it.each([['unknown.png'], ['..%2F..%2Fetc'], ['a%20b.png']])('refuses the name %s', async (name) => {
    const res = await server.call(`/api/permission/Users/Current/Avatar/${name}`, { method: 'PUT', token })
    // Refusing the name as malformed or as unknown are both right answers.
    expect([400, 404]).toContain(res.body.code)
  })

  it("refuses someone else's upload", async () => {
    const other = await server.login('inspector')
    const up = await upload('/api/file/Uploader/userAvatar', new Uint8Array([1, 2, 3]), 'x.png', other)
    // The verifier asks for the inspector's file and gets 404, the same code as for a file that
    // does not exist.
    expect((await server.call(`/api/permission/Users/Current/Avatar/${up.data.name}`, { method: 'PUT', token })).body.code).toBe(404)
  })
})

describe('signatures', () => {
  // Without an argument it reads the verifier's list, through the shared token.
  const list = async (t = token) =>
    (await server.call<{ id: string; signImg: string; isDefault: number }[]>('/api/permission/Users/Current/SignImg', { token: t })).body.data

  it('keeps each user his own, in creation order, with only one default', async () => {
    for (const n of [1, 2, 3]) {
      const res = await server.call('/api/permission/Users/Current/SignImg', { method: 'POST', token, body: { signImg: `data:image/png;base64,AAA${n}`, isDefault: 0 } })
      expect(res.body.code).toBe(200)
    }
    const mine = await list()
    // The exact list also shows that the verifier had no signature before, and that none becomes
    // the default by itself.
    expect(mine.map((s) => [s.signImg, s.isDefault])).toEqual([
      ['data:image/png;base64,AAA1', 0],
      ['data:image/png;base64,AAA2', 0],
      ['data:image/png;base64,AAA3', 0],
    ])
    // Two picks are needed: the second shows that the mark leaves mine[1] when it goes to mine[2].
    for (const pick of [mine[1], mine[2]]) {
      expect((await server.call(`/api/permission/Users/Current/${pick.id}/SignImg`, { method: 'PUT', token })).body.code).toBe(200)
      expect((await list()).filter((s) => s.isDefault === 1).map((s) => s.id)).toEqual([pick.id])
    }
    const other = await server.login('rectifier')
    expect(await list(other)).toEqual([])
    // An id that belongs to someone else is answered like an unknown one.
    expect((await server.call(`/api/permission/Users/Current/${mine[0].id}/SignImg`, { method: 'PUT', token: other })).body.code).toBe(404)
    expect((await server.call(`/api/permission/Users/Current/${mine[0].id}/SignImg`, { method: 'DELETE', token: other })).body.code).toBe(404)
    // The owner can still delete it, so the other user's DELETE before this had no effect.
    expect((await server.call(`/api/permission/Users/Current/${mine[0].id}/SignImg`, { method: 'DELETE', token })).body.code).toBe(200)
    expect((await list()).map((s) => s.id)).toEqual([mine[1].id, mine[2].id])
  })

  it.each<[string, unknown]>([
    ['an empty picture', { signImg: '', isDefault: 0 }],
    ['no picture', { isDefault: 0 }],
    ['a default mark that is no flag', { signImg: 'data:,x', isDefault: 'yes' }],
  ])('refuses %s', async (_name, body) => {
    // Compared with the list afterwards, since a refused signature must not be stored either.
    const before = await list()
    expect((await server.call('/api/permission/Users/Current/SignImg', { method: 'POST', token, body })).body.code).toBe(400)
    expect(await list()).toEqual(before)
  })
})

describe('speech', () => {
  // Both forms matter, as a tag shifts the first frame away from the start of the file.
  it.each([[false], [true]])('answers a valid MP3 (ID3 tag: %s) with the configured text', async (withTag) => {
    const res = await upload('/api/system/voice/voiceToText', mp3Bytes(withTag), 'rec.mp3')
    expect(res).toMatchObject({ code: 200, data: { voiceText: DEFAULT_VOICE_TEXT } })
  })

  // The cut recording has a valid frame header but only 100 of the 417 bytes it promises, so
  // looking at the header alone would let it pass.
  it.each([
    ['text', new TextEncoder().encode('hello, this is no audio at all')],
    ['a truncated frame', mp3Bytes().slice(0, 100)],
    ['a WAV header', new TextEncoder().encode('RIFF....WAVEfmt ')],
  ])('refuses %s', async (_name, bytes) => {
    const res = await upload('/api/system/voice/voiceToText', bytes, 'rec.mp3')
    expect(res.code).toBe(400)
    expect(res.msg).toContain('识别失败')
  })

  it('needs a token', async () => {
    // The recording is valid, so the code 600 can only come from the empty token.
    expect((await upload('/api/system/voice/voiceToText', mp3Bytes(), 'rec.mp3', '')).code).toBe(600)
  })
})

describe('contacts', () => {
  type Page = { list: { id: string; departmentId: string; realName: string }[] }
  const query = async (body: unknown) => (await server.call<Page>('/api/permission/Users/ImUserByPhone', { method: 'POST', token, body })).body

  it('gives the department tree under the root id', async () => {
    const res = await server.call<{ list: { id: string; lastFullName: string; children: unknown[] }[] }>('/api/permission/Organize/OrganizeCondition', {
      method: 'POST',
      token,
      body: { departIds: [DEFAULT_CONTACTS_ROOT_ID] },
    })
    expect(res.body.code).toBe(200)
    expect(res.body.data.list).toHaveLength(1)
    expect(res.body.data.list[0]).toMatchObject({ id: DEFAULT_CONTACTS_ROOT_ID, lastFullName: '示范集团' })
    // An unknown department must be an error, not an empty tree.
    const unknown = await server.call('/api/permission/Organize/OrganizeCondition', { method: 'POST', token, body: { departIds: ['nope'] } })
    expect(unknown.body.code).toBe(404)
  })

  it('pages correctly: page 2 of a one-page result is empty', async () => {
    // Makes the query a JSON text, while other tests pass a plain object; the route has to take
    // both.
    const body = (page: number, keyword = '') => JSON.stringify({ pagination: { currentPage: page, pageSize: 10000, keyword }, orgId: '' })
    const first = await query(body(1))
    expect(first.code).toBe(200)
    expect(first.data.list.length).toBeGreaterThanOrEqual(9)
    // A person can belong to several departments, yet must appear once in the unfiltered list.
    expect(new Set(first.data.list.map((u) => u.id)).size).toBe(first.data.list.length)
    expect((await query(body(2))).data.list).toEqual([])
    const small = await query({ pagination: { currentPage: 2, pageSize: 4, keyword: '' }, orgId: '' })
    // Page 2 with 4 per page skips (2 - 1) × 4 = 4 people, so it must equal entries 4 to 7 of the
    // full list. This also shows that the order is the same between calls.
    expect(small.data.list.map((u) => u.id)).toEqual(first.data.list.slice(4, 8).map((u) => u.id))
    expect((await query(body(1, '周伟'))).data.list.map((u) => u.id)).toEqual([demoUser('supervisor').id])
    // The keyword is in upper case, so the search must ignore case.
    expect((await query(body(1, 'RECTIF'))).data.list.map((u) => u.id)).toEqual([demoUser('rectifier').id])
  })

  it('filters by department, counting everyone who belongs to it', async () => {
    // The rectifier works in two construction departments; each lists him under itself.
    for (const dept of ['dept-1', 'dept-2']) {
      const res = await query({ pagination: { currentPage: 1, pageSize: 10000, keyword: '' }, orgId: dept })
      const me = res.data.list.find((u) => u.id === demoUser('rectifier').id)
      // The entry names the department that was asked for, so the same person shows a different
      // one in each round.
      expect(me?.departmentId).toBe(dept)
      expect(res.data.list.every((u) => u.departmentId === dept)).toBe(true)
    }
  })

  it.each<[string, unknown]>([
    ['no pagination', { orgId: '' }],
    ['page 0', { pagination: { currentPage: 0, pageSize: 10, keyword: '' }, orgId: '' }],
    ['an unknown department', { pagination: { currentPage: 1, pageSize: 10, keyword: '' }, orgId: 'nope' }],
    ['broken JSON text', '{"pagination": '],
  ])('refuses a query with %s', async (_name, body) => {
    // Malformed queries and unknown departments may differ in their code; the test only asks that
    // it is one of these two.
    expect([400, 404]).toContain((await query(body)).code)
  })

  it('gives one user in detail, and refuses an unknown one', async () => {
    // The expected values come from the seed's own user, so they follow a change of the demo data.
    const s = demoUser('supervisor')
    const res = await server.call<Record<string, string>>(`/api/app/User/${s.id}`, { token })
    expect(res.body.data).toMatchObject({ id: s.id, realName: s.name, account: s.account, mobilePhone: s.mobile, positionName: s.position })
    expect((await server.call('/api/app/User/nobody', { token })).body.code).toBe(404)
  })
})

describe('settings', () => {
  it('take the speech text and the contacts root from the settings, and leave the test hooks out when off', async () => {
    // Needs a server of its own, because the shared one runs with the test hooks on and the
    // default texts.
    const plain = await startTestServer({ testHooks: false, voiceText: '地面起砂', contactsRootDepartmentId: 'root-of-tests' })
    try {
      const t = await plain.login('verifier')
      // The picture is made first, so the 404 that follows cannot come from a captcha that does
      // not exist.
      await fetch(`${plain.backendUrl}/api/file/ImageCode/0.5`)
      expect((await plain.call('/__test/captcha/0.5')).body.code).toBe(404)
      // The `upload` helper always goes to the shared server, so the form is built by hand here.
      const form = new FormData()
      form.append('file', new Blob([mp3Bytes() as BlobPart]), 'rec.mp3')
      const speech = await fetch(`${plain.backendUrl}/api/system/voice/voiceToText`, { method: 'POST', headers: { Authorization: t }, body: form })
      expect(await speech.json()).toMatchObject({ code: 200, data: { voiceText: '地面起砂' } })
      const tree = await plain.call<{ list: { id: string }[] }>('/api/permission/Organize/OrganizeCondition', {
        method: 'POST',
        token: t,
        body: { departIds: ['root-of-tests'] },
      })
      expect(tree.body.data.list[0].id).toBe('root-of-tests')
    } finally {
      // Closes the second server even when a check above fails.
      await plain.close()
    }
  })
})

describe('tokens', () => {
  // Ids such as "x" or "sig1" need not exist, since the token is checked before anything is looked
  // up.
  const endpoints: Array<[string, string]> = [
    ['GET', '/api/system/SysConfig'],
    ['POST', '/api/permission/Users/Current/Actions/ModifyPassword'],
    ['PUT', '/api/permission/Users/Current/Avatar/x.png'],
    ['GET', '/api/permission/Users/Current/SignImg'],
    ['POST', '/api/permission/Users/Current/SignImg'],
    ['PUT', '/api/permission/Users/Current/sig1/SignImg'],
    ['DELETE', '/api/permission/Users/Current/sig1/SignImg'],
    ['POST', '/api/permission/Organize/OrganizeCondition'],
    ['POST', '/api/permission/Users/ImUserByPhone'],
    ['GET', '/api/app/User/1001'],
    ['GET', '/api/inspect/WyInspectIssue/getListByTaskId?taskId=task-2001-1'],
    ['GET', '/api/inspect/WyInspectIssueLog/getListByTaskId?taskId=task-2001-1'],
    ['POST', '/api/inspect/WyInspectIssue/saveIssueData'],
    ['POST', '/api/inspect/WyInspectIssueLog/createIssueLog'],
    ['POST', '/api/inspect/WyInspectProcess/saveProcessData'],
    ['POST', '/api/inspect/WyInspectNodeCheck/saveNodeCheckResult'],
    ['GET', '/api/inspect/WyInspectProcess/getInfoListByOrgId/2001'],
    ['GET', '/api/inspect/WyInspectNodeCheck/getInfoListByOrgId/2001'],
    ['POST', '/api/inspect/WyInspectOperateLog/createOperateLog'],
    ['GET', '/api/inspect/WyInspectProcess/getProcessInfo/x'],
    ['GET', '/api/inspect/WyInspectProcess/getUserProcessListByOrgId/2001'],
  ]
  let expired = ''
  beforeAll(async () => {
    // Sessions are expired by account, so this uses one whose loss does not end the verifier's
    // shared token.
    expired = await server.login('norights')
    await server.call('/__test/expire-sessions', { method: 'POST', body: { account: 'norights' } })
  })

  it.each(endpoints)('%s %s needs a valid token', async (method, path) => {
    // fetch does not allow a body on GET. The POST body is empty and would be invalid for several
    // of these routes, so the codes below also show that the token is checked first.
    const body = method === 'POST' ? {} : undefined
    expect((await server.call(path, { method, body })).body.code).toBe(600)
    // An expired token has its own code, 601, apart from the 600 for a missing one.
    expect((await server.call(path, { method, body, token: expired })).body.code).toBe(601)
  })
})
