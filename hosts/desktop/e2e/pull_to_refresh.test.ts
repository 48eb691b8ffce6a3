import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { createSelfSignedCertificate } from "../demo/self_signed_certificate.js";
import { startLocalServer } from "../test_support/local_server.js";
import { AppRun } from "./app_run.js";
import { until } from "./until.js";

const HOME = "https://www.quimbal.com/";
const TALL = `<!doctype html><meta name="viewport" content="width=device-width">
<title>Largo</title><body style="margin:0"><div style="height:4000px">Arriba</div>
<div id="propio" style="position:fixed;left:0;right:0;top:300px;height:300px;touch-action:none"></div>`;

let run: AppRun;
before(async () => {
  const certificate = await createSelfSignedCertificate(["www.quimbal.com"]);
  const server = await startLocalServer(
    (_request, response) => response.writeHead(200, { "Content-Type": "text/html" }).end(TALL),
    { key: certificate.key, cert: certificate.cert },
  );
  run = await AppRun.launch({
    hostMap: server.hostMap(["www.quimbal.com"]),
    trustedCertificates: [certificate.cert],
    onClose: () => server.close(),
  });
  await run.loadStop(1);
  await until("the overlay to go", async () => (await run.app.drawnLayers())?.overlay === null);
});
after(() => run.close());

/** A finger's drag from (x, fromY) down to toY and let go. */
async function drag(x: number, fromY: number, toY: number): Promise<void> {
  await run.page.mouse.move(x, fromY);
  await run.page.mouse.down();
  await run.page.mouse.move(x, toY, { steps: 12 });
  await run.page.mouse.up();
}

test("a drag down from the top reloads the page; one on a scrolled page, a short one or one the page handles does not", async () => {
  const stops = run.loadStops.length;
  // What must not reload comes first: a wrong reload would be one load stop too many at the end.
  await run.page.evaluate(() => scrollTo(0, 600));
  await until("scrolled", () => run.page.evaluate(() => scrollY === 600));
  await drag(200, 150, 500);
  await run.page.evaluate(() => scrollTo(0, 0));
  await until("at the top", () => run.page.evaluate(() => scrollY === 0));
  await drag(200, 150, 220);
  await drag(200, 320, 580);
  await drag(200, 100, 290);
  await run.loadStop(stops + 1);
  assert.equal(run.loadStops.at(-1), HOME);
  await until("the overlay to go", async () => (await run.app.drawnLayers())?.overlay === null);
  // The pull that reloaded is the last one: a reload from any before it would have come first.
  await drag(200, 100, 290);
  await run.loadStop(stops + 2);
  assert.equal(run.countLogged("[PullToRefresh] Reloading the page"), 2);
});
