import { parse } from "@tusbar/cache-control";

/**
 * How long a fresh download stays valid, from its "cache-control" header: "no-cache" means not at
 * all (it wins over any max-age beside it), a max-age of N seconds means N seconds, and a missing,
 * negative or unreadable max-age falls back to `defaultValidityMs`.
 */
export function validityMs(cacheControl: string | undefined, defaultValidityMs: number): number {
  const directives = parse(cacheControl);
  if (directives.noCache === true) return 0;
  if (directives.maxAge === null) return defaultValidityMs;
  return directives.maxAge * 1000;
}
