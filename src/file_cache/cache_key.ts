/**
 * The key of a resource in the cache: its URL as the WHATWG parser writes it (dot segments
 * resolved, default port dropped, scheme and host in lower case), without the fragment, which
 * never reaches the server. So "/a/../b.png" and "/b.png" are one entry, not two.
 *
 * Only web URLs have a key: any other scheme (file:, data:, ...) is refused before any I/O.
 */
export function cacheKeyOf(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a URL: ${url}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
    throw new Error(`Not an http(s) URL: ${url}`);
  parsed.hash = "";
  return parsed.href;
}
