/*
 * Checks what the app's overlay and back button mean to a screen reader and to someone using only
 * the keyboard. All tests share one running app and one local site, so each begins by opening the
 * page it needs. They wait for the drawn layers to reach a state, then read the accessibility tree
 * over a DevTools session or press keys through the page. A test that holds a page's picture back
 * has to release it before it ends.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { CDPSession, Page } from "playwright-core";
import { AppRun } from "./app_run.js";
import { startLayersSite, type LayersSite } from "./layers_site.js";
import { until } from "./until.js";

const SHOP = "https://www.quimbal.com/";

interface AxNode {
  readonly role: string;
  readonly name: string;
  readonly busy: boolean;
  readonly focused: boolean;
}

let site: LayersSite;
let run: AppRun;
/**
 * Kept between reads and tied to the page it was made for. `run.restart()` attaches anew and
 * brings another `Page`, so the comparison in `accessibilityTree` replaces a session whose
 * connection has been dropped.
 */
let cdp: { page: Page; session: CDPSession } | null = null;
before(async () => {
  ({ run, site } = await AppRun.withSite(startLayersSite));
  await run.loadStop(1);
});
after(async () => {
  // Releasing comes first, so a test that failed with the picture still held leaves no request
  // waiting when `run.close()` closes the site.
  site?.release();
  await run?.close();
});

/** What a screen reader is given of the window: every node not left out of the tree. */
async function accessibilityTree(): Promise<AxNode[]> {
  if (cdp?.page !== run.page)
    cdp = { page: run.page, session: await run.page.context().newCDPSession(run.page) };
  const { nodes } = await cdp.session.send("Accessibility.getFullAXTree");
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => {
      // A property the node lacks gives undefined, which both callers below turn into false.
      const property = (name: string): unknown =>
        node.properties?.find((p) => p.name === name)?.value.value as unknown;
      return {
        role: String(node.role?.value ?? ""),
        name: String(node.name?.value ?? ""),
        busy: Boolean(property("busy")),
        focused: property("focused") === true,
      };
    });
}

async function focusedNode(): Promise<AxNode | undefined> {
  // The document's root can report focus too. Passing over it gives undefined when no control
  // holds the focus.
  return (await accessibilityTree()).find((node) => node.focused && node.role !== "RootWebArea");
}

