/*
 * Runs the download UI handshake against a real Chromium, once with the app's extension and once
 * without, so an executable must be installed. Each test gets its own process and temporary
 * profile through one helper, which closes and deletes them even when an assertion fails.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { findChromium } from "./chromium_path.js";
import { ChromiumProcess } from "./chromium_process.js";
import { downloadUiHidden, noDownloadUiArgs } from "./download_ui.js";

/**
 * Resolved from the module's own URL, so the tests do not depend on the working directory.
 */
const EXTENSION = fileURLToPath(new URL("./no_download_ui/", import.meta.url));

/** A bare headless Chromium on a profile of its own, with `args`, for as long as `use` runs. */
async function withChromium(
  args: string[],
  use: (chromium: ChromiumProcess) => Promise<void>,
): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), "quimbal-download-ui-"));
  const chromium = await ChromiumProcess.launch({
    executablePath: findChromium(process.env.QUIMBAL_CHROMIUM),
    profileDirectory: profile,
    args: ["--headless", "--no-first-run", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), ...args],
    contentSettings: {},
  });
  try {
    await use(chromium);
  } finally {
    // Closing waits for the process to exit, so Chromium no longer writes to the profile while it
    // is deleted.
    await chromium.close();
    await rm(profile, { recursive: true, force: true });
  }
}

test("the app's extension reports Chromium's download UI off once it is", async () => {
  await withChromium(noDownloadUiArgs(EXTENSION), async (chromium) => {
    assert.equal(await downloadUiHidden(chromium.connection), true);
    // Its sessions are gone again: the app's own connection is left as it was.
    const { targetInfos } = await chromium.connection.browser.send("Target.getTargets");
    // One detach of the extra browser session must also have ended the worker session opened
    // through it.
    assert.ok(
      targetInfos.every((target) => !target.attached),
      JSON.stringify(targetInfos),
    );
  });
});

test("a Chromium without the extension is waited for only so long, with one line", async (t) => {
  const lines = t.mock.method(console, "error", () => undefined);
  await withChromium([], async (chromium) => {
    // 300 ms replaces the default five seconds. The connection is still open when the wait ends,
    // which is the condition for printing the line.
    assert.equal(await downloadUiHidden(chromium.connection, 300), false);
  });
  assert.deepEqual(
    lines.mock.calls.map((call) => call.arguments[0] as unknown),
    ["[desktop host] Chromium did not load the app's extension: downloads show its own UI"],
  );
});
