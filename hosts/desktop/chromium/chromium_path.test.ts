/*
 * Checks findChromium against a temporary folder tree, so the outcome does not depend on a
 * Chromium installed on the machine.
 */
import assert from "node:assert/strict";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { findChromium } from "./chromium_path.js";

test("Chromium is the configured path when given, else the first Chromium on PATH", async () => {
  const folder = await mkdtemp(join(tmpdir(), "quimbal-path-"));
  try {
    const empty = join(folder, "empty");
    const bin = join(folder, "bin");
    await writeFile(join(folder, "not-executable"), "");
    await Promise.all([mkdir(empty), mkdir(bin)]);
    await writeFile(join(bin, "chromium"), "#!/bin/sh\n");
    // writeFile creates files without the execute bit, which is why "not-executable" needs no
    // chmod and this one does.
    await chmod(join(bin, "chromium"), 0o755);

    assert.equal(findChromium(undefined, `${empty}:${bin}`), join(bin, "chromium"));
    assert.equal(findChromium(join(bin, "chromium"), ""), join(bin, "chromium"));
    // A configured path that fails is an error even though `bin` holds a usable Chromium.
    assert.throws(() => findChromium(join(folder, "not-executable"), bin), /Chromium not found at/);
    assert.throws(() => findChromium(undefined, empty), /not found on PATH/);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
