/*
 * Checks the host map in both directions: which text entries are read and how they are normalised,
 * which are refused with an error, and what resolver rules come out of a parsed map.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { hostResolverRules, parseHostMap } from "./host_map.js";

test("a host map reads host=address:port pairs and lower-cases the names", () => {
  const map = parseHostMap(" WWW.Quimbal.com=127.0.0.1:8443, www.quimbalpagos.com=[::1]:443 ,");
  assert.deepEqual(
    [...map],
    [
      ["www.quimbal.com", { address: "127.0.0.1", port: 8443 }],
      ["www.quimbalpagos.com", { address: "[::1]", port: 443 }],
    ],
  );
  assert.equal(parseHostMap("").size, 0);
});

test("a host map entry that is not host=address:port is refused with the entry named", () => {
  for (const entry of [
    "www.quimbal.com",
    "www.quimbal.com=127.0.0.1",
    "a=127.0.0.1:0",
    "a=127.0.0.1:70000",
    "a b=1.2.3.4:5",
    "a=host.example:443",
  ]) {
    // A valid entry comes first, so the error must quote the bad one alone. Port 0 and port 70000
    // fall outside 1-65535, and host.example is a name where an address is needed.
    assert.throws(() => parseHostMap(`ok.example=127.0.0.1:1,${entry}`), {
      message: new RegExp(`"${escape(entry)}"`),
    });
  }
});

test("the resolver rules send mapped names to their address and, when asked, no others anywhere", () => {
  const map = parseHostMap("www.quimbal.com=127.0.0.1:8443,quimbal.com=127.0.0.1:8443");
  assert.equal(
    hostResolverRules(map, false),
    "MAP www.quimbal.com 127.0.0.1:8443, MAP quimbal.com 127.0.0.1:8443",
  );
  assert.match(hostResolverRules(map, true), /, MAP \* ~NOTFOUND$/);
});

/**
 * Keeps the dots and brackets of an entry literal inside the pattern.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
