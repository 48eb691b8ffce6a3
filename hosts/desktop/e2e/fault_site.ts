import type { IncomingMessage, ServerResponse } from "node:http";
import { createSelfSignedCertificate } from "../demo/self_signed_certificate.js";
import { startLocalServer, type LocalServer } from "../test_support/local_server.js";
import type { TestSite } from "./app_run.js";

/** The marketplace's own host: the app opens its home page at start. */
export const FAULT_HOST = "www.quimbal.com";

export interface FaultSite extends TestSite {
  /** How many times each path was asked for. */
  requests(path: string): number;
}

/**
 * Pages that do to a web view what a machine or a bad page can: one whose load never ends (a
 * picture the server never finishes), one that refreshes itself every 0 s, one that opens an alert
 * while it loads, one that asks before the user leaves it. Each page links to the next plain page, so a test can always go on.
 */
export async function startFaultSite(): Promise<FaultSite> {
  const certificate = await createSelfSignedCertificate([FAULT_HOST]);
  const server: LocalServer = await startLocalServer(
    (request, response) => {
      const path = new URL(request.url ?? "/", `https://${FAULT_HOST}`).pathname;
      respond(path, request, response, server);
    },
    { key: certificate.key, cert: certificate.cert },
  );
  return {
    hostMap: server.hostMap([FAULT_HOST]),
    trustedCertificate: certificate.cert,
    requests: (path) => server.hostHits(FAULT_HOST, path),
    close: () => server.close(),
  };
}

const HTML = { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" };

function respond(
  path: string,
  _request: IncomingMessage,
  response: ServerResponse,
  server: LocalServer,
): void {
  switch (path) {
    case "/never-ends.png":
      // Headers and a first byte, then nothing: the page's load event never comes.
      response.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "no-store" });
      response.write(Buffer.from([0x89]));
      server.hold(response);
      return;
    case "/slow":
      return page(response, "Slow", `<img src="/never-ends.png" alt="">`);
    case "/loop":
      return page(response, "Loop", "", `<meta http-equiv="refresh" content="0">`);
    case "/leave-question":
      // Asks before the user leaves, once the user has touched the page (Chromium asks only then).
      return page(
        response,
        "Leave question",
        `<script>addEventListener("beforeunload", (event) => event.preventDefault())</script>`,
      );
    case "/dialog":
      return page(response, "Dialog", "", `<script>alert("Hola")</script>`);
    default:
      return page(response, path, "");
  }
}

/** A plain page, its heading the title, a link to the next page and a wide tap target under it. */
function page(response: ServerResponse, title: string, body: string, head = ""): void {
  response.writeHead(200, HTML);
  response.end(`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
${head}
</head>
<body style="margin: 8px 8px 8px 80px; font: 14px sans-serif">
<h1 id="where">${title}</h1>
<p><a id="next" href="/next">Next page</a> <a id="slow" href="/slow">Slow page</a>
<a id="loop" href="/loop">Refresh loop</a> <a id="dialog" href="/dialog">Alert</a>
<a id="leave-question" href="/leave-question">Asks before leaving</a></p>
<div id="plain" style="height: 400px">Nothing to tap here</div>
${body}
</body>
</html>
`);
}
