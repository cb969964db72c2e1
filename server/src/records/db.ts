import Database from 'better-sqlite3'
import { closeSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { FILE_MODE, ownerFile } from '../ownerOnly'

// Core tables. Route and seed modules of other areas create their own tables with
// CREATE TABLE IF NOT EXISTS in their `schema` text (see seed/index.ts).
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  head_icon TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '1',
  email TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '',
  organize_name TEXT NOT NULL DEFAULT '',
  menu_json TEXT NOT NULL DEFAULT '[]',
  permission_json TEXT NOT NULL DEFAULT '[]',
  extra_json TEXT NOT NULL DEFAULT '{}',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER,
  end_reason TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  folder TEXT NOT NULL,
  size INTEGER NOT NULL,
  user_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orgs (id TEXT PRIMARY KEY, parent_id TEXT NOT NULL, name TEXT NOT NULL, type TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS user_orgs (user_id TEXT NOT NULL, org_id TEXT NOT NULL, PRIMARY KEY (user_id, org_id));
CREATE TABLE IF NOT EXISTS areas (id TEXT PRIMARY KEY, org_id TEXT NOT NULL, parent_id TEXT NOT NULL, name TEXT NOT NULL, type TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS areas_org ON areas (org_id, sort);
CREATE TABLE IF NOT EXISTS templates (id TEXT PRIMARY KEY, org_id TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS plans (
  id TEXT PRIMARY KEY, template_id TEXT NOT NULL, name TEXT NOT NULL, img_url TEXT NOT NULL,
  file_size INTEGER NOT NULL, img_width INTEGER NOT NULL, img_height INTEGER NOT NULL, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rooms (id TEXT PRIMARY KEY, template_id TEXT NOT NULL, name TEXT NOT NULL, map_bounds TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS house_templates (house_id TEXT PRIMARY KEY, template_id TEXT NOT NULL, org_id TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS item_sets (id TEXT PRIMARY KEY, org_id TEXT NOT NULL, inspect_type TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS item_details (
  id TEXT PRIMARY KEY, set_id TEXT NOT NULL, parent_id TEXT NOT NULL, name TEXT NOT NULL, description TEXT NOT NULL, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tasks (id TEXT PRIMARY KEY, org_id TEXT NOT NULL, doc TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS task_areas (task_id TEXT NOT NULL, area_id TEXT NOT NULL, PRIMARY KEY (task_id, area_id));
CREATE TABLE IF NOT EXISTS departments (id TEXT PRIMARY KEY, name TEXT NOT NULL, duty TEXT NOT NULL, org_ids TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS department_users (department_id TEXT NOT NULL, user_id TEXT NOT NULL, sort INTEGER NOT NULL, PRIMARY KEY (department_id, user_id));
CREATE TABLE IF NOT EXISTS presets (id TEXT PRIMARY KEY, org_id TEXT NOT NULL, doc TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS preset_relations (org_id TEXT NOT NULL, item_id TEXT NOT NULL, preset_id TEXT NOT NULL, sort INTEGER NOT NULL, PRIMARY KEY (org_id, item_id, preset_id));
`

export function openDatabase(dataDir: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Database.Database {
  const file = join(dataDir, 'fennick.sqlite')
  // Made for the owner only before SQLite opens it: SQLite gives its -wal and -shm files the
  // database file's mode. Files of an older start are tightened.
  closeSync(openSync(file, 'a', FILE_MODE))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) ownerFile(f)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // FULL: an answered write is on disk before the answer, whatever happens to the machine.
  db.pragma(`synchronous = ${synchronous}`)
  db.pragma('foreign_keys = ON')
  db.exec(CORE_SCHEMA)
  return db
}

/** Empties every table (keeping the schema), for a re-seed. */
export function emptyAllTables(db: Database.Database): void {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all()
  db.transaction(() => {
    for (const t of tables) db.prepare(`DELETE FROM "${t.name.replace(/"/g, '""')}"`).run()
  })()
}

/** Runs a module's CREATE … IF NOT EXISTS text. */
export function applySchema(db: Database.Database, schema: string): void {
  db.exec(schema)
}

/** Adds a column that an older data folder's table lacks (CREATE … IF NOT EXISTS keeps old tables as they are). */
export function ensureColumn(db: Database.Database, table: string, column: string, declaration: string): void {
  const cols = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table.replace(/'/g, "''")}')`).all()
  if (cols.length > 0 && !cols.some((c) => c.name === column)) db.exec(`ALTER TABLE "${table.replace(/"/g, '""')}" ADD COLUMN ${column} ${declaration}`)
}

/** Columns added since the first data folders; run after every module's schema. */
export function migrate(db: Database.Database): void {
  ensureColumn(db, 'sessions', 'end_reason', "TEXT NOT NULL DEFAULT ''")
  ensureColumn(db, 'work_operate_logs', 'sender_id', "TEXT NOT NULL DEFAULT ''")
  db.exec('CREATE INDEX IF NOT EXISTS work_operate_logs_sender ON work_operate_logs (sender_id)')
}
