// `npm run soak`: one running desktop app, many page loads over the demo, and what it holds after
// each hundred: memory after a forced collection, the cache folder, error lines, and whether the
// overlay was ever left up over a loaded page. Bounded: it ends on its own.
import { readdir, stat, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../hosts/desktop/chromium/chromium_path.js";
import { startDemoChild } from "../bench/demo_child.js";
import { startDesktopApp } from "../hosts/desktop/desktop_app.js";
import { launchAppWindow } from "../hosts/desktop/launch_app_window.js";
import { createNodeFileCache } from "../hosts/desktop/services/file_cache.js";
import { createFilePreferenceStore } from "../hosts/desktop/services/preference_store.js";

const LOADS = Number(process.env.QUIMBAL_SOAK_LOADS ?? "500");
const REPORT_EVERY = 100;
/** The demo's own pages, then listing pages whose pictures have new URLs: the cache keeps churning. */
const DEMO_PAGES = ["/", "/listado.html", "/producto/lampara", "/estricto.html"];

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error("Run with node --expose-gc (npm run soak does)");

const folder = await mkdtemp(join(tmpdir(), "quimbal-soak-"));
const server = await startDemoChild(0);
const cacheFolder = join(folder, "cache");
let errorLines = 0;
let overlayLeftUp = 0;
const stops: (() => void)[] = [];
const network = { hostMap: server.hostMap, onlyMappedHosts: true, extraCertificates: [server.cert] };
const launched = launchAppWindow({
  ...network,
  headless: true,
  chromiumPath: findChromium(process.env.QUIMBAL_CHROMIUM),
  profileDirectory: join(folder, "browser-profile"),
});
const app = await startDesktopApp({
  launched,
  preferenceStore: () => createFilePreferenceStore({ file: join(folder, "preferences.json") }),
  fileCache: (receivedBodies) =>
    createNodeFileCache({
      directory: cacheFolder,
      ...network,
      extraCaCertificates: [server.cert],
      receivedBodies,
    }),
  urlLauncher: () => ({ canLaunch: () => Promise.resolve(false), launchExternal: () => Promise.resolve() }),
  logSink: () => ({
    write: (level) => {
      if (level === "error") errorLines++;
    },
  }),
  onLoadStopSettled: () => stops.shift()?.(),
});

function load(url: string): Promise<void> {
  return new Promise((resolve) => {
    stops.push(resolve);
    app.webView.loadUrl(url);
  });
}

function urlOf(index: number): string {
  if (index % 2 === 0) return `https://www.quimbal.com${DEMO_PAGES[(index / 2) % DEMO_PAGES.length]}`;
  return `https://www.quimbal.com/bench/page.html?files=8&tag=soak-${index}`;
}

async function report(loads: number): Promise<void> {
  // The static copies of the last page are still on their way; let them land first.
  await new Promise((resolve) => setTimeout(resolve, 500));
  collect!();
  const memory = process.memoryUsage();
  const files = await filesUnder(cacheFolder);
  let bytes = 0;
  for (const file of files) bytes += (await stat(file).catch(() => ({ size: 0 }))).size;
  console.log(
    `${String(loads).padStart(4)} loads: RSS ${(memory.rss / 2 ** 20).toFixed(1)} MB, heap in use ` +
      `${(memory.heapUsed / 2 ** 20).toFixed(2)} MB; cache ${files.length} files, ${(bytes / 2 ** 20).toFixed(1)} MB; ` +
      `${errorLines} error lines; overlay left up ${overlayLeftUp} times`,
  );
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const found: string[] = [];
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(path);
  }
  return found;
}

try {
  await load("https://www.quimbal.com/");
  await report(0);
  for (let index = 1; index <= LOADS; index++) {
    await load(urlOf(index));
    const layers = await app.drawnLayers();
    if (layers?.overlay !== null) overlayLeftUp++;
    if (index % REPORT_EVERY === 0) await report(index);
  }
} finally {
  await app.close();
  await server.stop();
  await rm(folder, { recursive: true, force: true });
}
