/*
 * Checks that a page report and a blocker's question about the same URL pair up in either order,
 * using a fresh matcher in each test.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { HttpNavigationFrames } from "./http_navigation_frames.js";

const PAGE = "http://www.elsewhere.example/";
const FRAME = "http://maps.elsewhere.example/embed?x=1";

describe("plain-http navigations matched between the page's report and the blocker's", () => {
  it("answers the blocker whichever report comes first", async () => {
    const frames = new HttpNavigationFrames();
    frames.reportedByPage(PAGE, true);
    assert.equal(await frames.frameOf(PAGE), true);
    const waiting = frames.frameOf(FRAME);
    frames.reportedByPage(FRAME, false);
    assert.equal(await waiting, false);
  });

  it("matches two navigations to one URL in order, each once, as the parser writes the URL", async () => {
    const frames = new HttpNavigationFrames();
    // Parsing lowers the host's case, drops port 80 as http's default and adds the slash, so this
    // report queues under the same key as PAGE.
    frames.reportedByPage("http://WWW.elsewhere.example:80", false);
    frames.reportedByPage(PAGE, true);
    assert.deepEqual(await Promise.all([frames.frameOf(PAGE), frames.frameOf(PAGE)]), [false, true]);
    let third: boolean | undefined;
    void frames.frameOf(PAGE).then((topLevel) => (third = topLevel));
    // A promise already resolved would run its callback during this one microtask turn, so an
    // undefined `third` proves the call is still pending.
    await Promise.resolve();
    assert.equal(third, undefined, "a third waits for its own report");
  });
});
