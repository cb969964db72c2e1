import { getStorageSync } from '@/platform/storage'
import { readSession, writeSession } from '@/utils/sessionKeys'
import { ORGANIZE_DATA_KEY, type DefaultOrganize } from '@/types/organize'
import type { OrganizeNode } from '@/types/reference'

// The current project (`default_organize`) and the stored organisation tree it is chosen from.

/** The stored project, or null when none has been chosen yet. */
export function readDefaultOrganize(): DefaultOrganize | null {
  const rec = readSession('default_organize')
  return rec && typeof rec === 'object' && typeof rec.id === 'string' && rec.id !== '' ? rec : null
}

/** Only the organisation picker calls this. */
export function saveDefaultOrganize(record: DefaultOrganize): void {
  writeSession('default_organize', record)
}

export function readOrganizeData(): OrganizeNode[] | null {
  const tree = getStorageSync<OrganizeNode[] | null>(ORGANIZE_DATA_KEY, null)
  return Array.isArray(tree) ? tree : null
}
