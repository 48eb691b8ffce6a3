import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import { createSecureContext } from "node:tls";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import type { HostMap } from "../network/host_map.js";
import { inRepository } from "../repository_root.js";
import { DEMO_HOSTS } from "./demo_hosts.js";
import { priceFont } from "./price_font.js";
import { productPicture } from "./product_picture.js";
import { SellerAndOrders, type ReceivedPhoto } from "./seller_and_orders.js";
import type { SelfSignedCertificate } from "./self_signed_certificate.js";
import { send } from "./http_reply.js";

const SITE_ROOT = inRepository("hosts/desktop/demo/site/");
const SPLASH_FILE = inRepository("assets/splash.png");
/** The marketplace's own icon, which the browser asks for beside every page: the window's icon. */
const ICON_FILE = inRepository("assets/icon.png");
const PRICE_FONT = priceFont();

/** Which folder of the site serves which host. */
const FOLDER_OF_HOST: Readonly<Record<string, string>> = {
  "www.quimbal.com": "www.quimbal.com",
  "quimbal.com": "www.quimbal.com",
  "img.quimbal.com": "www.quimbal.com",
  "www.quimbalpagos.com": "www.quimbalpagos.com",
  "www.quimbalenvios.com": "www.quimbalenvios.com",
  "www.elsewhere.example": "outside",
  "cdn.elsewhere.example": "outside",
};

const REDIRECTS: Readonly<Record<string, string>> = {
  "www.quimbal.com /ofertas": "https://www.quimbal.com/listado.html",
  "www.quimbal.com /salir": "https://www.elsewhere.example/",
};

/** Pages that send headers of their own. */
const EXTRA_HEADERS: Readonly<Record<string, Record<string, string>>> = {
  // As strict as a policy gets: only its own inline style and pictures from the image host.
  "/estricto.html": {
    "Content-Security-Policy":
      "default-src 'none'; style-src 'unsafe-inline'; img-src https://img.quimbal.com",
  },
};

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

export interface ServedRequest {
  readonly host: string;
  readonly path: string;
  readonly status: number;
}

export interface DemoServerOptions {
  /** May still be on its way: the server listens at once and answers TLS once it is there. */
  readonly certificate: SelfSignedCertificate | Promise<SelfSignedCertificate>;
  /** Added before every response: the latency of one file. */
  readonly delayMs?: number;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Pages of the caller's own, asked before the site: what the benchmarks load. */
  readonly extraRoute?: DemoRoute;
}

/** A reply of its own for a request, or null to leave it to the site. */
export type DemoRoute = (host: string, url: URL) => DemoReply | null;

export interface DemoReply {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string | Buffer;
}

export interface DemoServer {
  readonly port: number;
  /** Every request that reached the server, in order. */
  readonly served: readonly ServedRequest[];
  /** The photos sellers uploaded, in the order they came. */
  readonly receivedPhotos: readonly ReceivedPhoto[];
  /** Every demo host pointed at this server, for Chromium and the file cache alike. */
  readonly hostMap: HostMap;
  close(): Promise<void>;
}

/** The demo marketplace, its partners and an outside site, all on one HTTPS port of 127.0.0.1. */
export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const served: ServedRequest[] = [];
  const delayMs = options.delayMs ?? 0;
  const desk = new SellerAndOrders();
  const context = Promise.resolve(options.certificate).then((certificate) =>
    createSecureContext({ key: certificate.key, cert: certificate.cert }),
  );
  context.catch(() => undefined);
  const server: Server = createServer(
    // Every client names the demo host it wants (SNI), so the context can come with the certificate.
    { SNICallback: (_name, answer) => void context.then((ready) => answer(null, ready), answer) },
    (request, response) => {
      const answer = () =>
        respond(request, response, desk, options.extraRoute).then(
          (status) => served.push({ host: hostOf(request), path: request.url ?? "/", status }),
          () => {
            if (!response.headersSent) response.writeHead(500);
            response.end();
          },
        );
      if (delayMs > 0) setTimeout(() => void answer(), delayMs);
      else void answer();
    },
  );
  // Keep-alive sockets would hold close() until Chromium lets go of them.
  server.keepAliveTimeout = 2000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", resolve);
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    served,
    receivedPhotos: desk.photos,
    hostMap: new Map(DEMO_HOSTS.map((host) => [host, { address: "127.0.0.1", port }])),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function respond(
  request: IncomingMessage,
  response: ServerResponse,
  desk: SellerAndOrders,
  extraRoute: DemoRoute | undefined,
): Promise<number> {
  const host = hostOf(request);
  const url = new URL(request.url ?? "/", "https://" + (host || "invalid"));
  const path = url.pathname;
  const redirect = REDIRECTS[`${host} ${path}`];
  if (redirect !== undefined) return send(response, 302, { Location: redirect }, "");
  const extra = extraRoute?.(host, url) ?? null;
  if (extra !== null) return send(response, extra.status, extra.headers, extra.body);
  if (path.startsWith("/img/") && path.endsWith(".png")) {
    const picture = path === "/img/logo.png" ? await readFile(SPLASH_FILE) : productPicture(path);
    return send(response, 200, { "Content-Type": "image/png", "Cache-Control": "max-age=600" }, picture);
  }
  const folder = FOLDER_OF_HOST[host];
  if (folder === "www.quimbal.com" && path === "/favicon.ico") {
    return send(
      response,
      200,
      { "Content-Type": "image/png", "Cache-Control": "max-age=600" },
      await readFile(ICON_FILE),
    );
  }
  if (folder === "www.quimbal.com" && path === "/fonts/cifras.ttf") {
    return send(response, 200, { "Content-Type": "font/ttf", "Cache-Control": "max-age=600" }, PRICE_FONT);
  }
  if (folder === "www.quimbal.com") {
    const answered = await desk.answer(request, response, url);
    if (answered !== null) return answered;
  }
  if (folder === undefined)
    return send(response, 421, { "Content-Type": CONTENT_TYPES[".txt"]! }, "Unknown host");
  const file = fileInSite(folder, siteFile(folder, path));
  if (file === null) return send(response, 404, { "Content-Type": CONTENT_TYPES[".txt"]! }, "Not found");
  try {
    const body = await readFile(file);
    const type = CONTENT_TYPES[extname(file)] ?? "application/octet-stream";
    const headers = { "Content-Type": type, "Cache-Control": "max-age=600", ...EXTRA_HEADERS[path] };
    return send(response, 200, headers, body);
  } catch {
    return send(response, 404, { "Content-Type": CONTENT_TYPES[".txt"]! }, "Not found");
  }
}

/**
 * The shop's products and checkouts are routes of its home document: their addresses are real, and
 * the server answers each with that document, which draws the route.
 */
const CLIENT_ROUTE = /^\/(?:producto|pago)\/[a-z]+$/;

function siteFile(folder: string, path: string): string {
  if (folder === "www.quimbal.com" && CLIENT_ROUTE.test(path)) return "/index.html";
  return path.endsWith("/") ? path + "index.html" : path;
}

/** The file under the host's folder, or null for a path that would step outside it. */
function fileInSite(folder: string, path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  const root = join(SITE_ROOT, folder);
  const file = normalize(join(root, decoded));
  return file.startsWith(root + sep) ? file : null;
}

function hostOf(request: IncomingMessage): string {
  return (request.headers.host ?? "").replace(/:\d+$/, "").toLowerCase();
}
