import type { IncomingMessage, ServerResponse } from "node:http";
import { createSelfSignedCertificate } from "../demo/self_signed_certificate.js";
import { hostOf, startLocalServer } from "../test_support/local_server.js";
import type { TestSite } from "./app_run.js";

export const SHOP_HOST = "www.quimbal.com";
export const PAYMENTS_HOST = "www.quimbalpagos.com";
export const OUTSIDE_HOST = "www.elsewhere.example";

/** Each frame paints itself in a colour of its own, so a screenshot tells whose pixels are on top. */
export const FRAME_COLOURS = {
  payment: [20, 110, 60],
  srcdoc: [150, 60, 160],
  written: [200, 120, 20],
  moved: [30, 90, 190],
  nested: [120, 120, 40],
  late: [190, 40, 70],
} as const satisfies Record<string, readonly [number, number, number]>;

export interface StorefrontSite extends TestSite {
  /** Lets the held picture of /cargando answer: until then that page's load stays open. */
  releaseSlowPicture(): void;
}

/**
 * A storefront built the way shops build them now: one document that routes on the client (the
 * history API, over URLs the server answers too), frames of every kind (a partner's card form,
 * srcdoc, one a script writes, one that navigates, nested ones, one added late, an outside one),
 * and pages that replace their own document, open a dialog while loading or block at load.
 */
export async function startStorefrontSite(): Promise<StorefrontSite> {
  const certificate = await createSelfSignedCertificate([SHOP_HOST, PAYMENTS_HOST, OUTSIDE_HOST]);
  // Each load of /cargando holds its picture again until the test lets it go.
  let released = false;
  const server = await startLocalServer(
    (request, response) => {
      const host = hostOf(request);
      const url = new URL(request.url ?? "/", `https://${host || "invalid"}`);
      if (host === SHOP_HOST && url.pathname === "/lento.svg") {
        if (released) sendSvg(response);
        else server.hold(response);
        return;
      }
      if (host === SHOP_HOST && url.pathname === "/cargando") released = false;
      respond(host, url, request, response);
    },
    { key: certificate.key, cert: certificate.cert },
  );
  return {
    hostMap: server.hostMap([SHOP_HOST, PAYMENTS_HOST, OUTSIDE_HOST]),
    trustedCertificate: certificate.cert,
    releaseSlowPicture: () => {
      released = true;
      server.release(sendSvg);
    },
    close: () => server.close(),
  };
}

function respond(host: string, url: URL, _request: IncomingMessage, response: ServerResponse): void {
  const path = url.pathname;
  if (host === PAYMENTS_HOST) {
    if (path === "/tarjeta") return sendHtml(response, cardForm(url.searchParams.has("anidado")));
    return sendHtml(response, "<p>QuimbalPagos</p>", 404);
  }
  if (host !== SHOP_HOST) return sendHtml(response, "<p>Outside the app</p>");
  if (path === "/" || path === "/tienda" || path.startsWith("/tienda/")) return sendHtml(response, shop());
  if (path === "/marco") return sendHtml(response, movingFrame(url.searchParams.get("paso") ?? "1"));
  if (path === "/anidado") return sendHtml(response, nestedFrame());
  if (path === "/tarde") return sendHtml(response, colouredPage("late", "Llegó tarde"));
  if (path === "/cargando") return sendHtml(response, dialogWhileLoading());
  if (path === "/tarea-larga") return sendHtml(response, longTaskAtLoad());
  if (path === "/arranque") return sendHtml(response, routesWhileLoading());
  sendHtml(response, "<p>No existe</p>", 404);
}

function sendHtml(response: ServerResponse, body: string, status = 200): void {
  response.writeHead(status, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  response.end(body);
}

function sendSvg(response: ServerResponse): void {
  response.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "no-store" });
  response.end('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
}

function rgb(name: keyof typeof FRAME_COLOURS): string {
  return `rgb(${FRAME_COLOURS[name].join(", ")})`;
}

const FILL = "html, body { margin: 0; height: 100%; }";

function colouredPage(name: keyof typeof FRAME_COLOURS, text: string): string {
  return `<!doctype html><style>${FILL} body { background: ${rgb(name)}; color: white; }</style><p id="text">${text}</p>`;
}

/** The partner's card form, as a shop embeds it in its checkout: a tap on "Pagar" is its own. */
function cardForm(nested: boolean): string {
  return `<!doctype html>
<style>${FILL} body { background: ${nested ? rgb("nested") : rgb("payment")}; color: white; font: 16px sans-serif; }
button { position: absolute; left: 10px; top: 40px; width: 120px; height: 40px; }</style>
<p id="estado">Tarjeta</p>
<button id="pagar" type="button">Pagar</button>
<script>
document.getElementById("pagar").addEventListener("click", () => {
  document.getElementById("estado").textContent = "Pago aprobado";
});
</script>`;
}

