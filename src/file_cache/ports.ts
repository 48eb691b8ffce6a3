/**
 * What a host supplies so that the shared file-cache engine can run on it. The engine decides what
 * is valid, what is cleaned up, when to download and when a download has run too long; the ports
 * only move bytes and keep files.
 *
 * A host implements three ports:
 * - `DownloadPort`: one HTTP GET written to a file;
 * - `CacheStoragePort`: the store's folder (content files and one index document);
 * - `Clock`: the current time.
 *
 * One store belongs to one engine at a time: two engines (or two processes) on the same folder
 * would overwrite each other's index and sweep each other's downloads.
 */

/** What the engine needs to know of a successful download. */
export interface DownloadResult {
  /** The response's "cache-control" header as received, or undefined when there was none. */
  readonly cacheControl: string | undefined;
}

/** The bounds of one download, set by the engine. */
export interface DownloadLimits {
  /**
   * Aborted when the engine gives the download up (its deadline has passed): stop reading, close
   * the file and reject. The engine frees the download's slot and removes the file either way, so
   * a port that cannot stop at once costs bandwidth, never a slot.
   */
  readonly signal: AbortSignal;
  /**
   * The largest body to accept: reject a "content-length" above it before reading any of the body,
   * and any body as soon as more than this has arrived. The engine measures the stored file as
   * well, so a port that overshoots never has its file kept.
   */
  readonly maxBytes: number;
}

export interface DownloadPort {
  /**
   * GETs `url` (an absolute http: or https: URL) and streams the body into the file at `path`,
   * creating or replacing it. Redirects are followed hop by hop as `nextRedirectHop` (redirects.ts)
   * says, never by the HTTP client itself: only so far, and only inside the allowed domains.
   *
   * Resolves only once the whole body of a 2xx response is in the file. Rejects on any other status,
   * a network failure, a timeout, a body cut short or past `limits`. After a rejection the file may
   * be missing or hold part of a body: the engine removes it and never records it as an entry.
   */
  download(url: string, path: string, limits: DownloadLimits): Promise<DownloadResult>;
}

/**
 * Content files are named by ids the storage itself makes (random, never derived from the URL),
 * so no URL text can choose or escape a path. Every id matches `FILE_ID_PATTERN`; the engine
 * refuses any other id it finds in the index, so a tampered index cannot point outside the store.
 */
export interface CacheStoragePort {
  /** A fresh, unused id matching `FILE_ID_PATTERN`, e.g. a random UUID. */
  newFileId(): string;
  /** The local path of the content file with this id (the file need not exist). */
  pathOf(fileId: string): string;
  /** Whether the content file exists (asked by the cache's callers, not on a hit). */
  exists(fileId: string): Promise<boolean>;
  /**
   * The content file's size in bytes, or undefined when there is no such file. On the path of every
   * cache hit: keep it cheap.
   */
  sizeOf(fileId: string): Promise<number | undefined>;
  /** Removes the content file; a file that is already gone is not an error. */
  remove(fileId: string): Promise<void>;
  /** The ids of every content file in the store, so that files left by a crash can be swept. */
  listFileIds(): Promise<readonly string[]>;
  /**
   * Removes what an interrupted `writeIndex` of an earlier run may have left (its temp files).
   * Called once, when the engine opens the store, before any write of its own.
   */
  removeLeftovers(): Promise<void>;
  /** The index document as last written, or undefined when there is none. Readable garbage is fine. */
  readIndex(): Promise<string | undefined>;
  /**
   * Replaces the index document atomically (a temp file renamed over it), so that a crash leaves
   * either the old or the new document, never a mix. Syncing it to the disk is not needed: after a
   * power cut an old index is checked entry by entry (by file size) and a damaged one reads as empty.
   */
  writeIndex(text: string): Promise<void>;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** Letters, digits, "-" and "_": no separators, no dots, so an id is always one plain file name. */
export const FILE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
