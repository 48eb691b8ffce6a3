import assert from "node:assert/strict";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { test } from "node:test";
import { createSelfSignedCertificate } from "../demo/self_signed_certificate.js";
import { AppRun } from "./app_run.js";
import { until } from "./until.js";

const HOME = "https://www.quimbal.com/";
const TRY_AGAIN = "[MyHomePage] Page not reachable, trying again (try ";

test("a page that could not be reached loads by itself once its server is back", async () => {
  const certificate = await createSelfSignedCertificate(["www.quimbal.com"]);
  const serve = (port: number) =>
    new Promise<Server>((resolve, reject) => {
      const server = createServer({ key: certificate.key, cert: certificate.cert }, (_request, response) =>
        response
          .writeHead(200, { "Content-Type": "text/html" })
          .end("<title>De vuelta</title><h1>Inicio</h1>"),
      );
      server.once("error", reject).listen(port, "127.0.0.1", () => resolve(server));
    });
  // A port that answers nothing: the shop's server is down when the app starts.
  const probe = await serve(0);
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));

  let server: Server | undefined;
  const run = await AppRun.launch({
    hostMap: new Map([["www.quimbal.com", { address: "127.0.0.1", port }]]),
    trustedCertificates: [certificate.cert],
    onClose: async () => {
      server?.closeAllConnections();
      await new Promise((resolve) => (server === undefined ? resolve(undefined) : server.close(resolve)));
    },
  });
  try {
    await run.loadStop(1);
    assert.equal(await run.page.title(), "Webpage not available");
    await until("a try that failed again", () => Promise.resolve(run.countLogged(TRY_AGAIN + "1)") === 1));
    server = await serve(port);
    await until("the page, back", async () => (await run.page.title()) === "De vuelta");
    assert.equal(run.loadStops.at(-1), HOME);
    assert.ok(
      run.logs.filter((line) => line.text.startsWith(TRY_AGAIN)).every((line) => line.level === "debug"),
    );
  } finally {
    await run.close();
  }
});
