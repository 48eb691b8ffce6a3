/*
 * Checks the rule that decides what happens to an HTTP answer that may redirect. `nextRedirectHop`
 * takes the current URL, the status, the Location and a hop count, and ends in one of three ways:
 * the next absolute URL, null when the answer is to be used as it is, or a throw when the hop is
 * refused.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { MAX_REDIRECTS, nextRedirectHop } from "../src/file_cache/index.js";

describe("the file cache's redirect rule", () => {
  const from = "https://www.quimbal.com/static/logo.png";

  it("follows the five redirect statuses to their Location, resolved against the hop's URL", () => {
    for (const status of [301, 302, 303, 307, 308]) {
      assert.equal(nextRedirectHop(from, status, "/v2/logo.png", 0), "https://www.quimbal.com/v2/logo.png");
    }
    // MAX_REDIRECTS - 1 is the highest count that still passes, since MAX_REDIRECTS itself throws
    // in the table below.
    assert.equal(
      nextRedirectHop(from, 302, "https://cdn.quimbalenvios.com/logo.png", MAX_REDIRECTS - 1),
      "https://cdn.quimbalenvios.com/logo.png",
    );
  });

  it("takes any other status, or a redirect without a Location, as the answer", () => {
    for (const [status, location] of [
      [200, "/elsewhere"],
      [300, "/elsewhere"],
      [304, "/elsewhere"],
      [404, "/elsewhere"],
      [302, undefined],
      [302, null],
    ] as const) {
      assert.equal(nextRedirectHop(from, status, location, 0), null, `${status} ${String(location)}`);
    }
  });

  // Matching the message keeps a row from passing on some other refusal. In the row with an @, the
  // text before it is user info, so the host that counts is evil.example.
  const refused: [name: string, location: string, hops: number, message: RegExp][] = [
    ["past the hop limit", "/again.png", MAX_REDIRECTS, /Too many redirects/],
    ["to another scheme", "file:///etc/passwd", 0, /Not an http\(s\) URL: file:\/\/\/etc\/passwd/],
    [
      "to an outside host",
      "https://tracker.example/x.png",
      0,
      /Outside the allowed domains: https:\/\/tracker\.example/,
    ],
    ["to an address", "http://127.0.0.1:8080/x.png", 0, /Outside the allowed domains/],
    [
      "to an allowed name inside another host's",
      "https://www.quimbal.com@evil.example/",
      0,
      /Outside the allowed domains/,
    ],
    ["to a look-alike host", "https://quimbal.com.evil.example/", 0, /Outside the allowed domains/],
    ["to no URL", "https://[bad/", 0, /A redirect to no URL/],
  ];
  for (const [name, location, hops, message] of refused) {
    it(`refuses a hop ${name}`, () => {
      assert.throws(() => nextRedirectHop(from, 302, location, hops), message);
    });
  }
});
