import type { DownloadSaver } from "./download_saver.js";
import type { FileCache } from "./file_cache.js";
import type { FilePicker } from "./file_picker.js";
import type { IncomingLinks } from "./incoming_links.js";
import { consoleLogSink, type LogSink } from "./log_sink.js";
import type { PermissionPrompt } from "./permission_prompt.js";
import type { PreferenceStore } from "./preference_store.js";
import type { ScreenRenderer } from "./screen.js";
import type { UrlLauncher } from "./url_launcher.js";

/** The services a host provides to the core. */
export interface PlatformServices {
  preferenceStore: PreferenceStore;
  fileCache: FileCache;
  urlLauncher: UrlLauncher;
  logSink: LogSink;
  screenRenderer: ScreenRenderer;
  filePicker: FilePicker;
  downloadSaver: DownloadSaver;
  permissionPrompt: PermissionPrompt;
  /** Only where links from outside can open the app. */
  incomingLinks: IncomingLinks;
}

export type PlatformServiceName = keyof PlatformServices;

/** Each service is made by a factory, so one that fails to come up does not stop the others. */
export type PlatformRegistrations = { readonly [K in PlatformServiceName]?: () => PlatformServices[K] };

const registered: Partial<PlatformServices> = {};
let development = false;

export const Platform = {
  /**
   * Registers the services in order. A factory that throws prints one line to the console and
   * start-up goes on without that service.
   */
  register(registrations: PlatformRegistrations, printLine: (line: string) => void = console.log): void {
    for (const name of Object.keys(registrations) as PlatformServiceName[]) {
      const factory = registrations[name] as (() => PlatformServices[typeof name]) | undefined;
      if (factory === undefined) continue;
      try {
        (registered as Record<string, unknown>)[name] = factory();
      } catch (error) {
        printLine(`Platform service "${name}" failed to register: ${describe(error)}`);
      }
    }
  },

  /** The registered service; throws when the host did not provide it (or it failed to register). */
  service<K extends PlatformServiceName>(name: K): PlatformServices[K] {
    const service = registered[name];
    if (service !== undefined) return service;
    if (name === "logSink") return consoleLogSink as PlatformServices[K];
    throw new Error(`No platform service "${name}" is registered`);
  },

  /** The registered service, or undefined for one this host does not provide. */
  optionalService<K extends PlatformServiceName>(name: K): PlatformServices[K] | undefined {
    return registered[name];
  },

  /** Development builds log; release builds do not. Set by the host from its build. */
  get isDevelopment(): boolean {
    return development;
  },
  setDevelopment(value: boolean): void {
    development = value;
  },

  /** Forgets every registration; for tests. */
  reset(): void {
    for (const name of Object.keys(registered)) delete (registered as Record<string, unknown>)[name];
    development = false;
  },
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
