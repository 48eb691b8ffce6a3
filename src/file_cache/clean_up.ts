import type { CacheEntry } from "./cache_index.js";

interface CleanUpLimits {
  readonly maxUnusedMs: number;
  readonly maxEntries: number;
  readonly maxTotalBytes: number;
}

/**
 * The entries to remove at `now`: every entry unused for longer than `maxUnusedMs`; then, going
 * from the most recently used down, every entry from the first one that would pass `maxEntries`
 * or `maxTotalBytes`, so the least recently used always go first.
 */
export function entriesToRemove(
  entries: Iterable<CacheEntry>,
  now: number,
  limits: CleanUpLimits,
): CacheEntry[] {
  const removed: CacheEntry[] = [];
  const kept: CacheEntry[] = [];
  for (const entry of entries) {
    if (now - entry.lastUsedAt > limits.maxUnusedMs) removed.push(entry);
    else kept.push(entry);
  }
  kept.sort((a, b) => b.lastUsedAt - a.lastUsedAt);
  let count = 0;
  let bytes = 0;
  for (const entry of kept) {
    if (count < limits.maxEntries && bytes + entry.bytes <= limits.maxTotalBytes) {
      count += 1;
      bytes += entry.bytes;
    } else {
      count = Number.POSITIVE_INFINITY;
      removed.push(entry);
    }
  }
  return removed;
}
