/*
 * Keeps preferences, cached files and launched links in memory, so that tests need no disk,
 * network or other app. Each class records what it was asked and fails on request. Failures come
 * as rejected promises, which is how the code under test has to meet them.
 */
import type { CachedFile, FileCache } from "../../src/platform/file_cache.js";
import type { PreferenceStore, PreferenceValue } from "../../src/platform/preference_store.js";
import type { UrlLauncher } from "../../src/platform/url_launcher.js";

/** A store in memory that counts its loads; `failLoads` makes the next loads reject. */
export class MemoryPreferenceStore implements PreferenceStore {
  loads = 0;
  /**
   * Counts down with each failed load, so 1 means that the first fails and the next succeeds.
   */
  failLoads = 0;
  readonly values = new Map<string, PreferenceValue>();
  /**
   * Already resolved by default; a test puts in a pending promise to hold loads open.
   */
  loadGate: Promise<void> = Promise.resolve();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async readAll(): Promise<ReadonlyMap<string, PreferenceValue>> {
    // Counted before the gate and the failure, so held and failed loads count too.
    this.loads++;
    await this.loadGate;
    if (this.failLoads > 0) {
      this.failLoads--;
      throw new Error("store unavailable");
    }
    // A copy, so a later `writeString` does not show in a map already handed out.
    return new Map(this.values);
  }

  writeString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

/** Answers each URL from a script: a path, or a failure. */
export class ScriptedFileCache implements FileCache {
  readonly requests: string[] = [];
  /** What the page told the cache of its loads, in order. */
  readonly pageLoading: boolean[] = [];

  constructor(private readonly answer: (url: string, attempt: number) => CachedFile | Error) {}

  getSingleFile(url: string): Promise<CachedFile> {
    this.requests.push(url);
    // The request is recorded first, so `attempt` starts at 1 and counts per URL.
    const answer = this.answer(url, this.requests.filter((requested) => requested === url).length);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  setPageLoading(loading: boolean): void {
    this.pageLoading.push(loading);
  }
}

/**
 * Nothing is created on disk; `exists` just answers the given flag.
 */
export function localFile(path: string, exists = true): CachedFile {
  return { path, exists: () => Promise.resolve(exists) };
}

/** Records the hand-offs; `canLaunch` decides per URI. */
export class RecordingLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly launched: string[] = [];

  constructor(
    private readonly canOpen: (uri: string) => boolean = () => true,
    private readonly launchError?: Error,
  ) {}

  canLaunch(uri: string): Promise<boolean> {
    this.asked.push(uri);
    return Promise.resolve(this.canOpen(uri));
  }

  launchExternal(uri: string): Promise<void> {
    // Rejects before recording, so `launched` holds only hand-offs that succeeded.
    if (this.launchError !== undefined) return Promise.reject(this.launchError);
    this.launched.push(uri);
    return Promise.resolve();
  }
}
