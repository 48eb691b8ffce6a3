/*
 * Runs the app against a local storefront and checks how its web view, and the overlay and back
 * button it draws over the page, cope with frames, client-side routes, new windows and pages that
 * rewrite themselves. One site serves the whole run, while freshApp launches an app for a single
 * test or for a group. A typical test counts the load stops so far, acts, waits for the next stop,
 * then looks at the page, the drawn layers or the log. Most looks are repeated through until,
 * because app and page change in their own time.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Frame } from "playwright-core";
import { AppRun, onSite } from "./app_run.js";
import { decodePng, near, type Rgb } from "./png_pixels.js";
import {
  FRAME_COLOURS,
  OUTSIDE_HOST,
  PAYMENTS_HOST,
  startStorefrontSite,
  type StorefrontSite,
} from "./storefront_site.js";
import { until } from "./until.js";

const SHOP = "https://www.quimbal.com/";
const product = (n: number) => `https://www.quimbal.com/tienda/producto/${n}`;
const STARTED = "[MyHomePage] Page started loading: ";
const FINISHED = "[MyHomePage] Page finished loading: ";
const SAVED = "[MyHomePage] Saved last visited URL: ";
const RED: Rgb = [220, 0, 0];

let site: StorefrontSite;
before(async () => {
  site = await startStorefrontSite();
});
after(() => site.close());

/** A new app on the site, at rest on its first page: every test starts from a state of its own. */
async function freshApp(): Promise<AppRun> {
  const run = await AppRun.launch(onSite(site));
  await run.loadStop(1);
  // The strict null matters: while there are no layers to report, the optional chain gives
  // undefined, and the wait goes on instead of taking missing layers for a hidden overlay.
  await until("the overlay to go", async () => (await run.app.drawnLayers())?.overlay === null);
  return run;
}

/** The app's own load of `url`, up to its load stop with the overlay gone. */
async function open(run: AppRun, url: string): Promise<void> {
  // The count is taken before the load starts. With one stop so far the wait is for the second, so
  // the stop of the page being left cannot pass for that of the new one.
  const stops = run.loadStops.length;
  run.app.webView.loadUrl(url);
  await run.loadStop(stops + 1);
  assert.equal(run.loadStops.at(-1), url);
  await until(`the overlay to go on ${url}`, async () => (await run.app.drawnLayers())?.overlay === null);
}

/**
 * Waits until the button's presence matches `shown`. A look that finds no layers counts as no
 * answer, even when the button is expected to be gone, so a page still without layers does not
 * pass.
 */
async function backButtonShown(run: AppRun, shown: boolean): Promise<void> {
  await until(`the back button ${shown ? "to show" : "to go"}`, async () => {
    const layers = await run.app.drawnLayers();
    return layers !== null && (layers.backButton !== null) === shown;
  });
}

/**
 * Taps the middle of the button as drawn, with real mouse input at page coordinates, so the tap
 * goes through whatever lies on top there. A button with left 10 and width 40 is hit at x 30.
 */
async function pressBackButton(run: AppRun): Promise<void> {
  const button = await until("the back button", async () => (await run.app.drawnLayers())?.backButton);
  await run.page.mouse.click(button.left + button.width / 2, button.top + button.height / 2);
}

async function title(run: AppRun, expected: string): Promise<void> {
  await until(`the title "${expected}"`, async () => (await run.page.textContent("#titulo")) === expected);
}

/** The window as drawn, in CSS pixels of the page. */
async function screen(run: AppRun): Promise<(x: number, y: number) => Rgb> {
  // The returned reader keeps looking at this one screenshot. To see a later state, call screen
  // again, as the polling tests do on each look.
  const pixels = decodePng(await run.app.screenshot());
  // The window is taken to be 412 CSS pixels wide. A screenshot 824 pixels wide gives a scale of
  // 2, so the point (40, 850) is read at pixel (80, 1700). The same factor serves both axes.
  const scale = pixels.width / 412;
  return (x, y) => pixels.at(x * scale, y * scale);
}

