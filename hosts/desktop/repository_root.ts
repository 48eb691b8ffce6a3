import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The checkout's root folder, where the assets, the demo site and `.cache/` live. Found from this
 * file upwards, so the same answer holds whether the host runs from its sources or from the
 * compiled copy that `npm start` runs (`.cache/build/`).
 */
export const REPOSITORY_ROOT = rootAbove(dirname(fileURLToPath(import.meta.url)));

function rootAbove(folder: string): string {
  for (let current = folder; ; current = dirname(current)) {
    if (existsSync(join(current, "package.json")) && existsSync(join(current, "hosts", "desktop")))
      return current;
    if (dirname(current) === current) throw new Error(`No checkout above ${folder}`);
  }
}

/** A path inside the checkout, from its root. */
export function inRepository(...parts: string[]): string {
  return join(REPOSITORY_ROOT, ...parts);
}
