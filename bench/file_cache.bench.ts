// CacheService over the desktop file cache against a real server on 127.0.0.1: a call for a cached
// URL (median per call, with the requests that reach the server counted), 50 concurrent calls for
// one URL that is not cached yet (how many requests they cost), and a cold page: 100 static files
// over HTTPS through a file cache just opened, as on the first page after the app starts; and what
// the 200-entry cap evicts of a 100-picture page when a 400-picture page is visited in between.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { startDemoChild } from "./demo_child.js";
import { createNodeFileCache } from "../hosts/desktop/services/file_cache.js";
import { createNodeCacheStorage } from "../hosts/desktop/services/node_cache_storage.js";
import { echoPath, startLocalServer } from "../hosts/desktop/test_support/local_server.js";
import { DEFAULT_FILE_CACHE_POLICY } from "../src/file_cache/index.js";
import { Platform } from "../src/platform/registry.js";
import { CacheService } from "../src/services/cache_service.js";
import { median } from "./measure.js";

const CACHED_CALLS = 5000;
const CONCURRENT_CALLS = 50;
const CACHED_TARGET_MS = 0.2;
const COLD_PAGE_FILES = 100;
const COLD_PAGE_ROUNDS = 15;
const COLD_PAGE_WARM_UPS = 2;
const COLD_PAGE_TARGET_MS = 200;
const INDEX_WRITES = 50;

export async function run(): Promise<void> {
  await cachedAndConcurrentCalls();
  await coldPage();
  await evictionBetweenVisits();
}

/**
 * A listing of 100 pictures, one of 400, then the first again, a quarter of each from outside (never
 * cached): how many of the first listing's files the shipped limits evicted (each one a second
 * download on Android, where no body comes from the web view), and how many bytes the cache held
 * against its byte budget when it did.
 */
async function evictionBetweenVisits(): Promise<void> {
  const server = await startDemoChild(0);
  const store = await mkdtemp(join(tmpdir(), "quimbal-bench-evict-"));
  try {
    let downloads = 0;
    const cache = createNodeFileCache({
      directory: store,
      hostMap: server.hostMap,
      onlyMappedHosts: true,
      extraCaCertificates: [server.cert],
      // Asked once per download, never for a hit: it counts them, and gives no body.
      receivedBodies: { take: () => ((downloads += 1), Promise.resolve(undefined)) },
    });
    const visit = (tag: string, files: number) =>
      Promise.all(
        Array.from({ length: files }, (_, n) => n)
          .filter((n) => n % 4 !== 3)
          .map((n) => cache.getSingleFile(`https://img.quimbal.com/bench/${tag}/${n}.png`)),
      );
    await visit("listing-100", 100);
    await visit("listing-400", 400);
    const held = (
      JSON.parse(await readFile(join(store, "index.json"), "utf8")) as {
        entries: { bytes?: number }[];
      }
    ).entries;
    const heldBytes = held.reduce((sum, entry) => sum + (entry.bytes ?? 0), 0);
    downloads = 0;
    await visit("listing-100", 100);
    console.log(
      `a 100-picture listing after a 400-picture one: ${downloads} of its 75 cached files evicted by the ` +
        `${DEFAULT_FILE_CACHE_POLICY.maxEntries}-entry cap and downloaded again; before, the cache held ` +
        `${held.length} files, ${(heldBytes / 1024).toFixed(0)} KB of its ` +
        `${DEFAULT_FILE_CACHE_POLICY.maxTotalBytes / 1024 / 1024} MB budget`,
    );
  } finally {
    await server.stop();
    await rm(store, { recursive: true, force: true });
  }
}

