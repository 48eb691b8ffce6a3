/*
 * Puts the cache up against servers that never finish, send too much or break off, and against a
 * store that cannot be written. Most tests use createNodeFileCache with very small limits; the
 * last builds the engine itself, so that it can replace one storage method. After a failure they
 * look at the folder and the hit counter, since neither a file nor an entry may remain. Rejections
 * that nobody handled are collected on the way and must be none at the end.
 */
import assert from "node:assert/strict";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";

import {
  createFileCacheEngine,
  type CacheStoragePort,
  type FileCachePolicy,
} from "../../../src/file_cache/index.js";
import { createNodeFileCache } from "./file_cache.js";
import { createNodeCacheStorage } from "./node_cache_storage.js";
import { createNodeDownloadPort } from "./node_http_download.js";
import { echoPath, startLocalServer, type LocalServer } from "../test_support/local_server.js";

/** Small limits, so that every fault shows in milliseconds rather than in a minute. */
const LIMITS: Partial<FileCachePolicy> = { downloadDeadlineMs: 300, maxFileBytes: 64 * 1024 };

const unhandled: unknown[] = [];
/**
 * Kept under a name because process.off removes a listener only when given the same function.
 */
const noteUnhandled = (reason: unknown) => unhandled.push(reason);

describe("node file cache under hostile servers", () => {
  let hostile: LocalServer;
  // Timers of responses still being sent; any left at the end are stopped before the server
  // closes.
  const open = new Set<NodeJS.Timeout>();
  const stores: string[] = [];
  const newStore = async () => {
    const store = await mkdtemp(join(tmpdir(), "quimbal-cache-limits-"));
    stores.push(store);
    return store;
  };
  const storedFiles = (store: string) => readdir(join(store, "files")).catch(() => []);
  // The time-out for silence is 5000 ms, far above the deadline of 300 ms, so a slow body is ended
  // by the deadline and not by the time-out.
  const cacheOn = (store: string, policy: Partial<FileCachePolicy> = {}) =>
    createNodeFileCache({
      directory: store,
      timeoutMs: 5000,
      policy: { ...LIMITS, ...policy },
      // Only the test server is reachable: a redirect elsewhere must never leave this machine.
      hostMap: new Map([["127.0.0.1", { address: "127.0.0.1", port: hostile.port }]]),
      onlyMappedHosts: true,
    });

  before(async () => {
    process.on("unhandledRejection", noteUnhandled);
    hostile = await startLocalServer((request, response) => {
      // The base only lets the relative request URL be parsed; the path is then matched without
      // its query.
      const path = new URL(request.url ?? "/", "http://local").pathname;
      const every = (ms: number, send: () => void) => {
        const timer = setInterval(send, ms);
        open.add(timer);
        // When the client gives up, the response closes and its timer goes with it. Otherwise the
        // endless bodies would be written on into later tests.
        response.on("close", () => {
          clearInterval(timer);
          open.delete(timer);
        });
      };
      if (path.startsWith("/endless")) {
        response.writeHead(200);
        // Sends 16 KiB at a time against a cap of 64 KiB: four pieces fill the cap exactly and the
        // fifth goes over it.
        every(1, () => response.write(Buffer.alloc(16 * 1024, 1)));
      } else if (path.startsWith("/drip")) {
        response.writeHead(200);
        // One byte every 50 ms is about six bytes by the deadline. The connection is never silent
        // for long and the size stays tiny, so only the deadline can end it.
        every(50, () => response.write("."));
      } else if (path.startsWith("/huge")) {
        // Announces 10^12 bytes against a cap of 65,536, so the header alone is enough to refuse
        // it.
        response.writeHead(200, { "content-length": String(10 ** 12) });
        every(50, () => response.write("."));
      } else if (path.startsWith("/cut")) {
        response.writeHead(200, { "content-length": "1000" });
        response.write("only the start", () => response.destroy());
      } else if (path.startsWith("/outside")) {
        response.writeHead(302, { location: "https://cdn.elsewhere.invalid/tracker.png" }).end();
      } else {
        echoPath(request, response);
      }
    });
  });
  after(async () => {
    for (const timer of open) clearInterval(timer);
    await hostile.close();
    await Promise.all(stores.map((store) => rm(store, { recursive: true, force: true })));
    // Let any late settlement of an abandoned download run before looking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The listener stays on through the short wait above, so that late rejections are still
    // recorded.
    process.off("unhandledRejection", noteUnhandled);
    assert.deepEqual(unhandled, []);
  });

  // Each fault must end the call by itself; the time-out only keeps a regression from hanging.
  const faults = [
    { name: "an endless body stops at the size cap", path: "/endless.png" },
    { name: "a body dripping a byte at a time stops at the deadline", path: "/drip.png" },
    { name: "a Content-Length over the cap is refused before the body", path: "/huge.png" },
    { name: "a cut connection", path: "/cut.png" },
    { name: "a redirect to a host outside the map", path: "/outside.png" },
  ];
  for (const { name, path } of faults) {
    it(`${name}: rejects, keeps no file and no entry`, { timeout: 10_000 }, async () => {
      const store = await newStore();
      const cache = cacheOn(store);
      await assert.rejects(cache.getSingleFile(`${hostile.origin}${path}`));
      assert.deepEqual(await storedFiles(store), []);

      // The entry was never made: the next call asks the server again.
      const hits = hostile.hits.get(path) ?? 0;
      await assert.rejects(cache.getSingleFile(`${hostile.origin}${path}`));
      // Exactly one more request: the failure was not remembered as an answer, and the cache did
      // not retry by itself.
      assert.equal(hostile.hits.get(path), hits + 1);
    });
  }

  // The engine's suite holds the budget's rule; here the sizes it counts are those of real files.
  it("keeps the folder within its byte budget as measured on disk, dropping the least recently used first", async () => {
    const store = await newStore();
    let clock = 1_700_000_000_000;
    // Each body here is 21 bytes ("body of /budget/N.png"): two fit in 50, three do not.
    const cache = createNodeFileCache({
      directory: store,
      // Every reading gives a later time, so the order of last use has no ties.
      now: () => clock++,
      policy: { maxTotalBytes: 50 },
    });
    const url = (n: number) => `${hostile.origin}/budget/${n}.png`;
    // Using 0 again leaves 1 as the oldest. The third body would bring the total to 63 bytes, so 1
    // is dropped and 42 bytes remain.
    await cache.getSingleFile(url(0));
    await cache.getSingleFile(url(1));
    await cache.getSingleFile(url(0));
    await cache.getSingleFile(url(2));

    assert.equal((await storedFiles(store)).length, 2);
    await cache.getSingleFile(url(0));
    await cache.getSingleFile(url(2));
    assert.equal(hostile.hits.get("/budget/0.png"), 1);
    assert.equal(hostile.hits.get("/budget/2.png"), 1);
    // Asked last, because downloading 1 again goes over the budget once more and pushes out
    // another entry.
    await cache.getSingleFile(url(1));
    assert.equal(hostile.hits.get("/budget/1.png"), 2);
  });
});

