// The pickers' search: it covers the level shown only, never deeper levels.

/** Nodes of one level whose name contains the text (case-sensitive), in level order. */
export function filterLevel<T extends { name?: unknown }>(level: T[], kwd: string): T[] {
  if (kwd === '') return level
  return level.filter((n) => String(n.name ?? '').includes(kwd))
}