async function cachedAndConcurrentCalls(): Promise<void> {
  const server = await startLocalServer(echoPath);
  const store = await mkdtemp(join(tmpdir(), "quimbal-bench-cache-"));
  try {
    Platform.reset();
    CacheService._instance = undefined;
    // A release build: records are dropped before they are formatted, as in the shipped app.
    Platform.register({ fileCache: () => createNodeFileCache({ directory: store }) });
    const service = CacheService.instance;

    const cachedUrl = `${server.origin}/static/cached.css`;
    if ((await service.getCachedResource(cachedUrl)) === cachedUrl)
      throw new Error("the first download failed");
    const requestsBefore = server.totalHits();
    const samples: number[] = [];
    for (let call = 0; call < CACHED_CALLS; call++) {
      const start = performance.now();
      await service.getCachedResource(cachedUrl);
      samples.push(performance.now() - start);
    }
    const cachedMs = median(samples);
    const cachedRequests = server.totalHits() - requestsBefore;
    console.log(
      `getCachedResource, cached URL: ${(cachedMs * 1000).toFixed(1)} µs median per call over ${CACHED_CALLS} calls, ` +
        `${cachedRequests} requests ` +
        (cachedMs <= CACHED_TARGET_MS && cachedRequests === 0
          ? `ok (target <= ${CACHED_TARGET_MS} ms, 0 requests)`
          : `OVER TARGET (target <= ${CACHED_TARGET_MS} ms, 0 requests)`),
    );

    const freshPath = "/static/fresh.js";
    const answers = await Promise.all(
      Array.from({ length: CONCURRENT_CALLS }, () =>
        service.getCachedResource(`${server.origin}${freshPath}`),
      ),
    );
    const freshRequests = server.hits.get(freshPath) ?? 0;
    const oneFile = new Set(answers).size === 1 && !answers[0]!.startsWith("http");
    console.log(
      `getCachedResource, ${CONCURRENT_CALLS} concurrent calls for one uncached URL: ${freshRequests} HTTP request(s), ` +
        `${oneFile ? "one local file for all" : "NOT one local file"} ` +
        (freshRequests === 1 && oneFile ? "ok (target exactly 1)" : "OVER TARGET (target exactly 1)"),
    );
  } finally {
    Platform.reset();
    CacheService._instance = undefined;
    await server.close();
    await rm(store, { recursive: true, force: true });
  }
}

/**
 * Each round opens a new file cache (new connections, as after a start) on one folder that keeps
 * its index across rounds, so after two rounds every download also evicts as the 200-entry cap
 * bites. The URLs change every round, so nothing is ever already stored. The demo server runs in
 * a child process, so its TLS work does not share this event loop.
 */
async function coldPage(): Promise<void> {
  const server = await startDemoChild(0);
  const store = await mkdtemp(join(tmpdir(), "quimbal-bench-cold-"));
  try {
    const samples: number[] = [];
    for (let round = -COLD_PAGE_WARM_UPS; round < COLD_PAGE_ROUNDS; round++) {
      const cache = createNodeFileCache({
        directory: store,
        hostMap: server.hostMap,
        onlyMappedHosts: true,
        extraCaCertificates: [server.cert],
      });
      const urls = Array.from(
        { length: COLD_PAGE_FILES },
        (_, n) => `https://img.quimbal.com/bench/cold/${round + COLD_PAGE_WARM_UPS}/${n}.png`,
      );
      const start = performance.now();
      const files = await Promise.all(urls.map((url) => cache.getSingleFile(url)));
      const elapsed = performance.now() - start;
      if (new Set(files.map((file) => file.path)).size !== COLD_PAGE_FILES)
        throw new Error("the cold page did not give one file per URL");
      if (round >= 0) samples.push(elapsed);
    }
    const coldMs = median(samples);
    console.log(
      `cold page, ${COLD_PAGE_FILES} static files over HTTPS through a just-opened file cache: ` +
        `${coldMs.toFixed(0)} ms median over ${COLD_PAGE_ROUNDS} rounds ` +
        (coldMs <= COLD_PAGE_TARGET_MS
          ? `met (target <= ${COLD_PAGE_TARGET_MS} ms)`
          : `not met (target <= ${COLD_PAGE_TARGET_MS} ms)`),
    );

    // The index the rounds left (full, at the 200-entry cap), written again as a download writes it.
    const index = await readFile(join(store, "index.json"), "utf8");
    const storage = createNodeCacheStorage(store);
    const writes: number[] = [];
    for (let write = 0; write < INDEX_WRITES; write++) {
      const start = performance.now();
      await storage.writeIndex(index);
      writes.push(performance.now() - start);
    }
    const entries = (JSON.parse(index) as { entries: unknown[] }).entries.length;
    console.log(
      `index write, ${entries} entries (${(index.length / 1024).toFixed(0)} KB), after the download slot is freed: ` +
        `${median(writes).toFixed(2)} ms median over ${INDEX_WRITES} writes`,
    );
  } finally {
    await server.stop();
    await rm(store, { recursive: true, force: true });
  }
}
