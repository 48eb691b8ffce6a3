import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { MyHomePage } from "../../../src/main.js";
import { answerInterception } from "../app/web_view/intercept.js";
import { toWebResourceResponse } from "../app/web_view/blocking_response.js";
import { installAndroidStandIns, StandInResponse } from "./android_stand_ins.js";

installAndroidStandIns();

/** The real page's web view events, as the host receives them. */
function pageEvents() {
  const state = new MyHomePage().createState();
  return state.build().webView.events;
}

describe("the blocking response for resources from outside the allowed domains", () => {
  test("reaches the web view with every field of the page's blocking response", () => {
    const answer = answerInterception(pageEvents(), "https://fonts.elsewhere.example/font.css");
    assert.ok(answer instanceof StandInResponse);
    assert.equal(answer.mimeType, "text/plain");
    assert.equal(answer.encoding, "utf-8");
    assert.equal(answer.statusCode, 403);
    assert.equal(answer.reasonPhrase, "Blocked by app");
    assert.deepEqual([...answer.headers.entries], []);
    assert.equal(Buffer.from(answer.data.bytes).toString("utf8"), "Blocked by app");
    assert.equal(answer.data.bytes.length, 14);
  });

  test("a request inside the allowed domains, or without a host, is judged by the page", () => {
    assert.equal(answerInterception(pageEvents(), "https://static.quimbal.com/app.js"), null);
    assert.ok(answerInterception(pageEvents(), "data:text/css,body{}") instanceof StandInResponse);
  });

  test("bytes above 0x7F travel as Java's signed bytes", () => {
    const response = toWebResourceResponse({
      statusCode: 403,
      reasonPhrase: "x",
      contentType: "text/plain",
      contentEncoding: "utf-8",
      body: new Uint8Array([0x00, 0x7f, 0x80, 0xff]),
      headers: { "X-One": "1" },
    }) as unknown as StandInResponse;
    assert.deepEqual(response.data.bytes, [0, 127, -128, -1]);
    assert.deepEqual([...response.headers.entries], [["X-One", "1"]]);
  });
});
