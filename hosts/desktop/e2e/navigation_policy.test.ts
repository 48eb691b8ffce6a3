import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Response } from "playwright-core";
import { startLocalServer } from "../test_support/local_server.js";
import { DemoRun } from "./demo_harness.js";
import { until } from "./until.js";

const HOME = "https://www.quimbal.com/";

let run: DemoRun;
before(async () => {
  run = await DemoRun.start();
  await run.loadStop(1);
});
after(() => run.close());

/**
 * Each test starts on a page it loads itself through the app, and waits for the app's load stop:
 * a state the app reports, not a test tool's own idea of when a navigation ended.
 */
async function openHome(): Promise<void> {
  const stops = run.loadStops.length;
  run.app.webView.loadUrl(HOME);
  await run.loadStop(stops + 1);
  await until("the overlay to go", async () => (await run.app.drawnLayers())?.overlay === null);
}

test("links out of the allowed domains go to the launcher and the current page stays", async () => {
  await openHome();
  const launchedBefore = run.launcher.launched.length;
  const stops = run.loadStops.length;
  const cases = [
    { link: "#to-outside", handedOff: "https://www.elsewhere.example/" },
    { link: "#to-mail", handedOff: "mailto:ayuda@quimbal.com" },
    { link: "#to-outside-window", handedOff: "https://www.elsewhere.example/novedades" },
  ];
  for (const { link, handedOff } of cases) {
    await run.page.click(link);
    await until(`${handedOff} at the launcher`, () =>
      Promise.resolve(run.launcher.launched.includes(handedOff)),
    );
    assert.equal(run.page.url(), HOME, link);
  }
  assert.deepEqual(
    run.launcher.launched.slice(launchedBefore),
    cases.map((each) => each.handedOff),
  );
  assert.equal(run.loadStops.length, stops, "no page was loaded for the hand-offs");
  await until("the new window to go", () => Promise.resolve(run.page.context().pages().length === 1));
});

test("a redirect hop out of the allowed domains is handed off and the overlay does not stay up", async () => {
  await openHome();
  const stops = run.loadStops.length;
  await run.page.evaluate(() => location.assign("/salir"));
  await until("the hand-off of the redirect", () =>
    Promise.resolve(run.launcher.launched.at(-1) === "https://www.elsewhere.example/"),
  );
  await until("the overlay to go", async () => (await run.app.drawnLayers())?.overlay === null);
  assert.equal(run.page.url(), HOME);
  assert.equal(run.loadStops.length, stops, "a navigation that never commits loads no page");
});

test("outside images, scripts and fonts get the app's 403 and never reach their host", async () => {
  const outsideResponses: Response[] = [];
  const onResponse = (response: Response) => {
    // A page's own document outside (a link, a redirect hop) is handed off and answered with an
    // empty 204; a test before this one may leave that reply still on its way to the test tool.
    const request = response.request();
    if (request.isNavigationRequest() && request.frame() === run.page.mainFrame()) return;
    if (new URL(response.url()).hostname.endsWith("elsewhere.example")) outsideResponses.push(response);
  };
  run.page.on("response", onResponse);
  await openHome();
  const blockedPaths = () => outsideResponses.map((response) => new URL(response.url()).pathname);
  // The test tool hears of responses on a connection of its own, maybe after the app's load stop.
  // The web font is asked for only once text needs it; the others always are.
  await until("the outside files' replies", () =>
    Promise.resolve(
      ["/img/banner.png", "/tracker.js", "/widget.html"].every((path) => blockedPaths().includes(path)),
    ),
  );
  for (const response of outsideResponses) {
    assert.equal(response.status(), 403);
    assert.equal(response.statusText(), "Blocked by app");
    // A frame's document is answered by the app itself; a file by the app's blocker, over the
    // network, which must say how long the body is.
    const { "content-length": length, ...headers } = await response.allHeaders();
    assert.deepEqual(headers, { "content-type": "text/plain; charset=utf-8" });
    assert.ok(length === undefined || length === "14", length);
  }
  // Chromium hides the body of a refused cross-site picture or script from the page; a frame shows it.
  const page = run.page;
  // The test tool hears of the frame on its own connection too, maybe after the app's load stop.
  await until("the refusal in the outside frame", async () => {
    const widget = page.frames().find((frame) => frame.url() === "https://www.elsewhere.example/widget.html");
    return (await widget?.textContent("body").catch(() => null)) === "Blocked by app";
  });
  assert.equal(await page.evaluate(() => document.documentElement.dataset.outsideScript), undefined);
  assert.equal(await page.evaluate(() => document.documentElement.dataset.shopScript), "ran");
  const outsideRequests = run.server.served.filter((request) => request.host.endsWith("elsewhere.example"));
  assert.deepEqual(outsideRequests, []);
  run.page.off("response", onResponse);
});

test("a request to an address rather than a name is refused on this machine and never reaches it", async () => {
  const server = await startLocalServer((_request, response) => response.end("reached"));
  const { port } = server;
  try {
    const urls = [`http://127.0.0.1:${port}/pixel.png`, `http://127.0.0.1:${port}/data.json`];
    const replies = await run.page.evaluate(
      (targets) =>
        Promise.all(
          targets.map(async (url) => {
            const response = await fetch(url, { mode: "cors" }).catch(() => null);
            return response === null ? "failed" : `${response.status} ${await response.text()}`;
          }),
        ),
      urls,
    );
    // A cross-origin reply without CORS headers is a failure to the page; a no-cors one is opaque.
    assert.deepEqual(replies, ["failed", "failed"]);
    await run.page.evaluate(
      (url) =>
        new Promise((resolve) => {
          const image = new Image();
          image.onload = image.onerror = resolve;
          image.src = url;
        }),
      urls[0]!,
    );
    assert.deepEqual(
      server.requests.map((request) => request.url),
      [],
    );
    assert.ok(run.logged("[MyHomePage] Blocking external resource: ", urls[0]!));
  } finally {
    await server.close();
  }
});

test("a partner page opens inside the app, its document checked like every request", async () => {
  await openHome();
  const stops = run.loadStops.length;
  await run.page.click("#to-partner");
  await run.loadStop(stops + 1);
  assert.equal(run.loadStops.at(-1), "https://www.quimbalpagos.com/");
  assert.equal(await run.page.textContent("h1"), "QuimbalPagos");
  assert.ok(run.logged("[MyHomePage] Navigating within allowed domain: ", "https://www.quimbalpagos.com/"));
  assert.ok(run.logged("[MyHomePage] Intercepting request: ", "https://www.quimbalpagos.com/"));
  assert.ok(!run.launcher.launched.includes("https://www.quimbalpagos.com/"));
});

test("a link that asks for a new window opens in the app's one web view", async () => {
  await openHome();
  const stops = run.loadStops.length;
  await run.page.click("#to-shipping");
  await run.loadStop(stops + 1);
  assert.equal(run.loadStops.at(-1), "https://www.quimbalenvios.com/");
  assert.equal(run.page.url(), "https://www.quimbalenvios.com/");
  await until("the new window to go", () => Promise.resolve(run.page.context().pages().length === 1));
});
