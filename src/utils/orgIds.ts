// Organisation id lists as the back end sends them on item sets and departments: one text of
// ids joined by "," (or, from some answers, a plain list of ids).

/** The ids of a list, trimmed, empty parts dropped. */
export function splitOrgIds(list: unknown): string[] {
  const parts = Array.isArray(list) ? list.map((v) => String(v)) : typeof list === 'string' || typeof list === 'number' ? String(list).split(',') : []
  return parts.map((p) => p.trim()).filter((p) => p !== '')
}

/**
 * Whether a record serves the organisation `orgId`. The list is matched id by id, so project
 * "1" is not served by a list naming only "12". An empty `orgId` (no project chosen) is served
 * by every record.
 */
export function servesOrg(list: unknown, orgId: string): boolean {
  if (orgId === '') return true
  return splitOrgIds(list).includes(orgId)
}