/**
 * Asks the page's current frame list again until one matches. A predicate on the URL therefore
 * waits both for a frame that is added late and for one that has yet to navigate to its final
 * address.
 */
function frameOf(run: AppRun, predicate: (frame: Frame) => boolean, what: string): Promise<Frame> {
  return until(what, () => Promise.resolve(run.page.frames().find(predicate)));
}

// These tests share one app and never navigate its main page, so the frames that an earlier test
// waited for are still there for the next.
describe("frames of every kind are the page's own, never under the app's layers", () => {
  let run: AppRun;
  before(async () => {
    run = await freshApp();
  });
  after(() => run.close());

  test("no frame's document holds the layers; the main frame's does", async () => {
    // These waits let the late, moving and nested frames settle first. Counting sooner could miss
    // a frame or look into a document about to be replaced.
    await frameOf(run, (frame) => frame.url().endsWith("/tarde"), "the frame added after load");
    await frameOf(run, (frame) => frame.url().endsWith("/marco?paso=2"), "the frame that navigated");
    await frameOf(run, (frame) => frame.url().endsWith("/tarjeta?anidado"), "the nested frame");
    const layersIn = (frame: Frame) =>
      frame.evaluate(() => document.getElementsByTagName("quimbal-app-layers").length);
    assert.equal(await layersIn(run.page.mainFrame()), 1);
    const frames = run.page.frames().filter((frame) => frame !== run.page.mainFrame());
    // Seven frames belong to the shop page itself, the late one included, and the eighth is the
    // partner's form inside the nested one. The URLs are the failure message, so a wrong count
    // shows which frame is missing or extra.
    assert.equal(frames.length, 8, frames.map((frame) => frame.url()).join(", "));
    for (const frame of frames) assert.equal(await layersIn(frame), 0, frame.url());
  });

  test("each frame shows its own pixels once the page has loaded, the outside one the app's 403", async () => {
    await frameOf(run, (frame) => frame.url().endsWith("/tarde"), "the frame added after load");
    const outside = await frameOf(run, (frame) => frame.url().includes(OUTSIDE_HOST), "the outside frame");
    // The site itself would answer this host with "Outside the app", so this text shows that the
    // request was answered before it got there.
    assert.equal(await outside.textContent("body"), "Blocked by app");
    const frames: [string, Rgb][] = [
      ["#pago", FRAME_COLOURS.payment],
      ["#srcdoc", FRAME_COLOURS.srcdoc],
      ["#escrito", FRAME_COLOURS.written],
      ["#movido", FRAME_COLOURS.moved],
      ["#anidado", FRAME_COLOURS.nested],
      ["#tarde", FRAME_COLOURS.late],
    ];
    await until("every frame painted", async () => {
      // One screenshot serves the whole pass over the frames, and a mismatch in any of them starts
      // again with a new one.
      const at = await screen(run);
      for (const [selector, colour] of frames) {
        const box = await run.page.locator(selector).boundingBox();
        // The sample lies 20 pixels in from the bottom right corner. In a frame of 200 by 120 that
        // is (180, 100), clear of the form's button, which ends at (130, 80), and of the text at
        // the top left.
        if (box === null || !near(at(box.x + box.width - 20, box.y + box.height - 20), colour)) return false;
      }
      return true;
    });
  });

  test("a frame scrolls on its own under a finger's wheel", async () => {
    const srcdoc = await frameOf(run, (frame) => frame.url() === "about:srcdoc", "the srcdoc frame");
    const box = await run.page.locator("#srcdoc").boundingBox();
    assert.ok(box);
    await run.page.mouse.move(box.x + 100, box.y + 60);
    // The wheel is turned again on each look, since the scroll may not have happened yet when
    // scrollY is read. The srcdoc body is 600 pixels high in a frame of 120, so there is room to
    // move.
    await until("the frame scrolled", async () => {
      await run.page.mouse.wheel(0, 80);
      return (await srcdoc.evaluate(() => scrollY)) > 0;
    });
    // The page is itself long enough to scroll, so a wheel event that went to it instead of the
    // frame would show here.
    assert.equal(await run.page.evaluate(() => scrollY), 0, "the page itself stayed");
  });

  test("a tap on the partner's card form reaches it, in a frame and in a frame's frame", async () => {
    for (const [selector, url] of [
      ["#pago", `https://${PAYMENTS_HOST}/tarjeta`],
      ["#anidado", `https://${PAYMENTS_HOST}/tarjeta?anidado`],
    ] as const) {
      const form = await frameOf(run, (frame) => frame.url() === url, url);
      // Waiting for the untouched form first means that the approval seen later can only come from
      // the tap.
      await until(`the form of ${url}`, async () => (await form.textContent("#estado")) === "Tarjeta");
      const box = await run.page.locator(selector).boundingBox();
      assert.ok(box);
      // The button starts at (10, 40) and measures 120 by 40, so (70, 60) is its centre. The same
      // offset works for the nested form, because the inner frame fills the outer one without
      // margins.
      await run.page.mouse.click(box.x + 70, box.y + 60);
      await until(
        `the payment in ${url}`,
        async () => (await form.textContent("#estado")) === "Pago aprobado",
      );
    }
  });
});

