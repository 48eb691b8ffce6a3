import type { IncomingMessage, ServerResponse } from "node:http";
import { createSelfSignedCertificate } from "../demo/self_signed_certificate.js";
import { hostOf, startLocalServer } from "../test_support/local_server.js";
import type { TestSite } from "./app_run.js";

/** The marketplace's own host: the app opens its home page at start. */
export const SHOP_HOST = "www.quimbal.com";
/** Inside the domains over plain http: a page there may frame plain http, which https pages may not. */
export const PLAIN_HOST = "plano.quimbal.com";
/** Outside the allowed domains: mapped to this server too, so a request that got out would show. */
export const OUTSIDE_HOST = "www.elsewhere.example";

export interface SiteRequest {
  readonly host: string;
  /** Path and query. */
  readonly path: string;
  /** Why Chromium asked ahead of a navigation (Sec-Purpose), if it did. */
  readonly purpose: string | undefined;
}

export interface DecisionsSite extends TestSite {
  /** Every request that reached the site, over https and plain http, in order. */
  readonly served: readonly SiteRequest[];
}

/**
 * A site whose pages leave in the ways a navigation can be missed when it is judged only as it goes
 * out: a page that reloads itself for good (by a refresh, by script), windows, redirect chains that
 * leave the domains at their second hop, plain-http pages and frames outside, a link the page
 * fetched ahead of the tap. Each page links back home.
 */
export async function startDecisionsSite(): Promise<DecisionsSite> {
  const certificate = await createSelfSignedCertificate([SHOP_HOST, OUTSIDE_HOST]);
  const served: SiteRequest[] = [];
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const host = hostOf(request);
    const purpose = request.headers["sec-purpose"];
    served.push({
      host,
      path: request.url ?? "/",
      purpose: typeof purpose === "string" ? purpose : undefined,
    });
    respond(host, request, response);
  };
  const secure = await startLocalServer(handle, { key: certificate.key, cert: certificate.cert });
  const plain = await startLocalServer(handle);
  return {
    served,
    hostMap: new Map([...secure.hostMap([SHOP_HOST, OUTSIDE_HOST]), ...plain.hostMap([PLAIN_HOST])]),
    trustedCertificate: certificate.cert,
    close: async () => {
      await Promise.all([secure.close(), plain.close()]);
    },
  };
}

const HTML = { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" };

function respond(host: string, request: IncomingMessage, response: ServerResponse): void {
  if (host !== SHOP_HOST && host !== PLAIN_HOST) {
    response.writeHead(200, { "Content-Type": "text/plain" });
    response.end("Outside the app");
    return;
  }
  const url = new URL(request.url ?? "/", `https://${SHOP_HOST}`);
  const hop = /^\/chain\/(\d)$/.exec(url.pathname)?.[1];
  if (hop !== undefined) {
    // The first hop stays inside; the second leaves for where `to` says.
    const next = hop === "1" ? `/chain/2${url.search}` : (url.searchParams.get("to") ?? "/");
    response.writeHead(302, { Location: next, "Cache-Control": "no-store" });
    response.end();
    return;
  }
  const pages: Record<string, () => string> = {
    "/": () => HOME_PAGE,
    "/loop": () => page("A refresh loop", `<meta http-equiv="refresh" content="0">`),
    "/script-loop": () => page("A script loop", "", `<script>location.replace(location.href)</script>`),
    // Nobody taps: the page asks for its window by itself, then says it has.
    "/popup-by-itself": () =>
      page(
        "A window by itself",
        "",
        `<script>setTimeout(() => { window.open("/popped"); fetch("/asked"); }, 50)</script>`,
      ),
    "/framed-http": () =>
      page("A plain-http frame", "", `<iframe id="outside" src="http://${OUTSIDE_HOST}/frame"></iframe>`),
    "/ahead": () =>
      page(
        "Fetched ahead",
        `<script type="speculationrules">${JSON.stringify({
          prefetch: [{ source: "list", urls: ["/prefetched"] }],
          prerender: [{ source: "list", urls: ["/prerendered"] }],
        })}</script>`,
        `<a id="to-prefetched" href="/prefetched">Prefetched</a>
<a id="to-prerendered" href="/prerendered">Prerendered</a>`,
      ),
  };
  response.writeHead(200, HTML);
  response.end((pages[url.pathname] ?? (() => page(url.pathname)))());
}

function page(title: string, head = "", body = ""): string {
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>${head}
<style>body { font: 16px sans-serif; margin: 8px 8px 8px 80px; } a, button { display: block; margin: 8px 0; }</style>
</head>
<body><h1>${title}</h1><a id="home" href="/">Home</a>${body}</body>
</html>
`;
}

const HOME_PAGE = page(
  "Home",
  "",
  `
<a id="loop" href="/loop">Refresh loop</a>
<a id="script-loop" href="/script-loop">Script loop</a>
<button id="open" type="button" onclick="window.open('/opened')">Open a window</button>
<a id="blank" href="/blank-target" target="_blank">New tab</a>
<a id="chain-https" href="/chain/1?to=https://${OUTSIDE_HOST}/away">Chain out over https</a>
<a id="chain-http" href="/chain/1?to=http://${OUTSIDE_HOST}/away">Chain out over http</a>
<a id="plain-http" href="http://${OUTSIDE_HOST}/plain">Plain http outside</a>
<a id="framed-http" href="http://${PLAIN_HOST}/framed-http">A plain-http frame</a>
<a id="ahead" href="/ahead">Fetched ahead</a>`,
);
