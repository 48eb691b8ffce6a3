/**
 * The URL tests behind the page's policies. Every decision parses with the WHATWG URL parser, the
 * one the web view itself uses, so the host judged is the host the web view would contact; a prefix,
 * substring or pattern over the whole text could be fooled by user information or a look-alike host.
 */

/**
 * The test of whether a URL's host lies under one of the domains: the host is the domain or ends
 * with "." + the domain, compared in lower case. `host` is what the URL parser answered for
 * `urlText`. The parser lower-cases the hosts of http(s) URLs itself, so only a host that did not
 * match and came from another scheme pays for a lower-case copy; the check looks at the text the
 * parser read rather than at the parsed URL again, which would cost as much as the match.
 */
export function hostUnderDomains(domains: readonly string[]): (host: string, urlText: string) => boolean {
  const exact = [...domains];
  const dotted = exact.map((domain) => "." + domain);
  const matches = (host: string): boolean => {
    for (let i = 0; i < exact.length; i++) {
      if (host === exact[i] || host.endsWith(dotted[i] as string)) return true;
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