describe("client-side routing", () => {
  test("the back button follows each route change and goes at the first entry; the overlay never shows", async () => {
    const run = await freshApp();
    try {
      await backButtonShown(run, false);
      await run.page.click("#a-producto-1");
      await title(run, "Producto 1");
      await backButtonShown(run, true);
      await run.page.click("#a-producto-2");
      await title(run, "Producto 2");

      // The history now holds the shop, product 1 and product 2. The tap steps back to product 1,
      // go(1) returns to product 2, and go(-2) lands on the shop, the first entry, where the
      // button has to go.
      await pressBackButton(run);
      await title(run, "Producto 1");
      assert.equal(run.page.url(), product(1));
      await backButtonShown(run, true);

      await run.page.evaluate(() => history.go(1));
      await title(run, "Producto 2");
      await run.page.evaluate(() => history.go(-2));
      await title(run, "Tienda");
      await backButtonShown(run, false);

      // A fragment link adds a history entry too, without any route script, so the button must
      // come and go for it as well.
      await run.page.click("#a-resenas");
      await backButtonShown(run, true);
      await pressBackButton(run);
      await backButtonShown(run, false);
      assert.equal(run.page.url(), SHOP);

      // The log and the stops still hold only the first load, so none of the steps above fetched a
      // document. As a load is what the overlay belongs to, this stands for its staying down.
      assert.deepEqual(run.loadStops, [SHOP], "no page was loaded for a route");
      assert.equal(run.countLogged(STARTED), 1);
    } finally {
      await run.close();
    }
  });

  test("replaceState saves the page the user has open and adds no way back", async () => {
    const run = await freshApp();
    try {
      await run.page.evaluate(() => history.replaceState(null, "", "/tienda/producto/9"));
      // The save shows that the app has taken in the address change. Only after that does a
      // missing back button say anything about replaceState.
      await until("the replaced address saved", () => Promise.resolve(run.logged(SAVED, product(9))));
      await backButtonShown(run, false);
    } finally {
      await run.close();
    }
  });

  test("a restart reopens the routed product the user had open", async () => {
    const run = await freshApp();
    try {
      await run.page.click("#a-producto-2");
      // The restart must come after the save, or the app could start again with the shop as its
      // last address.
      await until("the routed product saved", () => Promise.resolve(run.logged(SAVED, product(2))));
      await run.restart();
      // A pushState route ends no load, so product 2 can appear among the load stops only through
      // a real load after the restart.
      await until("the product reopened", () => Promise.resolve(run.loadStops.includes(product(2))));
      await title(run, "Producto 2");
    } finally {
      await run.close();
    }
  });
});

