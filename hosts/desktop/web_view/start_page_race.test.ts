/*
 * Runs ChromiumWebView against an in-memory DevTools connection to check how it treats page
 * commits that come at awkward moments. The tests attach the web view, start it on the home page,
 * then emit Chromium's events by hand and count the commands recorded in response. Emitting calls
 * the listeners synchronously and the tests assert without awaiting, so the web view must send its
 * reaction within the event handler itself.
 */
import assert from "node:assert/strict";
import { EventEmitter } from "node:events";
import { test } from "node:test";
import type { WebViewEvents } from "../../../src/platform/web_view.js";
import { WEB_VIEW_SETTINGS } from "../../../src/platform/web_view_settings.js";
import { CdpSession, type CdpConnection } from "../cdp/cdp_connection.js";
import { DocumentScript } from "../shell/document_script.js";
import { ChromiumWebView } from "./chromium_web_view.js";

/**
 * Also used as the frame id in the emitted navigations, since Chromium gives a page's main frame
 * the id of its target.
 */
const TARGET = "window-1";
const START_PAGE = "file:///home/ana/.local/share/quimbal/browser-profile/quimbal.html";
const HOME = "https://www.quimbal.com/";

/** Chromium's side of the DevTools pipe: every command answered, every event ours to send. */
function fakeChromium() {
  const events = new EventEmitter();
  const sent: { method: string; params: unknown }[] = [];
  const connection = {
    closed: false,
    sendRaw(method: string, params: unknown): Promise<unknown> {
      sent.push({ method, params });
      // The listed history stays at the start page whatever navigations a test emits, so these
      // tests can't check anything that depends on later entries.
      if (method === "Page.getNavigationHistory") {
        return Promise.resolve({ currentIndex: 0, entries: [{ id: 1, url: START_PAGE, title: "" }] });
      }
      // One answer serves every other command, shaped like the result of an evaluation that
      // returned undefined.
      return Promise.resolve({ result: { type: "undefined" } });
    },
    listen(key: string, handler: (params: unknown) => void): () => void {
      events.on(key, handler);
      return () => events.off(key, handler);
    },
  } as unknown as CdpConnection;
  const page = new CdpSession(connection, "page-session");
  // The key must equal the one the session listens under, session id and method joined by a NUL;
  // with any other key the event would reach no listener and no error would tell.
  const emit = (method: string, params: unknown) => events.emit(`page-session\0${method}`, params);
  return { browser: new CdpSession(connection, undefined), page, sent, emit };
}

function recordingEvents(loadStarts: (string | null)[]): WebViewEvents {
  // Answers any property name, so an event handler added to the interface needs no change here
  // unless its return value matters.
  return new Proxy({} as WebViewEvents, {
    get: (_target, name) => {
      if (name === "onLoadStart") return (url: string | null) => loadStarts.push(url);
      if (name === "onNavigationDecision") return () => "allow";
      if (name === "onInterceptRequest") return () => null;
      // The property itself is undefined here, where the fallback below would give a function.
      if (name === "selfNavigationsMayBeRefused") return undefined;
      return () => undefined;
    },
  });
}

/** The web view on the stand-in Chromium, its events wired, its load starts recorded. */
async function attachedWebView(
  chromium: ReturnType<typeof fakeChromium>,
  loadStarts: (string | null)[],
): Promise<ChromiumWebView> {
  const webView = new ChromiumWebView({
    browserSession: chromium.browser,
    pageSession: chromium.page,
    pageTargetId: TARGET,
    startPage: START_PAGE,
    documentScript: new DocumentScript(),
    events: recordingEvents(loadStarts),
    settings: WEB_VIEW_SETTINGS,
    headless: true,
  });
  await webView.attach();
  return webView;
}

test("the start page committing after the first page was asked for never keeps the window on it", async () => {
  const chromium = fakeChromium();
  const loadStarts: (string | null)[] = [];
  const webView = await attachedWebView(chromium, loadStarts);
  webView.start(HOME);
  // Searches the serialized parameters of every command, whatever its method. The slice removes
  // the quotes around the address, so it is also found inside a longer string. A longer address
  // starting with HOME would count too.
  const asksForHome = () =>
    chromium.sent.filter(({ params }) =>
      JSON.stringify(params ?? {}).includes(JSON.stringify(HOME).slice(1, -1)),
    ).length;
  assert.equal(asksForHome(), 1);

  // Chromium's own load of the start page commits late and takes the first navigation's place.
  chromium.emit("Page.frameNavigated", { frame: { id: TARGET, url: START_PAGE }, type: "Navigation" });
  assert.equal(asksForHome(), 2, "the first page is asked for again");
  assert.deepEqual(loadStarts, [], "the start page is no load of the page");

  // Once the first page has committed, a start page is never asked over again.
  chromium.emit("Page.frameNavigated", { frame: { id: TARGET, url: HOME }, type: "Navigation" });
  // The same event as the first one, but now it counts as an ordinary load: no new request for
  // HOME, and START_PAGE appears among the load starts.
  chromium.emit("Page.frameNavigated", { frame: { id: TARGET, url: START_PAGE }, type: "Navigation" });
  assert.equal(asksForHome(), 2);
  assert.deepEqual(loadStarts, [HOME, START_PAGE]);
});

test("the page a new renderer reopens after a crash starts a new history, as a new web view does", async () => {
  const chromium = fakeChromium();
  const webView = await attachedWebView(chromium, []);
  webView.start(HOME);
  chromium.emit("Page.frameNavigated", { frame: { id: TARGET, url: HOME }, type: "Navigation" });
  chromium.emit("Page.loadEventFired", {});
  // Counted afresh at each call, so the expected numbers are running totals: 0 after the first
  // load, 1 after the crash and reload, still 1 after the next page.
  const resets = () => chromium.sent.filter(({ method }) => method === "Page.resetNavigationHistory").length;
  assert.equal(resets(), 0, "an ordinary load keeps the history");

  chromium.emit("Inspector.targetCrashed", {});
  chromium.emit("Page.frameNavigated", { frame: { id: TARGET, url: HOME }, type: "Navigation" });
  chromium.emit("Page.loadEventFired", {});
  assert.equal(resets(), 1);
  // A second load after the crash shows that the reset happens once per crash and does not stay
  // switched on.
  chromium.emit("Page.frameNavigated", { frame: { id: TARGET, url: HOME + "otra" }, type: "Navigation" });
  chromium.emit("Page.loadEventFired", {});
  assert.equal(resets(), 1, "only the reopened page's");
});
