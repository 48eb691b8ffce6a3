import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer as createTcpServer, type AddressInfo } from "node:net";
import { createSecureContext } from "node:tls";
import { createSelfSignedCertificate } from "../demo/self_signed_certificate.js";
import { hostOf, startLocalServer, type ServedRequest } from "../test_support/local_server.js";
import type { TestSite } from "./app_run.js";

/** The marketplace's own host: the app opens its home page at start. */
export const INSIDE_HOST = "www.quimbal.com";
/** Outside the allowed domains: the app must never load anything from it. */
export const OUTSIDE_HOST = "www.elsewhere.example";
/** Inside the domains but in no host map: it never resolves. */
export const UNRESOLVED_HOST = "nowhere.quimbal.com";
/** Inside the domains, sent to a port of 127.0.0.1 where nothing listens. */
export const REFUSED_HOST = "refused.quimbal.com";
/** Inside the domains, served with a certificate the app was never told to trust. */
export const UNTRUSTED_HOST = "untrusted.quimbal.com";

/** Links of other apps, one per scheme the app hands off. */
export const OTHER_APP_URIS: Readonly<Record<string, string>> = {
  tel: "tel:+5491155550000",
  sms: "sms:+5491155550000",
  mailto: "mailto:ayuda@quimbal.com",
  intent: "intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end",
  custom: "quimbal-test://pedido/42",
};

export interface MisbehavingSite extends TestSite {
  /** Every request that reached the server, in order. */
  readonly served: readonly ServedRequest[];
}

/**
 * A small site that does what real sites sometimes do to a web view: pages that fail in every way
 * a load can fail, other apps' links in every form a page can ask for them, downloads, empty
 * answers, new windows, a form posted outside, and a service worker with redirect hops in and out.
 * Every page carries every link, so each step of a test can go on from wherever the last one ended.
 */
export async function startMisbehavingSite(): Promise<MisbehavingSite> {
  const trusted = await createSelfSignedCertificate([INSIDE_HOST, OUTSIDE_HOST]);
  const untrusted = await createSelfSignedCertificate([UNTRUSTED_HOST]);
  const contexts = {
    trusted: createSecureContext({ key: trusted.key, cert: trusted.cert }),
    untrusted: createSecureContext({ key: untrusted.key, cert: untrusted.cert }),
  };
  const server = await startLocalServer((request, response) => void respond(request, response), {
    key: trusted.key,
    cert: trusted.cert,
    SNICallback: (name, done) => done(null, name === UNTRUSTED_HOST ? contexts.untrusted : contexts.trusted),
  });
  return {
    served: server.served,
    hostMap: new Map([
      ...server.hostMap([INSIDE_HOST, OUTSIDE_HOST, UNTRUSTED_HOST]),
      [REFUSED_HOST, { address: "127.0.0.1", port: await closedPort() }],
    ]),
    trustedCertificate: trusted.cert,
    close: () => server.close(),
  };
}

