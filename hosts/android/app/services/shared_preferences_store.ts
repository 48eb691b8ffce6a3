import type { PreferenceStore, PreferenceValue } from "../../../../src/platform/preference_store.js";
import type { StoredPreference } from "../disk/disk_job.js";
import type { DiskWriter } from "../disk/disk_writer.js";

/** The file under the app's own data, private to it. */
export const PREFERENCES_NAME = "quimbal_preferences";

/**
 * The app's preferences on SharedPreferences, touched only in the disk worker: reading them at the
 * start waits for SharedPreferences to load its file, which on the main thread would hold the first
 * frame (and StrictMode flags it).
 */
export class SharedPreferencesStore implements PreferenceStore {
  constructor(private readonly disk: Pick<DiskWriter, "run" | "answer">) {}

  static open(disk: Pick<DiskWriter, "run" | "answer">): SharedPreferencesStore {
    return new SharedPreferencesStore(disk);
  }

  async readAll(): Promise<ReadonlyMap<string, PreferenceValue>> {
    const stored = await this.disk.answer({ kind: "readPreferences", preferences: PREFERENCES_NAME });
    if (typeof stored !== "string") throw new Error("The preferences could not be read");
    return new Map(JSON.parse(stored) as StoredPreference[]);
  }

  /**
   * Committed in the disk worker, not applied: the value is on disk before the promise settles, so a
   * page saved just before the process is killed is still there at the next start, and the main
   * thread never waits for the disk (`apply` would make it wait when the activity pauses).
   */
  writeString(key: string, value: string): Promise<void> {
    return this.disk.run({ kind: "commitPreference", preferences: PREFERENCES_NAME, key, value });
  }
}
