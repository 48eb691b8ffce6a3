import { setWebContentsDebugging } from "./web_view/native_web_view.js";
import { AndroidApplication, Application, Utils, type AndroidActivityEventData } from "@nativescript/core";
import { DOWNLOAD_MAX_BYTES } from "../../../src/build_settings.js";
import { ALLOWED_ORIGIN_RULES } from "../../../src/rules/url_rules.js";
import { main } from "../../../src/main.js";
import { SessionPermissions } from "../../../src/rules/session_permissions.js";
import { consoleLogSink } from "../../../src/platform/log_sink.js";
import { WEB_VIEW_SETTINGS } from "../../../src/platform/web_view_settings.js";
import type { DiskWorker } from "./disk/disk_writer.js";
import { appCacheFolder } from "./disk/app_cache_folder.js";
import { createDiskWorkers } from "./disk/disk_workers.js";
import { createAndroidFileCache } from "./file_cache/android_file_cache.js";
import type { DownloadWorker } from "./file_cache/worker_download_port.js";
import { DownloadPartFiles } from "./downloads/download_part_file.js";
import { PAGE_CHANNEL_NAME } from "./downloads/blob_script.js";
import { PageBlobReader } from "./downloads/page_blob_reader.js";
import { AndroidScreenRenderer } from "./screen/android_screen_renderer.js";
import { AndroidActivityResults } from "./services/activity_results.js";
import { AndroidFilePicker } from "./services/android_file_picker.js";
import { AndroidShare } from "./services/android_share.js";
import { AndroidIncomingLinks } from "./services/android_incoming_links.js";
import { AndroidRuntimePermission, PermissionDialogs } from "./services/android_runtime_permission.js";
import { FileProviderCameraPhotos } from "./services/camera_photos.js";
import { AndroidDownloadSaver } from "./services/android_download_saver.js";
import { DownloadManagerSaver } from "./services/download_manager_saver.js";
import { IntentUrlLauncher } from "./services/intent_url_launcher.js";
import { SharedPreferencesStore } from "./services/shared_preferences_store.js";
import { unsupportedSettings } from "./web_view/apply_web_view_settings.js";
import { FailedPageReload } from "./web_view/failed_page_reload.js";
import { JsDialogs } from "./web_view/js_dialogs.js";
import { whenNetworkReturns } from "./services/network_returns.js";
import { WebViewLaunch } from "./web_view/web_view_launch.js";
import { webViewUnavailableView } from "./screen/web_view_unavailable_view.js";
import { guardPeerConnections } from "./web_view/peer_connection_guard.js";
import { WebViewLifecycle } from "./web_view/web_view_lifecycle.js";

const applicationContext = (): android.content.Context => Utils.android.getApplicationContext();
let cacheFolder: string | undefined;
const cachePath = (): string => (cacheFolder ??= appCacheFolder(applicationContext()));
// The activity when one is in front, so that an opened app stacks above this one; the application otherwise.
// (An activity is a context; the merged typings disagree on one nullable return type.)
const currentContext = (): android.content.Context =>
  (Application.android.foregroundActivity as unknown as android.content.Context | undefined) ??
  applicationContext();

const { disk, downloads, flushCookies } = createDiskWorkers(
  () => new Worker(new URL("./disk/disk.worker.js", import.meta.url)) as unknown as DiskWorker,
);
const lifecycle = new WebViewLifecycle(flushCookies);
const newId = (): string => java.util.UUID.randomUUID().toString();
const activityResults = new AndroidActivityResults();
const share = new AndroidShare({ context: applicationContext, results: activityResults });
const blobs = new PageBlobReader({
  originRules: ALLOWED_ORIGIN_RULES,
  maxBytes: DOWNLOAD_MAX_BYTES,
  newId,
  otherMessages: (text, origin, isMainFrame, reply) => share.received(text, origin, isMainFrame, reply),
});
const jsDialogs = new JsDialogs(() => Application.android.foregroundActivity);
Application.android.on(AndroidApplication.activityDestroyedEvent, (args: AndroidActivityEventData) =>
  jsDialogs.activityDestroyed(args.activity),
);
const failedPages = new FailedPageReload();
const renderer = new AndroidScreenRenderer({
  failedPages,
  dialogs: jsDialogs,
  beforeFirstLoad: (webView) => {
    // WebRTC goes around interception and the proxy: it is kept to the allowed domains in the page.
    guardPeerConnections(webView);
    blobs.attach(webView);
    share.attach(webView, PAGE_CHANNEL_NAME, ALLOWED_ORIGIN_RULES);
  },
  clickedName: (url) => blobs.clickedName(url),
  webViewCreated: (webView) => lifecycle.attach(webView),
});