/** A port of 127.0.0.1 that was free a moment ago and has nobody listening now. */
async function closedPort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((resolve, reject) => {
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", resolve);
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const HTML = "text/html; charset=utf-8";
const TEXT = "text/plain; charset=utf-8";
const NO_STORE = { "Cache-Control": "no-store" };

/** Answers the request; the status it sent. */
function respond(request: IncomingMessage, response: ServerResponse): number {
  const host = hostOf(request);
  const url = new URL(request.url ?? "/", "https://" + (host || "invalid"));
  const path = url.pathname;
  if (host !== INSIDE_HOST && host !== UNTRUSTED_HOST) return send(response, 200, TEXT, "Outside the app");
  // The hand-off by redirect, outside and inside the service worker's scope.
  const otherApp = /^(?:\/sw)?\/other-app\/(\w+)$/.exec(path)?.[1];
  const otherAppUri = otherApp === undefined ? undefined : OTHER_APP_URIS[otherApp];
  if (otherAppUri !== undefined) return redirect(response, otherAppUri);
  switch (path) {
    case "/":
    case "/sw/":
      return send(response, 200, HTML, hubPage(url));
    case "/framed":
      return send(response, 200, HTML, framedPage());
    case "/moved-script":
      return send(
        response,
        200,
        HTML,
        hubPage(url).replace("</body>", `<script src="/moved.js"></script></body>`),
      );
    case "/moved.js":
      // Served to the browser; any other client is sent to an outside host, as some CDNs do.
      if (request.headers["user-agent"]?.includes("Chrome") === true)
        return send(
          response,
          200,
          "text/javascript; charset=utf-8",
          "document.documentElement.dataset.moved = 'ran';",
        );
      return redirect(response, `https://${OUTSIDE_HOST}/tracker.js`);
    case "/fails":
      return send(response, 500, HTML, hubPage(url, "Something broke on our side"));
    case "/download":
      response.writeHead(200, {
        ...NO_STORE,
        "Content-Type": "text/csv",
        "Content-Disposition": 'attachment; filename="pedidos.csv"',
      });
      response.end("pedido,total\n42,100\n");
      return 200;
    case "/empty":
      response.writeHead(204, NO_STORE);
      response.end();
      return 204;
    case "/sw/worker.js":
      return send(response, 200, "text/javascript; charset=utf-8", SERVICE_WORKER);
    case "/sw/hop-inside":
      return redirect(response, "/sw/?from=hop");
    case "/sw/hop-outside":
      return redirect(response, `https://${OUTSIDE_HOST}/`);
    default:
      return send(response, 404, TEXT, "Not found");
  }
}

/** Takes over its scope at once and sends every request on unchanged, as a site's offline helper would. */
const SERVICE_WORKER = `
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (event) => event.respondWith(fetch(event.request)));
`;

const REGISTER_SERVICE_WORKER = `
navigator.serviceWorker.register("/sw/worker.js", { scope: "/sw/" });
`;

/** The hub page again, as a frame of a page of the site, the way a partner's widget is shown. */
function framedPage(): string {
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><iframe id="hub" src="/?framed" style="width: 100%; height: 800px; border: 0"></iframe></body>
</html>`;
}

/** A page with every link; `?step=` numbers it, so the next page is always a new document. */
function hubPage(url: URL, notice = ""): string {
  const step = Number(url.searchParams.get("step") ?? "0");
  const otherApps = Object.entries(OTHER_APP_URIS)
    .map(
      ([name, uri]) => `
  <li>
    <a id="link-${name}" href="${attribute(uri)}">${name}</a>
    <button id="script-${name}" type="button" onclick="${attribute(`location.href = ${JSON.stringify(uri)}`)}">${name} from script</button>
    <button id="open-${name}" type="button" onclick="${attribute(`window.open(${JSON.stringify(uri)})`)}">${name} in a new window</button>
    <a id="redirect-${name}" href="/other-app/${name}">${name} by redirect</a>
    <form id="form-${name}" action="${attribute(uri)}"><button>${name} by form</button></form>
  </li>`,
    )
    .join("");
  const serviceWorker = url.pathname.startsWith("/sw/") ? `<script>${REGISTER_SERVICE_WORKER}</script>` : "";
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quimbal test site</title>
<style>body { font: 14px sans-serif; margin: 8px 8px 8px 80px; } li { margin: 4px 0; }</style>
${serviceWorker}
</head>
<body>
<h1 id="where">${attribute(url.pathname + url.search)}</h1>
<p id="notice">${attribute(notice)}</p>
<ul>
  <li><a id="next" href="?step=${step + 1}">Next page</a> <a id="same-document" href="#more">Further down</a></li>
  <li>
    <a id="fail-unresolved" href="https://${UNRESOLVED_HOST}/">unresolved</a>
    <a id="fail-refused" href="https://${REFUSED_HOST}/">refused</a>
    <a id="fail-untrusted" href="https://${UNTRUSTED_HOST}/">untrusted</a>
    <a id="fail-server" href="/fails">server error</a>
  </li>
  <li>
    <a id="download" href="/download">download</a>
    <a id="no-content" href="/empty">no content</a>
    <button id="open-inside" type="button" onclick="window.open('/?step=opened')">new window</button>
  </li>
  <li>
    <form id="post-outside" method="post" action="https://${OUTSIDE_HOST}/order">
      <input name="item" value="42"><button>Order outside</button>
    </form>
  </li>
  <li>
    <a id="to-service-worker" href="/sw/">service worker</a>
    <a id="hop-inside" href="/sw/hop-inside">hop inside</a>
    <a id="hop-outside" href="/sw/hop-outside">hop outside</a>
    <a id="hop-other-app" href="/sw/other-app/tel">hop to another app</a>
  </li>${otherApps}
</ul>
<p id="more" style="margin-top: 1200px">More</p>
</body>
</html>
`;
}

function attribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function redirect(response: ServerResponse, location: string): number {
  response.writeHead(302, { ...NO_STORE, Location: location });
  response.end();
  return 302;
}

function send(response: ServerResponse, status: number, type: string, body: string): number {
  response.writeHead(status, { ...NO_STORE, "Content-Type": type });
  response.end(body);
  return status;
}
