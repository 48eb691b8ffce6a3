import { chromium, type Browser } from "playwright-core";
import { hostResolverRules, type HostMap } from "./host_map.js";
import { publicKeyHash } from "./trusted_certificate.js";

export interface ChromiumLaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  /** The window class: what the desktop's task switcher shows. */
  readonly appTitle: string;
  readonly hostMap?: HostMap;
  /** With a host map: names outside it do not resolve. */
  readonly onlyMappedHosts?: boolean;
  /** PEM certificates whose keys this run accepts besides the system's trust. */
  readonly extraCertificates?: readonly string[];
  readonly args?: readonly string[];
  readonly ignoreDefaultArgs?: readonly string[];
}

/** The flags every run needs: this machine's network is closed and nothing may phone home. */
const QUIET_NETWORK_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  // The app's web view keeps no back-forward cache either (going back reloads the page, with its
  // load events): Playwright already passes --disable-back-forward-cache. No --disable-features here:
  // Chromium keeps only the last one, and Playwright's own list must stand.
];

export async function launchChromium(options: ChromiumLaunchOptions): Promise<Browser> {
  const args = [...QUIET_NETWORK_ARGS, `--class=${options.appTitle}`, ...(options.args ?? [])];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  if (options.hostMap !== undefined && options.hostMap.size > 0) {
    args.push(
      `--host-resolver-rules=${hostResolverRules(options.hostMap, options.onlyMappedHosts ?? false)}`,
    );
  }
  const hashes = (options.extraCertificates ?? []).map(publicKeyHash);
  if (hashes.length > 0) args.push(`--ignore-certificate-errors-spki-list=${hashes.join(",")}`);
  return chromium.launch({
    executablePath: options.executablePath,
    headless: options.headless,
    args,
    ignoreDefaultArgs: [...(options.ignoreDefaultArgs ?? [])],
  });
}
