import type {
  CacheStoragePort,
  Clock,
  DownloadLimits,
  DownloadPort,
  DownloadResult,
} from "../../src/file_cache/index.js";
import { deferred, type Deferred } from "./deferred.js";

/** A clock that moves only when a test moves it. */
export class FakeClock implements Clock {
  constructor(private time = Date.UTC(2025, 0, 1)) {}

  now(): number {
    return this.time;
  }

  advance(ms: number): void {
    this.time += ms;
  }
}

const FOLDER = "/store/files/";

/**
 * A cache store in memory: content files are sizes by id, the index is one text. It records what
 * the engine asks of it, and an index write can be held open to show what waits for the disk.
 */
export class MemoryCacheStorage implements CacheStoragePort {
  readonly files = new Map<string, number>();
  index: string | undefined;
  /** Every index text written, in order. */
  readonly writes: string[] = [];
  /** Every operation in order, with its file id where it has one. */
  readonly calls: string[] = [];
  #nextId = 1;
  #heldWrites: Deferred<void>[] | undefined;

  newFileId(): string {
    return `file-${this.#nextId++}`;
  }

  pathOf(fileId: string): string {
    this.calls.push(`pathOf ${fileId}`);
    return FOLDER + fileId;
  }

  /** The id of a path the engine handed out, for the download port to write to. */
  idOf(path: string): string {
    if (!path.startsWith(FOLDER)) throw new Error(`Not a path of this store: ${path}`);
    return path.slice(FOLDER.length);
  }

  exists(fileId: string): Promise<boolean> {
    return Promise.resolve(this.files.has(fileId));
  }

  sizeOf(fileId: string): Promise<number | undefined> {
    this.calls.push(`sizeOf ${fileId}`);
    return Promise.resolve(this.files.get(fileId));
  }

  remove(fileId: string): Promise<void> {
    this.calls.push(`remove ${fileId}`);
    this.files.delete(fileId);
    return Promise.resolve();
  }

  listFileIds(): Promise<readonly string[]> {
    return Promise.resolve([...this.files.keys()]);
  }

  removeLeftovers(): Promise<void> {
    this.calls.push("removeLeftovers");
    return Promise.resolve();
  }

  readIndex(): Promise<string | undefined> {
    this.calls.push("readIndex");
    return Promise.resolve(this.index);
  }

  async writeIndex(text: string): Promise<void> {
    this.calls.push("writeIndex");
    const held = this.#heldWrites === undefined ? undefined : deferred<void>();
    if (held !== undefined) {
      this.#heldWrites?.push(held);
      await held.promise;
    }
    this.index = text;
    this.writes.push(text);
  }

  /** From now on each index write waits until `releaseWrite` lets it finish. */
  holdWrites(): void {
    this.#heldWrites = [];
  }

  /** Index writes started and not finished yet. */
  get heldWrites(): number {
    return this.#heldWrites?.length ?? 0;
  }

  releaseWrite(): void {
    const next = this.#heldWrites?.shift();
    if (next === undefined) throw new Error("No index write is waiting");
    next.resolve();
  }

  /** The entries of the index on the "disk", by URL. */
  indexedEntries(): Map<string, { fileId: string; lastUsedAt: number; bytes: number }> {
    if (this.index === undefined) return new Map();
    const document = JSON.parse(this.index) as {
      entries: { url: string; fileId: string; lastUsedAt: number; bytes: number }[];
    };
    return new Map(document.entries.map((entry) => [entry.url, entry]));
  }
}

/** What the server answers for one URL. */
export interface ScriptedResponse {
  readonly bytes?: number;
  readonly cacheControl?: string;
  /** Rejects after writing `bytes`, as a body cut short would. */
  readonly fail?: boolean;
}

interface RunningDownload {
  readonly url: string;
  readonly signal: AbortSignal;
  finish(): void;
}

/**
 * Downloads into a `MemoryCacheStorage` as scripted by URL. With `holdDownloads` each download
 * stays running until the test finishes it, as a slow network would; it rejects once aborted.
 */
export class MemoryDownloadPort implements DownloadPort {
  readonly requests: string[] = [];
  readonly running: RunningDownload[] = [];
  mostAtOnce = 0;
  holdDownloads = false;

  constructor(
    private readonly storage: MemoryCacheStorage,
    private readonly answer: (url: string) => ScriptedResponse = () => ({}),
  ) {}

  async download(url: string, path: string, limits: DownloadLimits): Promise<DownloadResult> {
    this.requests.push(url);
    const { bytes = 100, cacheControl, fail = false } = this.answer(url);
    const fileId = this.storage.idOf(path);
    if (this.holdDownloads) await this.#held(url, limits.signal);
    this.storage.files.set(fileId, bytes);
    if (fail) throw new Error(`The body of ${url} was cut short`);
    return { cacheControl };
  }

  /** Finishes the running download of `url`. */
  finish(url: string): void {
    const index = this.running.findIndex((download) => download.url === url);
    const download = this.running[index];
    if (download === undefined) throw new Error(`${url} is not downloading`);
    download.finish();
  }

  #held(url: string, signal: AbortSignal): Promise<void> {
    const done = deferred<void>();
    const download: RunningDownload = { url, signal, finish: () => done.resolve() };
    this.running.push(download);
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running.length);
    signal.addEventListener("abort", () => done.reject(signal.reason), { once: true });
    return done.promise.finally(() => this.running.splice(this.running.indexOf(download), 1));
  }
}
