import type { ServerResponse } from "node:http";
import { createSelfSignedCertificate } from "../demo/self_signed_certificate.js";
import { hostOf, startLocalServer } from "../test_support/local_server.js";
import type { TestSite } from "./app_run.js";

export const SLOW_SHOP_HOST = "www.quimbal.com";
export const SLOW_OUTSIDE_HOST = "www.elsewhere.example";

export interface SlowSite extends TestSite {
  /** Paths asked of the outside host: none should ever come. */
  outsideRequests(): readonly string[];
  /** How many times a shop path was asked for. */
  shopRequests(path: string): number;
  /** Runs `then` once the next answer for a shop path has gone out, before anything else runs. */
  onceAnswered(path: string, then: () => void): void;
  /** Keeps the next answer for a shop path back until the test lets it go. */
  holdNext(path: string): HeldAnswer;
}

export interface HeldAnswer {
  /** Settles once the request has come. */
  readonly asked: Promise<void>;
  release(): void;
}

const LINKS = `
  <a id="rapido" href="/rapido">rápido</a>
  <a id="lento" href="/lento">lento</a>
  <a id="nunca" href="/nunca">nunca termina</a>
  <a id="sw" href="/sw/">con service worker</a>
  <a id="espera" href="/espera">espera</a>
  <a id="vacio" href="/vacio">sin contenido</a>
  <a id="afuera" href="https://${SLOW_OUTSIDE_HOST}/">afuera</a>
  <a id="detenido" href="/rapido" onclick="location.href = this.href; window.stop(); return false">detenido</a>`;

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
  const afterAnswer = new Map<string, () => void>();
  const held = new Map<string, { asked: () => void; released: Promise<void> }>();
  const server = await startLocalServer(
    (request, response) => {
      const path = new URL(request.url ?? "/", "https://x").pathname;
      if (hostOf(request) !== SLOW_SHOP_HOST) {
        response.writeHead(200, { "Content-Type": "text/plain" }).end("outside");
        return;
      }
      const gate = held.get(path);
      if (gate !== undefined) {
        held.delete(path);
        gate.asked();
        void gate.released.then(() => answer(path, response));
        return;
      }
      answer(path, response);
    },
    { key: certificate.key, cert: certificate.cert },
  );
  function answer(path: string, response: ServerResponse) {
    const then = afterAnswer.get(path);
    if (then !== undefined) {
      afterAnswer.delete(path);
      response.once("finish", then);
    }
    const html = (body: string, headers: Record<string, string> = {}) =>
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", ...headers }).end(body);
    // Kept out of the HTTP cache, which a step back would otherwise answer from at once: these
    // pages take their time at every visit, the way back included.
    const late = (title: string, ms: number) =>
      setTimeout(() => html(page(title), { "Cache-Control": "no-store" }), ms);
    switch (path) {
      case "/lento":
        late("Lento", 1500);
        return;
      case "/espera":
        return html(page("Espera"));
      case "/vacio":
        response.writeHead(204).end();
        return;
      case "/pronto":
        late("Pronto", 100);
        return;
      case "/nunca":
        return html(page("Nunca", `<img src="/nunca.png" alt="">`));
      case "/nunca.png":
        server.hold(response); // never answered: the page's load never ends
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
  }
  return {
    hostMap: server.hostMap([SLOW_SHOP_HOST, SLOW_OUTSIDE_HOST]),
    trustedCertificate: certificate.cert,
    outsideRequests: () =>
      server.served.filter((request) => request.host !== SLOW_SHOP_HOST).map((request) => request.path),
    shopRequests: (path) => server.hostHits(SLOW_SHOP_HOST, path),
    onceAnswered: (path, then) => void afterAnswer.set(path, then),
    holdNext: (path) => {
      let asked = (): void => undefined;
      let release = (): void => undefined;
      const askedPromise = new Promise<void>((resolve) => (asked = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      held.set(path, { asked, released });
      return { asked: askedPromise, release };
    },
    close: () => server.close(),
  };
}
