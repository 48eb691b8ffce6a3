/*
 * Starts the app while its only site is down and checks that the error page gives way to the real
 * one without any action by the user. A first server is started and closed just to obtain a port,
 * the app is launched against that port, and a second server later takes it over.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createSelfSignedCertificate } from "../demo/self_signed_certificate.js";
import { startLocalServer, type Handler, type LocalServer } from "../test_support/local_server.js";
import { AppRun } from "./app_run.js";
import { until } from "./until.js";

const HOME = "https://www.quimbal.com/";
const TRY_AGAIN = "[MyHomePage] Page not reachable, trying again (try ";

test("a page that could not be reached loads by itself once its server is back", async () => {
  const certificate = await createSelfSignedCertificate(["www.quimbal.com"]);
  const tls = { key: certificate.key, cert: certificate.cert };
  const answer: Handler = (_request, response) =>
    response.writeHead(200, { "Content-Type": "text/html" }).end("<title>De vuelta</title><h1>Inicio</h1>");
  // A port that answers nothing: the shop's server is down when the app starts.
  const probe = await startLocalServer(answer, tls);
  // The app's host map is fixed at launch, so the later server has to listen on this same port to
  // be found.
  const { port } = probe;
  await probe.close();

  let server: LocalServer | undefined;
  const run = await AppRun.launch({
    hostMap: probe.hostMap(["www.quimbal.com"]),
    trustedCertificates: [certificate.cert],
    // Reads the variable at closing time, so it also copes with a run that fails before the second
    // server exists.
    onClose: async () => {
      await server?.close();
    },
  });
  try {
    await run.loadStop(1);
    assert.equal(await run.page.title(), "Webpage not available");
    // The server comes back only after a retry has been logged, so the app cannot have recovered
    // on its first load.
    await until("a try that failed again", () => Promise.resolve(run.countLogged(TRY_AGAIN + "1)") === 1));
    server = await startLocalServer(answer, tls, port);
    await until("the page, back", async () => (await run.page.title()) === "De vuelta");
    assert.equal(run.loadStops.at(-1), HOME);
    // The wait above already found one such line, so this check never runs over an empty list.
    assert.ok(
      run.logs.filter((line) => line.text.startsWith(TRY_AGAIN)).every((line) => line.level === "debug"),
    );
  } finally {
    await run.close();
  }
});
