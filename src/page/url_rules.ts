/**
 * The URL tests behind the page's policies. Every decision parses with the WHATWG URL parser, the
 * one the web view itself uses, so the host judged is the host the web view would contact; a prefix,
 * substring or pattern over the whole text could be fooled by user information or a look-alike host.
 */

/** The URL's host in lower case ("" for a URL without an authority), or `undefined` if it does not parse. */
export function hostOf(urlText: string): string | undefined {
  let host: string;
  try {
    host = new URL(urlText).hostname;
  } catch {
    return undefined;
  }
  // Special schemes come back lower-cased already; other schemes keep the host as written.
  return host.toLowerCase();
}

/** A host lies under a domain when it is the domain or ends with "." + the domain. */
export function isHostUnderAnyDomain(host: string, domains: readonly string[]): boolean {
  for (const domain of domains) {
    if (host === domain) return true;
    if (
      host.length > domain.length &&
      host.endsWith(domain) &&
      host[host.length - domain.length - 1] === "."
    ) {
      return true;
    }
  }
  return false;
}

/** Whether the whole text ends with one of the suffixes, letter for letter. */
export function endsWithAnySuffix(urlText: string, suffixes: readonly string[]): boolean {
  for (const suffix of suffixes) if (urlText.endsWith(suffix)) return true;
  return false;
}
