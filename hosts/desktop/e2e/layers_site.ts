import { createSelfSignedCertificate } from "../demo/self_signed_certificate.js";
import { hostOf, startLocalServer } from "../test_support/local_server.js";
import type { TestSite } from "./app_run.js";

export const LAYERS_SHOP_HOST = "www.quimbal.com";
export const LAYERS_PARTNER_HOST = "www.quimbalpagos.com";

export interface LayersSite extends TestSite {
  /** Answers the pictures held so far: the pages waiting on them finish loading. */
  release(): void;
  /** How many pictures are held now. */
  held(): number;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body { margin: 140px 16px 16px; font: 16px sans-serif; } a, button, input { display: block; margin: 8px 0; }</style>
</head><body><h1>${title}</h1>${body}</body></html>`;
}

const SHOP_LINKS = `
  <input id="buscar" type="search" aria-label="Buscar">
  <a id="retenida" href="/retenida">Página que tarda</a>
  <a id="otra" href="/otra">Otra página</a>
  <button id="ruta" type="button" onclick="history.pushState(null, '', '/ruta'); document.querySelector('h1').textContent = 'Ruta'">Ir a la ruta</button>
  <script>
    window.keysSeen = [];
    for (const type of ["keydown", "keyup"]) window.addEventListener(type, (event) => keysSeen.push(type + ":" + event.key), true);
  </script>`;

/**
 * A shop for the app's layers: pages with controls of their own under the overlay, one whose
 * picture is held until the test lets it go (its overlay stays up until then), a client-side route,
 * and a page that shares, with a partner's frame that tries to as well.
 */
export async function startLayersSite(): Promise<LayersSite> {
  const certificate = await createSelfSignedCertificate([LAYERS_SHOP_HOST, LAYERS_PARTNER_HOST]);
  const server = await startLocalServer(
    (request, response) => {
      const host = hostOf(request);
      const path = new URL(request.url ?? "/", "https://x").pathname;
      const html = (body: string) =>
        response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(body);
      if (host === LAYERS_PARTNER_HOST) return html(page("Socio", PARTNER_SHARE));
      switch (path) {
        case "/":
        case "/ruta":
          return html(page("Inicio", SHOP_LINKS));
        case "/otra":
          return html(page("Otra", SHOP_LINKS));
        case "/autofoco":
          return html(page("Autofoco", `${SHOP_LINKS}<input id="campo" aria-label="Campo" autofocus>`));
        case "/retenida":
          return html(page("Retenida", `${SHOP_LINKS}<img src="/retenida.png" alt="">`));
        case "/retenida.png":
          server.hold(response);
          return;
        case "/compartir":
          return html(page("Compartir", SHOP_SHARE));
        default:
          response.writeHead(404).end();
      }
    },
    { key: certificate.key, cert: certificate.cert },
  );
  return {
    hostMap: server.hostMap([LAYERS_SHOP_HOST, LAYERS_PARTNER_HOST]),
    trustedCertificate: certificate.cert,
    release: () =>
      server.release((response) => response.writeHead(200, { "Content-Type": "image/png" }).end(PIXEL)),
    held: () => server.heldCount(),
    close: () => server.close(),
  };
}

const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/** Each share's outcome lands in `window.shares`, in order: "ok" or the error's name. */
const SHARE_SCRIPT = `<script>
  window.shares = [];
  function record(promise) {
    promise.then(() => shares.push("ok"), (error) => shares.push(error.name));
  }
  function share(data) {
    if (typeof navigator.share !== "function") { shares.push("none"); return; }
    record(navigator.share(data));
  }
</script>`;

const SHOP_SHARE = `${SHARE_SCRIPT}
  <button id="compartir" type="button" onclick="share({ title: 'Lámpara', text: 'Mirá esta lámpara', url: '/producto/lampara' })">Compartir</button>
  <iframe id="socio" src="https://${LAYERS_PARTNER_HOST}/marco" width="300" height="200"></iframe>`;

const PARTNER_SHARE = `${SHARE_SCRIPT}
  <button id="compartir" type="button" onclick="share({ url: location.href })">Compartir</button>`;