describe("entries a page adds without the user are passed over, as a phone's web view does", () => {
  // Page scripts as text: run over DevTools, as the page's own, with no user gesture (a test tool's
  // evaluate would give them one).
  const cases: [string, string][] = [
    ["pushState", `history.pushState(null, "", "/tienda/producto/2")`],
    [
      "a frame that navigates after it has loaded",
      // Once its load is over: a frame that moves during its load replaces its entry.
      `const frame = document.createElement("iframe");
       frame.addEventListener("load", () => setTimeout(() => (frame.src = "/tienda/producto/4")), { once: true });
       frame.src = "/tienda/producto/3";
       document.body.append(frame);`,
    ],
  ];
  for (const [name, addEntry] of cases) {
    test(`${name}: the back tap goes past the page that added it`, async () => {
      const run = await freshApp();
      try {
        // A real load, not a route, puts product 1 on top of the shop. The script then adds a
        // third entry, and the back tap has to skip product 1 and end on the shop.
        await open(run, product(1));
        const cdp = await run.page.context().newCDPSession(run.page);
        // Counts the browser's own entries over DevTools, which also shows an entry made by a
        // frame, where the page's address stays the same.
        const entries = async () => (await cdp.send("Page.getNavigationHistory")).entries.length;
        const before = await entries();
        await cdp.send("Runtime.evaluate", { expression: addEntry });
        await until("the page's own entry", async () => (await entries()) === before + 1);
        await backButtonShown(run, true);
        // Reaching the shop from here crosses documents, so the tap must bring a new load stop. A
        // step back to product 1 would bring none.
        const stops = run.loadStops.length;
        await pressBackButton(run);
        await run.loadStop(stops + 1);
        assert.equal(run.page.url(), SHOP, "not the product page again");
        await backButtonShown(run, false);
      } finally {
        await run.close();
      }
    });
  }
});

