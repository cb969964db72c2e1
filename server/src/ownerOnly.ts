import { chmodSync, existsSync, mkdirSync } from 'node:fs'

// The data folder holds password hashes, session hashes and the users' photos: only the
// account that runs the stand-in may read it. Folders 0700, files 0600.

export const DIR_MODE = 0o700
export const FILE_MODE = 0o600

/** Makes the folder (and any missing parents) for the owner only; an existing one is tightened. */
export function ownerDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: DIR_MODE })
  chmodSync(path, DIR_MODE)
}

/** Tightens an existing file to the owner only (nothing when it is not there). */
export function ownerFile(path: string): void {
  if (existsSync(path)) chmodSync(path, FILE_MODE)
}
