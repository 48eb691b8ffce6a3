package com.quimbal.app.requests;

import java.util.Locale;

/**
 * Whether a URL lies under one of the allowed domains: its host, in lower case, equals a domain or
 * ends with "." and a domain. Nothing else of the URL counts. The host is read from the URL text as
 * the WHATWG URL parser reads it (the parser the web view itself uses), so the host judged is the
 * host the web view would contact; a host it could only read by unescaping or IDNA mapping is
 * refused, which the web view never sends, since it hands over its URLs already written plainly.
 *
 * Plain string work, no android.net.Uri: it runs on the web view's network threads for every
 * request, and in tests off the device.
 */
public final class AllowedHosts {
  private final String[] domains;

  public AllowedHosts(String[] domains) {
    this.domains = new String[domains.length];
    for (int i = 0; i < domains.length; i++) this.domains[i] = domains[i].toLowerCase(Locale.ROOT);
  }

  public boolean allows(String url) {
    String host = hostOf(url);
    if (host == null) return false;
    for (String domain : domains) {
      if (host.equals(domain)) return true;
      int dotAt = host.length() - domain.length() - 1;
      if (dotAt >= 0 && host.charAt(dotAt) == '.' && host.endsWith(domain)) return true;
    }
    return false;
  }

  /** The URL's host in lower case; null when it has none or when it is not written plainly. */
  static String hostOf(String url) {
    if (url == null) return null;
    int colon = schemeEnd(url);
    if (colon < 0) return null;
    String scheme = url.substring(0, colon).toLowerCase(Locale.ROOT);
    boolean special = isSpecial(scheme);
    int start = colon + 1;
    int length = url.length();
    if (scheme.equals("file")) {
      // A file URL has a host only after two slashes, and never user information or a port.
      if (start + 1 >= length || !isSlash(url.charAt(start), true) || !isSlash(url.charAt(start + 1), true))
        return null;
      start += 2;
    } else if (special) {
      while (start < length && isSlash(url.charAt(start), true)) start++;
    } else {
      if (!url.startsWith("//", start)) return null; // an opaque path: no host at all
      start += 2;
    }
    int end = start;
    while (end < length && !endsAuthority(url.charAt(end), special)) end++;
    String authority = url.substring(start, end);
    if (!scheme.equals("file")) {
      authority = authority.substring(authority.lastIndexOf('@') + 1);
      if (authority.startsWith("[")) return null; // an IPv6 address is under no domain
      int portAt = authority.indexOf(':');
      if (portAt >= 0) authority = authority.substring(0, portAt);
    }
    if (authority.isEmpty()) return null;
    String host = authority.toLowerCase(Locale.ROOT);
    for (int i = 0; i < host.length(); i++) if (!isPlainHostCharacter(host.charAt(i))) return null;
    return host;
  }

  /** The index of the colon after a valid scheme (a letter, then letters, digits, "+", "-", "."), or -1. */
  private static int schemeEnd(String url) {
    for (int i = 0; i < url.length(); i++) {
      char c = url.charAt(i);
      if (c == ':') return i > 0 ? i : -1;
      boolean letter = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
      boolean other = (c >= '0' && c <= '9') || c == '+' || c == '-' || c == '.';
      if (!letter && (i == 0 || !other)) return -1;
    }
    return -1;
  }

  private static boolean isSpecial(String scheme) {
    switch (scheme) {
      case "http":
      case "https":
      case "ws":
      case "wss":
      case "ftp":
      case "file":
        return true;
      default:
        return false;
    }
  }

  /** In a special URL a backslash is a slash. */
  private static boolean isSlash(char c, boolean special) {
    return c == '/' || (special && c == '\\');
  }

  private static boolean endsAuthority(char c, boolean special) {
    return c == '?' || c == '#' || isSlash(c, special);
  }

  private static boolean isPlainHostCharacter(char c) {
    return (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9') || c == '-' || c == '.' || c == '_';
  }
}
