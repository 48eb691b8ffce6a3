import { Application, Utils } from "@nativescript/core";
import { main } from "../../../src/main.js";
import { consoleLogSink } from "../../../src/platform/log_sink.js";
import { WEB_VIEW_SETTINGS } from "../../../src/platform/web_view_settings.js";
import { createAndroidFileCache } from "./file_cache/android_file_cache.js";
import type { DownloadWorker } from "./file_cache/worker_download_port.js";
import { AndroidScreenRenderer } from "./screen/android_screen_renderer.js";
import { IntentUrlLauncher } from "./services/intent_url_launcher.js";
import { SharedPreferencesStore } from "./services/shared_preferences_store.js";
import { unsupportedSettings } from "./web_view/apply_web_view_settings.js";

const renderer = new AndroidScreenRenderer();
const applicationContext = (): android.content.Context => Utils.android.getApplicationContext();
// The activity when one is in front, so that an opened app stacks above this one; the application otherwise.
// (An activity is a context; the merged typings disagree on one nullable return type.)
const currentContext = (): android.content.Context =>
  (Application.android.foregroundActivity as unknown as android.content.Context | undefined) ??
  applicationContext();

main({
  isDevelopment: __DEV__,
  services: {
    logSink: () => consoleLogSink,
    preferenceStore: () => SharedPreferencesStore.open(applicationContext()),
    urlLauncher: () => new IntentUrlLauncher(currentContext),
    fileCache: () =>
      createAndroidFileCache(
        applicationContext().getCacheDir(),
        () =>
          new Worker(
            new URL("./file_cache/download.worker.js", import.meta.url),
          ) as unknown as DownloadWorker,
      ),
    screenRenderer: () => renderer,
  },
});

if (__DEV__) {
  const unsupported = unsupportedSettings(WEB_VIEW_SETTINGS);
  if (unsupported.length > 0)
    console.log(`Web view settings this host cannot apply: ${unsupported.join(", ")}`);
}

// Cookies reach the disk on the web view's own schedule; a login must survive the process being killed
// while the app is in the background.
Application.on(Application.suspendEvent, () => android.webkit.CookieManager.getInstance().flush());

Application.run({ create: () => renderer.rootView() });
