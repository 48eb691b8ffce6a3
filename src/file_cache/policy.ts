import {
  CACHE_DOWNLOAD_DEADLINE_MS,
  CACHE_MAX_FILE_BYTES,
  CACHE_MAX_TOTAL_BYTES,
} from "../build_settings.js";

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
  /** Beyond this many bytes of stored files the least recently used go first. */
  readonly maxTotalBytes: number;
  /** Downloads running at once; further ones wait in a queue. */
  readonly maxConcurrentDownloads: number;
  /**
   * Downloads running at once while a page loads: the page's own requests come first, so its load
   * takes as long as with no cache at all; the others wait until it has loaded.
   */
  readonly downloadsWhileLoading: number;
  /** A download still running this long after it took its slot is aborted and frees the slot. */
  readonly downloadDeadlineMs: number;
  /** A body larger than this is refused, so one file cannot fill the disk. */
  readonly maxFileBytes: number;
}

export const DEFAULT_FILE_CACHE_POLICY: FileCachePolicy = {
  defaultValidityMs: 7 * DAY_MS,
  maxUnusedMs: 30 * DAY_MS,
  maxEntries: 200,
  maxTotalBytes: CACHE_MAX_TOTAL_BYTES,
  maxConcurrentDownloads: 10,
  downloadsWhileLoading: 0,
  downloadDeadlineMs: CACHE_DOWNLOAD_DEADLINE_MS,
  maxFileBytes: CACHE_MAX_FILE_BYTES,
};
