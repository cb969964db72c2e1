import { getStorageSync } from '@/platform/storage'
import { readSession, writeSession } from '@/utils/sessionKeys'
import { ORGANIZE_DATA_KEY, type DefaultOrganize } from '@/types/organize'
import type { OrganizeNode } from '@/types/reference'

// The current project (`default_organize`) and the stored organisation tree it is chosen from.

/**
 * The stored project, or null when none has been chosen yet. An `id` stored as a number is
 * taken as its text, as every other id comparison in the app takes it.
 */
export function readDefaultOrganize(): DefaultOrganize | null {
  const rec = readSession('default_organize')
  const id = typeof rec?.id === 'number' ? String(rec.id) : rec?.id
  return rec && typeof id === 'string' && id !== '' ? { ...rec, id } : null
}

/** Only the organisation picker calls this. */
export function saveDefaultOrganize(record: DefaultOrganize): void {
  writeSession('default_organize', record)
}

export function readOrganizeData(): OrganizeNode[] | null {
  const tree = getStorageSync<OrganizeNode[] | null>(ORGANIZE_DATA_KEY, null)
  return Array.isArray(tree) ? tree : null
}
