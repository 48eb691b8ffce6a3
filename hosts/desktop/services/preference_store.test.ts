import assert from "node:assert/strict";
import { execFile, spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { after, describe, it } from "node:test";

import { createFilePreferenceStore } from "./preference_store.js";

const CHILD = fileURLToPath(new URL("./testing/preference_child.ts", import.meta.url));
const TSX = import.meta.resolve("tsx");
const KEY = "lastVisitedUrl";

describe("file preference store", () => {
  const folders: string[] = [];
  const newFile = async () => {
    const folder = await mkdtemp(join(tmpdir(), "quimbal-preferences-"));
    folders.push(folder);
    return join(folder, "config", "preferences.json");
  };
  after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

  it("reads as empty on a fresh install", async () => {
    const values = await createFilePreferenceStore({ file: await newFile() }).readAll();
    assert.equal(values.size, 0);
  });

  it("keeps a saved value for the next process", async () => {
    const file = await newFile();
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
    await writeFile(
      file,
      `{"count":3,"enabled":false,"label":"7","nested":{"kept":true},"__proto__":"data"}`,
    );

    await store.writeString(KEY, "https://www.quimbal.com/");

    const values = await store.readAll();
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

  it("runs concurrent saves in call order, so the last one wins and none is lost", async () => {
    const file = await newFile();
    const store = createFilePreferenceStore({ file });
    const other = createFilePreferenceStore({ file });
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
    const closed = new Promise((resolve) => child.once("close", resolve));
    let lastCompleted = -1;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      lastCompleted = Number(chunk.trim().split("\n").at(-1));
    });
    const savedNumber = async () =>
      Number.parseInt(String((await createFilePreferenceStore({ file }).readAll()).get(KEY)), 10);

    const unreadable: number[] = [];
    while (lastCompleted < 30) {
      if (child.exitCode !== null) assert.fail(`the save loop ended early with ${child.exitCode}`);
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
    assert.ok(
      saved === lastCompleted || saved === lastCompleted + 1,
      `saved ${saved}, last completed ${lastCompleted}`,
    );
  });
});