// Request codes of the app's own, one per permission group, so that answers never cross; one dialog
// at a time for all of them. Either location is enough: the page gets the position as precisely as the
// user allowed.
const dialogs = new PermissionDialogs();
const permission = (names: string[], requestCode: number, oneIsEnough = false) =>
  new AndroidRuntimePermission({ context: applicationContext, names, requestCode, oneIsEnough, dialogs });
const location = permission(
  ["android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION"],
  4401,
  true,
);
const camera = permission(["android.permission.CAMERA"], 4402);
const microphone = permission(
  ["android.permission.RECORD_AUDIO", "android.permission.MODIFY_AUDIO_SETTINGS"],
  4403,
);
// Android 10 and later let DownloadManager write into Downloads without it.
const storage =
  android.os.Build.VERSION.SDK_INT < 29
    ? permission(["android.permission.WRITE_EXTERNAL_STORAGE"], 4404)
    : null;

const startApp = (): void => {
  main({
    isDevelopment: __DEV__,
    unsupportedSettings: unsupportedSettings(WEB_VIEW_SETTINGS),
    services: {
      logSink: () => consoleLogSink,
      preferenceStore: () => SharedPreferencesStore.open(disk),
      urlLauncher: () => new IntentUrlLauncher(currentContext),
      fileCache: () =>
        createAndroidFileCache(
          new java.io.File(cachePath()),
          () =>
            new Worker(
              new URL("./file_cache/download.worker.js", import.meta.url),
            ) as unknown as DownloadWorker,
          disk,
        ),
      screenRenderer: () => renderer,
      filePicker: () =>
        new AndroidFilePicker({
          results: activityResults,
          photos: new FileProviderCameraPhotos(applicationContext, disk, cachePath()),
          camera,
        }),
      downloadSaver: () => {
        const downloadParts = new DownloadPartFiles(downloads, cachePath(), newId);
        return new AndroidDownloadSaver({
          web: new DownloadManagerSaver({ context: applicationContext, disk, storage }),
          blobs,
          partFile: () => downloadParts.create(),
          maxBytes: DOWNLOAD_MAX_BYTES,
          storage,
          tell: (text) =>
            android.widget.Toast.makeText(
              applicationContext(),
              text,
              android.widget.Toast.LENGTH_LONG,
            ).show(),
        });
      },
      incomingLinks: () => new AndroidIncomingLinks(),
      permissionPrompt: () =>
        new SessionPermissions(
          (permission) => ({ camera, microphone, location })[permission],
          (permission, error) =>
            console.error(`Could not ask for the ${permission} permission: ${String(error)}`),
        ),
    },
  });
};

// Cookies reach the disk on the web view's own schedule; a login must survive the process being killed
// while the app is in the background.
lifecycle.follow(Application, (error) => console.error(`Could not flush cookies: ${String(error)}`));

// A page that could not be reached is tried again only while the app is seen, and at once when the
// network comes back.
Application.on(Application.backgroundEvent, () => failedPages.setInFront(false));
Application.on(Application.foregroundEvent, () => failedPages.setInFront(true));
whenNetworkReturns(applicationContext(), () => failedPages.networkAvailable());

// The first web view call comes before any UI: without a web view provider the app waits for one.
const launch = new WebViewLaunch({
  probe: () => setWebContentsDebugging(__DEV__),
  start: startApp,
  showApp: () => Application.resetRootView({ create: () => renderer.rootView() }),
  every: (ms, retry) => {
    const timer = setInterval(retry, ms);
    return () => clearInterval(timer);
  },
  log: (line) => console.error(line),
});
const started = launch.launch();
Application.android.on(AndroidApplication.activityResumedEvent, () => launch.retry());
Application.run({ create: () => (started ? renderer.rootView() : webViewUnavailableView()) });
