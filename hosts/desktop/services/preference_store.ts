import { constants } from "node:fs";
import { mkdir, open } from "node:fs/promises";
import { dirname, resolve } from "node:path";

import type { PreferenceStore, PreferenceValue } from "../../../src/platform/preference_store.js";
import { defaultPreferencesFile } from "./app_folders.js";
import { removeStaleTemporaryFiles, replaceFileAtomically } from "./atomic_file.js";
import { diskFault } from "./write_health.js";

export interface FilePreferenceStoreOptions {
  /** The JSON file; by default `preferences.json` in the app's folder under the user's config folder. */
  file?: string;
  /** Told once when the file is something that cannot be read as one (a FIFO, a device); stderr by default. */
  onUnreadable?: (message: string) => void;
}

/**
 * The app's preferences as one JSON object in one file. JSON keeps strings, numbers and booleans
 * apart, so values come back with the type they were stored with.
 *
 * Each save reads the file, changes its one key and replaces the file atomically (temp file, fsync,
 * rename), so a crash at any moment leaves the old or the new file, every other key survives, and a
 * file that is garbage or cut short (which reads as empty) is repaired by the next save. Saves to one
 * file are run one after another in call order, so the last one wins. Opening a store removes the
 * temp files that saves of a process killed mid-write left beside the file.
 *
 * A path that is no regular file (a FIFO, a device) is never read: it would hold the read, and
 * with it the process's exit, until someone writes to it. The store says so once and reads as
 * empty; the next save replaces it with a file.
 */
export function createFilePreferenceStore(options: FilePreferenceStoreOptions = {}): PreferenceStore {
  const file = resolve(options.file ?? defaultPreferencesFile());
  const report = options.onUnreadable ?? ((message: string) => console.error(message));
  let reported = false;
  const unreadable = () => {
    if (reported) return;
    reported = true;
    report(`The preferences file ${file} is not a regular file; the app starts with no saved page`);
  };
  // In the save queue, so that no save of this process is writing a temp file meanwhile. A sweep
  // that fails leaves only clutter behind, never a wrong value.
  const swept = serialised(file, () => removeStaleTemporaryFiles(file)).catch(() => undefined);
  return {
    async readAll() {
      await swept;
      const values = new Map<string, PreferenceValue>();
      for (const [key, value] of await readEntries(file, unreadable)) {
        if (isPreferenceValue(value)) values.set(key, value);
      }
      return values;
    },
    writeString(key, value) {
      return serialised(file, async () => {
        const entries = await readEntries(file, unreadable);
        entries.set(key, value);
        await writeDurably(file, JSON.stringify(Object.fromEntries(entries), null, 2));
      });
    },
  };
}

/**
 * Every entry of the file's top-level object, kept as read: values of types this app does not use
 * are not returned by readAll but survive a save. A Map, so that a key such as "__proto__" is data.
 */
async function readEntries(file: string, unreadable: () => void): Promise<Map<string, unknown>> {
  const text = await readRegularFile(file);
  if (text === null) return new Map();
  if (text === NOT_A_FILE) {
    unreadable();
    return new Map();
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return new Map();
  }
  if (typeof document !== "object" || document === null || Array.isArray(document)) return new Map();
  return new Map(Object.entries(document));
}

const NOT_A_FILE = Symbol("not a regular file");

/**
 * The file's text, null when there is none. Opened without blocking, so a FIFO answers at once,
 * and judged by the opened handle, so nothing can be swapped in between the check and the read.
 */
async function readRegularFile(file: string): Promise<string | null | typeof NOT_A_FILE> {
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) return NOT_A_FILE;
    return await handle.readFile("utf8");
  } finally {
    await handle.close();
  }
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value))
  );
}

async function writeDurably(file: string, text: string): Promise<void> {
  try {
    await mkdir(dirname(file), { recursive: true });
    // Private to the user, as an app's preferences are on Android; the last page's URL may carry tokens.
    await replaceFileAtomically(file, text, { mode: 0o600, durable: true });
  } catch (error) {
    // Node's own message ("ENOSPC: no space left on device, write") names no file.
    const fault = diskFault(error);
    if (fault === null) throw error;
    throw Object.assign(new Error(`Cannot write the preferences file ${file} (${fault})`, { cause: error }), {
      code: (error as NodeJS.ErrnoException).code,
    });
  }
}

/** Saves per file, in call order, across every store of this process. */
const saveQueues = new Map<string, Promise<void>>();

function serialised(file: string, save: () => Promise<void>): Promise<void> {
  const previous = saveQueues.get(file) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(save);
  const tail = next.catch(() => undefined);
  saveQueues.set(file, tail);
  void tail.then(() => {
    if (saveQueues.get(file) === tail) saveQueues.delete(file);
  });
  return next;
}
