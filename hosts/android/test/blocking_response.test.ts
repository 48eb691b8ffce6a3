import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { toBlockedReply } from "../app/web_view/blocking_response.js";
import { installAndroidStandIns, StandInBlockedReply } from "./android_stand_ins.js";

// Runs at load, before a test builds its first reply.
installAndroidStandIns();

const reply = (body: number[], headers: Record<string, string> = {}) =>
  toBlockedReply({
    statusCode: 403,
    reasonPhrase: "x",
    contentType: "text/plain",
    contentEncoding: "utf-8",
    body: new Uint8Array(body),
    headers,
  });

describe("the blocked reply handed to Java", () => {
  test("bytes above 0x7F travel as Java's signed bytes", () => {
    const handed = reply([0x00, 0x7f, 0x80, 0xff]) as unknown as StandInBlockedReply;
    // Bytes from 0x80 up lose 256: 128 becomes -128 and 255 becomes -1.
    assert.deepEqual(handed.body, [0, 127, -128, -1]);
  });

  test("a reply with headers is refused rather than sent without them", () => {
    assert.throws(() => reply([], { "X-One": "1" }), /no headers/);
  });
});
