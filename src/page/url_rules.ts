/**
 * The URL tests behind the page's policies. Every decision parses with the WHATWG URL parser, the
 * one the web view itself uses, so the host judged is the host the web view would contact; a prefix,
 * substring or pattern over the whole text could be fooled by user information or a look-alike host.
 */

const UPPER_CASE = /[A-Z]/;

/**
 * The test of whether a host lies under one of the domains: it is the domain or ends with "." + the
 * domain, compared in lower case. The parser lower-cases the hosts of http(s) URLs already, so only a
 * host that still has capitals (another scheme's) pays for a lower-case copy.
 */
export function hostUnderDomains(domains: readonly string[]): (host: string) => boolean {
  const exact = [...domains];
  const dotted = exact.map((domain) => "." + domain);
  const matches = (host: string): boolean => {
    for (let i = 0; i < exact.length; i++) {
      if (host === exact[i] || host.endsWith(dotted[i] as string)) return true;
    }
    return false;
  };
  return (host) => matches(host) || (UPPER_CASE.test(host) && matches(host.toLowerCase()));
}

/** Whether the whole text ends with one of the suffixes, letter for letter. */
export function endsWithAnySuffix(urlText: string, suffixes: readonly string[]): boolean {
  for (const suffix of suffixes) if (urlText.endsWith(suffix)) return true;
  return false;
}
