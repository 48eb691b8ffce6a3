// Start-up as a user meets it: `npm start` as typed (npm, the set-up check and the build check
// included), a release build on the real home URL sent to the benchmark's demo server, from the
// spawn to the first page's load event; against plain headless Chromium spawned on the same page of
// the same server. The page itself tells the server when it is asked for and when its load event
// fires. Also where the app's extra time goes, and the app process's memory after that page.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { HOME_URL } from "../src/build_settings.js";
import { WEB_VIEW_SETTINGS } from "../src/platform/web_view_settings.js";
import { chromiumSettings } from "../hosts/desktop/chromium/chromium_settings.js";
import { findChromium } from "../hosts/desktop/chromium/chromium_path.js";
import { hostResolverRules } from "../hosts/desktop/network/host_map.js";
import { publicKeyHash } from "../hosts/desktop/network/trusted_certificate.js";
import { startDemoChild, type DemoChild } from "./demo_child.js";
import { median } from "./measure.js";

const RUNS = 7;
const TARGET_RATIO = 1.5;
const RSS_TARGET_MB = 150;
const ROOT = fileURLToPath(new URL("../", import.meta.url));
const FOLDER_PREFIX = "quimbal-start-bench-";

interface Start {
  /** From the spawn to the page's request at the server. */
  readonly askedMs: number;
  /** From the spawn to the page's load event, as the page reports it. */
  readonly loadedMs: number;
  readonly rssMb?: number;
}

export async function run(): Promise<void> {
  const chromiumPath = findChromium(process.env.QUIMBAL_CHROMIUM);
  // A start with nothing changed: the first `npm start` after an edit also builds the host.
  spawnSync(process.execPath, [join(ROOT, "scripts/build-desktop.mjs")], { stdio: "inherit" });
  const server = await startDemoChild(0, "startup");
  const folder = await mkdtemp(join(tmpdir(), FOLDER_PREFIX));
  const certificateFile = join(folder, "demo.pem");
  await writeFile(certificateFile, server.cert);
  const app: Start[] = [];
  const plain: Start[] = [];
  const parts: Record<string, number[]> = { npm: [], direct: [], bareNode: [] };
  try {
    await appStart(server, certificateFile, chromiumPath); // warms the disk cache of both
    for (let i = 0; i < RUNS; i++) {
      // Alternated, so that drift of the machine touches both alike; each start begins once the
      // last one's processes are gone, so neither pays for the other's shutdown.
      if (i % 2 === 0) {
        plain.push(await plainStart(server, chromiumPath));
        app.push(await appStart(server, certificateFile, chromiumPath));
      } else {
        app.push(await appStart(server, certificateFile, chromiumPath));
        plain.push(await plainStart(server, chromiumPath));
      }
      parts.npm!.push(timed("npm", ["start", "--silent", "--", "--help"]));
      parts.direct!.push(
        timed(process.execPath, [join(ROOT, "scripts/ensure-setup.mjs"), "--start-desktop", "--help"]),
      );
      parts.bareNode!.push(timed(process.execPath, ["-e", "0"]));
    }
  } finally {
    await server.stop();
    await rm(folder, { recursive: true, force: true });
  }
  const appMs = median(app.map((start) => start.loadedMs));
  const plainMs = median(plain.map((start) => start.loadedMs));
  const ratio = appMs / plainMs;
  console.log(
    `start-up, \`npm start\` to the first page's load event, median of ${RUNS}: app ${appMs.toFixed(0)} ms, ` +
      `plain headless Chromium ${plainMs.toFixed(0)} ms, ${ratio.toFixed(2)}x ` +
      `(goal <= ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? "met" : "NOT MET"})`,
  );
  const npmHelp = median(parts.npm!);
  const direct = median(parts.direct!);
  const bareNode = median(parts.bareNode!);
  console.log(
    `  the page asked for at ${median(app.map((start) => start.askedMs)).toFixed(0)} ms (app) ` +
      `and ${median(plain.map((start) => start.askedMs)).toFixed(0)} ms (plain)`,
  );
  console.log(
    `  before Chromium starts, \`npm start -- --help\` takes ${npmHelp.toFixed(0)} ms: npm itself ` +
      `${(npmHelp - direct).toFixed(0)} ms, Node's boot ${bareNode.toFixed(0)} ms, the set-up check, the ` +
      `build check and loading the host ${(direct - bareNode).toFixed(0)} ms`,
  );
  const memory = median(app.flatMap((start) => (start.rssMb === undefined ? [] : [start.rssMb])));
  console.log(
    `app process RSS after the first page: ${memory.toFixed(0)} MB ` +
      `(goal <= ${RSS_TARGET_MB} MB: ${memory <= RSS_TARGET_MB ? "met" : "NOT MET"})`,
  );
}

