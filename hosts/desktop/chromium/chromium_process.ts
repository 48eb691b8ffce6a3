import { spawn, type ChildProcess } from "node:child_process";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "../cdp/cdp_connection.js";
import { pathWithoutExternalHandlers } from "./external_handler_shims.js";
import type { ContentSettings } from "./chromium_settings.js";
import { applyProfilePreferences } from "./profile_preferences.js";
import { whiteWindowTheme } from "./window_theme.js";

export interface ChromiumProcessOptions {
  readonly executablePath: string;
  /** The profile: cookies, storage and the HTTP cache live here across runs. */
  readonly profileDirectory: string;
  readonly args: readonly string[];
  readonly contentSettings: ContentSettings;
  /** With a port, DevTools can attach on 127.0.0.1 (0: a free port, told in `devToolsPort`). */
  readonly inspectPort?: number;
  /** Told once the browser process exists, long before it answers. */
  readonly onSpawned?: () => void;
}

/** How the browser process ended. */
export interface ChromiumExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** Chromium failed to start: the message says what and how to fix it, in one line. */
export class ChromiumStartError extends Error {}

/** How long Chromium may take to answer its first command before the start counts as failed. */
const START_TIMEOUT_MS = 20_000;
const CLOSE_TIMEOUT_MS = 1_500;

/**
 * One Chromium driven over its DevTools pipe (file descriptors 3 and 4), so no port is open unless
 * asked for and the browser ends with the app: when the app's process goes, the pipe closes and
 * Chromium quits.
 */
export class ChromiumProcess {
  private readonly exit: Promise<ChromiumExit>;

  private constructor(
    private readonly child: ChildProcess,
    readonly connection: CdpConnection,
    readonly devToolsPort: number | null,
  ) {
    this.exit = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null)
        resolve({ code: child.exitCode, signal: child.signalCode });
      child.once("exit", (code, signal) => resolve({ code, signal }));
    });
    void this.exit.then(() => connection.close("Chromium has exited"));
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Settles when the browser process has ended, for whatever reason. */
  exited(): Promise<ChromiumExit> {
    return this.exit;
  }

  static async launch(options: ChromiumProcessOptions): Promise<ChromiumProcess> {
    // Files of their own in the profile, so written side by side: Chromium is spawned once all are there.
    const [, , path, theme] = await Promise.all([
      applyProfilePreferences(options.profileDirectory, options.contentSettings),
      // A port file left by an earlier run would name a port nobody listens on.
      rm(join(options.profileDirectory, "DevToolsActivePort"), { force: true }),
      pathWithoutExternalHandlers(
        join(options.profileDirectory, "external-handlers"),
        process.env.PATH ?? "",
      ),
      whiteWindowTheme(join(options.profileDirectory, "window-theme"), process.env),
    ]);
    const args = [
      "--remote-debugging-pipe",
      `--user-data-dir=${options.profileDirectory}`,
      ...(options.inspectPort === undefined
        ? []
        : [`--remote-debugging-port=${options.inspectPort}`, "--remote-debugging-address=127.0.0.1"]),
      ...options.args,
    ];
    const child = spawn(options.executablePath, args, {
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      env: {
        ...process.env,
        PATH: path,
        ...theme,
      },
    });
    options.onSpawned?.();
    const stderrTail: string[] = [];
    child.stderr?.setEncoding("utf8").on("data", (text: string) => {
      stderrTail.push(...text.split("\n").filter((line) => line.trim() !== ""));
      stderrTail.splice(0, Math.max(0, stderrTail.length - 20));
    });
    const spawnError = new Promise<never>((_, reject) => {
      child.once("error", (error: NodeJS.ErrnoException) =>
        reject(
          new ChromiumStartError(
            error.code === "ENOENT" || error.code === "EACCES"
              ? `Chromium could not be started at ${options.executablePath} (${error.code}); pass --chromium PATH`
              : `Chromium could not be started at ${options.executablePath}: ${error.message}`,
          ),
        ),
      );
      child.once("exit", (code, signal) =>
        reject(new ChromiumStartError(earlyExitMessage(options.executablePath, code, signal, stderrTail))),
      );
    });
    const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const process_ = new ChromiumProcess(child, connection, null);
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        connection.browser.send("Browser.getVersion"),
        spawnError,
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () =>
              reject(new ChromiumStartError(`Chromium at ${options.executablePath} did not answer at start`)),
            START_TIMEOUT_MS,
          );
        }),
      ]);
      const port =
        options.inspectPort === undefined
          ? null
          : await activePort(options.profileDirectory, options.inspectPort);
      spawnError.catch(() => undefined);
      return port === null ? process_ : new ChromiumProcess(child, connection, port);
    } catch (error) {
      // The pipe breaks a moment before the exit is reported: the exit says more.
      const why =
        error instanceof ChromiumStartError
          ? error
          : await Promise.race([
              spawnError.catch((early: unknown) => early),
              new Promise((resolve) => setTimeout(() => resolve(error), 2_000).unref()),
            ]);
      await process_.close();
      throw why instanceof ChromiumStartError
        ? why
        : new ChromiumStartError(`Chromium at ${options.executablePath} did not start: ${String(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Ends the browser: first politely, so the profile's cookies and storage reach the disk, then
   * by force if it does not go in time.
   */
  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.connection.browser.send("Browser.close").catch(() => undefined);
      const ended = await Promise.race([
        this.exit.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), CLOSE_TIMEOUT_MS).unref()),
      ]);
      if (!ended) this.child.kill("SIGKILL");
    }
    await this.exit;
    this.connection.close("the browser was closed");
  }
}

function earlyExitMessage(
  executable: string,
  code: number | null,
  signal: NodeJS.Signals | null,
  stderrTail: readonly string[],
): string {
  const how = signal !== null ? `was killed by ${signal}` : `exited with code ${code}`;
  const missingDisplay = stderrTail.find((line) => /Missing X server|cannot open display|ozone/i.test(line));
  if (missingDisplay !== undefined) {
    return `Chromium ${how}: no display to open a window on; run with --headless, or under xvfb-run`;
  }
  const reason = stderrTail.find((line) => /error|fatal/i.test(line)) ?? stderrTail.at(-1);
  return `Chromium at ${executable} ${how} at start${reason === undefined ? "" : `: ${reason.trim()}`}`;
}

/** The DevTools port Chromium chose; it writes it into the profile once it listens. */
async function activePort(profileDirectory: string, asked: number): Promise<number> {
  if (asked !== 0) return asked;
  for (let attempt = 0; attempt < 100; attempt++) {
    const text = await readFile(join(profileDirectory, "DevToolsActivePort"), "utf8").catch(() => "");
    const port = Number(text.split("\n")[0]);
    if (Number.isInteger(port) && port > 0) return port;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new ChromiumStartError("Chromium did not open its DevTools port");
}
