/*
 * Runs the whole app on a scripted file cache and plays the web view's events into it, to show
 * which loaded resources are copied and how often. An event handler returns before the copy is
 * done, so the tests call `settle` before they read the requests and the log. The order of the log
 * lines is part of what is checked.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { settle } from "./support/deferred.js";
import { startApp } from "./support/app_harness.js";
import { ScriptedFileCache, localFile } from "./support/memory_services.js";

describe("copies of static resources", () => {
  it("copies a static file once and logs where it came from", async () => {
    const cache = new ScriptedFileCache(() => localFile("/cache/abc"));
    const { renderer, log } = startApp({ fileCache: cache });
    renderer.events.onResourceLoaded("https://www.quimbal.com/img/logo.png");
    await settle();
    assert.deepEqual(cache.requests, ["https://www.quimbal.com/img/logo.png"]);
    // The cache service logs before the page does, because the page reports only after the copy
    // has been answered.
    assert.deepEqual(log.lines(), [
      "debug [MyHomePage] Resource loaded: https://www.quimbal.com/img/logo.png",
      "debug [CacheService] Loaded from cache: https://www.quimbal.com/img/logo.png",
      "debug [MyHomePage] Resource loaded from cache: https://www.quimbal.com/img/logo.png",
    ]);
  });

  it("tries a failed copy exactly once more", async () => {
    const url = "https://www.quimbal.com/app.js";
    // The script fails on every attempt, so nothing but the app's own limit ends the tries. Two
    // requests are expected, and no line follows the second error.
    const cache = new ScriptedFileCache(() => new Error("HTTP 500"));
    const { renderer, log } = startApp({ fileCache: cache });
    renderer.events.onResourceLoaded(url);
    await settle();
    assert.deepEqual(cache.requests, [url, url]);
    assert.deepEqual(log.lines(), [
      `debug [MyHomePage] Resource loaded: ${url}`,
      `error [CacheService] Error loading resource: ${url}. Falling back to network.`,
      `debug [MyHomePage] Resource not cached, downloading: ${url}`,
      `error [CacheService] Error loading resource: ${url}. Falling back to network.`,
    ]);
  });

  it("tells the file cache when each page starts and stops loading, so its downloads wait for the page", async () => {
    const cache = new ScriptedFileCache(() => localFile("/cache/x"));
    const { renderer } = startApp({ fileCache: cache });
    renderer.events.onLoadStart("https://www.quimbal.com/");
    renderer.events.onLoadStop("https://www.quimbal.com/");
    renderer.events.onLoadStart("https://www.quimbal.com/listado");
    // Read before `settle` on purpose: the cache must be told during the event itself, or a
    // download could start while the page is still loading.
    assert.deepEqual(cache.pageLoading, [true, false, true]);
    // Lets work started by the events end within this test.
    await settle();
  });

  const notCopied: [string, string][] = [
    ["a resource that is not static", "https://www.quimbal.com/api/items"],
    [
      "a static file from outside the domains, which the page was refused",
      "https://tracker.example/pixel.png",
    ],
  ];
  for (const [name, url] of notCopied) {
    it(`only logs ${name}`, async () => {
      const cache = new ScriptedFileCache(() => localFile("/cache/x"));
      const { renderer, log } = startApp({ fileCache: cache });
      renderer.events.onResourceLoaded(url);
      await settle();
      assert.deepEqual(cache.requests, []);
      assert.deepEqual(log.lines(), [`debug [MyHomePage] Resource loaded: ${url}`]);
    });
  }
});
