/**
 * What a page's WebRTC may reach. A peer connection's media and data go over UDP, around any proxy
 * and any request interception, so the web view cannot keep them to the allowed domains by itself.
 * The app keeps them there in the page: every connection is relayed (ICE transport policy "relay"),
 * so the device sends only to its TURN servers; only ICE servers under the allowed domains are
 * kept; and a remote candidate named by a host name outside the domains (a ".local" name too) is
 * dropped before the web view would resolve it. Remote candidates given as addresses stay: with
 * every connection relayed they are reached through the TURN server only, never from the device.
 * Only documents whose origin lies under the allowed domains may make peer connections at all.
 */
export interface PeerConnectionRules {
  /** An origin as the page serializes it ("https://www.quimbal.com", "null"). */
  originAllowed(origin: string): boolean;
  /** One URL of an ICE server: "stun:", "stuns:", "turn:" or "turns:", a host, a port, a query. */
  iceServerUrlAllowed(url: string): boolean;
  /** A remote candidate's text, with or without its "a=" prefix; an empty one ends the candidates. */
  remoteCandidateAllowed(candidate: string): boolean;
  /** A session description with every refused candidate line taken out. */
  withAllowedCandidates(sdp: string): string;
}

/**
 * The rules for the given domains. The function's own text is also what runs in the page (a
 * document-start script sends it into every document), so it refers to nothing outside its body
 * but the standard `URL` and `String`, and defines its helpers as methods.
 */
export function peerConnectionRules(domains: readonly string[]): PeerConnectionRules {
  const lowerDomains = domains.map((domain) => domain.toLowerCase());
  const rules = {
    /** The allow-list's own test, over a bare host name: the WHATWG parser reads it as the web view would. */
    hostAllowed(host: string): boolean {
      if (!/^[A-Za-z0-9.-]+$/.test(host)) return false;
      let parsed: string;
      try {
        parsed = new URL("https://" + host + "/").hostname;
      } catch {
        return false;
      }
      for (const domain of lowerDomains) {
        if (parsed === domain) return true;
        if (parsed.length > domain.length && parsed.endsWith("." + domain)) return true;
      }
      return false;
    },
    isAddress(host: string): boolean {
      return host.includes(":") || /^[0-9.]+$/.test(host);
    },
    originAllowed(origin: string): boolean {
      const match = /^[a-z][a-z0-9+.-]*:\/\/([^/:]+)(:\d+)?$/i.exec(origin);
      return match !== null && rules.hostAllowed(match[1] ?? "");
    },
    iceServerUrlAllowed(url: string): boolean {
      const match = /^(stuns?|turns?):([^?]*)(\?.*)?$/i.exec(String(url));
      if (match === null) return false;
      const authority = match[2] ?? "";
      if (authority.startsWith("[")) return false; // an IPv6 address is under no domain
      const colon = authority.indexOf(":");
      const host = colon < 0 ? authority : authority.slice(0, colon);
      const port = colon < 0 ? "" : authority.slice(colon + 1);
      return /^\d*$/.test(port) && rules.hostAllowed(host);
    },
    remoteCandidateAllowed(candidate: string): boolean {
      const text = String(candidate).replace(/^a=/, "").trim();
      if (text === "") return true;
      const fields = text.replace(/^candidate:/i, "").split(/\s+/);
      const address = fields[4];
      if (address === undefined || fields.length < 8) return false;
      return rules.isAddress(address) || rules.hostAllowed(address);
    },
    withAllowedCandidates(sdp: string): string {
      return String(sdp)
        .split("\r\n")
        .filter((line) => !/^a=candidate:/i.test(line) || rules.remoteCandidateAllowed(line))
        .join("\r\n");
    },
  };
  return rules;
}
