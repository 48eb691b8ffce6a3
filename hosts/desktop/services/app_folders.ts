import { dirname, join, resolve } from "node:path";

import envPaths from "env-paths";

/**
 * Where the desktop app keeps its files. The defaults follow the platform's conventions
 * (XDG_CACHE_HOME / XDG_CONFIG_HOME on Linux, ~/Library on macOS, %LOCALAPPDATA% / %APPDATA% on
 * Windows); two environment settings point them elsewhere, which the tests and the demo use:
 *
 * - QUIMBAL_CACHE_DIR: the folder of the shared file cache;
 * - QUIMBAL_PREFERENCES_FILE: the preferences file.
 */
export const CACHE_DIR_SETTING = "QUIMBAL_CACHE_DIR";
export const PREFERENCES_FILE_SETTING = "QUIMBAL_PREFERENCES_FILE";

type Environment = Readonly<Record<string, string | undefined>>;

const appPaths = () => envPaths("quimbal", { suffix: "" });

export function defaultCacheDirectory(environment: Environment = process.env): string {
  return fromSetting(environment[CACHE_DIR_SETTING]) ?? join(appPaths().cache, "file_cache");
}

export function defaultPreferencesFile(environment: Environment = process.env): string {
  return fromSetting(environment[PREFERENCES_FILE_SETTING]) ?? join(appPaths().config, "preferences.json");
}

function fromSetting(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : resolve(value);
}

/**
 * The web view's browser profile (cookies, storage, its HTTP cache): beside the preferences file, so
 * the same setting moves both and the user stays logged in across runs, as on a phone.
 */
export function browserProfileDirectory(preferencesFile: string): string {
  return join(dirname(preferencesFile), "browser-profile");
}
