import type Database from 'better-sqlite3'

// The uploads the server holds: one row per stored file, with its uploader.

export function insertFile(db: Database.Database, name: string, folder: string, size: number, userId: string, createdAt: number): void {
  db.prepare('INSERT INTO files (name, folder, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(name, folder, size, userId, createdAt)
}

/** Who uploaded a stored file of a folder; null when there is no such file. */
export function fileUploader(db: Database.Database, name: string, folder: string): string | null {
  return db.prepare<[string, string], { user_id: string }>('SELECT user_id FROM files WHERE name = ? AND folder = ?').get(name, folder)?.user_id ?? null
}
