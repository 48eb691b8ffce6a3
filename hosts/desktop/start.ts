// `npm start`: the app on Chromium, on the demo marketplace unless told to open the real home URL.
import { X509Certificate } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
// Only what starting Chromium needs is imported up front; the core, the services and the demo's
// certificate load while Chromium comes up (the bundle splits at each dynamic import).
import type { DemoWiring } from "./demo/demo_wiring.js";
import type { DesktopApp } from "./desktop_app.js";
import type { HostRoutes } from "./network/host_map.js";
import { ProfileInUseError, ProfileLock } from "./chromium/profile_lock.js";
import { APP_ICON_ASSET, installDesktopEntry, userDataHome } from "./desktop_entry.js";
import { launchAppWindow, type LaunchedAppWindow } from "./launch_app_window.js";
import { inRepository, REPOSITORY_ROOT } from "./repository_root.js";
import { browserProfileDirectory, defaultPreferencesFile } from "./services/app_folders.js";
import { parseStartOptions, USAGE, type StartOptions } from "./start_options.js";

/** A signal ends the app at once; whatever still hangs after this is cut off. */
const STOP_DEADLINE_MS = 1_500;

let app: DesktopApp | undefined;
let stopping: Promise<void> | null = null;

/** What the app runs on: the network it sees and its files, with the demo when it opens the demo. */
interface Setting {
  readonly demo: DemoWiring | undefined;
  readonly routes: HostRoutes & { readonly extraCertificates: string[] };
  readonly preferencesFile: string;
  /** Said once the window runs: a start that fails prints its one line and nothing it made untrue. */
  readonly notices: readonly string[];
}

async function start(options: StartOptions): Promise<void> {
  const setting = await prepare(options);
  try {
    const { launched } = await launchWindow(options, setting);
    app = await startApp(options, setting, launched);
  } catch (error) {
    if (!(error instanceof ProfileInUseError)) throw error;
    // The app already runs on this profile: it opens the link, as a phone's app would, or without
    // one shows its window, as a launcher's second tap on an app does.
    const link = options.link ?? null;
    await ProfileLock.handOff(browserProfileDirectory(setting.preferencesFile), link).catch(
      (failure: unknown) => {
        throw new Error(`${error.message} (${messageOf(failure)})`);
      },
    );
    console.log(
      link === null
        ? "Quimbal is already running; brought its window to the front"
        : `Quimbal is already running; handed it ${link}`,
    );
    return stop(0);
  }
  if (options.inspectPort !== undefined) {
    console.log(`DevTools: http://127.0.0.1:${app.devToolsPort} (chrome://inspect, or a test tool over CDP)`);
  }
  // Closing the window ends the app, as on a phone; a browser that ended by itself is a failure.
  void app.ended.then((ending) => {
    if (ending.by === "closed") return stop(0);
    const how =
      ending.exit.signal !== null ? `killed by ${ending.exit.signal}` : `exit code ${ending.exit.code}`;
    console.error(`Chromium ended by itself (${how}); the app has closed`);
    return stop(1);
  });
}

/**
 * Starts Chromium with the app's window and settles once its process runs (or the launch failed):
 * the rest of start-up is done while the window comes up.
 */
async function launchWindow(
  options: StartOptions,
  { demo, routes, preferencesFile, notices }: Setting,
): Promise<{ launched: Promise<LaunchedAppWindow> }> {
  let spawned: () => void = () => undefined;
  const browserSpawned = new Promise<void>((resolve) => (spawned = resolve));
  const launched = launchAppWindow({
    headless: options.headless,
    ...(options.chromiumPath !== undefined && { chromiumPath: options.chromiumPath }),
    profileDirectory: browserProfileDirectory(preferencesFile),
    ...routes,
    ...(demo !== undefined && { trustedPublicKeys: [demo.publicKey] }),
    ...(options.inspectPort !== undefined && { inspectPort: options.inspectPort }),
    onSpawned: () => spawned(),
  });
  launched.then(
    () => {
      notices.forEach((notice) => console.log(notice));
      if (!options.headless) void nameWindowToDesktop();
    },
    () => undefined,
  );
  await Promise.race([browserSpawned, launched]);
  return { launched };
}

/**
 * The desktop entry and icon that let task switchers and docks show the window as "Quimbal" with the
 * brand's icon. The app runs the same without them, so a failure is one line and the start goes on.
 */
async function nameWindowToDesktop(): Promise<void> {
  const dataHome = userDataHome(process.env);
  try {
    await installDesktopEntry({
      dataHome,
      repositoryRoot: REPOSITORY_ROOT,
      iconPng: await readFile(inRepository(APP_ICON_ASSET)),
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? messageOf(error);
    console.error(
      `Could not write the app's desktop entry under ${dataHome} (${code}); the window shows no icon`,
    );
  }
}

/** Checks the files the options name and starts the demo server unless the real home is asked for. */
async function prepare(options: StartOptions): Promise<Setting> {
  const extraCertificates = await Promise.all(options.extraCertificateFiles.map(readCertificate));
  if (options.screenshotDirectory !== undefined) {
    await mkdir(options.screenshotDirectory, { recursive: true }).catch((error: NodeJS.ErrnoException) => {
      throw new Error(
        `--screenshots ${options.screenshotDirectory}: cannot make that folder (${error.code})`,
      );
    });
  }
  // The demo's server and site are loaded only for a run that opens them.
  const demo = options.realHome
    ? undefined
    : await (await import("./demo/demo_wiring.js")).startDemo(options.demoPort, process.env);
  const notices: string[] = [];
  if (demo !== undefined) {
    notices.push(`Demo marketplace on https://127.0.0.1:${demo.port}, reached as https://www.quimbal.com/`);
  }
  if (options.headless) notices.push("No display: running headless (--screenshots DIR shows each page)");
  return {
    demo,
    routes: {
      hostMap: demo === undefined ? options.hostMap : new Map([...demo.hostMap, ...options.hostMap]),
      // On the demo, names it does not serve stay unresolved: the run never leaves this machine.
      onlyMappedHosts: demo !== undefined,
      extraCertificates,
    },
    preferencesFile: demo?.preferencesFile ?? defaultPreferencesFile(),
    notices,
  };
}

/** The core on the desktop's services, in the window on its way. */
async function startApp(
  options: StartOptions,
  { demo, routes, preferencesFile }: Setting,
  launched: Promise<LaunchedAppWindow>,
): Promise<DesktopApp> {
  const { extraCertificates, hostMap, onlyMappedHosts } = routes;
  const [{ startDesktopApp }, services, cacheCertificates] = await Promise.all([
    import("./desktop_app.js"),
    import("./services/desktop_services.js"),
    demo === undefined
      ? extraCertificates
      : demo.certificate().then((certificate) => [...extraCertificates, certificate]),
  ]);
  const cacheDirectory = demo?.cacheDirectory;
  return startDesktopApp({
    launched,
    release: options.release,
    preferenceStore: () => services.createFilePreferenceStore({ file: preferencesFile }),
    fileCache: (receivedBodies) =>
      services.createNodeFileCache({
        ...(cacheDirectory !== undefined && { directory: cacheDirectory }),
        receivedBodies,
        hostMap,
        onlyMappedHosts,
        extraCaCertificates: cacheCertificates,
      }),
    urlLauncher: () => services.createDesktopUrlLauncher(),
    logSink: () => services.nodeConsoleLogSink,
    ...(options.link !== undefined && { launchLink: options.link }),
    ...(options.screenshotDirectory !== undefined && { screenshotDirectory: options.screenshotDirectory }),
  });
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
