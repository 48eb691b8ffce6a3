/*
 * Checks which origins, ICE servers and remote candidates a page's WebRTC may use. The rules run
 * in two places: called directly here, and rebuilt from their source text inside a separate realm,
 * as they are injected into a page. That realm offers URL beyond the language's own globals, so a
 * rule that came to use an import or module constant would pass here and throw there.
 */
import assert from "node:assert/strict";
import { runInNewContext } from "node:vm";
import { describe, it } from "node:test";
import { ALLOWED_DOMAINS } from "../src/build_settings.js";
import { peerConnectionRules, type PeerConnectionRules } from "../src/rules/peer_connection_rules.js";

/** The rules as the page runs them: their own text, alone in a fresh realm. */
const inPage = runInNewContext(`(${peerConnectionRules.toString()})(${JSON.stringify(ALLOWED_DOMAINS)})`, {
  URL,
}) as PeerConnectionRules;
const here = peerConnectionRules(ALLOWED_DOMAINS);

type Rule = "originAllowed" | "iceServerUrlAllowed" | "remoteCandidateAllowed";
/**
 * An ICE server must be named by a host inside the allowed domains, so an IP address is refused
 * there. A remote candidate may carry a plain IP address, but a host name, including a ".local"
 * one, must pass the domain check. Empty candidate text is allowed, while a candidate too short to
 * hold an address is refused.
 */
const cases: [rule: Rule, text: string, allowed: boolean][] = [
  ["originAllowed", "https://www.quimbal.com", true],
  ["originAllowed", "https://pagos.quimbalpagos.com:8443", true],
  ["originAllowed", "null", false],
  ["originAllowed", "https://evil.example", false],
  ["originAllowed", "https://quimbal.com.evil.example", false],
  ["iceServerUrlAllowed", "stun:stun.quimbal.com:3478", true],
  ["iceServerUrlAllowed", "turn:turn.quimbal.com?transport=udp", true],
  ["iceServerUrlAllowed", "TURNS:Turn.Quimbal.com:443?transport=tcp", true],
  ["iceServerUrlAllowed", "turn:turn.evil.example:3478", false],
  ["iceServerUrlAllowed", "stun:stun.l.google.com:19302", false],
  ["iceServerUrlAllowed", "turn:203.0.113.7:3478", false],
  ["iceServerUrlAllowed", "turn:[2001:db8::1]:3478", false],
  ["iceServerUrlAllowed", "turn:quimbal.com.evil.example", false],
  ["iceServerUrlAllowed", "turn:notquimbal.com", false],
  ["iceServerUrlAllowed", "turn:user@turn.quimbal.com", false],
  ["iceServerUrlAllowed", "turn:turn.quimbal.com:port", false],
  ["iceServerUrlAllowed", "https://turn.quimbal.com/", false],
  ["remoteCandidateAllowed", "candidate:1 1 udp 2122260223 192.0.2.10 54321 typ host", true],
  ["remoteCandidateAllowed", "a=candidate:2 1 udp 2122260223 2001:db8::2 54321 typ srflx", true],
  ["remoteCandidateAllowed", "candidate:3 1 udp 2122260223 media.quimbal.com 3478 typ relay", true],
  ["remoteCandidateAllowed", "candidate:4 1 udp 2122260223 4f2c0d1e-77a1.local 54321 typ host", false],
  [
    "remoteCandidateAllowed",
    "candidate:5 1 tcp 1518280447 peer.evil.example 9 typ host tcptype active",
    false,
  ],
  ["remoteCandidateAllowed", "", true],
  ["remoteCandidateAllowed", "candidate:garbled", false],
];

describe("what a page's WebRTC may reach", () => {
  for (const [rule, text, allowed] of cases) {
    it(`${rule}(${JSON.stringify(text)}) is ${allowed}, here and in the page`, () => {
      assert.equal(here[rule](text), allowed, "here");
      assert.equal(inPage[rule](text), allowed, "in the page");
    });
  }

  it("a session description loses exactly the refused candidate lines", () => {
    // The final empty entry makes join() end the text with a line break, as every line of a
    // session description has.
    const sdp = [
      "v=0",
      "m=application 9 UDP/DTLS/SCTP webrtc-datachannel",
      "a=candidate:1 1 udp 2122260223 192.0.2.10 54321 typ host",
      "a=candidate:4 1 udp 2122260223 4f2c0d1e-77a1.local 54321 typ host",
      "a=end-of-candidates",
      "",
    ].join("\r\n");
    // The line is removed together with its own "\r\n", so a rule that left an empty line behind,
    // or touched the "a=end-of-candidates" line, would fail the comparison.
    const kept = sdp.replace("a=candidate:4 1 udp 2122260223 4f2c0d1e-77a1.local 54321 typ host\r\n", "");
    assert.equal(here.withAllowedCandidates(sdp), kept);
    assert.equal(inPage.withAllowedCandidates(sdp), kept);
  });
});
