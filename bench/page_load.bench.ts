// Page load with the app's policy on (navigation decisions, the outside blocker, the app's layers,
// static copies) against plain Chromium started with the same flags and emulation, on one demo page
// of 10, 100 and 400 pictures of which a quarter come from outside, with no added latency and with
// 20 ms added to every file. Every load gets new picture URLs, so no cache holds them: the app's file
// cache copies all of them (from the bodies Chromium received). Also the bytes the allowed hosts
// serve per load, the file cache's own downloads included, against plain Chromium's. Beside it, the same app with its file cache off (what the cold cache
// must not cost more than), and a Chromium that only pauses and continues every request (what
// judging every request in Node would cost at the least). Rounds are paired and their order
// rotates; each figure is the median of the per-round ratios. Between two loads the app's file
// cache is let finish its downloads, untimed, so that they never land on another subject's load.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CachedFile, FileCache } from "../src/platform/file_cache.js";
import { launchAppBrowser, type AppBrowser } from "../hosts/desktop/chromium/app_browser.js";
import { findChromium } from "../hosts/desktop/chromium/chromium_path.js";
import { startDemoChild, type DemoChild } from "./demo_child.js";
import { startDesktopApp, type DesktopApp } from "../hosts/desktop/desktop_app.js";
import { BUILD_BROWSER_OPTIONS, launchAppWindow } from "../hosts/desktop/launch_app_window.js";
import { createNodeFileCache } from "../hosts/desktop/services/file_cache.js";
import type { ReceivedBodies } from "../hosts/desktop/services/received_first_download.js";
import { createFilePreferenceStore } from "../hosts/desktop/services/preference_store.js";
import { median, quantile } from "./measure.js";

const ROUNDS = 9;
/**
 * The warm reload is short, and a few milliseconds are its whole figure: it takes more rounds for a
 * steady median on a busy machine.
 */
const FIXED_COST_ROUNDS = 41;
const WARM_UPS = 1;
const FILE_COUNTS = [10, 100, 400] as const;
const TARGET = { 0: 1.1, 20: 1.05 } as const;
/** "Within noise": the cold cache may cost the page this much beyond the cache turned off. */
const COLD_OVER_OFF_TARGET = 1.05;
const FIXED_COST_TARGET_MS = 5;
/** The file cache's copies come from what the page received: no second download of a file. */
const BYTES_TARGET = 1.05;

/** Something that loads a URL and settles at its load event. */
type Loader = (url: string) => Promise<void>;
const SUBJECTS = ["app", "cacheOff", "plain", "pausing"] as const;
type Subject = (typeof SUBJECTS)[number];

