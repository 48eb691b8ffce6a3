import { LoadedPreferences } from "./loaded_preferences.js";
import { Platform } from "../platform/registry.js";
import { sharedLoad } from "./shared_load.js";

/** Small text values kept across runs of the app. Failures of the store reach the caller. */
export class PreferencesService {
  /** @internal The one instance of the process; tests clear it to simulate a new process. */
  static _instance: PreferencesService | undefined;

  static get instance(): PreferencesService {
    return (PreferencesService._instance ??= new PreferencesService());
  }

  private readonly obtainStore = sharedLoad(() =>
    LoadedPreferences.load(Platform.service("preferenceStore")),
  );

  private constructor() {}

  async getString(key: string): Promise<string | undefined> {
    return (await this.obtainStore()).getString(key);
  }

  async saveString(key: string, value: string): Promise<void> {
    await (await this.obtainStore()).setString(key, value);
  }
}
