import type { DemoRoute } from "../hosts/desktop/demo/demo_server.js";
import { productPicture } from "../hosts/desktop/demo/product_picture.js";

const NO_STORE = { "Cache-Control": "no-store" };

/**
 * The benchmarks' pages on the demo server, under /bench/ of any demo host: `page.html?files=N&tag=T`
 * (see `benchPage`) and the 32-pixel pictures it shows, never cached by the server's answer.
 */
export const benchRoute: DemoRoute = (host, url) => {
  const path = url.pathname;
  if (!path.startsWith("/bench/")) return null;
  if (path === "/bench/page.html") {
    const page = benchPage(
      Number(url.searchParams.get("files") ?? "100"),
      url.searchParams.get("tag") ?? undefined,
    );
    return { status: 200, headers: { ...NO_STORE, "Content-Type": "text/html; charset=utf-8" }, body: page };
  }
  return {
    status: 200,
    headers: { ...NO_STORE, "Content-Type": "image/png" },
    body: productPicture(host + path, 32),
  };
};

/**
 * A listing page with `files` pictures, every fourth from outside the allowed domains: the page the
 * load benchmark opens with the app's policy on and on plain Chromium. A new `tag` gives every
 * picture a new URL, so no cache holds it yet.
 */
function benchPage(files: number, tag = "same"): string {
  const pictures: string[] = [];
  for (let i = 0; i < files; i++) {
    const host = i % 4 === 3 ? "cdn.elsewhere.example" : "img.quimbal.com";
    pictures.push(`<img width="32" height="32" alt="" src="https://${host}/bench/${tag}/${i}.png">`);
  }
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Quimbal</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Listado</h1>${pictures.join("")}</body></html>`;
}
