/*
 * Checks which page the app opens when the platform hands it a link, at launch or while it runs.
 * At launch an acceptable link comes first, then the last visited page from the store, and
 * otherwise the home page stays. The link, the stored page and the web view can become available
 * in different orders, so the tests vary when `createWebView` runs and when the store answers.
 * `loadedUrls` lists the explicit loads, and staying home adds none.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { IncomingLinks } from "../src/platform/incoming_links.js";
import { deferred, settle } from "./support/deferred.js";
import { startApp } from "./support/app_harness.js";
import { MemoryPreferenceStore } from "./support/memory_services.js";

/** Links as a host hands them over: one at start, then `send` for each that arrives later. */
class LinkSource implements IncomingLinks {
  private open: ((url: string) => void) | undefined;
  constructor(readonly launchLink: string | null = null) {}
  listen(open: (url: string) => void): void {
    this.open = open;
  }
  send(url: string): void {
    // `send` needs `listen` to have run first. The assertion turns a page that never subscribed
    // into a clear test failure.
    assert.ok(this.open, "the page listens for links");
    this.open(url);
  }
}

const LAST = "https://www.quimbal.com/producto/lampara";
const LINK = "https://www.quimbal.com/producto/cafetera";

describe("the page a start opens, with an incoming link", () => {
  // Each row gives the test's name, the launch link, the stored last page and the expected loads.
  // The script link has an allowed host after its scheme, so a check of the host alone would let
  // it through. An empty list means the home page was kept, as with a link to the home URL itself.
  const cases: [string, string | null, string | undefined, string[]][] = [
    ["a link inside the domains wins over the last page", LINK, LAST, [LINK]],
    [
      "a link to the bare domain counts",
      "https://quimbal.com/ofertas",
      undefined,
      ["https://quimbal.com/ofertas"],
    ],
    ["a partner's link counts", "https://www.quimbalpagos.com/", LAST, ["https://www.quimbalpagos.com/"]],
    ["no link opens the last page", null, LAST, [LAST]],
    ["a link outside the domains opens the last page", "https://www.elsewhere.example/x", LAST, [LAST]],
    ["a look-alike host is outside", "https://www.quimbal.com.elsewhere.example/", LAST, [LAST]],
    ["a malformed link opens the last page", "https://", LAST, [LAST]],
    ["a script link is never opened", "javascript://www.quimbal.com/%0Aalert(1)", LAST, [LAST]],
    ["a link to the home URL stays home", "https://www.quimbal.com/", LAST, []],
    ["without a link or a last page, home stays", null, undefined, []],
    ["a refused link with nothing saved stays home", "mailto:ayuda@quimbal.com", undefined, []],
  ];
  for (const [name, link, saved, loaded] of cases) {
    it(name, async () => {
      // With nothing saved, the store gets no key at all, rather than a key holding undefined.
      const store = new MemoryPreferenceStore(saved === undefined ? {} : { lastVisitedUrl: saved });
      const { webView, createWebView } = startApp({
        preferenceStore: store,
        incomingLinks: new LinkSource(link),
      });
      // Settling first lets the store finish loading before the web view exists; the gated test
      // below plays the opposite order.
      await settle();
      createWebView();
      await settle();
      assert.deepEqual(webView.loadedUrls, loaded);
    });
  }

  it("opens the link once, even when both restore attempts find the web view ready", async () => {
    const store = new MemoryPreferenceStore({ lastVisitedUrl: LAST });
    // The gate holds back the store's load until the web view has been created. Both attempts to
    // restore a page can then find it ready, and the link must still appear once, not twice.
    const gate = deferred<void>();
    store.loadGate = gate.promise;
    const { webView, createWebView } = startApp({
      preferenceStore: store,
      incomingLinks: new LinkSource(LINK),
    });
    createWebView();
    gate.resolve();
    await settle();
    assert.deepEqual(webView.loadedUrls, [LINK]);
  });

  it("says in one line that a refused link was not opened", async () => {
    const { log, createWebView } = startApp({
      incomingLinks: new LinkSource("https://www.elsewhere.example/x"),
    });
    createWebView();
    await settle();
    // Comparing the filtered lines as a whole also catches a refusal that is logged twice.
    const lines = log.lines().filter((line) => line.includes("Incoming link"));
    assert.deepEqual(lines, ["debug [MyHomePage] Incoming link not opened: https://www.elsewhere.example/x"]);
  });
});

describe("a link that arrives while the app runs", () => {
  it("loads in the web view, over the page the user had open", async () => {
    const links = new LinkSource();
    const { webView, createWebView } = startApp({ incomingLinks: links });
    createWebView();
    await settle();
    links.send(LINK);
    // Nothing is awaited after `send`, so the load must happen within the call itself.
    assert.deepEqual(webView.loadedUrls, [LINK]);
  });

  it("is not loaded from outside the domains", async () => {
    const links = new LinkSource();
    const { webView, log, createWebView } = startApp({ incomingLinks: links });
    createWebView();
    await settle();
    links.send("https://www.elsewhere.example/x");
    assert.deepEqual(webView.loadedUrls, []);
    assert.ok(
      log.lines().includes("debug [MyHomePage] Incoming link not opened: https://www.elsewhere.example/x"),
    );
  });

  it("waits for the web view when it comes before it, and replaces the last page", async () => {
    const links = new LinkSource();
    const store = new MemoryPreferenceStore({ lastVisitedUrl: LAST });
    const { webView, createWebView } = startApp({ preferenceStore: store, incomingLinks: links });
    // The link arrives before there is a web view, so it has to be kept until `createWebView`. It
    // then takes the place of the stored page: the single entry below shows that the last page
    // isn't loaded first.
    links.send(LINK);
    await settle();
    createWebView();
    await settle();
    assert.deepEqual(webView.loadedUrls, [LINK]);
  });
});
