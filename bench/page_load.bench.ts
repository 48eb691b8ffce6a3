// Page load with the app's policy on (every request paused and judged, navigation decisions, the
// app's layers, static copies) against plain Chromium started with the same flags and emulation, on
// one demo page of 10, 100 and 400 pictures of which a quarter come from outside, with no added
// latency and with 20 ms added to every file. A third Chromium only pauses and continues every
// request: the floor under any interception. Rounds are paired and their order rotates; each figure
// is the median of the per-round ratios. The cold variant gives the pictures new URLs every round,
// so the app's file cache downloads all of them while the page loads.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchAppBrowser, type AppBrowser } from "../hosts/desktop/chromium/app_browser.js";
import { findChromium } from "../hosts/desktop/chromium_path.js";
import { startDemoChild, type DemoChild } from "./demo_child.js";
import { startDesktopApp, type DesktopApp } from "../hosts/desktop/desktop_app.js";
import { BUILD_BROWSER_OPTIONS, launchAppWindow } from "../hosts/desktop/launch_app_window.js";
import { createNodeFileCache } from "../hosts/desktop/services/file_cache.js";
import { createFilePreferenceStore } from "../hosts/desktop/services/preference_store.js";
import { median } from "./measure.js";

const ROUNDS = 15;
const WARM_UPS = 2;
const FILE_COUNTS = [10, 100, 400] as const;
const TARGET = { 0: 1.1, 20: 1.05 } as const;
const FIXED_COST_TARGET_MS = 5;

/** Something that loads a URL and settles at its load event. */
type Loader = (url: string) => Promise<void>;

export async function run(): Promise<void> {
  const chromiumPath = findChromium(process.env.QUIMBAL_CHROMIUM);
  for (const delayMs of [0, 20] as const) {
    const server = await startDemoChild(delayMs);
    const folder = await mkdtemp(join(tmpdir(), "quimbal-bench-"));
    const subjects = await startSubjects(chromiumPath, server, folder);
    try {
      const fixed = await pairedRounds(subjects, (round) => pageUrl(0, delayMs, `empty-${round}`));
      const fixedCost = median(fixed.appMinusPlain);
      if (delayMs === 0) {
        console.log(
          `navigation to an empty page: app ${fixedCost.toFixed(1)} ms beyond plain Chromium ` +
            `(target <= ${FIXED_COST_TARGET_MS} ms: ${verdict(fixedCost <= FIXED_COST_TARGET_MS)})`,
        );
      }
      for (const files of FILE_COUNTS) {
        for (const cold of [false, true]) {
          const tag = (round: number) => (cold ? `cold-${files}-${round}` : `warm-${files}`);
          const result = await pairedRounds(subjects, (round) => pageUrl(files, delayMs, tag(round)));
          const ratio = median(result.appOverPlain);
          const floor = median(result.pausingOverPlain);
          const target = TARGET[delayMs];
          console.log(
            `page load, ${String(files).padStart(3)} files, +${delayMs} ms per file${cold ? ", cold file cache" : ""}: ` +
              `app / plain ${ratio.toFixed(2)}x (median ${median(result.app).toFixed(1)} vs ${median(result.plain).toFixed(1)} ms) ` +
              `target <= ${target}x: ${verdict(ratio <= target)}; pausing alone ${floor.toFixed(2)}x`,
          );
        }
      }
    } finally {
      await subjects.close();
      await server.stop();
      await rm(folder, { recursive: true, force: true });
    }
  }
}

function pageUrl(files: number, delayMs: number, tag: string): string {
  return `https://www.quimbal.com/bench/page.html?files=${files}&delay=${delayMs}&tag=${tag}`;
}

function verdict(met: boolean): string {
  return met ? "met" : "NOT MET";
}

interface Subjects {
  readonly app: Loader;
  readonly plain: Loader;
  readonly pausing: Loader;
  close(): Promise<void>;
}

async function startSubjects(chromiumPath: string, server: DemoChild, folder: string): Promise<Subjects> {
  const network = { hostMap: server.hostMap, onlyMappedHosts: true, extraCertificates: [server.cert] };
  const stops: (() => void)[] = [];
  const launched = launchAppWindow({
    ...network,
    headless: true,
    chromiumPath,
    profileDirectory: join(folder, "app-profile"),
  });
  const app: DesktopApp = await startDesktopApp({
    launched,
    release: true,
    preferenceStore: () => createFilePreferenceStore({ file: join(folder, "preferences.json") }),
    fileCache: () =>
      createNodeFileCache({
        directory: join(folder, "cache"),
        ...network,
        extraCaCertificates: [server.cert],
      }),
    urlLauncher: () => ({ canLaunch: () => Promise.resolve(false), launchExternal: () => Promise.resolve() }),
    onLoadStopped: () => stops.shift()?.(),
  });
  const bare = (name: string) =>
    launchAppBrowser({
      ...network,
      executablePath: chromiumPath,
      headless: true,
      profileDirectory: join(folder, `${name}-profile`),
      ...BUILD_BROWSER_OPTIONS,
    });
  const plain = await bare("plain");
  const pausing = await bare("pausing");
  pausing.browserSession.on("Fetch.requestPaused", ({ requestId }) => {
    pausing.browserSession.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
  });
  await pausing.browserSession.send("Fetch.enable", {
    patterns: [{ urlPattern: "*", requestStage: "Request" }],
  });
  return {
    app: (url) =>
      new Promise<void>((resolve) => {
        stops.push(resolve);
        app.webView.loadUrl(url);
      }),
    plain: await bareLoader(plain),
    pausing: await bareLoader(pausing),
    close: async () => {
      await Promise.all([app.close(), plain.chromium.close(), pausing.chromium.close()]);
    },
  };
}

async function bareLoader(browser: AppBrowser): Promise<Loader> {
  await browser.pageSession.send("Page.enable");
  return async (url) => {
    const loaded = new Promise<void>((resolve) => {
      const stop = browser.pageSession.on("Page.loadEventFired", () => {
        stop();
        resolve();
      });
    });
    await browser.pageSession.send("Page.navigate", { url });
    await loaded;
  };
}

interface Rounds {
  readonly app: number[];
  readonly plain: number[];
  readonly appOverPlain: number[];
  readonly pausingOverPlain: number[];
  readonly appMinusPlain: number[];
}

/** Each round loads the round's page once in each browser, in an order that rotates. */
async function pairedRounds(subjects: Subjects, urlOf: (round: number) => string): Promise<Rounds> {
  const result: Rounds = { app: [], plain: [], appOverPlain: [], pausingOverPlain: [], appMinusPlain: [] };
  const order = ["app", "plain", "pausing"] as const;
  for (let round = -WARM_UPS; round < ROUNDS; round++) {
    const times: Record<string, number> = {};
    for (let i = 0; i < order.length; i++) {
      const name = order[(i + round + WARM_UPS) % order.length]!;
      const start = performance.now();
      await subjects[name](urlOf(round));
      times[name] = performance.now() - start;
    }
    if (round < 0) continue;
    const app = times.app!;
    const plain = times.plain!;
    result.app.push(app);
    result.plain.push(plain);
    result.appOverPlain.push(app / plain);
    result.pausingOverPlain.push(times.pausing! / plain);
    result.appMinusPlain.push(app - plain);
  }
  return result;
}
