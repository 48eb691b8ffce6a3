// The desktop's platform services in one module, so `npm start` can load them all at once while
// Chromium starts.
export { nodeConsoleLogSink } from "./console_log_sink.js";
export { createNodeFileCache } from "./file_cache.js";
export { createFilePreferenceStore } from "./preference_store.js";
export { createDesktopUrlLauncher } from "./url_launcher.js";
