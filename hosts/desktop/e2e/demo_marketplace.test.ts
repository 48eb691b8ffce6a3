/*
 * Drives the demo marketplace through the real app page and checks how the drawn back button, the
 * overlay, frames, fonts and clipboard behave. One app run serves the whole file: it starts once,
 * and each test begins with its own full load through `open`, so it need not care which page the
 * test before left. Steps then either change route inside the document or load a new one, and the
 * count of load stops tells the two apart. Waiting is done by polling with `until`, since page and
 * app settle on their own time.
 */
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { after, before, test } from "node:test";
import { fileURLToPath } from "node:url";
import type { Frame } from "playwright-core";
import { DemoRun } from "./demo_harness.js";
import { until } from "./until.js";

/**
 * Ends with a slash, so paths are appended without one: `HOME + "pago/cafetera"`.
 */
const HOME = "https://www.quimbal.com/";
const PRODUCT = "https://www.quimbal.com/producto/lampara";
const CHECKOUT = "https://www.quimbal.com/pago/lampara";
// The README's checkout screenshot is redrawn only on request.
const UPDATE_SCREENSHOTS = process.env.QUIMBAL_UPDATE_SCREENSHOTS === "1";

/**
 * Shared by the tests in order: browser history and load stops pile up from one to the next, so
 * tests compare against counts they took themselves, not fixed numbers.
 */
let run: DemoRun;
before(async () => {
  run = await DemoRun.start();
  // The start page's stop must be in before a test counts; otherwise `open` could take that late
  // stop for its own.
  await run.loadStop(1);
});
after(() => run.close());

/** The app's own load of `url`, up to its load stop with the overlay gone. */
async function open(url: string): Promise<void> {
  // Read before the load is asked for: with 3 stops so far it waits for the 4th. Read afterwards,
  // a quick load could already be counted and the wait would be for a stop that never comes.
  const stops = run.loadStops.length;
  run.app.webView.loadUrl(url);
  await run.loadStop(stops + 1);
  // When no layers are drawn yet, `?.overlay` is undefined rather than null, so the wait goes on
  // instead of passing early.
  await until(`the overlay to go on ${url}`, async () => (await run.app.drawnLayers())?.overlay === null);
}

/**
 * Layers that are not drawn count as neither shown nor gone, so waiting for the button to go
 * cannot pass on a page without layers.
 */
async function backButton(shown: boolean): Promise<void> {
  await until(`the back button ${shown ? "to show" : "to go"}`, async () => {
    const layers = await run.app.drawnLayers();
    return layers !== null && (layers.backButton !== null) === shown;
  });
}

function frame(url: (url: string) => boolean, what: string): Promise<Frame> {
  return until(what, () => Promise.resolve(run.page.frames().find((each) => url(each.url()))));
}

/**
 * Looks once, without waiting, at the frames present now; callers first wait for a frame's
 * content, or an unfinished frame would pass for lack of a document.
 */
async function noLayersInFrames(): Promise<void> {
  for (const each of run.page.frames()) {
    if (each === run.page.mainFrame()) continue;
    const count = await each.evaluate(() => document.getElementsByTagName("quimbal-app-layers").length);
    assert.equal(count, 0, `layers in ${each.url()}`);
  }
}

test("a product and its checkout are routes: the back button follows them, no page loads", async () => {
  await open(HOME);
  const stops = run.loadStops.length;
  await run.page.click("#to-product");
  await until("the product", async () => (await run.page.textContent(".product h1")) === "Lámpara de mesa");
  assert.equal(run.page.url(), PRODUCT);
  await backButton(true);
  await run.page.click("#to-checkout");
  await until("the checkout", () => Promise.resolve(run.page.url() === CHECKOUT));

  const button = await until("the back button", async () => (await run.app.drawnLayers())?.backButton);
  await run.page.mouse.click(button.left + button.width / 2, button.top + button.height / 2);
  await until("the product again", () => Promise.resolve(run.page.url() === PRODUCT));
  // Reuses the box measured on the checkout, so the button has to stand in the same place on the
  // product.
  await run.page.mouse.click(button.left + button.width / 2, button.top + button.height / 2);
  await until("the home page again", () => Promise.resolve(run.page.url() === HOME));
  assert.equal(run.loadStops.length, stops, "routes load no page");
  // The checkout was reached by a route with no load stop, so this record shows that route changes
  // are saved too.
  assert.ok(run.logged("[MyHomePage] Saved last visited URL: ", CHECKOUT));
});

test("a tap on the back button leaves the page's focus alone: no control is ringed once it hides", async () => {
  await open(HOME);
  await run.page.click("#to-product");
  await until("the product", () => Promise.resolve(run.page.url() === PRODUCT));
  // Still comparable after going back, because both routes live in one document.
  const focusedBefore = await run.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 60));
  await tapBack();
  await until("the home page again", () => Promise.resolve(run.page.url() === HOME));
  await backButton(false);
  assert.equal(
    await run.page.evaluate(() => document.querySelector(":focus-visible")?.outerHTML ?? null),
    null,
  );
  assert.equal(
    await run.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 60)),
    focusedBefore,
    "the tap moved the page's focus",
  );
});

/** Taps the back button where the page draws it, once it shows. */
async function tapBack(): Promise<void> {
  const button = await until("the back button", async () => (await run.app.drawnLayers())?.backButton);
  await run.page.mouse.click(button.left + button.width / 2, button.top + button.height / 2);
}

