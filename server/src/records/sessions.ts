import type Database from 'better-sqlite3'
import type { UserRow } from '../context'

// Users, their organisations and their sessions (tokens are kept only as hashes).

export interface SessionRow {
  user_id: string
  expires_at: number
  ended_at: number | null
  end_reason: string
}

export function sessionRecords(db: Database.Database) {
  const findSession = db.prepare<[string], SessionRow>('SELECT user_id, expires_at, ended_at, end_reason FROM sessions WHERE token_hash = ?')
  const findUser = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?')
  const findByAccount = db.prepare<[string], UserRow & { password_hash: string }>('SELECT * FROM users WHERE account = ?')
  const accountNamed = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM users WHERE lower(account) = ? LIMIT 1')
  const passwordHash = db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM users WHERE id = ?')
  const userOrgs = db.prepare<[string], { org_id: string }>('SELECT org_id FROM user_orgs WHERE user_id = ?')
  const userProjects = db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM user_orgs m JOIN orgs o ON o.id = m.org_id WHERE m.user_id = ? AND o.type = 'department'",
  )
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, ended_at) VALUES (?, ?, ?, ?, NULL)')
  const endSession = db.prepare('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL')
  // "上次登录" is the login before this one: the last login time moves to prevLogTime.
  const setLoginTime = db.prepare(
    "UPDATE users SET extra_json = json_set(extra_json, '$.prevLogTime', json_extract(extra_json, '$.lastLogTime'), '$.lastLogTime', ?) WHERE id = ?",
  )
  return {
    findSession: (tokenHash: string) => findSession.get(tokenHash),
    findUser: (id: string) => findUser.get(id),
    findByAccount: (account: string) => findByAccount.get(account),
    /** Whether some account's name, lower-cased, is this (lower-cased) text. */
    accountExists: (lowerName: string) => accountNamed.get(lowerName) !== undefined,
    userOrgIds: (userId: string) => userOrgs.all(userId).map((r) => r.org_id),
    /** Whether the user is a member of at least one project. */
    inAnyProject: (userId: string) => (userProjects.get(userId)?.n ?? 0) > 0,
    /**
     * A new session and the login time, as one write, when the password hash the login was
     * checked against is still the user's: a password change that ended the user's sessions
     * while the check ran must not miss this one. False (and nothing written) otherwise.
     */
    startSession: db.transaction((tokenHash: string, userId: string, checkedHash: string, now: number, expiresAt: number): boolean => {
      if (passwordHash.get(userId)?.password_hash !== checkedHash) return false
      insertSession.run(tokenHash, userId, now, expiresAt)
      setLoginTime.run(now, userId)
      return true
    }),
    endSession: (tokenHash: string, now: number) => void endSession.run(now, tokenHash),
    /** Removes sessions whose lifetime ended before `before` (a while after their expiry, so that the phone still hears why). */
    pruneExpired: (before: number): number => db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(before).changes,
    /** Ends every session of an account by expiry (test hook); false when there is no such account. */
    expireSessionsOf: (account: string, now: number): boolean => {
      const user = findByAccount.get(account)
      if (!user) return false
      db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(now - 1, user.id)
      return true
    },
  }
}

export type SessionRecords = ReturnType<typeof sessionRecords>

/** The demo data's seed mark ('' when never seeded). */
export function seededKind(db: Database.Database): string {
  return db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded'").get()?.value ?? ''
}

export function markSeeded(db: Database.Database, kind: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seeded', kind)
}