describe("what storefronts do, each on a page the test opens itself", () => {
  // One app serves the whole group, so its history and load stops grow from test to test. Tests
  // here compare with counts they took themselves, not with fixed totals.
  let run: AppRun;
  before(async () => {
    run = await freshApp();
  });
  after(() => run.close());

  for (const [what, selector, url] of [
    ["window.open inside the domains", "#abrir", product(3)],
    ["a target=_blank link inside the domains", "#a-nueva", product(4)],
  ] as const) {
    test(`${what} opens in the app's one web view`, async () => {
      await open(run, SHOP);
      const stops = run.loadStops.length;
      await run.page.click(selector);
      await run.loadStop(stops + 1);
      assert.equal(run.loadStops.at(-1), url);
      // Takes only the last character of the address, which works as long as the product numbers
      // in the table have one digit.
      await title(run, `Producto ${url.at(-1)}`);
      await until("the one window", () => Promise.resolve(run.page.context().pages().length === 1));
    });
  }

  test("location.replace loads the page in place of the current one", async () => {
    await open(run, SHOP);
    const stops = run.loadStops.length;
    await run.page.evaluate(() => location.replace("/tienda/producto/5"));
    await run.loadStop(stops + 1);
    assert.equal(run.loadStops.at(-1), product(5));
    await title(run, "Producto 5");
  });

  test("the layers survive a page that replaces its root element or rewrites itself with document.open", async () => {
    for (const rewrite of [
      () => {
        const root = document.createElement("html");
        root.innerHTML = "<body><p id='titulo'>Raíz nueva</p></body>";
        document.replaceChild(root, document.documentElement);
      },
      () => {
        document.open();
        document.write("<p id='titulo'>Escrita de nuevo</p>");
        document.close();
      },
    ]) {
      // Each rewrite starts from a loaded shop plus one route, so there is an entry to go back to
      // and the button is up before the document is torn down.
      await open(run, SHOP);
      await run.page.click("#a-producto-1");
      await backButtonShown(run, true);
      await run.page.evaluate(rewrite);
      await until("the page rewritten", async () => (await run.page.textContent("#titulo")) !== "Producto 1");
      await backButtonShown(run, true);
      await pressBackButton(run);
      // The address is what counts here: document.open removes the shop's popstate listener, so
      // the title would no longer follow the step back.
      await until("the step back", () => Promise.resolve(run.page.url() === SHOP));
    }
  });

  test("the site's own dialog and popover stay under the overlay while loading and show once loaded", async () => {
    const page = "https://www.quimbal.com/cargando";
    // open cannot be used for this page: it waits for a load stop, and the held picture keeps that
    // from coming until the test releases it.
    const stops = run.loadStops.length;
    run.app.webView.loadUrl(page);
    await until("the dialog open under the overlay", async () => {
      if (!run.page.url().endsWith("/cargando")) return false;
      // The look can fall into the change of documents, where evaluate fails. The catch turns that
      // into "not yet" so the polling goes on.
      const open = await run.page
        .evaluate(() => document.querySelector("dialog")?.open === true)
        .catch(() => false);
      return open && (await run.app.drawnLayers())?.overlay != null;
    });
    await until("the overlay drawn above the dialog", async () => {
      const at = await screen(run);
      // The dialog paints the full viewport red, so white at both points means that the overlay
      // covers it.
      return near(at(40, 850), [255, 255, 255]) && near(at(370, 300), [255, 255, 255]);
    });
    // Unchanged stops confirm that the white was seen during the load and not after it.
    assert.equal(run.loadStops.length, stops, "still loading");

    // Answers the held picture, which was the last thing keeping the load open.
    site.releaseSlowPicture();
    await run.loadStop(stops + 1);
    await until("the overlay to go", async () => (await run.app.drawnLayers())?.overlay === null);
    await until("the dialog shown", async () => near((await screen(run))(40, 850), RED));
  });

  test("a page whose router sets its address while it loads ends its load there, and is saved so", async () => {
    const routed = "https://www.quimbal.com/arranque?vista=inicio";
    const stops = run.loadStops.length;
    run.app.webView.loadUrl("https://www.quimbal.com/arranque");
    await run.loadStop(stops + 1);
    assert.equal(run.loadStops.at(-1), routed);
    // Only the newest save is judged, so an earlier save of the bare address would do no harm. The
    // comparison includes the query, which is all that tells the two addresses apart.
    await until("the routed address saved last", () =>
      Promise.resolve(
        run.logs
          .filter((record) => record.text.includes(SAVED))
          .at(-1)
          ?.text.includes(SAVED + routed),
      ),
    );
  });

  test("location.reload is one load and no history change", async () => {
    await open(run, SHOP);
    // Both counts are taken after the shop has opened, so its own load and history change are not
    // charged to the reload.
    const [stops, changes] = [run.loadStops.length, run.countLogged("History changed")];
    await run.page.evaluate(() => location.reload());
    await run.loadStop(stops + 1);
    assert.equal(run.loadStops.at(-1), SHOP);
    await until("the overlay to go", async () => (await run.app.drawnLayers())?.overlay === null);
    assert.equal(run.countLogged("History changed"), changes);
  });

  test("a page that blocks its main thread at load still ends its load and takes the overlay down", async () => {
    // The page's script spins for 1500 ms and then writes "Listo", so the app's work for the end
    // of the load has to cope with a page that cannot answer in the meantime.
    await open(run, "https://www.quimbal.com/tarea-larga");
    assert.equal(await run.page.textContent("#hecho"), "Listo");
    // The totals cover the shared app's whole life, so loads left open by earlier tests would show
    // here too.
    assert.equal(run.countLogged(STARTED), run.countLogged(FINISHED));
  });
});
