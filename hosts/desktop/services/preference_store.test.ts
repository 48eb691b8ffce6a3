/*
 * Exercises the file preference store on real files in temporary folders, with nothing mocked.
 * Each test takes a fresh path, acts through one or more stores, then reads the result back
 * through a store or straight from the disk. The crash tests start a child process that saves in a
 * loop and reports numbers on its stdout, kill it with SIGKILL, and compare the value on disk with
 * the last number reported.
 */
import assert from "node:assert/strict";
import { execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { watch } from "node:fs";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { after, describe, it } from "node:test";

import { createFilePreferenceStore } from "./preference_store.js";

const CHILD = fileURLToPath(new URL("../test_support/preference_child.ts", import.meta.url));
/**
 * Resolved here to a full URL, so the children can load the TypeScript script with --import
 * whatever their working directory.
 */
const TSX = import.meta.resolve("tsx");
const KEY = "lastVisitedUrl";

/** The id of a process that has ended, so no running process can own a file named after it. */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ["-e", ""]);
  // Waiting for the exit is what makes the id usable: until then the process would still count as
  // a live writer.
  await once(child, "exit");
  return child.pid!;
}

describe("file preference store", () => {
  const folders: string[] = [];
  const newFile = async () => {
    const folder = await mkdtemp(join(tmpdir(), "quimbal-preferences-"));
    folders.push(folder);
    // The "config" folder is not created, so a save has to make it. Tests that put a file there
    // themselves must call mkdir first.
    return join(folder, "config", "preferences.json");
  };
  after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

  it("reads as empty on a fresh install", async () => {
    const values = await createFilePreferenceStore({ file: await newFile() }).readAll();
    assert.equal(values.size, 0);
  });

  it("keeps a saved value for the next process", async () => {
    const file = await newFile();
    // Saved by another process, so the value can only come back through the disk. execFile rejects
    // on a non-zero exit code, which fails the test here.
    await promisify(execFile)(process.execPath, [
      "--import",
      TSX,
      CHILD,
      "save",
      file,
      KEY,
      "https://www.quimbal.com/p/1",
    ]);
    const values = await createFilePreferenceStore({ file }).readAll();
    assert.equal(values.get(KEY), "https://www.quimbal.com/p/1");
  });

  it("keeps values typed and every other entry of the file through a save", async () => {
    const file = await newFile();
    const store = createFilePreferenceStore({ file });
    await mkdir(dirname(file), { recursive: true });
    // Written as raw text because in an object literal "__proto__" would set the prototype, while
    // JSON.parse makes it an ordinary key.
    await writeFile(
      file,
      `{"count":3,"enabled":false,"label":"7","nested":{"kept":true},"__proto__":"data"}`,
    );

    await store.writeString(KEY, "https://www.quimbal.com/");

    const values = await store.readAll();
    // Five entries, not six: readAll leaves out "nested" because an object is not a preference
    // value. Sorting keeps the check independent of the order in the file.
    assert.deepEqual(
      [...values].sort(([a], [b]) => a.localeCompare(b)),
      [
        ["__proto__", "data"],
        ["count", 3],
        ["enabled", false],
        ["label", "7"],
        [KEY, "https://www.quimbal.com/"],
      ],
    );
    assert.deepEqual((JSON.parse(await readFile(file, "utf8")) as { nested: unknown }).nested, {
      kept: true,
    });
  });

  describe("a damaged file reads as empty and the next save repairs it", () => {
    // The first three fail in JSON.parse; the last two parse, but to something other than a plain
    // object. Both routes must end in an empty map.
    const cases = [
      { name: "garbage", text: "\u0000\u00ff¿?" },
      { name: "cut short", text: '{"lastVisitedUrl":"https://www.quim' },
      { name: "empty", text: "" },
      { name: "a list instead of an object", text: '["lastVisitedUrl"]' },
      { name: "a bare string", text: '"lastVisitedUrl"' },
    ];
    for (const { name, text } of cases) {
      it(name, async () => {
        const file = await newFile();
        const store = createFilePreferenceStore({ file });
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, text);

        assert.equal((await store.readAll()).size, 0);
        await store.writeString(KEY, "https://www.quimbal.com/");
        assert.deepEqual(JSON.parse(await readFile(file, "utf8")), { [KEY]: "https://www.quimbal.com/" });
      });
    }
  });

  it("never waits on a FIFO in its place: says so once, reads as empty, and a save replaces it", async () => {
    const file = await newFile();
    await mkdir(dirname(file), { recursive: true });
    await promisify(execFile)("mkfifo", [file]);
    const said: string[] = [];
    const store = createFilePreferenceStore({ file, onUnreadable: (line) => said.push(line) });

    assert.equal((await store.readAll()).size, 0);
    // The "once" is counted per store, so this second store gets a silent callback of its own and
    // adds nothing to `said`.
    assert.equal(
      (await createFilePreferenceStore({ file, onUnreadable: () => undefined }).readAll()).size,
      0,
    );
    // The save reads the path again before replacing it and finds the FIFO a second time, yet
    // `said` must still hold one line.
    await store.writeString(KEY, "https://www.quimbal.com/");
    assert.deepEqual(said, [
      `The preferences file ${file} is not a regular file; the app starts with no saved page`,
    ]);
    assert.deepEqual(JSON.parse(await readFile(file, "utf8")), { [KEY]: "https://www.quimbal.com/" });
  });

  it("runs concurrent saves in call order, so the last one wins and none is lost", async () => {
    const file = await newFile();
    const store = createFilePreferenceStore({ file });
    const other = createFilePreferenceStore({ file });
    // Two stores share one queue because it is keyed by file path. Each save rewrites the whole
    // file, so overlapping ones would drop each other's keys. The result is 20 `key` entries plus
    // KEY, 21 in all, with KEY at "v19" from the last call.
    await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        Promise.all([store.writeString(KEY, `v${n}`), other.writeString(`key${n}`, "x")]),
      ),
    );
    const values = await createFilePreferenceStore({ file }).readAll();
    assert.equal(values.get(KEY), "v19");
    assert.equal(values.size, 21);
  });

  it("never shows a partial file, not to a reader during a save loop nor after its process is killed", async () => {
    const file = await newFile();
    const child = spawn(process.execPath, ["--import", TSX, CHILD, "loop", file, KEY], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // "close" comes after stdout has ended, so by then `lastCompleted` includes everything the
    // child managed to print.
    const closed = new Promise((resolve) => child.once("close", resolve));
    let lastCompleted = -1;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      lastCompleted = Number(chunk.trim().split("\n").at(-1));
    });
    // A partial file would read as empty, so KEY would be missing and parseInt("undefined") gives
    // NaN, which the loop below records.
    const savedNumber = async () =>
      Number.parseInt(String((await createFilePreferenceStore({ file }).readAll()).get(KEY)), 10);

    const unreadable: number[] = [];
    while (lastCompleted < 30) {
      if (child.exitCode !== null) assert.fail(`the save loop ended early with ${child.exitCode}`);
      // Before the first save is reported, a missing value is legitimate and must not count as
      // unreadable. setImmediate lets the child's output and exit be noticed between checks.
      if (lastCompleted < 0) {
        await new Promise((resolve) => setImmediate(resolve));
        continue;
      }
      const seen = await savedNumber();
      if (Number.isNaN(seen)) unreadable.push(lastCompleted);
    }
    process.kill(child.pid!, "SIGKILL");
    await closed;

    assert.deepEqual(unreadable, [], "reads during saves found a partial file");
    const saved = await savedNumber();
    // One more than reported is allowed: the kill can land after the file was replaced but before
    // its number was printed. With 31 reported, 31 and 32 both pass.
    assert.ok(
      saved === lastCompleted || saved === lastCompleted + 1,
      `saved ${saved}, last completed ${lastCompleted}`,
    );
  });

  it("after saves killed mid-write, the next open leaves the saved value and no temp file", async () => {
    const file = await newFile();
    // The folder must exist before the child starts, as watch() fails on a missing one.
    await mkdir(dirname(file), { recursive: true });
    let leftoversSeen = 0;
    for (let kill = 0; kill < 5; kill++) {
      const child = spawn(process.execPath, ["--import", TSX, CHILD, "loop", file, KEY], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      const exited = once(child, "exit");
      let lastCompleted = -1;
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => {
        lastCompleted = Number(chunk.trim().split("\n").at(-1));
      });
      // Killed as soon as a save after the first has made its temp file, so the kill lands mid-write.
      const watcher = watch(dirname(file));
      await new Promise<void>((resolve) =>
        watcher.on("change", (_event, name) => {
          if (lastCompleted >= 0 && String(name).endsWith(".tmp")) resolve();
        }),
      );
      process.kill(child.pid!, "SIGKILL");
      watcher.close();
      // The child has to be gone before the next store opens, because temp files of a running
      // writer are kept.
      await exited;
      // Counted before any store sweeps the folder; the one subtracted is preferences.json itself.
      leftoversSeen += (await readdir(dirname(file))).length - 1;

      const saved = String((await createFilePreferenceStore({ file }).readAll()).get(KEY));
      const number = Number.parseInt(saved, 10);
      assert.ok(
        number === lastCompleted || number === lastCompleted + 1,
        `saved ${number}, last ${lastCompleted}`,
      );
      // readAll above waited for the sweep, so the listing is final.
      assert.deepEqual(await readdir(dirname(file)), ["preferences.json"]);
    }
    // Guards the test itself: if every kill fell between two saves, the checks above would pass
    // without a sweep having anything to remove.
    assert.ok(leftoversSeen > 0, "no kill landed during a write");
  });

  it("opening removes the temp files of dead writers only, never the live file or a live writer's", async () => {
    const file = await newFile();
    await createFilePreferenceStore({ file }).writeString(KEY, "https://www.quimbal.com/");
    const dead = await endedPid();
    // Only the first name has all three marks: this file's name as prefix, an ended process's id
    // and the .tmp ending. The others each lack at least one; the parent process serves as the
    // live writer.
    const names = [
      { name: `preferences.json.${dead}-0-3.tmp`, kept: false },
      { name: "preferences.json.3735928559", kept: true },
      { name: `preferences.json.${process.ppid}-0-3.tmp`, kept: true },
      { name: "preferences.json.bak", kept: true },
      { name: `other.json.${dead}-0-3.tmp`, kept: true },
    ];
    for (const { name } of names) await writeFile(join(dirname(file), name), "{");

    const values = await createFilePreferenceStore({ file }).readAll();

    assert.equal(values.get(KEY), "https://www.quimbal.com/");
    const remaining = new Set(await readdir(dirname(file)));
    assert.ok(remaining.has("preferences.json"));
    for (const { name, kept } of names) assert.equal(remaining.has(name), kept, name);
  });
});