/** Wall time of a command run to its end, in milliseconds. */
function timed(command: string, args: string[]): number {
  const start = performance.now();
  spawnSync(command, args, { cwd: ROOT, stdio: "ignore" });
  return performance.now() - start;
}

/** `npm start` as a user types it, on a fresh profile, preferences and cache. */
async function appStart(server: DemoChild, certificateFile: string, chromiumPath: string): Promise<Start> {
  const folder = await mkdtemp(join(tmpdir(), FOLDER_PREFIX));
  const hostMap = [...server.hostMap]
    .map(([host, { address, port }]) => `${host}=${address}:${port}`)
    .join(",");
  const asked = server.next("asked");
  const loaded = server.next("loaded");
  const start = performance.now();
  const child = spawn(
    "npm",
    [
      "start",
      "--",
      "--release",
      "--real-home",
      "--headless",
      "--host-map",
      hostMap,
      "--extra-certificate",
      certificateFile,
    ],
    {
      cwd: ROOT,
      // Its own process group: npm, its shell, the app and its Chromium end together.
      detached: true,
      env: {
        ...process.env,
        QUIMBAL_CHROMIUM: chromiumPath,
        QUIMBAL_PREFERENCES_FILE: join(folder, "preferences.json"),
        QUIMBAL_CACHE_DIR: join(folder, "cache"),
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  try {
    const ended = once(child, "exit").then(() => {
      throw new Error("The app ended before its first page");
    });
    const [askedAt, loadedAt] = await Promise.race([Promise.all([asked, loaded]), ended]);
    const rssMb = await appRss(child);
    return { askedMs: askedAt - start, loadedMs: loadedAt - start, ...(rssMb !== undefined && { rssMb }) };
  } finally {
    await endGroup(child);
    await rm(folder, { recursive: true, force: true });
  }
}

/** Plain headless Chromium given the page on its command line, with the same network settings. */
async function plainStart(server: DemoChild, chromiumPath: string): Promise<Start> {
  const folder = await mkdtemp(join(tmpdir(), FOLDER_PREFIX));
  const { args } = chromiumSettings(WEB_VIEW_SETTINGS, { locale: "en-US", headless: true });
  const asked = server.next("asked");
  const loaded = server.next("loaded");
  const start = performance.now();
  const child = spawn(
    chromiumPath,
    [
      ...args,
      "--headless",
      `--user-data-dir=${folder}`,
      `--host-resolver-rules=${hostResolverRules(server.hostMap, true)}`,
      `--ignore-certificate-errors-spki-list=${publicKeyHash(server.cert)}`,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      HOME_URL,
    ],
    { detached: true, stdio: "ignore" },
  );
  try {
    const [askedAt, loadedAt] = await Promise.all([asked, loaded]);
    return { askedMs: askedAt - start, loadedMs: loadedAt - start };
  } finally {
    await endGroup(child);
    await rm(folder, { recursive: true, force: true });
  }
}

/** Ends the process group the child leads and waits until its leader is gone. */
async function endGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null) return;
  const exited = once(child, "exit");
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    return;
  }
  await exited;
  // Chromium's helpers go a moment after the browser process.
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      process.kill(-child.pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The resident memory of the app's own Node process (under npm and its shell), in MB. */
async function appRss(npm: ChildProcess): Promise<number | undefined> {
  const pids = [npm.pid];
  while (pids.length > 0) {
    const pid = pids.shift();
    if (pid === undefined) continue;
    const command = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    const [program = "", ...args] = command.split("\0");
    if (program.endsWith("node") && args.some((arg) => arg.endsWith("ensure-setup.mjs"))) {
      const status = await readFile(`/proc/${pid}/status`, "utf8");
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
    }
    const children = await readFile(`/proc/${pid}/task/${pid}/children`, "utf8").catch(() => "");
    pids.push(...children.split(" ").filter(Boolean).map(Number));
  }
  return undefined;
}
