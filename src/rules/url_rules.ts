import { ALLOWED_DOMAINS } from "../build_settings.js";

/**
 * The URL tests behind the page's policies. The allow-list judges the host that the WHATWG URL
 * parser reads from the text. The web view uses the same parser, so the host judged is the host it
 * would contact. A prefix, substring or pattern over the whole text could be fooled by user
 * information ("https://quimbal.com@evil.example/") or a look-alike host ("quimbal.com.evil.example").
 */

const DOT = 0x2e;

/**
 * Allows a URL only when its host, in lower case, equals an allowed domain or ends with a dot and one.
 * Nothing else of the URL counts: not its scheme, user information, port, path or query.
 */
export function isUnderAllowedDomain(url: URL): boolean {
  const host = url.hostname;
  if (endsWithAllowedDomain(host)) return true;
  // The parser has already written the host of an http(s) URL in lower case.
  const { href } = url;
  if (href.startsWith("https:") || href.startsWith("http:")) return false;
  return endsWithAllowedDomain(host.toLowerCase());
}

/**
 * The same rule over URL text: text that does not parse is never allowed, and `onInvalid` hears of
 * it when someone is there to log it.
 */
export function isAllowedUrlText(urlText: string, onInvalid?: (urlText: string) => void): boolean {
  const url = parsedUrl(urlText);
  if (url === null) onInvalid?.(urlText);
  return url !== null && isUnderAllowedDomain(url);
}

/** The text read by the web's own URL parser, or null where that parser refuses it. */
export function parsedUrl(urlText: string): URL | null {
  try {
    return new URL(urlText);
  } catch {
    return null;
  }
}

/**
 * The rule for an origin a page or frame asks from. An opaque origin ("null", as a `data:` frame has)
 * belongs to no site and is no URL to report.
 */
export function isAllowedOrigin(origin: string, onInvalid?: (urlText: string) => void): boolean {
  return origin !== "null" && origin !== "" && isAllowedUrlText(origin, onInvalid);
}

/**
 * The allowed domains themselves, for a copy of the rule that cannot call this one (Android's
 * network thread, which answers in Java): it must allow a host equal to one of them or under it,
 * exactly as `isUnderAllowedDomain` does, and is run over the same table of cases.
 */
export const ALLOWED_DOMAIN_NAMES: readonly string[] = ALLOWED_DOMAINS;

/**
 * The allowed domains as host patterns, each domain and every host under it ("quimbal.com",
 * "*.quimbal.com"): the form a proxy's bypass list takes. They match the hosts the rule allows.
 */
export const ALLOWED_HOST_PATTERNS: readonly string[] = Object.freeze(
  ALLOWED_DOMAINS.flatMap((domain) => [domain, `*.${domain}`]),
);

/**
 * The same hosts as origin rules, https only ("https://quimbal.com", "https://*.quimbal.com"): the
 * form a web view takes for the frames it lets talk to the app.
 */
export const ALLOWED_ORIGIN_RULES: readonly string[] = Object.freeze(
  ALLOWED_HOST_PATTERNS.map((pattern) => `https://${pattern}`),
);

/**
 * The https:// address to load instead of a plain http:// one inside the allowed domains, or null for
 * any other URL. The web view refuses cleartext, so an old http:// link of the site would only show an
 * error; the same address over TLS is what the site serves. Host, port, path, query and fragment stay
 * as the parser read them (an explicit :80 is http's default and goes with it).
 */
export function secureAddressOf(urlText: string): string | null {
  const url = parsedUrl(urlText);
  if (url === null || url.protocol !== "http:" || !isUnderAllowedDomain(url)) return null;
  url.protocol = "https:";
  return url.href;
}

function endsWithAllowedDomain(host: string): boolean {
  for (const domain of ALLOWED_DOMAINS) {
    if (host === domain) return true;
    const dotAt = host.length - domain.length - 1;
    if (dotAt >= 0 && host.charCodeAt(dotAt) === DOT && host.endsWith(domain)) return true;
  }
  return false;
}

/** Whether the whole text ends with one of the suffixes, letter for letter. */
export function endsWithAnySuffix(urlText: string, suffixes: readonly string[]): boolean {
  for (const suffix of suffixes) if (urlText.endsWith(suffix)) return true;
  return false;
}
