import type { CacheEntry } from "./cache_index.js";

/**
 * The entries to remove at `now`: every entry unused for longer than `maxUnusedMs`, then, of what
 * is left, the least recently used beyond `maxEntries`.
 */
export function entriesToRemove(
  entries: Iterable<CacheEntry>,
  now: number,
  limits: { readonly maxUnusedMs: number; readonly maxEntries: number },
): CacheEntry[] {
  const removed: CacheEntry[] = [];
  const kept: CacheEntry[] = [];
  for (const entry of entries) {
    if (now - entry.lastUsedAt > limits.maxUnusedMs) removed.push(entry);
    else kept.push(entry);
  }
  if (kept.length > limits.maxEntries) {
    kept.sort((a, b) => a.lastUsedAt - b.lastUsedAt);
    removed.push(...kept.slice(0, kept.length - limits.maxEntries));
  }
  return removed;
}