describe("node file cache on a full disk", () => {
  it("a download whose index cannot be written fails, frees its file, and keeps what was stored before", async () => {
    const server = await startLocalServer(echoPath);
    const store = await mkdtemp(join(tmpdir(), "quimbal-cache-full-"));
    try {
      const disk = createNodeCacheStorage(store);
      let full = false;
      const storage: CacheStoragePort = {
        ...disk,
        // Only the index write fails, while bodies still reach the real disk, so the failed
        // download has a file to clean up. The flag is read at each call, so the test can switch
        // it midway.
        writeIndex: (text) =>
          full
            ? Promise.reject(Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" }))
            : disk.writeIndex(text),
      };
      const cache = createFileCacheEngine({
        storage,
        download: createNodeDownloadPort(),
        clock: { now: Date.now },
      });
      const kept = await cache.getSingleFile(`${server.origin}/full/kept.png`);

      full = true;
      await assert.rejects(cache.getSingleFile(`${server.origin}/full/new.png`), /ENOSPC/);
      // The new body is gone again and the earlier file is the only one left.
      assert.deepEqual(await readdir(join(store, "files")), [kept.path.split("/").at(-1)]);
      // A stored file is still answered while index writes fail.
      assert.equal((await cache.getSingleFile(`${server.origin}/full/kept.png`)).path, kept.path);

      full = false;
      // The same cache recovers once writes succeed, so the failed attempt left nothing behind
      // that blocks this URL.
      const later = await cache.getSingleFile(`${server.origin}/full/new.png`);
      assert.equal(await readFile(later.path, "utf8"), "body of /full/new.png");
      assert.equal(server.hits.get("/full/kept.png"), 1);
    } finally {
      await server.close();
      await rm(store, { recursive: true, force: true });
    }
  });
});
