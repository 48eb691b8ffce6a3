/**
 * The URL tests behind the page's policies. Every decision parses with the WHATWG URL parser, the
 * one the web view itself uses, so the host judged is the host the web view would contact; a prefix,
 * substring or pattern over the whole text could be fooled by user information or a look-alike host.
 */

const DOT = 0x2e;

/**
 * The test of whether a URL's host lies under one of the domains: the host is the domain or ends
 * with "." + the domain, compared in lower case. `host` is what the URL parser answered for
 * `urlText`. The parser lower-cases the hosts of http(s) URLs itself, so only a host that did not
 * match and came from another scheme pays for a lower-case copy; the check looks at the text the
 * parser read rather than at the parsed URL again, which would cost as much as the match.
 *
 * Every request of every page passes here, so a domain is compared only where it could fit: the
 * host's length and the dot before the domain's place are looked at first, and the one string
 * comparison runs only when both fit.
 */
export function hostUnderDomains(domains: readonly string[]): (host: string, urlText: string) => boolean {
  const exact = [...domains];
  const matches = (host: string): boolean => {
    for (let i = 0; i < exact.length; i++) {
      const domain = exact[i] as string;
      const start = host.length - domain.length;
      if (start < 0 || (start > 0 && host.charCodeAt(start - 1) !== DOT)) continue;
      if (host.endsWith(domain)) return true;
    }
    return false;
  };
  return (host, urlText) => {
    if (matches(host)) return true;
    if (urlText.startsWith("https:") || urlText.startsWith("http:")) return false;
    return matches(host.toLowerCase());
  };
}

/** Whether the whole text ends with one of the suffixes, letter for letter. */
export function endsWithAnySuffix(urlText: string, suffixes: readonly string[]): boolean {
  for (const suffix of suffixes) if (urlText.endsWith(suffix)) return true;
  return false;
}
