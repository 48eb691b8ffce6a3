/*
 * Kills a process in the middle of its downloads and checks what a new cache finds in the same
 * store. In three rounds a child fills the store and prints the number of each answered download,
 * is killed, and the parent then reopens the folder. The store and the server carry over from
 * round to round, so later rounds start from an already used cache.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { after, describe, it } from "node:test";

import { createNodeFileCache } from "./file_cache.js";
import { echoPath, startLocalServer } from "../test_support/local_server.js";

const CHILD = fileURLToPath(new URL("../test_support/cache_child.ts", import.meta.url));
/**
 * Resolved here to a full URL, so the child's --import does not depend on its working directory.
 */
const TSX = import.meta.resolve("tsx");

/** The id of a process that has ended, so no running process can own a file named after it. */
async function endedPid(): Promise<number> {
  // An empty script ends by itself at once; the id is returned only after the exit event.
  const child = spawn(process.execPath, ["-e", ""]);
  await once(child, "exit");
  return child.pid!;
}

describe("node file cache after its process is killed", () => {
  const stores: string[] = [];
  after(() => Promise.all(stores.map((store) => rm(store, { recursive: true, force: true }))));

  it("keeps every download that had answered, and leaves no partial body or temp file once reopened", async () => {
    const store = await mkdtemp(join(tmpdir(), "quimbal-cache-crash-"));
    stores.push(store);
    let partialBodyStarted = () => {};
    // The executor runs at once, so the variable holds the real resolver before the server can
    // call it. The promise settles only once, with the first partial body.
    const dripping = new Promise<void>((resolve) => (partialBodyStarted = resolve));
    const server = await startLocalServer((request, response) => {
      if (request.url !== "/drip.png") return echoPath(request, response);
      response.writeHead(200);
      response.write("the start of a body that never ends", () => partialBodyStarted());
    });
    try {
      for (let round = 0; round < 3; round++) {
        const child = spawn(process.execPath, ["--import", TSX, CHILD, store, server.origin], {
          stdio: ["ignore", "pipe", "inherit"],
        });
        // Listening starts before the kill, or the exit event could be missed and the wait would
        // never end.
        const exited = once(child, "exit");
        const answered: number[] = [];
        for await (const line of createInterface({ input: child.stdout })) {
          answered.push(Number(line));
          // The rounds stop after 40, 47 and 54 answers, so the kill falls at different points.
          if (answered.length >= 40 + round * 7) break;
        }
        await dripping;
        // SIGKILL cannot be caught, so the child gets no chance to tidy up.
        child.kill("SIGKILL");
        await exited;

        // Plants a half-written index of a dead process, so each round has a temp file to remove.
        const leftover = join(store, `index.json.${await endedPid()}-0-1.tmp`);
        await writeFile(leftover, '{"version":1,"entr');
        const hitsBefore = server.totalHits();
        const cache = createNodeFileCache({ directory: store });
        for (const n of answered) {
          const file = await cache.getSingleFile(`${server.origin}/crash/${n}.png`);
          assert.equal(await readFile(file.path, "utf8"), `body of /crash/${n}.png`);
        }
        assert.equal(server.totalHits(), hitsBefore, "every answered download is still stored");

        const index = JSON.parse(await readFile(join(store, "index.json"), "utf8")) as {
          entries: { fileId: string }[];
        };
        const named = index.entries.map((entry) => entry.fileId).sort();
        // Equality in both directions: no file without an entry, and no entry without its file.
        assert.deepEqual((await readdir(join(store, "files"))).sort(), named, "only named files remain");
        assert.deepEqual((await readdir(store)).sort(), ["files", "index.json"]);
      }
    } finally {
      await server.close();
    }
  });
});
