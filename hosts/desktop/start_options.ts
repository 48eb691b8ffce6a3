/*
 * Turns the command line and a handful of environment variables into one read-only settings object
 * for the desktop host. Flags are parsed first, then settings that depend on each other are worked
 * out and checked, and only then is the object built, so a caller gets either a complete set of
 * options or an exception. Nothing is started or opened here, and the environment comes in as a
 * parameter.
 */
import { parseArgs } from "node:util";
import { developerToolsMayAttach } from "../../src/developer_tools.js";
import { parseHostMap, type HostMap } from "./network/host_map.js";

export interface StartOptions {
  /** Run on the real home URL instead of the bundled demo marketplace. */
  readonly realHome: boolean;
  /**
   * Undefined when neither the flag nor a non-blank QUIMBAL_CHROMIUM names one.
   */
  readonly chromiumPath: string | undefined;
  readonly hostMap: HostMap;
  /** Files of PEM certificates to trust besides the system's. */
  readonly extraCertificateFiles: readonly string[];
  readonly release: boolean;
  readonly headless: boolean;
  readonly screenshotDirectory: string | undefined;
  /**
   * 0 when the flag is absent, which stands for any free port.
   */
  readonly demoPort: number;
  /** DevTools on this port of 127.0.0.1, development builds only. */
  readonly inspectPort: number | undefined;
  readonly help: boolean;
  /** A page to open: in this app at start, or handed to the app already running on the profile. */
  readonly link: string | undefined;
}

type Environment = Readonly<Record<string, string | undefined>>;

export const USAGE = `Usage: npm start -- [options] [URL]

Runs the Quimbal app on Chromium, on the bundled demo marketplace unless --real-home is given.
With a URL inside the marketplace's domains, opens that page instead of the last one; while an app
runs on the same profile, hands the URL to it instead, which opens it and comes to the front.

  --real-home                 open the real home URL (no demo server)
  --host-map LIST             send host names elsewhere: host=address:port,... (QUIMBAL_HOST_MAP)
  --extra-certificate FILE    also trust this PEM certificate; repeatable (QUIMBAL_EXTRA_CERTIFICATE)
  --chromium PATH             the Chromium to drive; default: chromium on PATH (QUIMBAL_CHROMIUM)
  --release                   a release build: no diagnostics on the console
  --headless / --headed       default: headed when a display is available
  --screenshots DIR           write a screenshot of the window at each load stop
  --demo-port PORT            the demo server's port on 127.0.0.1; default: any free port
  --inspect PORT              open Chromium's DevTools endpoint on 127.0.0.1:PORT, so DevTools
                              or a test tool can attach to the app's page (not with --release)
  --help                      this text

Environment:
  QUIMBAL_HOST_MAP            as --host-map
  QUIMBAL_EXTRA_CERTIFICATE   as --extra-certificate (one file)
  QUIMBAL_CHROMIUM            as --chromium
  QUIMBAL_PREFERENCES_FILE    the preferences file (its browser profile lies beside it)
  QUIMBAL_CACHE_DIR           the file cache's folder
  QUIMBAL_DOWNLOADS_DIR       where downloads are saved; default: XDG_DOWNLOAD_DIR, else ~/Downloads
  QUIMBAL_LOG_FORMAT          the console's records: "line", one line each, or "boxed"; default:
                              boxed on a terminal, lines otherwise
  DISPLAY, WAYLAND_DISPLAY    the display to open the window on; without either the app runs headless`;

/** The desktop host's settings from the command line, then the environment, then defaults. */
export function parseStartOptions(argv: readonly string[], environment: Environment): StartOptions {
  // `argv` must hold the user's arguments alone: the node and script paths would count as two
  // positionals and be refused below. Strict parsing throws on an unknown flag or a missing value.
  // `headless` and `headed` have no default, so that undefined still means "not given" when the
  // mode is chosen.
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: {
      "real-home": { type: "boolean", default: false },
      "host-map": { type: "string" },
      "extra-certificate": { type: "string", multiple: true },
      chromium: { type: "string" },
      release: { type: "boolean", default: false },
      headless: { type: "boolean" },
      headed: { type: "boolean" },
      screenshots: { type: "string" },
      "demo-port": { type: "string" },
      inspect: { type: "string" },
      help: { type: "boolean", default: false },
    },
    strict: true,
    allowPositionals: true,
  });
  if (positionals.length > 1) throw new Error(`one URL to open, not ${positionals.length}`);
  // A display variable set to the empty string counts as no display.
  const hasDisplay = Boolean(environment.DISPLAY) || Boolean(environment.WAYLAND_DISPLAY);
  // --headless wins even beside --headed. With neither flag the display decides: DISPLAY=":0"
  // gives false, a window; no display gives true.
  const headless = values.headless ?? (values.headed === true ? false : !hasDisplay);
  const certificateSetting = environment.QUIMBAL_EXTRA_CERTIFICATE;
  const demoPort = portNumber("--demo-port", values["demo-port"] ?? "0", 0);
  // Port 0 is refused here, unlike for the demo server: a caller has to know the port to attach to
  // it.
  const inspectPort = values.inspect === undefined ? undefined : portNumber("--inspect", values.inspect, 1);
  const release = values.release ?? false;
  if (inspectPort !== undefined && !developerToolsMayAttach({ isDevelopment: !release })) {
    throw new Error("--inspect is for development builds only; drop it or --release");
  }
  // Only checked here, so that a misspelt format stops the start; the value is not part of the
  // returned options. Empty counts as unset.
  const logFormat = environment.QUIMBAL_LOG_FORMAT;
  if (logFormat !== undefined && logFormat !== "" && logFormat !== "line" && logFormat !== "boxed") {
    throw new Error(`QUIMBAL_LOG_FORMAT must be "line" or "boxed", not "${logFormat}"`);
  }
  // Applies only where --headed takes effect, since --headless overrides it.
  if (values.headed === true && values.headless !== true && !hasDisplay) {
    throw new Error("--headed needs a display (DISPLAY or WAYLAND_DISPLAY); run headless, or under xvfb-run");
  }
  // Flags replace their variables rather than add to them: one --extra-certificate drops the file
  // named in QUIMBAL_EXTRA_CERTIFICATE.
  return {
    realHome: values["real-home"] ?? false,
    chromiumPath: values.chromium ?? nonEmpty(environment.QUIMBAL_CHROMIUM),
    hostMap: parseHostMap(values["host-map"] ?? environment.QUIMBAL_HOST_MAP ?? ""),
    extraCertificateFiles:
      values["extra-certificate"] ?? (nonEmpty(certificateSetting) ? [certificateSetting!] : []),
    release,
    headless,
    screenshotDirectory: values.screenshots ?? undefined,
    demoPort,
    inspectPort,
    help: values.help ?? false,
    link: positionals[0],
  };
}

function portNumber(flag: string, text: string, lowest: 0 | 1): number {
  // The pattern comes first because Number alone would read "" as 0 and "1e3" as 1000. "99999"
  // passes it and fails the range check below.
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port < lowest || port > 65535) {
    throw new Error(`${flag} must be a port number from ${lowest} to 65535, not "${text}"`);
  }
  return port;
}

/**
 * Treats a blank variable as unset, so that defaults apply; any other value is returned untrimmed.
 */
function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value;
}
