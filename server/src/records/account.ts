/*
 * Reads and writes what the account page needs in SQLite: the password policy, contacts, password
 * hash, avatar and signature images. The contacts part builds a department tree, uses it to turn a
 * chosen department into a list of ids, and loads the members of those; the keyword filter then
 * runs in memory. The functions keep no state of their own and take the open database as an
 * argument. The tables in the schema text here must exist before the policy and signature
 * functions run; the others use the core tables.
 */
import type Database from 'better-sqlite3'
import type { Settings } from '../settings'
import type { UserRow } from '../context'

// Account-page data: settings of this area, the password policy row, the contacts tree.

export const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS sys_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sign_images (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  sign_img TEXT NOT NULL,
  is_default INTEGER NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_images_user ON sign_images (user_id, seq);
`

export interface AccountSettings {
  /** Root of the contacts department tree (a GUID text that belongs to the deployment). */
  contactsRootDepartmentId: string
  /** What the speech stand-in answers for every valid recording. */
  voiceText: string
  /**
   * How long a captcha stays valid, in milliseconds; ten minutes (600000) by default.
   */
  captchaTtlMs: number
}

export const DEFAULT_CONTACTS_ROOT_ID = '6f1c2a9e-3b4d-4e8f-9a21-7c5d0e3b8f42'
export const DEFAULT_VOICE_TEXT = '墙面存在空鼓，请尽快安排整改'

/** Settings of this area (FENNICK_CONTACTS_ROOT_DEPARTMENT_ID, FENNICK_VOICE_TEXT), with their defaults. */
export function accountSettings(settings: Settings & { captchaTtlMs?: number }): AccountSettings {
  // The two texts use || so that an empty setting also falls back to its default. The lifetime
  // uses ??, so an explicit 0 is kept.
  return {
    contactsRootDepartmentId: settings.contactsRootDepartmentId || DEFAULT_CONTACTS_ROOT_ID,
    voiceText: settings.voiceText || DEFAULT_VOICE_TEXT,
    captchaTtlMs: settings.captchaTtlMs ?? 10 * 60 * 1000,
  }
}

/** Defaults that switch every strength test of the password page on; the demo password passes them. */
export const DEFAULT_PASSWORD_POLICY = {
  passwordStrengthLimit: 1,
  passwordLengthMin: true,
  passwordLengthMinNumber: 8,
  containsNumbers: true,
  includeLowercaseLetters: true,
  includeUppercaseLetters: true,
  containsCharacters: true,
}

/**
 * A stored policy replaces the defaults as a whole; the two are not merged, so a field absent from
 * the stored JSON is absent from the result. Without a row the caller gets a copy, and changing it
 * leaves the shared defaults alone.
 */
export function readPasswordPolicy(db: Database.Database): Record<string, unknown> {
  const row = db.prepare<[], { value: string }>("SELECT value FROM sys_config WHERE key = 'PasswordPolicy'").get()
  return row ? (JSON.parse(row.value) as Record<string, unknown>) : { ...DEFAULT_PASSWORD_POLICY }
}

/**
 * The key is the table's primary key, so a second write overwrites the one policy row instead of
 * adding another.
 */
export function writePasswordPolicy(db: Database.Database, policy: Record<string, unknown>): void {
  db.prepare("INSERT INTO sys_config (key, value) VALUES ('PasswordPolicy', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
    JSON.stringify(policy),
  )
}

// ---- contacts ----

export interface ContactDept {
  id: string
  parentId: string
  lastFullName: string
  fullName: string
  sort: number
  children: ContactDept[]
}

/** The contacts tree: the root department over the organisation's departments. */
export function contactsTree(db: Database.Database, rootId: string): ContactDept {
  // The id breaks ties between equal sort values, which keeps the order stable from call to call.
  const depts = db.prepare<[], { id: string; name: string; sort: number }>('SELECT id, name, sort FROM departments ORDER BY sort, id').all()
  // The root department bears the group's name (the organisation above the projects).
  const group = db.prepare<[], { name: string }>("SELECT name FROM orgs WHERE parent_id = '0' ORDER BY sort, id LIMIT 1").get()?.name ?? ''
  // The tree has two levels: each department hangs directly under the root with no children. The
  // full name is a path, so department "B" under group "A" becomes "A/B".
  return {
    id: rootId,
    parentId: '0',
    lastFullName: group,
    fullName: group,
    sort: 0,
    children: depts.map((d) => ({
      id: d.id,
      parentId: rootId,
      lastFullName: d.name,
      fullName: `${group}/${d.name}`,
      sort: d.sort,
      children: [],
    })),
  }
}

/**
 * Searches depth first and tests the node itself before its children, so the root can be found
 * too. Null means the id is nowhere in the tree.
 */
export function findDept(tree: ContactDept, id: string): ContactDept | null {
  if (tree.id === id) return tree
  for (const c of tree.children) {
    const hit = findDept(c, id)
    if (hit) return hit
  }
  return null
}

/**
 * The department comes first, then its descendants. That order matters to departmentMembers, which
 * lists a person under the first id that holds him.
 */
function deptIds(tree: ContactDept): string[] {
  return [tree.id, ...tree.children.flatMap(deptIds)]
}

export interface ContactUser {
  id: string
  realName: string
  account: string
  headIcon: string
  gender: string
  department: string
  departmentId: string
  departmentSort: number
  positionName: string
  mobilePhone: string
}

/**
 * The department columns are null for a user without a department, because contactUsers reaches
 * them through outer joins.
 */
type ContactRow = {
  id: string
  name: string
  account: string
  head_icon: string
  gender: string
  position: string
  mobile: string
  dept_id: string | null
  dept_name: string | null
  dept_sort: number | null
}

/**
 * Null department columns become empty texts and sort 0, so readers of ContactUser need no null
 * checks.
 */
function toContact(r: ContactRow): ContactUser {
  return {
    id: r.id,
    realName: r.name,
    account: r.account,
    headIcon: r.head_icon,
    gender: r.gender,
    department: r.dept_name ?? '',
    departmentId: r.dept_id ?? '',
    departmentSort: r.dept_sort ?? 0,
    positionName: r.position,
    mobilePhone: r.mobile,
  }
}

/** Every user once, with his first department; department members first, in department order. */
export function contactUsers(db: Database.Database): ContactUser[] {
  // The subquery picks one department per user, the lowest by sort and then id, so the join cannot
  // repeat a user who belongs to several. The outer joins keep users who have none. "d.id IS NULL"
  // yields 0 or 1, which places those users after the department members.
  const rows = db
    .prepare<[], ContactRow>(
      `SELECT u.id, u.name, u.account, u.head_icon, u.gender, u.position, u.mobile,
              d.id AS dept_id, d.name AS dept_name, d.sort AS dept_sort
       FROM users u
       LEFT JOIN department_users du ON du.user_id = u.id
         AND du.department_id = (SELECT du2.department_id FROM department_users du2 JOIN departments d2 ON d2.id = du2.department_id
                                 WHERE du2.user_id = u.id ORDER BY d2.sort, d2.id LIMIT 1)
       LEFT JOIN departments d ON d.id = du.department_id
       ORDER BY d.id IS NULL, d.sort, d.id, du.sort, u.sort, u.id`,
    )
    .all()
  return rows.map(toContact)
}

/** The members of some departments, each once, under the first of them he belongs to. */
function departmentMembers(db: Database.Database, deptIds: string[]): ContactUser[] {
  // Prepared once and run for each department id. The inner joins leave out memberships whose user
  // or department row no longer exists.
  const stmt = db.prepare<[string], ContactRow & { member_sort: number }>(
    `SELECT u.id, u.name, u.account, u.head_icon, u.gender, u.position, u.mobile,
            d.id AS dept_id, d.name AS dept_name, d.sort AS dept_sort, du.sort AS member_sort
     FROM department_users du JOIN users u ON u.id = du.user_id JOIN departments d ON d.id = du.department_id
     WHERE du.department_id = ? ORDER BY du.sort, u.sort, u.id`,
  )
  // Shared across the departments: with ids A then B, a user in both is listed under A and skipped
  // when B is read.
  const seen = new Set<string>()
  const out: ContactUser[] = []
  for (const id of deptIds) {
    for (const r of stmt.all(id)) {
      if (seen.has(r.id)) continue
      seen.add(r.id)
      out.push(toContact(r))
    }
  }
  return out
}

/** Users under a department (its sub-departments included; the root holds everyone) matching a keyword. */
export function filterContacts(db: Database.Database, tree: ContactDept, orgId: string, keyword: string): ContactUser[] {
  // An empty id or the root's own id leaves dept null, which selects the full user list, including
  // people who belong to no department.
  const dept = orgId && orgId !== tree.id ? findDept(tree, orgId) : null
  let list = dept ? departmentMembers(db, deptIds(dept)) : contactUsers(db)
  // A keyword of blanks only filters nothing. Otherwise a match anywhere in the name, account or
  // mobile number is enough, regardless of case: " 138 " finds any mobile number containing 138.
  const k = keyword.trim().toLowerCase()
  if (k) list = list.filter((u) => [u.realName, u.account, u.mobilePhone].some((f) => f.toLowerCase().includes(k)))
  return list
}

// ---- password, avatar, signatures ----

export function passwordHashOf(db: Database.Database, userId: string): string | null {
  // Null means there is no such user.
  return db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM users WHERE id = ?').get(userId)?.password_hash ?? null
}

/** The new password hash; every session of the user but the one named ends now. */
export function changePassword(db: Database.Database, userId: string, hash: string, keepTokenHash: string, now: number): void {
  // One transaction, so the new hash and the ended sessions take effect together or not at all.
  // Sessions that ended earlier keep their own time and reason because of the ended_at test.
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
    db.prepare("UPDATE sessions SET ended_at = ?, end_reason = 'password' WHERE user_id = ? AND token_hash <> ? AND ended_at IS NULL").run(now, userId, keepTokenHash)
  })()
}

export function setHeadIcon(db: Database.Database, userId: string, path: string): void {
  db.prepare('UPDATE users SET head_icon = ? WHERE id = ?').run(path, userId)
}

/**
 * The row carries all columns, password_hash among them, so pick fields before putting it in an
 * answer.
 */
export function findUserById(db: Database.Database, id: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?').get(id)
}

/**
 * isDefault is 1 for the marked signature and 0 for the others, a number as SQLite stores it.
 */
export interface SignImage {
  id: string
  signImg: string
  isDefault: number
}

export function signList(db: Database.Database, userId: string): SignImage[] {
  return db
    .prepare<[string], { id: string; sign_img: string; is_default: number }>('SELECT id, sign_img, is_default FROM sign_images WHERE user_id = ? ORDER BY seq')
    .all(userId)
    .map((r) => ({ id: r.id, signImg: r.sign_img, isDefault: r.is_default }))
}

/**
 * Another user's signature counts as absent, since both the id and the owner must match.
 */
export function hasSign(db: Database.Database, userId: string, id: string): boolean {
  return db.prepare('SELECT id FROM sign_images WHERE id = ? AND user_id = ?').get(id, userId) !== undefined
}

/** A new signature at the end of the list; a default one takes the mark from the others. */
export function addSign(db: Database.Database, userId: string, id: string, signImg: string, isDefault: number): void {
  // The old mark is cleared before the insert; the other way round, the new row would lose its
  // mark too. The sequence number is taken over the whole table: if one user holds 1 and 2 and
  // another holds 3, the first user's next is 4. His own list still sorts in order of arrival.
  db.transaction(() => {
    if (isDefault) db.prepare('UPDATE sign_images SET is_default = 0 WHERE user_id = ?').run(userId)
    db.prepare(
      'INSERT INTO sign_images (id, user_id, sign_img, is_default, seq) VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM sign_images))',
    ).run(id, userId, signImg, isDefault)
  })()
}

/**
 * Sets and clears the mark in one statement over all the user's rows. An id that is not his would
 * clear every mark, so check with hasSign first.
 */
export function setDefaultSign(db: Database.Database, userId: string, id: string): void {
  db.prepare('UPDATE sign_images SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(id, userId)
}

/**
 * Deleting the default signature passes the mark to no other one.
 */
export function deleteSign(db: Database.Database, userId: string, id: string): void {
  db.prepare('DELETE FROM sign_images WHERE id = ? AND user_id = ?').run(id, userId)
}
