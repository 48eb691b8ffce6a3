/*
 * Checks the rules that decide whether a page may open the share dialog. `checkShareRequest` gets
 * the raw message together with what is known of its sender, and answers either the parsed request
 * or a reason. The tests start from a sender and a link that pass and vary them, so that a refusal
 * can be traced to its rule. `TapRecord` yields the time since a tap, the kind of value the sender
 * carries in `msSinceTap`.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { checkShareRequest, sharedText, TapRecord, type ShareSender } from "../src/rules/share_request.js";

const SHOP: ShareSender = { origin: "https://www.quimbal.com", isMainFrame: true, msSinceTap: 120 };
const message = (fields: Record<string, unknown>) => JSON.stringify({ kind: "share", id: "a1", ...fields });
const LINK = message({ url: "https://www.quimbal.com/producto/lampara" });

describe("a page's share request, checked on arrival", () => {
  // Each row gives the message and the sender fields that replace those of `SHOP`. With
  // `msSinceTap: 5_001` the origin and main frame stay valid, so only the tap's age can cause the
  // refusal. The partner frame changes its origin as well, but that domain is accepted further
  // down, which leaves the frame as the cause.
  const refused: [string, unknown, Partial<ShareSender>][] = [
    ["an outside origin", LINK, { origin: "https://www.elsewhere.example" }],
    ["a look-alike origin", LINK, { origin: "https://quimbal.com.elsewhere.example" }],
    ["plain http", LINK, { origin: "http://www.quimbal.com" }],
    ["an opaque origin", LINK, { origin: "null" }],
    ["an origin with a path", LINK, { origin: "https://www.quimbal.com/x" }],
    ["a frame, even a partner's", LINK, { origin: "https://www.quimbalpagos.com", isMainFrame: false }],
    ["no tap", LINK, { msSinceTap: null }],
    ["a tap too long ago", LINK, { msSinceTap: 5_001 }],
    ["a tap from the future", LINK, { msSinceTap: -1 }],
    ["no text", { kind: "share", id: "a1" }, {}],
    ["text that is no JSON", "{kind: share}", {}],
    ["another kind", JSON.stringify({ kind: "download", id: "a1", url: "https://www.quimbal.com/" }), {}],
    ["an unknown field", message({ url: "https://www.quimbal.com/", files: [] }), {}],
    ["nothing to share", message({}), {}],
    ["a number for a title", message({ title: 5 }), {}],
    ["a title too long", message({ title: "x".repeat(1_001) }), {}],
    ["a URL too long", message({ url: "https://www.quimbal.com/" + "x".repeat(8_192) }), {}],
    ["a relative URL", message({ url: "/producto" }), {}],
    ["a javascript: URL", message({ url: "javascript:alert(1)" }), {}],
    ["a data: URL", message({ url: "data:text/html,hola" }), {}],
    ["a file: URL", message({ url: "file:///etc/passwd" }), {}],
    ["an id with markup", JSON.stringify({ kind: "share", id: "<b>", title: "x" }), {}],
    ["a message too large", message({ text: "x".repeat(40_000) }), {}],
  ];
  for (const [what, given, sender] of refused) {
    it(`refuses ${what}`, () => {
      assert.equal(checkShareRequest(given, { ...SHOP, ...sender }).ok, false);
    });
  }

  it("accepts a link from an allowed top document right after a tap, and any host under the domains", () => {
    for (const origin of [
      "https://www.quimbal.com",
      "https://quimbalpagos.com",
      "https://m.quimbalenvios.com",
    ]) {
      const check = checkShareRequest(message({ title: "Lámpara", url: "mailto:a@b.example" }), {
        ...SHOP,
        origin,
      });
      // Strict comparison tells `null` from a missing key, so an absent text has to arrive as
      // `null`.
      assert.deepEqual(check, {
        ok: true,
        request: { id: "a1", content: { title: "Lámpara", text: null, url: "mailto:a@b.example" } },
      });
    }
  });

  it("tells a refused page its request's id, so that its promise settles", () => {
    // The id has to be read from the message even though it is the sender that fails.
    assert.deepEqual(checkShareRequest(LINK, { ...SHOP, msSinceTap: null }), {
      ok: false,
      reason: "no tap just before",
      id: "a1",
    });
  });

  it("gives other apps the text and the link joined, as browsers do", () => {
    // The title is left out of the joined text, and without a text the link stands alone with no
    // leading space.
    assert.equal(
      sharedText({ title: "T", text: "Mirá", url: "https://www.quimbal.com/p" }),
      "Mirá https://www.quimbal.com/p",
    );
    assert.equal(
      sharedText({ title: "T", text: null, url: "https://www.quimbal.com/p" }),
      "https://www.quimbal.com/p",
    );
  });

  it("lets one tap serve one share", () => {
    // `take` answers the time since the tap and uses the tap up: 1,250 − 1,000 gives 250, and the
    // next call finds none. `null` is also the answer before a first tap, and the check above
    // refuses it.
    const taps = new TapRecord();
    assert.equal(taps.take(1_000), null);
    taps.tapped(1_000);
    assert.equal(taps.take(1_250), 250);
    assert.equal(taps.take(1_300), null);
  });
});
