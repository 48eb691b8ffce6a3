import { readFileSync } from "node:fs";
import type { DemoReply, DemoRoute } from "../hosts/desktop/demo/demo_server.js";
import { productPicture } from "../hosts/desktop/demo/product_picture.js";

const NO_STORE = { "Cache-Control": "no-store" };
/** As a marketplace serves its pictures; each load has new URLs, so no cache holds them yet. */
const PICTURE_CACHING = { "Cache-Control": "public, max-age=86400" };
const OUTSIDE_HOST = "cdn.elsewhere.example";

/** Body bytes served for the allowed hosts, by the tag of the load they belong to. */
const allowedBytesByTag = new Map<string, number>();

/** The body bytes the allowed hosts have served for the load tagged `tag`: the page and its files. */
export function allowedBytesServed(tag: string): number {
  return allowedBytesByTag.get(tag) ?? 0;
}

/**
 * The benchmarks' pages on the demo server, under /bench/ of any demo host: `page.html?files=N&tag=T`
 * (see `benchPage`) and the 32-pixel pictures it shows, at `/bench/T/N.png`.
 */
export const benchRoute: DemoRoute = (host, url) => {
  const path = url.pathname;
  if (!path.startsWith("/bench/")) return null;
  const count = (tag: string, bytes: number) => {
    if (host !== OUTSIDE_HOST) allowedBytesByTag.set(tag, allowedBytesServed(tag) + bytes);
  };
  if (path === "/bench/page.html") {
    const tag = url.searchParams.get("tag") ?? "same";
    const page = benchPage(Number(url.searchParams.get("files") ?? "100"), tag);
    count(tag, Buffer.byteLength(page));
    return { status: 200, headers: { ...NO_STORE, "Content-Type": "text/html; charset=utf-8" }, body: page };
  }
  const body = productPicture(host + path, 32);
  count(path.split("/")[2] ?? "", body.length);
  return { status: 200, headers: { ...PICTURE_CACHING, "Content-Type": "image/png" }, body };
};

/**
 * A listing page with `files` pictures, every fourth from outside the allowed domains: the page the
 * load benchmark opens with the app's policy on and on plain Chromium. A new `tag` gives every
 * picture a new URL, so no cache holds it yet.
 */
function benchPage(files: number, tag = "same"): string {
  const pictures: string[] = [];
  for (let i = 0; i < files; i++) {
    const host = i % 4 === 3 ? OUTSIDE_HOST : "img.quimbal.com";
    pictures.push(`<img width="32" height="32" alt="" src="https://${host}/bench/${tag}/${i}.png">`);
  }
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Quimbal</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Listado</h1>${pictures.join("")}</body></html>`;
}

const DEMO_HOME = new URL("../hosts/desktop/demo/site/www.quimbal.com/index.html", import.meta.url);
const LOADED_PATH = "/bench/loaded";

/**
 * The demo's home page as the start-up benchmark serves it: the same page, which tells the server
 * when it is asked for and when its load event has fired, so that the app and a plain browser are
 * timed by the same page and the same server.
 */
export function reportingHomeRoute(host: string, url: URL, report: (line: string) => void): DemoReply | null {
  if (host !== "www.quimbal.com") return null;
  if (url.pathname === LOADED_PATH) {
    report("loaded");
    return { status: 204, headers: NO_STORE, body: "" };
  }
  if (url.pathname !== "/") return null;
  report("asked");
  const beacon = `<script>addEventListener("load", () => fetch("${LOADED_PATH}", { cache: "no-store" }));</script>`;
  const page = readFileSync(DEMO_HOME, "utf8").replace("</body>", `${beacon}</body>`);
  return { status: 200, headers: { ...NO_STORE, "Content-Type": "text/html; charset=utf-8" }, body: page };
}
