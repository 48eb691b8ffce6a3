/*
 * Tests the launcher from url_launcher.ts by its effects: the suite builds one temporary desktop,
 * creates a launcher whose environment points at it, and removes the folder at the end. The lookup
 * cases compare canLaunch with what xdg-mime finds there. The launch test goes through xdg-open to
 * a script that writes its argument to launched.txt, and the refusal test expects a rejection.
 */
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { after, before, describe, it } from "node:test";

import { createDesktopUrlLauncher } from "./url_launcher.js";

/**
 * A desktop of its own in a temp folder: one app, a recorder script, registered as the default
 * handler of the "quimbaltest" scheme, and the real xdg-mime and xdg-open asked about it.
 */
async function fakeDesktop(root: string): Promise<NodeJS.ProcessEnv> {
  const recorder = join(root, "record.sh");
  // printf '%s' adds no newline and interprets nothing in the argument, so launched.txt can be
  // compared with the URI exactly.
  await writeFile(recorder, `#!/bin/sh\nprintf '%s' "$1" > "${join(root, "launched.txt")}"\n`);
  await chmod(recorder, 0o755);
  await mkdir(join(root, "data", "applications"), { recursive: true });
  await mkdir(join(root, "config"));
  await writeFile(
    join(root, "data", "applications", "quimbal-test-handler.desktop"),
    `[Desktop Entry]\nType=Application\nName=Recorder\nExec=${recorder} %u\nMimeType=x-scheme-handler/quimbaltest;\n`,
  );
  await writeFile(
    join(root, "config", "mimeapps.list"),
    "[Default Applications]\nx-scheme-handler/quimbaltest=quimbal-test-handler.desktop\n",
  );
  const env: NodeJS.ProcessEnv = { ...process.env };
  // xdg-open picks a desktop's own opener from these variables; without them it takes its generic
  // path, which follows the XDG folders set below.
  for (const name of [
    "XDG_CURRENT_DESKTOP",
    "DESKTOP_SESSION",
    "KDE_FULL_SESSION",
    "GNOME_DESKTOP_SESSION_ID",
  ]) {
    delete env[name];
  }
  return {
    ...env,
    XDG_CONFIG_HOME: join(root, "config"),
    XDG_DATA_HOME: join(root, "data"),
    XDG_CONFIG_DIRS: join(root, "none"),
    XDG_DATA_DIRS: join(root, "none"),
    // xdg-open only consults scheme handlers inside a graphical session; nothing connects to it.
    DISPLAY: ":quimbal-test",
    // Should xdg-open fall back to a browser, it finds only the recorder.
    BROWSER: recorder,
  };
}

/**
 * True where the suite cannot run; the describe call then turns it into the skip reason.
 */
const linuxOnly = process.platform !== "linux" || !existsSync("/usr/bin/xdg-open");

describe("desktop URL launcher", { skip: linuxOnly && "needs xdg-utils on Linux" }, () => {
  let root: string;
  let launcher: ReturnType<typeof createDesktopUrlLauncher>;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), "quimbal-launcher-"));
    launcher = createDesktopUrlLauncher({ platform: "linux", env: await fakeDesktop(root) });
  });
  after(() => rm(root, { recursive: true, force: true }));

  // Mixed case matches because the scheme is lowercased before the lookup. "unknownscheme" is well
  // formed but has no handler; the cases after it are turned down before xdg-mime is asked.
  const canLaunchCases = [
    { uri: "quimbaltest:order/7", expected: true },
    { uri: "QuimbalTest://shop?item=1", expected: true },
    { uri: "unknownscheme:anything", expected: false },
    { uri: "file:///etc/passwd", expected: false },
    { uri: "no scheme at all", expected: false },
    { uri: "-quimbaltest:x", expected: false },
    { uri: "1quimbaltest:x", expected: false },
    { uri: "", expected: false },
  ];
  for (const { uri, expected } of canLaunchCases) {
    it(`can launch ${JSON.stringify(uri)}: ${expected ? "yes" : "no"}`, async () => {
      assert.equal(await launcher.canLaunch(uri), expected);
    });
  }

  it("hands the URI to the registered app as one argument, shell characters and all", async () => {
    // If a shell evaluated this anywhere on the way, touch would create the file "pwned".
    const uri = `quimbaltest:pay?to=a b&x=$(touch ${join(root, "pwned")});y='"z"'|w`;
    await launcher.launchExternal(uri);

    const launched = join(root, "launched.txt");
    // launchExternal settles once xdg-open has started, not when the recorder has run, so this
    // polls for up to 250 × 20 ms, about 5 seconds.
    for (let attempt = 0; attempt < 250 && !existsSync(launched); attempt++) await sleep(20);
    assert.equal(await readFile(launched, "utf8"), uri);
    assert.equal(existsSync(join(root, "pwned")), false);
  });

  it("refuses to launch what is not a URI with a scheme, or a local file", async () => {
    for (const uri of ["no scheme", "--help", "file:///bin/sh"]) {
      await assert.rejects(launcher.launchExternal(uri), /Not a URI/);
    }
  });
});
