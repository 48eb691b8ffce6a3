/*
 * Starts the real `main` on in-memory platform services and returns the recorders through which a
 * test drives and observes the app. Events go in through the renderer, and their effects are read
 * from the log, the web view or the services the test passed in. The web view is held back until
 * `createWebView`, so a test can also look at the app before it exists.
 */
import { main } from "../../src/main.js";
import type { DownloadSaver } from "../../src/platform/download_saver.js";
import type { FileCache } from "../../src/platform/file_cache.js";
import type { FilePicker } from "../../src/platform/file_picker.js";
import type { IncomingLinks } from "../../src/platform/incoming_links.js";
import type { PermissionPrompt } from "../../src/platform/permission_prompt.js";
import type { PreferenceStore } from "../../src/platform/preference_store.js";
import type { UrlLauncher } from "../../src/platform/url_launcher.js";
import { forgetProcessState } from "../../src/process_state.js";
import { MemoryPreferenceStore, RecordingLauncher, ScriptedFileCache, localFile } from "./memory_services.js";
import { RecordingLogSink } from "./recording_log_sink.js";
import { RecordingRenderer, ScriptedWebView } from "./scripted_web_view.js";

export interface HarnessOptions {
  preferenceStore?: PreferenceStore;
  fileCache?: FileCache;
  urlLauncher?: UrlLauncher;
  /**
   * This service and the three after it have no default: when left out they are not registered,
   * and the app runs as on a host that lacks them.
   */
  filePicker?: FilePicker;
  downloadSaver?: DownloadSaver;
  permissionPrompt?: PermissionPrompt;
  incomingLinks?: IncomingLinks;
  /**
   * On unless set to `false`, because a release build logs nothing and `log` would stay empty.
   */
  isDevelopment?: boolean;
}

export interface Harness {
  readonly renderer: RecordingRenderer;
  readonly webView: ScriptedWebView;
  readonly log: RecordingLogSink;
  /** Delivers the web view's creation, as the host does once it exists. */
  readonly createWebView: () => void;
}

/** Starts the app as a host would, on stand-ins of the platform. */
export function startApp(options: HarnessOptions = {}): Harness {
  // Must come before `main`, or services kept from an earlier test could be used again.
  forgetProcessState();
  const renderer = new RecordingRenderer();
  const log = new RecordingLogSink();
  const webView = new ScriptedWebView();
  main({
    isDevelopment: options.isDevelopment ?? true,
    services: {
      logSink: () => log,
      screenRenderer: () => renderer,
      preferenceStore: () => options.preferenceStore ?? new MemoryPreferenceStore(),
      // The default path is made from the URL's length, so two URLs of equal length get the same
      // path.
      fileCache: () => options.fileCache ?? new ScriptedFileCache((url) => localFile(`/cache/${url.length}`)),
      urlLauncher: () => options.urlLauncher ?? new RecordingLauncher(),
      ...(options.filePicker !== undefined && { filePicker: () => options.filePicker! }),
      ...(options.downloadSaver !== undefined && { downloadSaver: () => options.downloadSaver! }),
      ...(options.permissionPrompt !== undefined && { permissionPrompt: () => options.permissionPrompt! }),
      ...(options.incomingLinks !== undefined && { incomingLinks: () => options.incomingLinks! }),
    },
  });
  // `renderer.events` is read when the test calls this, not when the harness is built.
  return { renderer, webView, log, createWebView: () => renderer.events.onCreated(webView) };
}
