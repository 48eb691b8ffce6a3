/*
 * Drives a whole app against an in-memory preference store to pin down how the last visited page
 * is restored at start and saved as pages finish. The app tries to restore twice, at start and
 * when the web view is created, and how many times the page is loaded depends on when the stored
 * value arrives relative to the web view. The store outlives a single app, so handing it to a
 * second one stands for a restart. Restoring and saving both run asynchronously, hence settle()
 * before results are read.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { deferred, settle } from "./support/deferred.js";
import { startApp } from "./support/app_harness.js";
import { MemoryPreferenceStore } from "./support/memory_services.js";

describe("reopening the last page at start", () => {
  const cases: [string, string | undefined, string[]][] = [
    ["nothing saved keeps the home URL", undefined, []],
    [
      "a saved page inside the domains is loaded",
      "https://www.quimbal.com/product/7",
      ["https://www.quimbal.com/product/7"],
    ],
    ["the home URL itself is not loaded again", "https://www.quimbal.com/", []],
    ["another text for the home page is loaded", "https://www.quimbal.com", ["https://www.quimbal.com"]],
    ["a saved page outside the domains is ignored", "https://old-partner.example/", []],
  ];
  for (const [name, saved, loaded] of cases) {
    it(name, async () => {
      const store = new MemoryPreferenceStore(saved === undefined ? {} : { lastVisitedUrl: saved });
      const { webView, createWebView } = startApp({ preferenceStore: store });
      // Lets the attempt made at start finish while there is still no web view to load into, so
      // only the attempt made by createWebView() can add to loadedUrls.
      await settle();
      createWebView();
      await settle();
      assert.deepEqual(webView.loadedUrls, loaded);
      assert.equal(store.loads, 1, "both attempts share one load");
    });
  }

  it("loads the page twice when the value arrives for both attempts after the web view exists", async () => {
    const store = new MemoryPreferenceStore({ lastVisitedUrl: "https://www.quimbal.com/cart" });
    // The gate holds the store's answer back until the web view exists. Both attempts then find a
    // web view to load into, which is why the same URL is recorded twice here and only once in the
    // cases above.
    const gate = deferred<void>();
    store.loadGate = gate.promise;
    const { webView, createWebView } = startApp({ preferenceStore: store });
    createWebView();
    gate.resolve();
    await settle();
    assert.deepEqual(webView.loadedUrls, ["https://www.quimbal.com/cart", "https://www.quimbal.com/cart"]);
  });

  it("logs an unreadable saved value as an invalid URL and ignores it", async () => {
    const { webView, log, createWebView } = startApp({
      preferenceStore: new MemoryPreferenceStore({ lastVisitedUrl: "::nonsense" }),
    });
    createWebView();
    await settle();
    assert.deepEqual(webView.loadedUrls, []);
    assert.ok(log.lines().includes("error [MyHomePage] Invalid URL: ::nonsense"));
  });

  it("ends a failing store's error in the log instead of an unhandled rejection", async () => {
    const store = new MemoryPreferenceStore();
    store.failLoads = 2;
    const { log, createWebView } = startApp({ preferenceStore: store });
    createWebView();
    await settle();
    const errors = log.lines().filter((line) => line.startsWith("error"));
    assert.deepEqual(errors, [
      "error [MyHomePage] Could not restore last visited URL",
      "error [MyHomePage] Could not restore last visited URL",
    ]);
  });
});

describe("saving the last page", () => {
  it("saves each page that finishes loading inside the domains, and nothing else", async () => {
    const store = new MemoryPreferenceStore();
    const { renderer, log } = startApp({ preferenceStore: store });
    renderer.events.onLoadStop("https://www.quimbal.com/listing");
    await settle();
    // An address outside the domains and an absent one are logged as finished, but must neither
    // overwrite the listing saved before them nor write a "Saved" line.
    renderer.events.onLoadStop("https://outside.example/");
    renderer.events.onLoadStop(null);
    await settle();
    assert.equal(store.values.get("lastVisitedUrl"), "https://www.quimbal.com/listing");
    assert.deepEqual(log.lines(), [
      "debug [MyHomePage] Page finished loading: https://www.quimbal.com/listing",
      "debug [MyHomePage] Saved last visited URL: https://www.quimbal.com/listing",
      "debug [MyHomePage] Page finished loading: https://outside.example/",
      "debug [MyHomePage] Page finished loading: null",
    ]);
  });

  it("reopens the saved page in the next run of the app", async () => {
    const store = new MemoryPreferenceStore();
    const first = startApp({ preferenceStore: store });
    first.createWebView();
    first.renderer.events.onLoadStop("https://quimbalenvios.com/track/42");
    // The save has to reach the store before the second app starts reading it.
    await settle();

    const second = startApp({ preferenceStore: store });
    await settle();
    second.createWebView();
    await settle();
    // The first frame still starts at the home URL; the saved page arrives as a separate load
    // afterwards.
    assert.equal(second.renderer.screens[0]?.webView.initialUrl, "https://www.quimbal.com/");
    assert.deepEqual(second.webView.loadedUrls, ["https://quimbalenvios.com/track/42"]);
  });
});
