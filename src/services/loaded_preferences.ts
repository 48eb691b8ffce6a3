import type { PreferenceStore, PreferenceValue } from "../platform/preference_store.js";

/**
 * The app's stored values held in memory after one load: reads come from memory, so they see a
 * write at once; writes go to memory first and then to the store.
 */
export class LoadedPreferences {
  private constructor(
    private readonly store: PreferenceStore,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  static async load(store: PreferenceStore): Promise<LoadedPreferences> {
    return new LoadedPreferences(store, new Map(await store.readAll()));
  }

  /** The text under the key; a value of another type is not text and reads as absent. */
  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.store.writeString(key, value);
  }
}