/** Opens `path` from the shop's start and waits until it has loaded, with its history behind it. */
async function settledOn(path: string): Promise<void> {
  await until(`${path} at rest`, async () => {
    const layers = await run.app.drawnLayers();
    // `SHOP` already ends in a slash, so "/otra" loses its own and "/" becomes `SHOP` itself. An
    // overlay of undefined, when no layers are drawn yet, does not count as null.
    return run.page.url() === SHOP + path.replace(/^\//, "") && layers?.overlay === null && layers;
  });
}

async function open(path: string): Promise<void> {
  run.app.webView.loadUrl(SHOP + path.replace(/^\//, ""));
  await settledOn(path);
}

/** Follows the link to the page whose picture is held: its overlay stays up until `site.release()`. */
async function openHeldPage(): Promise<void> {
  await run.page.click("#retenida");
  await until("the held page under its overlay", async () => {
    const layers = await run.app.drawnLayers();
    return site.held() > 0 && run.page.url().endsWith("/retenida") && layers?.overlay !== null;
  });
}

async function tabUntil(what: string, wanted: (node: AxNode | undefined) => boolean): Promise<AxNode[]> {
  const visited: AxNode[] = [];
  // Each round presses before it looks, so a control that already has the focus is not counted.
  // `wanted` also sees undefined when a press lands on no node, but `visited` leaves such presses
  // out.
  for (let presses = 0; presses < 8; presses++) {
    await run.page.keyboard.press("Tab");
    const node = await focusedNode();
    if (node !== undefined) visited.push(node);
    if (wanted(node)) return visited;
  }
  throw new Error(`Tab never reached ${what}; it went through ${JSON.stringify(visited)}`);
}

describe("the app's layers for assistive technology and the keyboard", () => {
  it("while a page loads the overlay alone is in the tree, busy and named; the page comes back after", async () => {
    await open("/otra");
    await openHeldPage();
    await until("the back button", async () => (await run.app.drawnLayers())?.backButton);
    const loading = await accessibilityTree();
    const overlay = loading.find((node) => node.role === "dialog");
    // Without a dialog the left side is undefined, so the assertion fails with a readable
    // difference instead of a TypeError.
    assert.deepEqual(overlay && [overlay.name, overlay.busy], ["Cargando...", true]);
    assert.ok(loading.some((node) => node.role === "progressbar" && node.name === "Cargando..."));
    assert.ok(loading.some((node) => node.role === "button" && node.name === "Back"));
    const pageNodes = loading.filter((node) => ["heading", "link", "searchbox"].includes(node.role));
    assert.deepEqual(pageNodes, [], "the page under the overlay is inert");
    // The page's nodes must be missing from the tree without these attributes appearing on
    // elements of the site's own document.
    assert.equal(
      await run.page.evaluate(() => document.querySelectorAll("[inert], [aria-hidden]").length),
      0,
    );

    site.release();
    await settledOn("/retenida");
    const loaded = await accessibilityTree();
    assert.equal(loaded.filter((node) => node.role === "dialog" || node.role === "progressbar").length, 0);
    assert.ok(loaded.some((node) => node.role === "link" && node.name === "Otra página"));
    assert.ok(loaded.some((node) => node.role === "button" && node.name === "Back"));
  });

  it("Tab stays on the layers while the overlay shows, no key reaches the page, and Enter goes back", async () => {
    await open("/otra");
    await openHeldPage();
    await until("the back button", async () => (await run.app.drawnLayers())?.backButton);
    const visited = await tabUntil("the back button", (node) => node?.name === "Back");
    // Accepting whatever comes ends each call after one press, so this adds three presses beyond
    // the first arrival at the button. The set below then shrinks repeated visits to one entry.
    for (const _ of [1, 2, 3]) visited.push(...(await tabUntil("any layer", () => true)));
    assert.deepEqual([...new Set(visited.map((node) => `${node.role} ${node.name}`))], ["button Back"]);
    await run.page.keyboard.press("Enter");
    // The picture is still held here, so going back has to work while the load is unfinished.
    await settledOn("/otra");
    // A page without the array would give undefined and fail, so passing needs a `keysSeen` that
    // exists and is empty.
    assert.deepEqual(await run.page.evaluate(() => (window as { keysSeen?: string[] }).keysSeen), []);
    site.release();
  });

  it("on a loaded page Tab reaches the button and Enter takes the web view back", async () => {
    // Gives "/otra" a page behind it for Enter to return to.
    await open("/");
    await open("/otra");
    await tabUntil("the back button", (node) => node?.role === "button" && node.name === "Back");
    await run.page.keyboard.press("Enter");
    await settledOn("/");
  });

  it("a page's own autofocus still takes the focus once the overlay has gone", async () => {
    await open("/autofoco");
    // Focus may arrive after the overlay has gone, so it is polled rather than read once.
    await until("the page's field focused", () =>
      run.page.evaluate(() => document.activeElement?.id === "campo"),
    );
  });

  it("the button hiding under the keyboard's focus hands it to the page's first control", async () => {
    await open("/");
    // A new start has no history: the route is the one step back there is.
    await run.restart();
    // `restart` empties the list of load stops, so 1 means the new app's first stop.
    await run.loadStop(1);
    await settledOn("/");
    await run.page.click("#ruta");
    await until("the button on the route", async () => (await run.app.drawnLayers())?.backButton);
    await tabUntil("the back button", (node) => node?.name === "Back");
    await run.page.keyboard.press("Space");
    await until(
      "the start again, with no button",
      async () => run.page.url() === SHOP && (await run.app.drawnLayers())?.backButton === null,
    );
    // Read once, without waiting: the focus must already have moved by the time the button is
    // gone.
    assert.equal(await run.page.evaluate(() => document.activeElement?.id), "buscar");
  });
});
