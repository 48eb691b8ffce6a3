import { createServer, type Server } from "node:https";
import type { ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createSelfSignedCertificate } from "../demo/self_signed_certificate.js";
import type { HostMap } from "../network/host_map.js";

export const SLOW_SHOP_HOST = "www.quimbal.com";
export const SLOW_OUTSIDE_HOST = "www.elsewhere.example";

export interface SlowSite {
  readonly hostMap: HostMap;
  readonly trustedCertificate: string;
  /** Paths asked of the outside host: none should ever come. */
  readonly outsideRequests: readonly string[];
  /** How many times each shop path was asked for. */
  readonly shopRequests: ReadonlyMap<string, number>;
  close(): Promise<void>;
}

const LINKS = `
  <a id="rapido" href="/rapido">rápido</a>
  <a id="lento" href="/lento">lento</a>
  <a id="nunca" href="/nunca">nunca termina</a>
  <a id="sw" href="/sw/">con service worker</a>`;

function page(title: string, body = ""): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body { margin: 140px 16px 16px; }</style></head>
<body><h1 id="titulo">${title}</h1>${LINKS}${body}</body></html>`;
}

/** Caches every page it serves, answers from the cache first, and fetches outside on its own. */
const WORKER = `
self.addEventListener("install", (event) => { self.skipWaiting(); });
self.addEventListener("activate", (event) => { event.waitUntil(self.clients.claim()); });
self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (url.pathname === "/sw/afuera") {
    event.respondWith(fetch("https://${SLOW_OUTSIDE_HOST}/desde-worker").catch(() => new Response("refused")));
    return;
  }
  event.respondWith(caches.open("paginas").then(async (cache) => {
    const hit = await cache.match(event.request);
    if (hit) return hit;
    const answer = await fetch(event.request);
    if (answer.ok) await cache.put(event.request, answer.clone());
    return answer;
  }));
});`;

/**
 * A shop whose pages take their time: one that answers late, one whose picture never comes (its
 * load never ends), and pages under a service worker that keeps them in its cache.
 */
export async function startSlowSite(): Promise<SlowSite> {
  const certificate = await createSelfSignedCertificate([SLOW_SHOP_HOST, SLOW_OUTSIDE_HOST]);
  const outsideRequests: string[] = [];
  const shopRequests = new Map<string, number>();
  const held: ServerResponse[] = [];
  const server: Server = createServer(
    { key: certificate.key, cert: certificate.cert },
    (request, response) => {
      const host = (request.headers.host ?? "").replace(/:\d+$/, "").toLowerCase();
      const path = new URL(request.url ?? "/", "https://x").pathname;
      if (host !== SLOW_SHOP_HOST) {
        outsideRequests.push(path);
        response.writeHead(200, { "Content-Type": "text/plain" }).end("outside");
        return;
      }
      shopRequests.set(path, (shopRequests.get(path) ?? 0) + 1);
      const html = (body: string) =>
        response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(body);
      switch (path) {
        case "/lento":
          setTimeout(() => html(page("Lento")), 1500);
          return;
        case "/nunca":
          return html(page("Nunca", `<img src="/nunca.png" alt="">`));
        case "/nunca.png":
          held.push(response); // never answered: the page's load never ends
          return;
        case "/sw/":
          return html(
            page(
              "Con worker",
              `<script>navigator.serviceWorker.register("/sw/worker.js", { scope: "/sw/" })</script>`,
            ),
          );
        case "/sw/otra":
          return html(page("Otra del worker"));
        case "/sw/worker.js":
          response.writeHead(200, { "Content-Type": "text/javascript" }).end(WORKER);
          return;
        case "/favicon.ico":
          response.writeHead(404).end();
          return;
        default:
          return html(page(path === "/" ? "Inicio" : "Rápido"));
      }
    },
  );
  server.keepAliveTimeout = 2000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  const local = { address: "127.0.0.1", port };
  return {
    hostMap: new Map([
      [SLOW_SHOP_HOST, local],
      [SLOW_OUTSIDE_HOST, local],
    ]),
    trustedCertificate: certificate.cert,
    outsideRequests,
    shopRequests,
    close: async () => {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
