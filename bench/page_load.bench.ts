// Page load with the app's policy on (every request paused and judged, navigation decisions, the
// app's layers, static copies) against plain Chromium, on the same demo page of 100 pictures of which
// a quarter come from outside, with no added latency and with 20 ms added to every file. A third
// Chromium that only pauses and continues every request shows what interception costs by itself.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { chromiumSettings } from "../hosts/desktop/chromium_settings.js";
import { launchChromium } from "../hosts/desktop/chromium_launch.js";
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
      release: true,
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
    const settings = chromiumSettings(WEB_VIEW_SETTINGS, APP_LOCALE);
    const plainBrowser = await launchChromium({
      ...common,
      executablePath: chromiumPath,
      headless: true,
      appTitle: "plain",
    });
    const plain = await (await plainBrowser.newContext(settings.contextOptions)).newPage();
    // What pausing each request costs by itself, judged by nobody: the floor under any interception.
    const pausingBrowser = await launchChromium({
      ...common,
      executablePath: chromiumPath,
      headless: true,
      appTitle: "pausing",
    });
    const pausing = await (await pausingBrowser.newContext(settings.contextOptions)).newPage();
    const fetch = await pausingBrowser.newBrowserCDPSession();
    fetch.on("Fetch.requestPaused", ({ requestId }) => {
      fetch.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
    });
    await fetch.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
    try {
      await app.page.waitForLoadState("load");
      const samples = { policy: [] as number[], plain: [] as number[], pausing: [] as number[] };
      // Interleaved, so that drift of the machine touches all alike.
      for (let i = -WARM_UPS; i < LOADS; i++) {
        const policyMs = await timedLoad(app.page, i, delayMs);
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
