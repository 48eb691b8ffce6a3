// Start-up as a user meets it: from starting the app's process (the demo server, its certificate,
// Chromium and the core) to the first page's load event, against plain headless Chromium loading
// the same page from an already running demo server; and the app process's memory after that page.
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { HOME_URL } from "../src/build_settings.js";
import { launchAppBrowser } from "../hosts/desktop/chromium/app_browser.js";
import { findChromium } from "../hosts/desktop/chromium_path.js";
import { startDemoChild } from "./demo_child.js";
import { BUILD_BROWSER_OPTIONS } from "../hosts/desktop/launch_app_window.js";
import { median } from "./measure.js";

const RUNS = 7;
const TARGET_RATIO = 1.5;
const RSS_TARGET_MB = 150;
const ROOT = fileURLToPath(new URL("../", import.meta.url));

export async function run(): Promise<void> {
  const chromiumPath = findChromium(process.env.QUIMBAL_CHROMIUM);
  // What `npm start` runs: the compiled host, built first if a source changed (not timed).
  spawnSync(process.execPath, [join(ROOT, "scripts/build-desktop.mjs")], { stdio: "inherit" });
  const app: number[] = [];
  const plain: number[] = [];
  const rss: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternated, so that drift of the machine touches both alike; each start begins once the last
    // browser has finished going away, so neither pays for the other's shutdown.
    if (i % 2 === 0) {
      plain.push(await plainStart(chromiumPath));
      await quiet();
      const started = await appStart(chromiumPath);
      app.push(started.ms);
      rss.push(started.rssMb);
    } else {
      const started = await appStart(chromiumPath);
      app.push(started.ms);
      rss.push(started.rssMb);
      await quiet();
      plain.push(await plainStart(chromiumPath));
    }
    await quiet();
  }
  const ratio = median(app) / median(plain);
  console.log(
    `start-up to the first page's load event, median of ${RUNS}: app ${median(app).toFixed(0)} ms, ` +
      `plain headless Chromium ${median(plain).toFixed(0)} ms, ${ratio.toFixed(2)}x ` +
      `(target <= ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? "met" : "NOT MET"})`,
  );
  const memory = median(rss);
  console.log(
    `app process RSS after the first page: ${memory.toFixed(0)} MB ` +
      `(target <= ${RSS_TARGET_MB} MB: ${memory <= RSS_TARGET_MB ? "met" : "NOT MET"})`,
  );
}

/** Waits until no Chromium of an earlier start is still shutting down. */
async function quiet(): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const busy = spawnSync("pgrep", ["-f", "quimbal-start-bench-"]).status === 0;
    if (!busy) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** `npm start` without npm and its set-up check: the app's own process, a development build. */
async function appStart(chromiumPath: string): Promise<{ ms: number; rssMb: number }> {
  const folder = await mkdtemp(join(tmpdir(), "quimbal-start-bench-"));
  const start = performance.now();
  const child = spawn(
    process.execPath,
    ["--enable-source-maps", join(ROOT, ".cache/build/start.mjs"), "--headless"],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        QUIMBAL_CHROMIUM: chromiumPath,
        QUIMBAL_PREFERENCES_FILE: join(folder, "preferences.json"),
        QUIMBAL_CACHE_DIR: join(folder, "cache"),
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let output = "";
  const ms = await new Promise<number>((resolve, reject) => {
    child.stdout.setEncoding("utf8").on("data", (text: string) => {
      output += text;
      if (output.includes(`Page finished loading: ${HOME_URL}`)) resolve(performance.now() - start);
    });
    child.once("exit", () => reject(new Error(`The app ended before its first page:\n${output}`)));
  });
  const status = await readFile(`/proc/${child.pid}/status`, "utf8");
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
  await rm(folder, { recursive: true, force: true });
  return { ms, rssMb: rssKb / 1024 };
}

async function plainStart(chromiumPath: string): Promise<number> {
  const server = await startDemoChild(0);
  const folder = await mkdtemp(join(tmpdir(), "quimbal-start-bench-"));
  try {
    const start = performance.now();
    const browser = await launchAppBrowser({
      executablePath: chromiumPath,
      headless: true,
      profileDirectory: join(folder, "profile"),
      ...BUILD_BROWSER_OPTIONS,
      hostMap: server.hostMap,
      onlyMappedHosts: true,
      extraCertificates: [server.cert],
    });
    await browser.pageSession.send("Page.enable");
    const loaded = new Promise<void>((resolve) =>
      browser.pageSession.on("Page.loadEventFired", () => resolve()),
    );
    await browser.pageSession.send("Page.navigate", { url: HOME_URL });
    await loaded;
    const ms = performance.now() - start;
    await browser.chromium.close();
    return ms;
  } finally {
    await server.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
