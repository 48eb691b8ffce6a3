// `npm start`: the app on Chromium, on the demo marketplace unless told to open the real home URL.
import { X509Certificate } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEMO_HOSTS } from "./demo/demo_hosts.js";
import { startDemoServer, type DemoServer } from "./demo/demo_server.js";
import { createTestCertificate } from "./demo/test_certificate.js";
import { startDesktopApp, type DesktopApp } from "./desktop_app.js";
import {
  browserProfileDirectory,
  CACHE_DIR_SETTING,
  defaultPreferencesFile,
  PREFERENCES_FILE_SETTING,
} from "./services/app_folders.js";
import { nodeConsoleLogSink } from "./services/console_log_sink.js";
import { createNodeFileCache } from "./services/file_cache.js";
import { createFilePreferenceStore } from "./services/preference_store.js";
import { createDesktopUrlLauncher } from "./services/url_launcher.js";
import { parseStartOptions, USAGE, type StartOptions } from "./start_options.js";

const DEMO_FOLDER = fileURLToPath(new URL("../../.cache/demo/", import.meta.url));
/** A signal ends the app at once; whatever still hangs after this is cut off. */
const STOP_DEADLINE_MS = 1_500;

let demo: DemoServer | undefined;
let app: DesktopApp | undefined;
let stopping: Promise<void> | null = null;

async function start(options: StartOptions): Promise<void> {
  const extraCertificates = await Promise.all(options.extraCertificateFiles.map(readCertificate));
  if (options.screenshotDirectory !== undefined) {
    await mkdir(options.screenshotDirectory, { recursive: true }).catch((error: NodeJS.ErrnoException) => {
      throw new Error(
        `--screenshots ${options.screenshotDirectory}: cannot make that folder (${error.code})`,
      );
    });
  }
  let hostMap = options.hostMap;
  if (!options.realHome) {
    const certificate = await createTestCertificate(DEMO_HOSTS);
    demo = await startDemoServer({ certificate, port: options.demoPort }).catch((error: unknown) => {
      throw new Error(
        `The demo server could not listen on 127.0.0.1:${options.demoPort}: ${messageOf(error)}`,
      );
    });
    hostMap = new Map([...demo.hostMap, ...options.hostMap]);
    extraCertificates.push(certificate.cert);
    console.log(`Demo marketplace on https://127.0.0.1:${demo.port}, reached as https://www.quimbal.com/`);
  }
  // The demo keeps its own preferences, browser profile and cache, so its pages and cookies never
  // meet the real site's.
  const demoFile = (name: string, setting: string) =>
    demo === undefined || process.env[setting] !== undefined ? undefined : join(DEMO_FOLDER, name);
  const preferencesFile = demoFile("preferences.json", PREFERENCES_FILE_SETTING) ?? defaultPreferencesFile();
  const cacheDirectory = demoFile("file_cache", CACHE_DIR_SETTING);
  if (options.headless) console.log("No display: running headless (--screenshots DIR shows each page)");

  app = await startDesktopApp({
    headless: options.headless,
    ...(options.chromiumPath !== undefined && { chromiumPath: options.chromiumPath }),
    profileDirectory: browserProfileDirectory(preferencesFile),
    hostMap,
    // On the demo, names it does not serve stay unresolved: the run never leaves this machine.
    onlyMappedHosts: demo !== undefined,
    extraCertificates,
    release: options.release,
    ...(options.inspectPort !== undefined && { inspectPort: options.inspectPort }),
    preferenceStore: () => createFilePreferenceStore({ file: preferencesFile }),
    fileCache: () =>
      createNodeFileCache({
        ...(cacheDirectory !== undefined && { directory: cacheDirectory }),
        hostMap,
        onlyMappedHosts: demo !== undefined,
        extraCaCertificates: extraCertificates,
      }),
    urlLauncher: () => createDesktopUrlLauncher(),
    logSink: () => nodeConsoleLogSink,
    ...(options.screenshotDirectory !== undefined && { screenshotDirectory: options.screenshotDirectory }),
  });
  if (options.inspectPort !== undefined) {
    console.log(`DevTools: http://127.0.0.1:${app.devToolsPort} (chrome://inspect, or a test tool over CDP)`);
  }
  // Closing the window ends the app, as on a phone.
  void app.ended.then(() => stop(0));
}

async function readCertificate(file: string): Promise<string> {
  const text = await readFile(file, "utf8").catch((error: NodeJS.ErrnoException) => {
    throw new Error(`--extra-certificate ${file}: cannot read it (${error.code})`);
  });
  try {
    new X509Certificate(text);
  } catch {
    throw new Error(`--extra-certificate ${file}: not a PEM certificate`);
  }
  return text;
}

/** Ends everything this process started (the browser, the demo server), then the process. */
function stop(exitCode: number): Promise<void> {
  stopping ??= (async () => {
    setTimeout(() => process.exit(exitCode), STOP_DEADLINE_MS).unref();
    await Promise.allSettled([app?.close(), demo?.close()]);
    process.exit(exitCode);
  })();
  return stopping;
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // One line: a library's multi-line call log says nothing the first line does not.
  return text.split("\n")[0] ?? text;
}

process.once("SIGINT", () => void stop(130));
process.once("SIGTERM", () => void stop(143));

let options: StartOptions;
try {
  options = parseStartOptions(process.argv.slice(2), process.env);
} catch (error) {
  console.error(`${messageOf(error)} (npm start -- --help lists the options)`);
  process.exit(1);
}
if (options.help) {
  console.log(USAGE);
} else {
  start(options).catch((error: unknown) => {
    console.error(messageOf(error));
    void stop(1);
  });
}
