/*
 * Checks what the app does when the page's history changes without a document load. Events are
 * raised on the renderer by hand, and the fake web view holds each "can go back" question until
 * `answerAll` is called, so a test controls when the back button learns its answer. `settle` then
 * lets pending promises finish before the screen, the store or the log is read. The preference
 * store can be passed to a second app, which is how a restart is played out.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { settle } from "./support/deferred.js";
import { startApp } from "./support/app_harness.js";
import { MemoryPreferenceStore } from "./support/memory_services.js";

const HOME = "https://www.quimbal.com/";
const PRODUCT = "https://www.quimbal.com/producto/lampara";

/** The app with its first page loaded and the back button's first question answered "no". */
async function loadedHome(store = new MemoryPreferenceStore()) {
  const app = startApp({ preferenceStore: store });
  app.createWebView();
  app.renderer.events.onLoadStart(HOME);
  app.renderer.events.onLoadStop(HOME);
  // Answering here leaves no question open, so a test can expect exactly one after its own event.
  app.webView.answerAll(false);
  await settle();
  return { ...app, store };
}

describe("a history change without a new document (client-side routing)", () => {
  it("shows the back button once the web view has the new entry, and hides it back at the first entry", async () => {
    const { renderer, webView } = await loadedHome();
    const area = renderer.latest.backButtonArea;
    assert.ok(area);
    assert.equal(area.current(), null);

    renderer.events.onHistoryChanged(PRODUCT);
    assert.equal(webView.canGoBackQuestions.length, 1, "the area asks again");
    webView.answerAll(true);
    await settle();
    assert.ok(area.current());

    // The press isn't awaited at once, so that a question it raises can be answered first.
    // Awaiting it straight away could wait for an answer that the next line has yet to give.
    const pressed = area.current()?.press();
    webView.answerAll(true);
    await pressed;
    assert.equal(webView.goBackCalls, 1, "the button steps back through the routed entry too");

    renderer.events.onHistoryChanged(HOME);
    webView.answerAll(false);
    await settle();
    assert.equal(area.current(), null);
  });

  it("neither shows nor hides the overlay", async () => {
    const { renderer } = await loadedHome();
    const frames = renderer.screens.length;
    renderer.events.onHistoryChanged(PRODUCT);
    // The change yields exactly one new screen, so a brief overlay followed by its removal would
    // show up as an extra frame.
    assert.equal(renderer.screens.length, frames + 1);
    assert.equal(renderer.latest.overlay, null, "no flash on a route change");

    // A route change while a page is still loading leaves the overlay up until that load ends.
    renderer.events.onLoadStart(HOME);
    renderer.events.onHistoryChanged(HOME + "#destacados");
    assert.notEqual(renderer.latest.overlay, null);
  });

  it("saves the routed page inside the domains as the last page, and logs each change", async () => {
    const { renderer, store, log } = await loadedHome();
    // Clearing drops the lines of the home page's load, which lets the whole log be compared
    // below.
    log.clear();
    renderer.events.onHistoryChanged(PRODUCT);
    await settle();
    assert.equal(store.values.get("lastVisitedUrl"), PRODUCT);
    renderer.events.onHistoryChanged("https://outside.example/route");
    renderer.events.onHistoryChanged(null);
    await settle();
    // Three changes give three "History changed" lines but a single "Saved" line. The inside page
    // stays stored, neither overwritten by the outside URL nor cleared by null.
    assert.equal(store.values.get("lastVisitedUrl"), PRODUCT, "outside or absent: nothing saved");
    assert.deepEqual(log.lines(), [
      "debug [MyHomePage] History changed: " + PRODUCT,
      "debug [MyHomePage] Saved last visited URL: " + PRODUCT,
      "debug [MyHomePage] History changed: https://outside.example/route",
      "debug [MyHomePage] History changed: null",
    ]);
  });

  it("reopens the routed page at the next start", async () => {
    const { renderer, store } = await loadedHome();
    renderer.events.onHistoryChanged(PRODUCT);
    await settle();

    // A second app on the same store acts as the next launch. Settling before `createWebView`
    // gives the stored URL time to be read first.
    const next = startApp({ preferenceStore: store });
    await settle();
    next.createWebView();
    await settle();
    assert.deepEqual(next.webView.loadedUrls, [PRODUCT]);
  });
});

describe("a change of what a back step reaches, with no history change of the main frame", () => {
  it("makes the back button ask again, and nothing else: no overlay, no save, no log", async () => {
    const { renderer, webView, store, log } = await loadedHome();
    const area = renderer.latest.backButtonArea;
    log.clear();
    // The event is optional in its type, hence the `?.`. If the app didn't supply it, the call
    // would do nothing and the count on the next line would fail.
    renderer.events.onBackListChanged?.();
    assert.equal(webView.canGoBackQuestions.length, 1);
    webView.answerAll(true);
    await settle();
    assert.ok(area?.current(), "a frame's entry can be gone back over");
    assert.equal(renderer.latest.overlay, null);
    // The home URL was stored by the load in `loadedHome`, so finding it here shows that this
    // event left it alone.
    assert.equal(store.values.get("lastVisitedUrl"), HOME);
    assert.deepEqual(log.lines(), []);
  });
});
