import { isIPv4, isIPv6 } from "node:net";

/** Where a host name is really served: the demo and the tests serve the real names from 127.0.0.1. */
export interface HostAddress {
  readonly address: string;
  readonly port: number;
}

/** Where a host name is sent instead of its real address, for Chromium and the file cache alike. */
export type HostMap = ReadonlyMap<string, HostAddress>;

/** How the app reaches its hosts: Chromium and the file cache take the same. */
export interface HostRoutes {
  /** Host names sent to other addresses, e.g. a staging copy of the site on this machine. */
  readonly hostMap?: HostMap;
  /** With a host map: every other name fails to resolve. */
  readonly onlyMappedHosts?: boolean;
  /** PEM certificates trusted on top of the system's, by Chromium and the file cache alike. */
  readonly extraCertificates?: readonly string[];
}

/**
 * Reads "host=address:port" pairs separated by commas, e.g.
 * "www.quimbal.com=127.0.0.1:8443,www.quimbalpagos.com=127.0.0.1:8443". Throws with the bad entry.
 */
export function parseHostMap(text: string): HostMap {
  const map = new Map<string, HostAddress>();
  for (const entry of text.split(",").map((part) => part.trim())) {
    if (entry === "") continue;
    const match = /^([a-z0-9.-]+)=([^=\s]+):(\d{1,5})$/i.exec(entry);
    const port = Number(match?.[3]);
    const address = match === null ? "" : addressOf(match[2]!);
    if (match === null || address === "" || port < 1 || port > 65535) {
      throw new Error(
        `Host map entry "${entry}" is not host=address:port (an IPv4 address, [IPv6] or localhost, port 1-65535)`,
      );
    }
    map.set(match[1]!.toLowerCase(), { address, port });
  }
  return map;
}

/** The address as Chromium and Node both take it, or "" when it is none. */
function addressOf(text: string): string {
  if (text.toLowerCase() === "localhost") return "127.0.0.1";
  if (isIPv4(text)) return text;
  if (text.startsWith("[") && text.endsWith("]") && isIPv6(text.slice(1, -1))) return text;
  return "";
}

/**
 * Chromium's resolver rules for the map. With `onlyMapped`, every other name fails to resolve, so a
 * run on a local copy of the site never reaches the real network.
 */
export function hostResolverRules(map: HostMap, onlyMapped: boolean): string {
  const rules = [...map].map(([host, { address, port }]) => `MAP ${host} ${address}:${port}`);
  if (onlyMapped) rules.push("MAP * ~NOTFOUND");
  return rules.join(", ");
}
