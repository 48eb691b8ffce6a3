const SECOND_MS = 1000;
const DAY_MS = 24 * 60 * 60 * SECOND_MS;

/** The cache's limits. Hosts use the defaults; tests pass smaller ones where that shows a fault. */
export interface FileCachePolicy {
  /** Validity of a download whose response says nothing usable about it. */
  readonly defaultValidityMs: number;
  /** An entry not asked for during this long is removed. */
  readonly maxUnusedMs: number;
  /** Beyond this many entries the least recently used go first. */
  readonly maxEntries: number;
  /** Downloads running at once; further ones wait in a queue. */
  readonly maxConcurrentDownloads: number;
}

export const DEFAULT_FILE_CACHE_POLICY: FileCachePolicy = {
  defaultValidityMs: 7 * DAY_MS,
  maxUnusedMs: 30 * DAY_MS,
  maxEntries: 200,
  maxConcurrentDownloads: 10,
};
