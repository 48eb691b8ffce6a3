import { readlink, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** Chromium's own temp folder, which holds the socket a second launch would hand its URL to. */
const TEMP_FOLDER = /^org\.chromium\.Chromium\.[A-Za-z0-9]+$/;
const SINGLETON_LINKS = ["SingletonLock", "SingletonSocket", "SingletonCookie"];

/**
 * Removes what a Chromium that did not end cleanly (killed, crashed) leaves behind: its temp folder
 * (`org.chromium.Chromium.*`, named by the profile's SingletonSocket link) and the links into it.
 * Call only once that Chromium has exited: a live one still uses them.
 */
export async function removeBrowserLeftovers(profileDirectory: string): Promise<void> {
  const socket = await readlink(join(profileDirectory, "SingletonSocket")).catch(() => null);
  if (socket !== null && TEMP_FOLDER.test(basename(dirname(socket)))) {
    await rm(dirname(socket), { recursive: true, force: true }).catch(() => undefined);
  }
  await Promise.all(
    SINGLETON_LINKS.map((name) => rm(join(profileDirectory, name), { force: true }).catch(() => undefined)),
  );
}
