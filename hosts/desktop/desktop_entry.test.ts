/*
 * Checks the desktop entry at three levels: the files an install leaves on disk, the escaping in
 * the entry's text, and the choice of data folder. Only the first touches the disk, in a temporary
 * folder of its own; the other two call functions that work from their arguments.
 */
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { desktopEntryText, installDesktopEntry, userDataHome } from "./desktop_entry.js";

test("the entry and its icon go under the user's data folder, and are left alone when current", async () => {
  const dataHome = await mkdtemp(join(tmpdir(), "quimbal-entry-"));
  try {
    const icon = Buffer.from("icon bytes");
    const entry = await installDesktopEntry({ dataHome, repositoryRoot: "/home/ana/quimbal", iconPng: icon });
    assert.equal(entry, join(dataHome, "applications", "quimbal.desktop"));
    const text = await readFile(entry, "utf8");
    for (const line of ["Name=Quimbal", "Icon=quimbal", "StartupWMClass=Quimbal", "Type=Application"])
      assert.ok(text.split("\n").includes(line), line);
    const iconFile = join(dataHome, "icons", "hicolor", "192x192", "apps", "quimbal.png");
    assert.deepEqual(await readFile(iconFile), icon);

    const written = (await stat(entry)).mtimeMs;
    // Only the icon is altered, so the second install has to judge each file by itself: the
    // entry's modification time stays while the icon's bytes are restored.
    await writeFile(iconFile, "an older icon");
    await installDesktopEntry({ dataHome, repositoryRoot: "/home/ana/quimbal", iconPng: icon });
    assert.equal((await stat(entry)).mtimeMs, written, "an entry as it should be is not rewritten");
    assert.deepEqual(await readFile(iconFile), icon, "a changed icon is put right");
  } finally {
    // Runs after a failed assertion too, so no folder is left behind.
    await rm(dataHome, { recursive: true, force: true });
  }
});

test("the checkout's path is one quoted argument of Exec, whatever it holds", () => {
  const cases: [root: string, exec: string][] = [
    ["/home/ana/quimbal", 'Exec=npm --prefix "/home/ana/quimbal" start'],
    ["/home/ana/my apps/quimbal", 'Exec=npm --prefix "/home/ana/my apps/quimbal" start'],
    // Inside quotes ", `, $ and \ take a backslash, which the string value then doubles; % is %%.
    ['/srv/a"b$c`d\\e%f', 'Exec=npm --prefix "/srv/a\\\\"b\\\\$c\\\\`d\\\\\\\\e%%f" start'],
  ];
  // In the last case the lone backslash is doubled for the quotes and again for the string value,
  // making four in the file and eight in this source's literal.
  for (const [root, exec] of cases) {
    assert.ok(desktopEntryText(root).split("\n").includes(exec), `${root}: ${desktopEntryText(root)}`);
  }
});

test("the data folder is XDG_DATA_HOME when it is an absolute path, else ~/.local/share", () => {
  assert.equal(userDataHome({ XDG_DATA_HOME: "/data", HOME: "/home/ana" }), "/data");
  // A relative value is ignored, not resolved against the working directory.
  assert.equal(userDataHome({ XDG_DATA_HOME: "relative", HOME: "/home/ana" }), "/home/ana/.local/share");
  assert.equal(userDataHome({ HOME: "/home/ana" }), "/home/ana/.local/share");
});
