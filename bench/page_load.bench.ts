// Page load with the app's policy on (every request paused and judged, navigation decisions, the
// app's layers, static copies) against plain Chromium, on the same demo page of 100 pictures of which
// a quarter come from outside, with no added latency and with 20 ms added to every file. A third
// Chromium that only pauses and continues every request shows what interception costs by itself.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { chromiumSettings, PHONE_VIEWPORT } from "../hosts/desktop/chromium_settings.js";
import { findChromium } from "../hosts/desktop/chromium_path.js";
import { startDemoChild } from "../hosts/desktop/demo/demo_child.js";
import { startDesktopApp } from "../hosts/desktop/desktop_app.js";
import { createNodeFileCache } from "../hosts/desktop/services/file_cache.js";
import { createFilePreferenceStore } from "../hosts/desktop/services/preference_store.js";
import { APP_LOCALE } from "../src/build_settings.js";
import { WEB_VIEW_SETTINGS } from "../src/platform/web_view_settings.js";
import { median } from "./measure.js";

const LOADS = 25;
const WARM_UPS = 2;
const FILES = 100;
const TARGET_AT_20_MS = 1.15;

export async function run(): Promise<void> {
  const chromiumPath = findChromium(process.env.QUIMBAL_CHROMIUM);
  for (const delayMs of [0, 20]) {
    const server = await startDemoChild(delayMs);
    const certificate = { cert: server.cert };
    const folder = await mkdtemp(join(tmpdir(), "quimbal-bench-"));
    const common = { hostMap: server.hostMap, onlyMappedHosts: true, extraCertificates: [certificate.cert] };
    const app = await startDesktopApp({
      ...common,
      headless: true,
      chromiumPath,
      profileDirectory: join(folder, "profile"),
      inspectPort: 0,
      logSink: () => ({ write: () => undefined }),
      preferenceStore: () => createFilePreferenceStore({ file: join(folder, "preferences.json") }),
      fileCache: () =>
        createNodeFileCache({
          directory: join(folder, "cache"),
          ...common,
          extraCaCertificates: [certificate.cert],
        }),
      urlLauncher: () => ({
        canLaunch: () => Promise.resolve(false),
        launchExternal: () => Promise.resolve(),
      }),
    });
    const settings = chromiumSettings(WEB_VIEW_SETTINGS, { locale: APP_LOCALE, headless: true });
    const launch = () =>
      chromium.launch({
        executablePath: chromiumPath,
        args: [
          ...settings.args,
          `--host-resolver-rules=${[...server.hostMap].map(([host, to]) => `MAP ${host} ${to.address}:${to.port}`).join(",")}`,
          "--ignore-certificate-errors",
        ],
      });
    const context = { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
    const plainBrowser = await launch();
    const plain = await (await plainBrowser.newContext(context)).newPage();
    // What pausing each request costs by itself, judged by nobody: the floor under any interception.
    const pausingBrowser = await launch();
    const pausing = await (await pausingBrowser.newContext(context)).newPage();
    const fetch = await pausingBrowser.newBrowserCDPSession();
    fetch.on("Fetch.requestPaused", ({ requestId }) => {
      fetch.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
    });
    await fetch.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
    const inspector = await chromium.connectOverCDP(`http://127.0.0.1:${app.devToolsPort}`);
    const appPage = inspector.contexts()[0]!.pages()[0]!;
    try {
      await appPage.waitForLoadState("load");
      const samples = { policy: [] as number[], plain: [] as number[], pausing: [] as number[] };
      // Interleaved, so that drift of the machine touches all alike.
      for (let i = -WARM_UPS; i < LOADS; i++) {
        const policyMs = await timedLoad(appPage, i, delayMs);
        const plainMs = await timedLoad(plain, i, delayMs);
        const pausingMs = await timedLoad(pausing, i, delayMs);
        if (i < 0) continue;
        samples.policy.push(policyMs);
        samples.plain.push(plainMs);
        samples.pausing.push(pausingMs);
      }
      const policy = median(samples.policy);
      const bare = median(samples.plain);
      const floor = median(samples.pausing);
      const ratio = policy / bare;
      const target =
        delayMs === 20
          ? `  (target <= ${TARGET_AT_20_MS}x: ${ratio <= TARGET_AT_20_MS ? "met" : "MISSED"})`
          : "";
      console.log(
        `page load, ${FILES} files (25 outside), +${delayMs} ms per file, median of ${LOADS}: ` +
          `policy on ${policy.toFixed(1)} ms, plain Chromium ${bare.toFixed(1)} ms, ${ratio.toFixed(2)}x${target}; ` +
          `pausing every request alone ${floor.toFixed(1)} ms, ${(floor / bare).toFixed(2)}x`,
      );
    } finally {
      await inspector.close();
      await plainBrowser.close();
      await pausingBrowser.close();
      await app.close();
      await server.stop();
      await rm(folder, { recursive: true, force: true });
    }
  }
}

async function timedLoad(page: Page, round: number, delayMs: number): Promise<number> {
  const url = `https://www.quimbal.com/bench/page.html?files=${FILES}&delay=${delayMs}&round=${round}`;
  const start = performance.now();
  await page.goto(url, { waitUntil: "load" });
  return performance.now() - start;
}