export async function run(): Promise<void> {
  const chromiumPath = findChromium(process.env.QUIMBAL_CHROMIUM);
  for (const delayMs of [0, 20] as const) {
    const server = await startDemoChild(delayMs);
    const folder = await mkdtemp(join(tmpdir(), "quimbal-bench-"));
    const subjects = await startSubjects(chromiumPath, server, folder);
    try {
      if (delayMs === 0) {
        // The same empty page every round, each subject its own: from the second load on, a warm
        // reload, so what is left is the fixed cost the app adds to every navigation.
        const fixed = await pairedRounds(
          subjects,
          server,
          (_round, subject) => pageUrl(0, delayMs, `empty-${subject}`),
          FIXED_COST_ROUNDS,
        );
        const beyond = fixed.app.map((app, i) => app - (fixed.plain[i] ?? NaN));
        const fixedCost = median(beyond);
        console.log(
          `warm reload of an empty page: app ${fixedCost.toFixed(1)} ms beyond plain Chromium ` +
            `(middle half ${quantile(beyond, 0.25).toFixed(1)}-${quantile(beyond, 0.75).toFixed(1)}; median ` +
            `${median(fixed.app).toFixed(1)} vs ${median(fixed.plain).toFixed(1)} ms), ` +
            `goal <= ${FIXED_COST_TARGET_MS} ms: ${verdict(fixedCost <= FIXED_COST_TARGET_MS)}`,
        );
      }
      for (const files of FILE_COUNTS) {
        const result = await pairedRounds(subjects, server, (round, subject) =>
          pageUrl(files, delayMs, `cold-${files}-${subject}-${round}`),
        );
        const target = TARGET[delayMs];
        const ratio = pairedRatio(result.app, result.plain);
        const off = pairedRatio(result.cacheOff, result.plain);
        const coldOverOff = pairedRatio(result.app, result.cacheOff);
        console.log(
          `page load, ${String(files).padStart(3)} files, +${delayMs} ms per file, cold file cache: ` +
            `app / plain ${ratio.median.toFixed(2)}x (middle half ${spread(ratio)}; median ` +
            `${median(result.app).toFixed(1)} vs ${median(result.plain).toFixed(1)} ms), goal <= ${target}x: ` +
            `${verdict(ratio.median <= target)}`,
        );
        console.log(
          `    cold cache / cache off ${coldOverOff.median.toFixed(2)}x (middle half ${spread(coldOverOff)}), ` +
            `goal <= ${COLD_OVER_OFF_TARGET}x: ${verdict(coldOverOff.median <= COLD_OVER_OFF_TARGET)}; ` +
            `cache off / plain ${off.median.toFixed(2)}x; ` +
            `pausing alone / plain ${pairedRatio(result.pausing, result.plain).median.toFixed(2)}x`,
        );
        if (delayMs === 0) {
          const bytes = pairedRatio(result.bytes.app, result.bytes.plain);
          console.log(
            `    bytes over the connection per cold load, allowed files: app / plain ` +
              `${bytes.median.toFixed(2)}x (${median(result.bytes.app).toFixed(0)} vs ` +
              `${median(result.bytes.plain).toFixed(0)} bytes), goal <= ${BYTES_TARGET}x: ` +
              `${verdict(bytes.median <= BYTES_TARGET)}`,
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

interface PairedRatio {
  readonly median: number;
  readonly low: number;
  readonly high: number;
}

function pairedRatio(times: readonly number[], base: readonly number[]): PairedRatio {
  const ratios = times.map((time, i) => time / (base[i] ?? NaN));
  return { median: median(ratios), low: quantile(ratios, 0.25), high: quantile(ratios, 0.75) };
}

function spread(ratio: PairedRatio): string {
  return `${ratio.low.toFixed(2)}-${ratio.high.toFixed(2)}`;
}

type Subjects = Record<Subject, Loader> & {
  /** Settles once the app's file cache has finished what the last loads gave it. */
  settle(): Promise<void>;
  close(): Promise<void>;
};

/**
 * The app's file cache, which can be turned off (every file answered at once, nothing downloaded)
 * and tells when its work is done.
 */
class BenchFileCache implements FileCache {
  enabled = true;
  private pending = 0;
  private idleWaiters: (() => void)[] = [];

  private inner: FileCache | null = null;

  constructor(private readonly make: (received: ReceivedBodies) => FileCache) {}

  /** Made as the app makes its cache: with the bodies its web view receives. */
  open(received: ReceivedBodies): this {
    this.inner ??= this.make(received);
    return this;
  }

  getSingleFile(url: string): Promise<CachedFile> {
    if (!this.enabled || this.inner === null)
      return Promise.resolve({ path: "/dev/null", exists: () => Promise.resolve(true) });
    this.pending++;
    return this.inner.getSingleFile(url).finally(() => {
      if (--this.pending === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
    });
  }

  setPageLoading(loading: boolean): void {
    this.inner?.setPageLoading(loading);
  }

  idle(): Promise<void> {
    return this.pending === 0 ? Promise.resolve() : new Promise((resolve) => this.idleWaiters.push(resolve));
  }
}

async function startSubjects(chromiumPath: string, server: DemoChild, folder: string): Promise<Subjects> {
  const network = { hostMap: server.hostMap, onlyMappedHosts: true, extraCertificates: [server.cert] };
  const stops: (() => void)[] = [];
  const cache = new BenchFileCache((receivedBodies) =>
    createNodeFileCache({
      directory: join(folder, "cache"),
      ...network,
      extraCaCertificates: [server.cert],
      receivedBodies,
    }),
  );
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
    fileCache: (received) => cache.open(received),
    urlLauncher: () => ({ canLaunch: () => Promise.resolve(false), launchExternal: () => Promise.resolve() }),
    onLoadStopSettled: () => stops.shift()?.(),
  });
  const appLoad = (cacheOn: boolean): Loader => {
    return async (url) => {
      cache.enabled = cacheOn;
      await new Promise<void>((resolve) => {
        stops.push(resolve);
        app.webView.loadUrl(url);
      });
    };
  };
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
    app: appLoad(true),
    cacheOff: appLoad(false),
    plain: await bareLoader(plain),
    pausing: await bareLoader(pausing),
    close: async () => {
      await Promise.all([app.close(), plain.chromium.close(), pausing.chromium.close()]);
    },
    settle: () => cache.idle(),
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

type Rounds = Record<Subject, number[]> & {
  /** The body bytes the allowed hosts served for each load, its file cache's copies included. */
  readonly bytes: Record<Subject, number[]>;
};

/** Each round loads its page once with each subject, in an order that rotates. */
async function pairedRounds(
  subjects: Subjects,
  server: DemoChild,
  urlOf: (round: number, subject: Subject) => string,
  rounds = ROUNDS,
): Promise<Rounds> {
  const result: Rounds = {
    app: [],
    cacheOff: [],
    plain: [],
    pausing: [],
    bytes: { app: [], cacheOff: [], plain: [], pausing: [] },
  };
  for (let round = -WARM_UPS; round < rounds; round++) {
    for (let i = 0; i < SUBJECTS.length; i++) {
      const name = SUBJECTS[(i + round + WARM_UPS) % SUBJECTS.length]!;
      const url = urlOf(round, name);
      const start = performance.now();
      await subjects[name](url);
      const elapsed = performance.now() - start;
      // Untimed: the downloads a load gave the app's cache finish before the next load starts.
      await subjects.settle();
      if (round < 0) continue;
      result[name].push(elapsed);
      result.bytes[name].push(await server.allowedBytes(new URL(url).searchParams.get("tag") ?? ""));
    }
  }
  return result;
}
