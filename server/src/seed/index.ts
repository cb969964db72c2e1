import type Database from 'better-sqlite3'
import type { SeedKind, Settings } from '../settings'
import { seedReference } from './reference'
import { seedFiles } from './files'
import { seedAccount } from './account'
import { seedRecords } from './records'

// Seeds run in list order on an empty database (first start, --reset, the test reset hook).
// Each module may bring a `schema` (CREATE TABLE IF NOT EXISTS …), run on every start before
// any seed or route, so that its tables exist for both. To add one: write
// `export const mySeed: SeedModule = { name, schema?, run(ctx) {…} }` in its own file and
// add it to SEEDS below. Seeds must be deterministic: the same data every time.

export interface SeedContext {
  db: Database.Database
  settings: Settings
  kind: SeedKind
  /** Folder of one upload folder ("yanfang", "userAvatar", "app"). */
  uploadDir(folder: string): string
  planDir: string
  /** Folder of the update host (manifest and packages). */
  updateDir: string
  /** A fresh salted hash of the demo password, as a stored password of a user. */
  demoPasswordHash(): string
}

export interface SeedModule {
  name: string
  schema?: string
  run(ctx: SeedContext): void | Promise<void>
}

export const SEEDS: SeedModule[] = [
  seedReference,
  seedFiles,
  seedAccount,
  seedRecords,
]
