// `npm start`: the app on Chromium, on the demo marketplace unless told to open the real home URL.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEMO_HOSTS } from "./demo/demo_hosts.js";
import { startDemoServer, type DemoServer } from "./demo/demo_server.js";
import { createTestCertificate } from "./demo/test_certificate.js";
import { startDesktopApp } from "./desktop_app.js";
import { CACHE_DIR_SETTING, PREFERENCES_FILE_SETTING } from "./services/app_folders.js";
import { nodeConsoleLogSink } from "./services/console_log_sink.js";
import { createNodeFileCache } from "./services/file_cache.js";
import { createFilePreferenceStore } from "./services/preference_store.js";
import { createDesktopUrlLauncher } from "./services/url_launcher.js";
import { parseStartOptions, USAGE } from "./start_options.js";

const DEMO_FOLDER = fileURLToPath(new URL("../../.cache/demo/", import.meta.url));
const HEADLESS_SCREENSHOTS = fileURLToPath(new URL("../../.cache/screenshots/", import.meta.url));

async function start(): Promise<void> {
  const options = parseStartOptions(process.argv.slice(2), process.env);
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const extraCertificates = await Promise.all(
    options.extraCertificateFiles.map((file) => readFile(file, "utf8")),
  );
  let hostMap = options.hostMap;
  let demo: DemoServer | undefined;
  if (!options.realHome) {
    const certificate = await createTestCertificate(DEMO_HOSTS);
    demo = await startDemoServer({ certificate, port: options.demoPort });
    hostMap = new Map([...demo.hostMap, ...options.hostMap]);
    extraCertificates.push(certificate.cert);
    console.log(`Demo marketplace on https://127.0.0.1:${demo.port}, reached as https://www.quimbal.com/`);
  }
  // The demo keeps its own preferences and cache, so its pages are never restored on the real site.
  const demoFile = (name: string, setting: string) =>
    demo === undefined || process.env[setting] !== undefined ? undefined : join(DEMO_FOLDER, name);
  const preferencesFile = demoFile("preferences.json", PREFERENCES_FILE_SETTING);
  const cacheDirectory = demoFile("file_cache", CACHE_DIR_SETTING);
  const screenshotDirectory =
    options.screenshotDirectory ?? (options.headless ? HEADLESS_SCREENSHOTS : undefined);
  if (options.headless) {
    console.log(
      `No display: running headless; a screenshot of each loaded page goes to ${screenshotDirectory}`,
    );
  }

  const app = await startDesktopApp({
    headless: options.headless,
    ...(options.chromiumPath !== undefined && { chromiumPath: options.chromiumPath }),
    hostMap,
    // On the demo, names it does not serve stay unresolved: the run never leaves this machine.
    onlyMappedHosts: demo !== undefined,
    extraCertificates,
    release: options.release,
    preferenceStore: () =>
      createFilePreferenceStore(preferencesFile === undefined ? {} : { file: preferencesFile }),
    fileCache: () =>
      createNodeFileCache({
        ...(cacheDirectory !== undefined && { directory: cacheDirectory }),
        hostMap,
        onlyMappedHosts: demo !== undefined,
        extraCaCertificates: extraCertificates,
      }),
    urlLauncher: () => createDesktopUrlLauncher(),
    logSink: () => nodeConsoleLogSink,
    ...(screenshotDirectory !== undefined && { screenshotDirectory }),
  });

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await demo?.close();
  };
  // Closing the window ends the app, as on a phone; Ctrl-C does the same.
  app.browser.on("disconnected", () => void stop());
  app.page.on("close", () => void stop());
  process.once("SIGINT", () => void stop());
  process.once("SIGTERM", () => void stop());
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
