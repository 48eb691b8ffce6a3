import { isUnderAllowedDomain } from "../rules/url_rules.js";

/** The statuses a download follows to their Location; any other status is the answer itself. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Hops a download follows at most; a redirect after the last of them ends it. */
export const MAX_REDIRECTS = 5;

/**
 * Where a download goes after a response from `from`, `hopsTaken` redirects into it: null when the
 * response is no redirect (its status is the answer), else the absolute URL of the next hop. A hop is
 * refused (throws) past the limit, to a scheme other than http(s), or to a host outside the allowed
 * domains: the cache's downloads go past the page's blocker, so the next host is judged here, before
 * anything connects to it.
 */
export function nextRedirectHop(
  from: string,
  status: number,
  location: string | null | undefined,
  hopsTaken: number,
): string | null {
  if (!REDIRECT_STATUSES.has(status) || location === null || location === undefined) return null;
  if (hopsTaken >= MAX_REDIRECTS) throw new Error(`Too many redirects for ${from}`);
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    throw new Error(`A redirect to no URL from ${from}: ${location}`);
  }
  if (target.protocol !== "http:" && target.protocol !== "https:")
    throw new Error(`Not an http(s) URL: ${target.href}`);
  if (!isUnderAllowedDomain(target)) throw new Error(`Outside the allowed domains: ${target.href}`);
  return target.href;
}
