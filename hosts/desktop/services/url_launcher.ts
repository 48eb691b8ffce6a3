import { execFile, spawn } from "node:child_process";

import type { UrlLauncher } from "../../../src/platform/url_launcher.js";

export interface DesktopUrlLauncherOptions {
  /** The OS whose conventions to follow; the running one by default. */
  platform?: NodeJS.Platform;
  /** The environment the OS tools see; the process's own by default. */
  env?: NodeJS.ProcessEnv;
}

/** RFC 3986: a letter, then letters, digits, "+", "-" or ".", then ":". */
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Local files are never handed on: a page could otherwise make the OS open (or run) a file of its
 * choosing on this machine.
 */
const REFUSED_SCHEMES = new Set(["file"]);

/**
 * Opens URIs with the desktop's default handlers: xdg-open on Linux and the BSDs, open on macOS,
 * and on Windows url.dll's protocol handler (the same thing `start` does, without going through
 * cmd.exe, whose parsing of & and ^ would let a URL change the command). The URI always travels as
 * one argument of a program started without a shell.
 */
export function createDesktopUrlLauncher(options: DesktopUrlLauncherOptions = {}): UrlLauncher {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  return {
    async canLaunch(uri) {
      const scheme = launchableScheme(uri);
      if (scheme === undefined) return false;
      return hasSchemeHandler(platform, scheme, env);
    },
    async launchExternal(uri) {
      if (launchableScheme(uri) === undefined)
        throw new Error(`Not a URI that can be handed to another app: ${uri}`);
      const [command, ...args] = openCommand(platform, uri);
      await startDetached(command!, args, env);
    },
  };
}

/** The URI's scheme in lower case, or undefined when it has none or is one that is refused. */
function launchableScheme(uri: string): string | undefined {
  const scheme = SCHEME.exec(uri)?.[1]?.toLowerCase();
  return scheme === undefined || REFUSED_SCHEMES.has(scheme) ? undefined : scheme;
}

function openCommand(platform: NodeJS.Platform, uri: string): string[] {
  if (platform === "darwin") return ["open", uri];
  if (platform === "win32") return ["rundll32.exe", "url.dll,FileProtocolHandler", uri];
  return ["xdg-open", uri];
}

/** Asks the OS whether some app is registered for the scheme (http and https included). */
async function hasSchemeHandler(
  platform: NodeJS.Platform,
  scheme: string,
  env: NodeJS.ProcessEnv,
): Promise<boolean> {
  if (platform === "darwin") {
    const answer = await run("osascript", ["-l", "JavaScript", "-e", MAC_HANDLER_QUERY, `${scheme}:`], env);
    return answer?.trim() === "yes";
  }
  if (platform === "win32") {
    const answer = await run("reg", ["query", `HKEY_CLASSES_ROOT\\${scheme}`, "/v", "URL Protocol"], env);
    return answer !== undefined;
  }
  const answer = await run("xdg-mime", ["query", "default", `x-scheme-handler/${scheme}`], env);
  return answer !== undefined && answer.trim() !== "";
}

/** Reads its URI from argv, so nothing from the URI is ever part of the script text. */
const MAC_HANDLER_QUERY = `
function run(argv) {
  ObjC.import("AppKit");
  const url = $.NSURL.URLWithString(argv[0]);
  if (url.isNil()) return "no";
  return $.NSWorkspace.sharedWorkspace.URLForApplicationToOpenURL(url).isNil() ? "no" : "yes";
}`;

/** The command's standard output, or undefined when it is missing or fails. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(command, args, { env, timeout: 10_000, windowsHide: true }, (error, stdout) => {
      resolve(error ? undefined : stdout);
    });
  });
}

/**
 * Settles once the opener has started. Some openers stay until the app they started exits, and the
 * page must not wait on a browser window being closed.
 */
function startDetached(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, detached: true, stdio: "ignore", windowsHide: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
