/*
 * Settles which browser binary to run, or throws. A configured path is accepted or refused on its
 * own, with no fallback to the PATH search, and both routes rest on the same execute-permission
 * probe.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The Chromium to drive: the given path, else the first known name on PATH. Never a download. */
export function findChromium(configured: string | undefined, path = process.env.PATH ?? ""): string {
  if (configured !== undefined && configured !== "") {
    if (isExecutable(configured)) return configured;
    throw new Error(`Chromium not found at ${configured}`);
  }
  // Folder order beats name order: with PATH "/a:/b", /a/google-chrome wins over /b/chromium.
  // Empty entries are dropped because join would turn them into names relative to the working
  // directory.
  for (const folder of path.split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium not found on PATH; install it (Debian: apt-get install chromium) or pass --chromium PATH",
  );
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
