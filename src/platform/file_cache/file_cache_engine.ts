import pLimit, { type LimitFunction } from "p-limit";

import type { CachedFile, FileCache } from "../file_cache.js";
import { decodeIndex, encodeIndex, type CacheEntry } from "./cache_index.js";
import { entriesToRemove } from "./clean_up.js";
import { DEFAULT_FILE_CACHE_POLICY, type FileCachePolicy } from "./policy.js";
import { FILE_ID_PATTERN, type CacheStoragePort, type Clock, type DownloadPort } from "./ports.js";
import { validityMs } from "./validity.js";

const USE_WRITE_INTERVAL_MS = 60_000;

export interface FileCacheEngineOptions {
  readonly download: DownloadPort;
  readonly storage: CacheStoragePort;
  readonly clock: Clock;
  readonly policy?: Partial<FileCachePolicy>;
}

/** The shared file cache over a host's ports; see ports.ts for what each host supplies. */
export function createFileCacheEngine(options: FileCacheEngineOptions): FileCache {
  return new FileCacheEngine(options);
}

class FileCacheEngine implements FileCache {
  readonly #download: DownloadPort;
  readonly #storage: CacheStoragePort;
  readonly #clock: Clock;
  readonly #policy: FileCachePolicy;
  readonly #downloadSlots: LimitFunction;
  /** One download per URL at a time: later callers wait for the one already running. */
  readonly #inFlight = new Map<string, Promise<CachedFile>>();
  #entries: Promise<Map<string, CacheEntry>> | undefined;
  #indexWriteTail: Promise<void> = Promise.resolve();
  #queuedIndexWrite: Promise<void> | undefined;
  #usesWrittenAt = Number.NEGATIVE_INFINITY;

  constructor(options: FileCacheEngineOptions) {
    this.#download = options.download;
    this.#storage = options.storage;
    this.#clock = options.clock;
    this.#policy = { ...DEFAULT_FILE_CACHE_POLICY, ...options.policy };
    this.#downloadSlots = pLimit(this.#policy.maxConcurrentDownloads);
  }

  async getSingleFile(url: string): Promise<CachedFile> {
    assertHttpUrl(url);
    const running = this.#inFlight.get(url);
    if (running !== undefined) return running;

    const entries = await this.#loadedEntries();
    const entry = entries.get(url);
    if (
      entry !== undefined &&
      this.#clock.now() < entry.validUntil &&
      (await this.#storage.exists(entry.fileId))
    ) {
      this.#noteUse(entry);
      return this.#fileOf(entry.fileId);
    }
    return this.#sharedDownload(url, entries);
  }

  /**
   * Only the clean-up order depends on when an entry was last used, so a hit never waits for the disk
   * and writes the index at most once a minute; every download writes the latest uses anyway.
   */
  #noteUse(entry: CacheEntry): void {
    const now = this.#clock.now();
    entry.lastUsedAt = now;
    if (Math.abs(now - this.#usesWrittenAt) < USE_WRITE_INTERVAL_MS) return;
    this.#usesWrittenAt = now;
    this.#writeIndex().catch(() => undefined);
  }

  #sharedDownload(url: string, entries: Map<string, CacheEntry>): Promise<CachedFile> {
    const running = this.#inFlight.get(url);
    if (running !== undefined) return running;
    const download = this.#downloadSlots(() => this.#downloadAndStore(url, entries)).finally(() =>
      this.#inFlight.delete(url),
    );
    this.#inFlight.set(url, download);
    return download;
  }

  async #downloadAndStore(url: string, entries: Map<string, CacheEntry>): Promise<CachedFile> {
    const fileId = this.#storage.newFileId();
    if (!FILE_ID_PATTERN.test(fileId))
      throw new Error(`The cache storage made an unusable file id: ${fileId}`);

    let cacheControl: string | undefined;
    try {
      ({ cacheControl } = await this.#download.download(url, this.#storage.pathOf(fileId)));
    } catch (error) {
      // Whatever part of the body arrived is not an entry and must not linger as a file.
      await this.#storage.remove(fileId).catch(() => undefined);
      throw error;
    }

    const now = this.#clock.now();
    const replaced = entries.get(url);
    entries.set(url, {
      url,
      fileId,
      downloadedAt: now,
      validUntil: now + validityMs(cacheControl, this.#policy.defaultValidityMs),
      lastUsedAt: now,
    });
    const removed = entriesToRemove(entries.values(), now, this.#policy);
    for (const entry of removed) entries.delete(entry.url);

    // The index stops naming a file before the file goes, so no crash leaves an entry without a file.
    await this.#writeIndex();
    const unusedFiles = removed.map((entry) => entry.fileId);
    if (replaced !== undefined) unusedFiles.push(replaced.fileId);
    await Promise.all(unusedFiles.map((id) => this.#storage.remove(id).catch(() => undefined)));
    return this.#fileOf(fileId);
  }

  /** Reads the index once per engine and tidies the store: stale entries and files left by a crash go. */
  #loadedEntries(): Promise<Map<string, CacheEntry>> {
    this.#entries ??= this.#loadEntries();
    return this.#entries;
  }

  async #loadEntries(): Promise<Map<string, CacheEntry>> {
    const entries = decodeIndex(await this.#storage.readIndex().catch(() => undefined));
    const removed = entriesToRemove(entries.values(), this.#clock.now(), this.#policy);
    for (const entry of removed) entries.delete(entry.url);
    if (removed.length > 0) await this.#writeIndex(entries).catch(() => undefined);

    const named = new Set([...entries.values()].map((entry) => entry.fileId));
    const present = await this.#storage.listFileIds().catch(() => []);
    const orphans = present.filter((id) => FILE_ID_PATTERN.test(id) && !named.has(id));
    const unused = new Set([...removed.map((entry) => entry.fileId), ...orphans]);
    await Promise.all([...unused].map((id) => this.#storage.remove(id).catch(() => undefined)));
    return entries;
  }

  /**
   * Writes the index as it is when the write starts. Calls made while a write is waiting to start
   * share that write, so a burst of changes costs at most one write in progress and one queued.
   */
  #writeIndex(entries?: Map<string, CacheEntry>): Promise<void> {
    if (this.#queuedIndexWrite !== undefined) return this.#queuedIndexWrite;
    const write = this.#indexWriteTail
      .catch(() => undefined)
      .then(async () => {
        this.#queuedIndexWrite = undefined;
        const current = entries ?? (await this.#loadedEntries());
        await this.#storage.writeIndex(encodeIndex(current.values()));
      });
    this.#queuedIndexWrite = write;
    this.#indexWriteTail = write;
    return write;
  }

  #fileOf(fileId: string): CachedFile {
    const storage = this.#storage;
    return { path: storage.pathOf(fileId), exists: () => storage.exists(fileId) };
  }
}

/** Only web URLs are downloaded: any other scheme (file:, data:, ...) is refused before any I/O. */
function assertHttpUrl(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error(`Not a URL: ${url}`);
  }
  if (protocol !== "http:" && protocol !== "https:") throw new Error(`Not an http(s) URL: ${url}`);
}
