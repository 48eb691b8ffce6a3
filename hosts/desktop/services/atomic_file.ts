import { open, readdir, rename, rm } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { threadId } from "node:worker_threads";
import { isProcessRunning } from "./process_alive.js";

export interface ReplaceOptions {
  /** Permissions of a newly made file. */
  readonly mode?: number;
  /**
   * Sync the text and then the folder, so that the new file also survives a power cut, not only a
   * crash of the process. Without it a power cut may leave the old file, or an empty or cut one.
   */
  readonly durable?: boolean;
}

/** Temp files being written by this process right now: never swept. */
const writing = new Set<string>();
let writes = 0;

/**
 * Replaces `file` with `text` so that a crash at any moment leaves the old or the new file: the text
 * goes to a temp file beside it, which is then renamed over `file`. The temp
 * file's name carries this process's id, so a later run can tell a dead writer's leftovers from a
 * live writer's file (see `removeStaleTemporaryFiles`).
 */
export async function replaceFileAtomically(
  file: string,
  text: string | Uint8Array,
  options: ReplaceOptions = {},
): Promise<void> {
  const target = resolve(file);
  writes += 1;
  const temporary = `${target}.${process.pid}-${threadId}-${writes}.tmp`;
  writing.add(temporary);
  try {
    const handle = await open(temporary, "wx", options.mode ?? 0o666);
    try {
      await handle.writeFile(text, "utf8");
      if (options.durable === true) await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    writing.delete(temporary);
  }
  if (options.durable === true) await syncFolder(dirname(target));
}

/**
 * Removes the temp files that replacements of `file` left when their process died mid-write: those
 * of a process that is no longer running (or of this one, when not being written now). The file
 * itself and any other name are never touched.
 */
export async function removeStaleTemporaryFiles(file: string): Promise<void> {
  const target = resolve(file);
  const folder = dirname(target);
  const prefix = `${basename(target)}.`;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  const stale = names.filter((name) => name.startsWith(prefix) && isStale(join(folder, name), prefix));
  await Promise.all(stale.map((name) => rm(join(folder, name), { force: true })));
}

const OWN_TEMPORARY = /^(\d+)-\d+-\d+\.tmp$/;

function isStale(path: string, prefix: string): boolean {
  const suffix = basename(path).slice(prefix.length);
  const pid = OWN_TEMPORARY.exec(suffix)?.[1];
  if (pid === undefined || writing.has(path)) return false;
  return Number(pid) === process.pid || !isProcessRunning(Number(pid));
}

/** Makes a rename durable; platforms that cannot open a folder (Windows) skip it. */
async function syncFolder(folder: string): Promise<void> {
  let handle;
  try {
    handle = await open(folder, "r");
    await handle.sync();
  } catch {
    // The file's own data was synced; a folder that cannot be synced is left as the OS keeps it.
  } finally {
    await handle?.close();
  }
}
