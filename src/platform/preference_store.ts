/** A value as the store keeps it: typed, never coerced. */
export type PreferenceValue = string | number | boolean;

/** The platform's persistent key-value store of the app. */
export interface PreferenceStore {
  /** Reads every value the app has stored. A store with nothing in it answers an empty map. */
  readAll(): Promise<ReadonlyMap<string, PreferenceValue>>;
  /** Stores a text value; settles once it has been written persistently. */
  writeString(key: string, value: string): Promise<void>;
}
