/** Schemes Chromium loads itself; a navigation to any other belongs to another app. */
const LOADED_BY_CHROMIUM = new Set(["http:", "https:", "about:", "data:", "blob:", "javascript:"]);

/**
 * Whether a navigation to `url` would leave the web view for another app (tel:, mailto:, intent:,
 * market:, file:, a custom scheme). Text that does not parse is no web address either.
 */
export function isOtherAppUrl(url: string): boolean {
  return !LOADED_BY_CHROMIUM.has(schemeOf(url));
}

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return "";
  }
}
