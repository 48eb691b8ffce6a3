import type { PreferenceStore, PreferenceValue } from "../../../../src/platform/preference_store.js";
import type { DiskWriter } from "../disk/disk_writer.js";

/** The file under the app's own data, private to it. */
export const PREFERENCES_NAME = "quimbal_preferences";

/** A stored value as NativeScript hands it over: text, numbers and booleans arrive as JavaScript values. */
function toPreferenceValue(value: unknown): PreferenceValue | undefined {
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  if (value instanceof java.lang.Number) return value.doubleValue();
  if (value instanceof java.lang.Boolean) return value.booleanValue();
  return undefined; // string sets: never written by this app
}

/** The app's preferences on SharedPreferences. */
export class SharedPreferencesStore implements PreferenceStore {
  constructor(
    private readonly preferences: android.content.SharedPreferences,
    private readonly disk: DiskWriter,
  ) {}

  static open(context: android.content.Context, disk: DiskWriter): SharedPreferencesStore {
    return new SharedPreferencesStore(
      context.getSharedPreferences(PREFERENCES_NAME, android.content.Context.MODE_PRIVATE),
      disk,
    );
  }

  readAll(): Promise<ReadonlyMap<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    const entries = this.preferences.getAll().entrySet().iterator();
    while (entries.hasNext()) {
      const entry = entries.next() as java.util.Map.Entry<string, unknown>;
      const value = toPreferenceValue(entry.getValue());
      if (value !== undefined) values.set(String(entry.getKey()), value);
    }
    return Promise.resolve(values);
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
