/**
 * Versions side by side. A new version that takes over keeps the older versions' files for the
 * windows that were open at that moment: those windows still run the older code and fetch its
 * pages' files later (each build names its files by their content, so they are not the new
 * version's). Once none of those windows is left, the older files go.
 */

/** What the worker keeps beyond its own version's cache; stored across the worker's restarts. */
export interface KeptVersions {
  /** Caches of older versions. */
  caches: string[]
  /** The windows that were open when a newer version took over: ids of the browser's clients. */
  windows: string[]
}

export const NOTHING_KEPT: KeptVersions = { caches: [], windows: [] }

const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])]

/** At a take-over: every older cache stays for every window open now, beside what was kept before. */
export function keepForOpenWindows(kept: KeptVersions, olderCaches: readonly string[], openWindows: readonly string[]): KeptVersions {
  const caches = union(kept.caches, olderCaches)
  // The first install has no older version: nothing to keep, for nobody.
  return caches.length === 0 ? NOTHING_KEPT : { caches, windows: union(kept.windows, openWindows) }
}

/**
 * What stays and what goes, given the windows open now: the kept caches stay while any window they
 * were kept for is open (a window of an older version may need any of them: the versions before
 * the one it runs may have been kept for it too), and all go together once none is.
 */
export function sweepKept(kept: KeptVersions, openWindows: readonly string[]): { kept: KeptVersions; remove: string[] } {
  const open = new Set(openWindows)
  const windows = kept.windows.filter((id) => open.has(id))
  if (windows.length > 0) return { kept: { caches: kept.caches, windows }, remove: [] }
  return { kept: NOTHING_KEPT, remove: kept.caches }
}

/** A stored record read back; anything unreadable counts as nothing kept. */
export function readKept(value: unknown): KeptVersions {
  const texts = (list: unknown) => (Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [])
  if (typeof value !== 'object' || value === null) return NOTHING_KEPT
  const record = value as Record<string, unknown>
  return { caches: texts(record.caches), windows: texts(record.windows) }
}
