import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { test } from "node:test";
import { productPicture } from "../demo/product_picture.js";
import { createSelfSignedCertificate } from "../demo/self_signed_certificate.js";
import { createNodeFileCache } from "../services/file_cache.js";
import { startLocalServer } from "../test_support/local_server.js";
import { AppRun } from "./app_run.js";
import { DemoRun } from "./demo_harness.js";
import { until } from "./until.js";

const COPIED = "[MyHomePage] Resource loaded from cache: ";
/** The static files of the demo's home page, each of which the app keeps a copy of. */
const HOME_STATIC_FILES = [
  "https://www.quimbal.com/css/site.css",
  "https://www.quimbal.com/js/site.js",
  "https://img.quimbal.com/img/logo.png",
  "https://img.quimbal.com/img/lampara.png",
  "https://img.quimbal.com/img/cafetera.png",
  "https://img.quimbal.com/img/maceta.png",
  "https://img.quimbal.com/img/mochila.png",
];

// One app at a time: the core's services belong to the process, so each test starts and ends its own.
test("a cold load asks the server once for each static file: the copy is the body the page received", async () => {
  const run = await DemoRun.start();
  try {
    await run.loadStop(1);
    await until("the copies of the home page's static files", () =>
      Promise.resolve(HOME_STATIC_FILES.every((url) => run.logged(COPIED, url))),
    );
    const timesAsked = HOME_STATIC_FILES.map((url) => {
      const { host, pathname } = new URL(url);
      return [
        url,
        run.server.served.filter((request) => request.host === host && request.path === pathname).length,
      ];
    });
    assert.deepEqual(
      timesAsked,
      HOME_STATIC_FILES.map((url) => [url, 1]),
    );
  } finally {
    await run.close();
  }
});

/** Files of a shop of the test's own, each with what it must cost the server on a cold load. */
const SHOP_FILES: readonly {
  path: string;
  headers: Record<string, string>;
  body: Buffer;
  /** Requests the server sees: the page's, plus the cache's own download when no body is taken. */
  asked: number;
}[] = [
  { path: "/foto.png", headers: { "Content-Type": "image/png" }, body: productPicture("foto", 32), asked: 1 },
  // Not a picture Chromium can decode: it keeps none of the body, so the cache downloads it.
  {
    path: "/rota.png",
    headers: { "Content-Type": "image/png" },
    body: Buffer.from("not a png"),
    asked: 2,
  },
  // Meant for this user alone: the shared cache downloads its own, cookie-less copy.
  {
    path: "/mi-foto.png",
    headers: { "Content-Type": "image/png", "Cache-Control": "private, max-age=600" },
    body: productPicture("mi-foto", 32),
    asked: 2,
  },
  {
    path: "/utf8.css",
    headers: { "Content-Type": "text/css; charset=utf-8" },
    body: Buffer.from("h1::after { content: 'ñandú €'; }"),
    asked: 1,
  },
  // Chromium hands the text decoded; written back as UTF-8 it would not be the server's bytes.
  {
    path: "/latin1.css",
    headers: { "Content-Type": "text/css; charset=iso-8859-1" },
    body: Buffer.from("h1::before { content: 'caf\xe9'; }", "latin1"),
    asked: 2,
  },
];

test("a copy is taken from the page's body only when it is surely the server's bytes, for anyone", async () => {
  const certificate = await createSelfSignedCertificate(["www.quimbal.com"]);
  const server = await startLocalServer(
    (request, response) => {
      const path = request.url ?? "/";
      const file = SHOP_FILES.find((candidate) => candidate.path === path);
      if (file !== undefined) response.writeHead(200, file.headers).end(file.body);
      else if (path === "/")
        response
          .writeHead(200, { "Content-Type": "text/html; charset=utf-8" })
          .end(
            `<!doctype html><title>Tienda</title><link rel="stylesheet" href="/utf8.css">` +
              `<link rel="stylesheet" href="/latin1.css"><h1>Tienda</h1>` +
              `<img src="/foto.png" alt=""><img src="/mi-foto.png" alt=""><img src="/rota.png" alt="">`,
          );
      else response.writeHead(404).end();
    },
    { key: certificate.key, cert: certificate.cert },
  );
  const shop = await AppRun.launch({
    hostMap: server.hostMap(["www.quimbal.com"]),
    trustedCertificates: [certificate.cert],
    onClose: () => server.close(),
  });
  try {
    await shop.loadStop(1);
    const urls = SHOP_FILES.map((file) => `https://www.quimbal.com${file.path}`);
    await until("every file's copy", () => Promise.resolve(urls.every((url) => shop.logged(COPIED, url))));
    assert.deepEqual(
      SHOP_FILES.map((file) => [file.path, server.hits.get(file.path)]),
      SHOP_FILES.map((file) => [file.path, file.asked]),
    );
    // Read back through a cache that cannot download: only what is stored can come back.
    const offline = createNodeFileCache({
      directory: shop.cacheFolder,
      hostMap: new Map([["www.quimbal.com", { address: "127.0.0.1", port: 1 }]]),
    });
    for (const file of SHOP_FILES) {
      const copy = await offline.getSingleFile(`https://www.quimbal.com${file.path}`);
      assert.deepEqual(await readFile(copy.path), file.body, file.path);
    }
  } finally {
    await shop.close();
  }
});
