/** Where a host name is sent instead of its real address, for Chromium and the file cache alike. */
export type HostMap = ReadonlyMap<string, { address: string; port: number }>;

/**
 * Reads "host=address:port" pairs separated by commas, e.g.
 * "www.quimbal.com=127.0.0.1:8443,www.quimbalpagos.com=127.0.0.1:8443". Throws with the bad entry.
 */
export function parseHostMap(text: string): HostMap {
  const map = new Map<string, { address: string; port: number }>();
  for (const entry of text.split(",").map((part) => part.trim())) {
    if (entry === "") continue;
    const match = /^([a-z0-9.-]+)=([0-9.]+|\[[0-9a-f:]+\]):(\d{1,5})$/i.exec(entry);
    const port = Number(match?.[3]);
    if (match === null || port < 1 || port > 65535) {
      throw new Error(`Host map entry "${entry}" is not host=address:port`);
    }
    map.set(match[1]!.toLowerCase(), { address: match[2]!, port });
  }
  return map;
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