test("home, product, checkout, paid, orders: each back tap shows the page before, the third home", async () => {
  await open(HOME);
  await run.page.click("a[href='/producto/cafetera']");
  await until("the product", () => Promise.resolve(run.page.url() === HOME + "producto/cafetera"));
  await run.page.click("#to-checkout");
  const form = await frame((url) => url.includes("tarjeta.html?monto=31500"), "the card form");
  const pay = await until("the form ready", () => form.$("#pagar"));
  // The box is in the main page's viewport although the button sits in a frame, so `page.mouse`
  // can use it directly.
  const box = await until("the button placed", () => pay.boundingBox());
  await run.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await until("the shop's thanks", () => run.page.isVisible("#thanks"));
  // The thanks link loads a new document, unlike the steps before it: one stop for the orders
  // page, a second for the checkout on the way back.
  const stops = run.loadStops.length;
  await run.page.click("#thanks a");
  await run.loadStop(stops + 1);

  await tapBack();
  // The checkout's document comes back from the history with its card form.
  await run.loadStop(stops + 2);
  assert.equal(run.page.url(), HOME + "pago/cafetera");
  // Going back to another document is a load with its overlay; the next two back taps are routes
  // and need no such wait.
  await until("the overlay to go", async () => (await run.app.drawnLayers())?.overlay === null);
  await tapBack();
  await until("the product", async () => (await run.page.textContent(".product h1")) === "Cafetera italiana");
  await tapBack();
  await until("the home page", () => Promise.resolve(run.page.url() === HOME));
  await backButton(false);
  // Earlier tests left entries too. Slicing at the current index keeps home and what lies forward
  // of it: at index 5 of 9 entries, 5 to 8 remain. A frame that added an entry would make a fifth.
  const history = await (await run.page.context().newCDPSession(run.page)).send("Page.getNavigationHistory");
  assert.deepEqual(
    history.entries.slice(history.currentIndex).map((entry) => entry.url.replace(HOME, "/")),
    ["/", "/producto/cafetera", "/pago/cafetera", "/pedido.html"],
    "the frames of the reopened pages added no entries",
  );
});

test("the partner's card form in the checkout takes the tap on Pagar; the outside map is refused", async () => {
  await open(PRODUCT);
  const map = await frame((url) => url.startsWith("https://www.elsewhere.example/mapa"), "the seller's map");
  await until(
    "the refusal in the map frame",
    async () => (await map.textContent("body")) === "Blocked by app",
  );

  await run.page.click("#to-checkout");
  const form = await frame((url) => url.startsWith("https://www.quimbalpagos.com/tarjeta.html"), "the form");
  await until(
    "the form ready",
    async () => (await form.textContent("#pagar"))?.startsWith("Pagar $") === true,
  );
  // Measured only after the label has its amount, as a changing label could alter the button's
  // box.
  const box = await (await form.$("#pagar"))?.boundingBox();
  assert.ok(box);
  await run.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await until("the payment", async () => (await form.textContent("#estado")) === "Pago aprobado");
  await until("the shop's thanks", async () => await run.page.isVisible("#thanks"));
  await noLayersInFrames();
  if (UPDATE_SCREENSHOTS)
    await writeFile(
      fileURLToPath(new URL("../../../docs/checkout.png", import.meta.url)),
      await run.app.screenshot(),
    );
});

test("the order page shows the carrier's tracking frame, and only the main frame has the layers", async () => {
  await open("https://www.quimbal.com/pedido.html");
  const tracking = await frame((url) => url.includes("quimbalenvios.com/seguimiento.html"), "the tracking");
  await until("the shipment", async () => (await tracking.textContent("#envio")) === "QE-1042");
  await noLayersInFrames();
});

test("a routed product reopens after a reload, answered by the server at its own address", async () => {
  await open(PRODUCT);
  assert.equal(await run.page.textContent(".product h1"), "Lámpara de mesa");
  // Also false when no such element exists, so the home view may be either hidden or absent.
  assert.equal(await run.page.isVisible("[data-vista='inicio']"), false);
});

test("the prices' web font comes from the shop and is used; the outside one is refused", async () => {
  await open(HOME);
  const faces = await until("the fonts settled", () =>
    run.page.evaluate(async () => {
      await document.fonts.ready;
      // Quotes are stripped from the family names so the keys match the plain names compared
      // below.
      const faces = [...document.fonts].map((face) => [face.family.replace(/"/g, ""), face.status] as const);
      return faces.some(([, status]) => status === "loading") ? null : Object.fromEntries(faces);
    }),
  );
  assert.deepEqual(faces, { "Elsewhere Sans": "error", "Quimbal Cifras": "loaded" });
  assert.ok(await run.page.evaluate(() => document.fonts.check("700 16px 'Quimbal Cifras'", "$ 24.900")));
});

test("the product's Compartir puts the product's address on the clipboard", async () => {
  await open(HOME);
  await run.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: HOME });
  await run.page.click("#to-product");
  await until("the product", () => Promise.resolve(run.page.url() === PRODUCT));
  await run.page.click("#share");
  // Polled because the click returns before the page's clipboard write has necessarily finished.
  await until("the product's address on the clipboard", async () => {
    return (await run.page.evaluate(() => navigator.clipboard.readText())) === PRODUCT;
  });
});
