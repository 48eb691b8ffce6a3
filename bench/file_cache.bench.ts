// CacheService over the desktop file cache against a real server on 127.0.0.1: a call for a cached
// URL (median per call, with the requests that reach the server counted), and 50 concurrent calls
// for one URL that is not cached yet (how many requests they cost).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { createNodeFileCache } from "../hosts/desktop/services/file_cache.js";
import { echoPath, startLocalServer } from "../hosts/desktop/services/testing/local_server.js";
import { Platform } from "../src/platform/registry.js";
import { CacheService } from "../src/services/cache_service.js";
import { median } from "./measure.js";

const CACHED_CALLS = 5000;
const CONCURRENT_CALLS = 50;
const CACHED_TARGET_MS = 0.2;

export async function run(): Promise<void> {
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
