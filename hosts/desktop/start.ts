// `npm start`: the app on Chromium, on the demo marketplace unless told to open the real home URL.
import { X509Certificate } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
// Only what starting Chromium needs is imported up front; the core, the services and the demo's
// certificate load while Chromium comes up (the bundle splits at each dynamic import).
import { DEMO_HOSTS } from "./demo/demo_hosts.js";
import type { HostRoutes } from "./host_map.js";
import { startDemoServer, type DemoServer } from "./demo/demo_server.js";
import type { SelfSignedCertificate } from "./demo/self_signed_certificate.js";
import { newCertificateKeyPair } from "./demo/certificate_key_pair.js";
import type { DesktopApp } from "./desktop_app.js";
import { launchAppWindow } from "./launch_app_window.js";
import { inRepository } from "./repository_root.js";
import {
  browserProfileDirectory,
  CACHE_DIR_SETTING,
  defaultPreferencesFile,
  PREFERENCES_FILE_SETTING,
} from "./services/app_folders.js";
import { parseStartOptions, USAGE, type StartOptions } from "./start_options.js";

const DEMO_FOLDER = inRepository(".cache/demo");
/** A signal ends the app at once; whatever still hangs after this is cut off. */
const STOP_DEADLINE_MS = 1_500;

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
  let demo: DemoServer | undefined;
  let certificate: Promise<SelfSignedCertificate> | undefined;
  // Made once Chromium runs: loading the certificate library is the slowest part of the rest.
  let makeCertificate: () => void = () => undefined;
  let demoPublicKey: string | undefined;
  if (!options.realHome) {
    const keys = newCertificateKeyPair();
    demoPublicKey = keys.publicKey;
    certificate = new Promise<SelfSignedCertificate>((resolve, reject) => {
      makeCertificate = () =>
        void import("./demo/self_signed_certificate.js")
          .then((module) => module.createSelfSignedCertificate(DEMO_HOSTS, keys))
          .then(resolve, reject);
    });
    demo = await startDemoServer({ certificate, port: options.demoPort }).catch((error: unknown) => {
      throw new Error(
        `The demo server could not listen on 127.0.0.1:${options.demoPort}: ${messageOf(error)}`,
      );
    });
    hostMap = new Map([...demo.hostMap, ...options.hostMap]);
    console.log(`Demo marketplace on https://127.0.0.1:${demo.port}, reached as https://www.quimbal.com/`);
  }
  // The demo keeps its own preferences, browser profile and cache, so its pages and cookies never
  // meet the real site's.
  const demoFile = (name: string, setting: string) =>
    demo === undefined || process.env[setting] !== undefined ? undefined : join(DEMO_FOLDER, name);
  const preferencesFile = demoFile("preferences.json", PREFERENCES_FILE_SETTING) ?? defaultPreferencesFile();
  const cacheDirectory = demoFile("file_cache", CACHE_DIR_SETTING);
  if (options.headless) console.log("No display: running headless (--screenshots DIR shows each page)");
  const routes: HostRoutes = {
    hostMap,
    // On the demo, names it does not serve stay unresolved: the run never leaves this machine.
    onlyMappedHosts: demo !== undefined,
    extraCertificates,
  };
  // Chromium starts first: the rest of start-up is done while it comes up.
  let spawned: () => void = () => undefined;
  const browserSpawned = new Promise<void>((resolve) => (spawned = resolve));
  const launched = launchAppWindow({
    headless: options.headless,
    ...(options.chromiumPath !== undefined && { chromiumPath: options.chromiumPath }),
    profileDirectory: browserProfileDirectory(preferencesFile),
    ...routes,
    ...(demoPublicKey !== undefined && { trustedPublicKeys: [demoPublicKey] }),
    ...(options.inspectPort !== undefined && { inspectPort: options.inspectPort }),
    onSpawned: () => spawned(),
  });
  launched.catch(() => undefined);
  await Promise.race([browserSpawned, launched]);
  makeCertificate();
  const [{ startDesktopApp }, services, cacheCertificates] = await Promise.all([
    import("./desktop_app.js"),
    import("./services/desktop_services.js"),
    certificate === undefined
      ? extraCertificates
      : certificate.then((made) => [...extraCertificates, made.cert]),
  ]);

  app = await startDesktopApp({
    launched,
    release: options.release,
    preferenceStore: () => services.createFilePreferenceStore({ file: preferencesFile }),
    fileCache: () =>
      services.createNodeFileCache({
        ...(cacheDirectory !== undefined && { directory: cacheDirectory }),
        hostMap,
        onlyMappedHosts: routes.onlyMappedHosts,
        extraCaCertificates: cacheCertificates,
      }),
    urlLauncher: () => services.createDesktopUrlLauncher(),
    logSink: () => services.nodeConsoleLogSink,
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

/** Ends the browser, then the process, and with it the demo server. */
function stop(exitCode: number): Promise<void> {
  stopping ??= (async () => {
    setTimeout(() => process.exit(exitCode), STOP_DEADLINE_MS).unref();
    // The browser is a process of its own and must be told; the demo server ends with this one,
    // and closing it first would only fail the app's downloads still under way.
    await app?.close();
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
