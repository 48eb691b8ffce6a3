import type { CachedFile, FileCache } from "../platform/file_cache.js";
import { decodeIndex, encodeIndex, type CacheEntry } from "./cache_index.js";
import { cacheKeyOf } from "./cache_key.js";
import { entriesToRemove } from "./clean_up.js";
import { DownloadSlots } from "./download_slots.js";
import { downloadWithinLimits, type Downloaded } from "./limited_download.js";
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
  readonly #downloadSlots: DownloadSlots;
  /** One download per key at a time: later callers wait for the one already running. */
  readonly #inFlight = new Map<string, Promise<CachedFile>>();
  #entries: Promise<Map<string, CacheEntry>> | undefined;
  #indexWriteTail: Promise<void> = Promise.resolve();
  #queuedIndexWrite: Promise<void> | undefined;
  #usesWrittenAt = Number.NEGATIVE_INFINITY;
  /** Files no entry names any more; each goes once an index that no longer names it is written. */
  #unnamedFiles: string[] = [];

  constructor(options: FileCacheEngineOptions) {
    this.#download = options.download;
    this.#storage = options.storage;
    this.#clock = options.clock;
    this.#policy = { ...DEFAULT_FILE_CACHE_POLICY, ...options.policy };
    this.#downloadSlots = new DownloadSlots(this.#policy.maxConcurrentDownloads);
  }

  /**
   * A page's own requests come first: while it loads, downloads keep to the policy's few slots for
   * that time (none by default) and the rest wait; once it has loaded they go at the usual limit.
   * Hits answer at once either way. Downloads still waiting when the app ends are simply never
   * made: nothing of them is on disk yet, and the next visit of the page asks for them again.
   */
  setPageLoading(loading: boolean): void {
    this.#downloadSlots.limit = loading
      ? this.#policy.downloadsWhileLoading
      : this.#policy.maxConcurrentDownloads;
  }

  async getSingleFile(url: string): Promise<CachedFile> {
    const key = cacheKeyOf(url);
    const running = this.#inFlight.get(key);
    if (running !== undefined) return running;

    const entries = await this.#loadedEntries();
    const entry = entries.get(key);
    // The one look at the disk on a hit: a file gone or of another size (cut by a power loss) is
    // downloaded again rather than answered.
    if (
      entry !== undefined &&
      this.#clock.now() < entry.validUntil &&
      (await this.#storage.sizeOf(entry.fileId)) === entry.bytes
    ) {
      this.#noteUse(entry);
      return this.#fileOf(entry.fileId);
    }
    return this.#sharedDownload(key, entries);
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

  /**
   * A slot is held only while bytes arrive: recording the entry and writing the index come after
   * it is released, so a slow disk never keeps the next download waiting.
   */
  #sharedDownload(key: string, entries: Map<string, CacheEntry>): Promise<CachedFile> {
    const running = this.#inFlight.get(key);
    if (running !== undefined) return running;
    const download = this.#downloadSlots
      .run(() =>
        downloadWithinLimits(key, { download: this.#download, storage: this.#storage }, this.#policy),
      )
      .then((downloaded) => this.#record(key, downloaded, entries))
      .finally(() => this.#inFlight.delete(key));
    this.#inFlight.set(key, download);
    return download;
  }

  /** Makes the download an entry and answers once the index on disk names it. */
  async #record(key: string, downloaded: Downloaded, entries: Map<string, CacheEntry>): Promise<CachedFile> {
    const { fileId, cacheControl, bytes } = downloaded;
    const now = this.#clock.now();
    const replaced = entries.get(key);
    const entry: CacheEntry = {
      url: key,
      fileId,
      bytes,
      downloadedAt: now,
      validUntil: now + validityMs(cacheControl, this.#policy.defaultValidityMs),
      lastUsedAt: now,
    };
    entries.set(key, entry);
    const removed = entriesToRemove(entries.values(), now, this.#policy);
    for (const old of removed) entries.delete(old.url);
    const fits = !removed.includes(entry);
    if (replaced !== undefined) this.#unnamedFiles.push(replaced.fileId);
    this.#unnamedFiles.push(...removed.map((old) => old.fileId));
    try {
      await this.#writeIndex();
    } catch (error) {
      // The file goes at once, for a full disk needs the room. Should the index on disk name it
      // after all, a hit finds no file there and downloads again.
      if (entries.get(key) === entry) entries.delete(key);
      await this.#storage.remove(fileId).catch(() => undefined);
      throw error;
    }
    if (!fits)
      throw new Error(`${key} does not fit in the cache's budget of ${this.#policy.maxTotalBytes} bytes`);
    return this.#fileOf(fileId);
  }

  /** Reads the index once per engine and tidies the store: stale entries and files left by a crash go. */
  #loadedEntries(): Promise<Map<string, CacheEntry>> {
    this.#entries ??= this.#loadEntries();
    return this.#entries;
  }

  async #loadEntries(): Promise<Map<string, CacheEntry>> {
    const storage = this.#storage;
    await storage.removeLeftovers().catch(() => undefined);
    const stored = decodeIndex(await storage.readIndex().catch(() => undefined));
    const entries = new Map<string, CacheEntry>();
    let changed = !stored.asWritten;
    await Promise.all(
      [...stored.entries.values()].map(async (entry) => {
        // An index of an earlier version kept no sizes: the files tell.
        const bytes = entry.bytes ?? (await storage.sizeOf(entry.fileId).catch(() => undefined));
        if (bytes !== undefined) entries.set(entry.url, { ...entry, bytes });
      }),
    );
    const removed = entriesToRemove(entries.values(), this.#clock.now(), this.#policy);
    for (const entry of removed) entries.delete(entry.url);
    if (removed.length > 0 || entries.size !== stored.entries.size) changed = true;
    if (changed) await this.#writeIndex(entries).catch(() => undefined);

    // With no download started yet, every file the entries do not name is a leftover: a partial
    // body of a download cut by a crash, or the file of an entry already dropped.
    const named = new Set([...entries.values()].map((entry) => entry.fileId));
    const present = await storage.listFileIds().catch(() => []);
    const orphans = present.filter((id) => FILE_ID_PATTERN.test(id) && !named.has(id));
    await Promise.all(orphans.map((id) => storage.remove(id).catch(() => undefined)));
    return entries;
  }

  /**
   * Writes the index as it is when the write starts, then removes the files it no longer names.
   * Calls made while a write is waiting to start share that write, so a burst of changes costs at
   * most one write in progress and one queued.
   */
  #writeIndex(entries?: Map<string, CacheEntry>): Promise<void> {
    if (this.#queuedIndexWrite !== undefined) return this.#queuedIndexWrite;
    const write = this.#indexWriteTail
      .catch(() => undefined)
      .then(async () => {
        this.#queuedIndexWrite = undefined;
        const current = entries ?? (await this.#loadedEntries());
        const unnamed = this.#unnamedFiles.splice(0);
        try {
          await this.#storage.writeIndex(encodeIndex(current.values()));
        } catch (error) {
          this.#unnamedFiles.push(...unnamed);
          throw error;
        }
        await Promise.all(unnamed.map((id) => this.#storage.remove(id).catch(() => undefined)));
      });
    this.#queuedIndexWrite = write;
    this.#indexWriteTail = write;
    return write;
  }

  /**
   * The engine has just looked at the file (a hit) or measured it (a download), so the caller's
   * first question whether it exists is answered from that; later questions look again.
   */
  #fileOf(fileId: string): CachedFile {
    const storage = this.#storage;
    let justChecked = true;
    return {
      path: storage.pathOf(fileId),
      exists: () => {
        if (!justChecked) return storage.exists(fileId);
        justChecked = false;
        return Promise.resolve(true);
      },
    };
  }
}