/** A frame that goes to its second page by itself once the first has loaded. */
function movingFrame(step: string): string {
  if (step === "1")
    return `<!doctype html><p>Paso 1</p><script>onload = () => location.replace("/marco?paso=2");</script>`;
  return colouredPage("moved", "Paso 2");
}

/** A frame holding a frame of the payment partner. */
function nestedFrame(): string {
  return `<!doctype html><style>${FILL} iframe { border: 0; width: 100%; height: 100%; }</style>
<iframe id="inner" src="https://${PAYMENTS_HOST}/tarjeta?anidado"></iframe>`;
}

/**
 * The shop: product pages routed on the client, a fragment link, and its frames. Every URL under
 * /tienda answers with this one document, which draws the product its path names.
 */
function shop(): string {
  const srcdoc = colouredPage("srcdoc", "srcdoc")
    .replace("</style>", " body { height: 600px; } </style>")
    .replace(/"/g, "&quot;");
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tienda</title>
<style>
body { margin: 0; font: 16px sans-serif; }
nav { height: 190px; padding: 8px 8px 8px 90px; }
nav a, nav button { display: block; margin: 2px 0; }
.frames { display: grid; grid-template-columns: 200px 200px; gap: 4px; }
iframe { border: 0; width: 200px; height: 120px; }
#resenas { margin-top: 1200px; }
</style></head>
<body>
<nav>
  <h1 id="titulo">Tienda</h1>
  <a id="a-producto-1" data-ruta href="/tienda/producto/1">Producto 1</a>
  <a id="a-producto-2" data-ruta href="/tienda/producto/2">Producto 2</a>
  <a id="a-resenas" href="#resenas">Reseñas</a>
  <a id="a-nueva" href="/tienda/producto/4" target="_blank">Producto 4 (nueva ventana)</a>
  <button id="abrir" type="button" onclick="window.open('/tienda/producto/3')">Producto 3 (window.open)</button>
</nav>
<div class="frames">
  <iframe id="pago" src="https://${PAYMENTS_HOST}/tarjeta" title="Pago"></iframe>
  <iframe id="srcdoc" srcdoc="${srcdoc}" title="srcdoc"></iframe>
  <iframe id="escrito" title="Escrito"></iframe>
  <iframe id="movido" src="/marco?paso=1" title="Movido"></iframe>
  <iframe id="anidado" src="/anidado" title="Anidado"></iframe>
  <iframe id="afuera" src="https://${OUTSIDE_HOST}/mapa" title="Mapa"></iframe>
</div>
<h2 id="resenas">Reseñas</h2>
<script>
const written = document.getElementById("escrito").contentDocument;
written.open();
written.write(${JSON.stringify(colouredPage("written", "Escrito"))});
written.close();

function draw() {
  const product = /^\\/tienda\\/producto\\/(\\d+)$/.exec(location.pathname);
  document.getElementById("titulo").textContent = product ? "Producto " + product[1] : "Tienda";
}
document.addEventListener("click", (event) => {
  const link = event.target.closest("a[data-ruta]");
  if (!link) return;
  event.preventDefault();
  history.pushState(null, "", link.href);
  draw();
});
addEventListener("popstate", draw);
draw();
addEventListener("load", () => {
  const late = document.createElement("iframe");
  late.id = "tarde";
  late.src = "/tarde";
  late.title = "Tarde";
  document.querySelector(".frames").append(late);
});
</script>
</body></html>`;
}

/** A page that opens its own modal dialog at once and keeps loading until the test lets it finish. */
function dialogWhileLoading(): string {
  return `<!doctype html>
<style>dialog { width: 100vw; height: 100vh; max-width: none; max-height: none; margin: 0; padding: 0;
  border: 0; background: rgb(220, 0, 0); } dialog::backdrop { background: rgb(220, 0, 0); }</style>
<dialog id="aviso"><p>Aceptar cookies</p></dialog>
<div id="menu" popover="manual" style="background: rgb(220, 0, 0)">Menú</div>
<script>document.getElementById("aviso").showModal(); document.getElementById("menu").showPopover();</script>
<img src="/lento.svg" alt="">`;
}

/** A single-page shop's start: its router settles the address before the page has loaded. */
function routesWhileLoading(): string {
  return `<!doctype html><h1 id="titulo">Arranque</h1>
<script>history.replaceState(null, "", "/arranque?vista=inicio");</script>
<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="">`;
}

/** A page whose script keeps the main thread for a while as it loads, as heavy storefronts do. */
function longTaskAtLoad(): string {
  return `<!doctype html><p id="hecho">Cargando</p>
<script>const end = Date.now() + 1500; while (Date.now() < end) {} document.getElementById("hecho").textContent = "Listo";</script>`;
}
