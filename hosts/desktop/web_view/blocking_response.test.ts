/*
 * Checks how a core reply is turned into the parameters that answer a paused request, comparing
 * whole structures so that an extra field or header fails too.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { BLOCKING_RESPONSE } from "../../../src/rules/blocking_response.js";
import { fulfillParams } from "./blocking_response.js";

test("the blocking response reaches Chromium as 403 Blocked by app with one Content-Type and 14 bytes", () => {
  const params = fulfillParams("interception-7", BLOCKING_RESPONSE);
  // The body travels as base64, so it is decoded here to compare readable text.
  assert.deepEqual(
    { ...params, body: Buffer.from(params.body, "base64").toString("utf8") },
    {
      requestId: "interception-7",
      responseCode: 403,
      responsePhrase: "Blocked by app",
      responseHeaders: [{ name: "Content-Type", value: "text/plain; charset=utf-8" }],
      body: "Blocked by app",
    },
  );
  // All ASCII, so one byte per character: 7 + 1 + 2 + 1 + 3.
  assert.equal(Buffer.from(params.body, "base64").length, 14);
});

test("a reply's own headers follow the Content-Type, in order and as given", () => {
  const params = fulfillParams("interception-8", {
    ...BLOCKING_RESPONSE,
    headers: { "Cache-Control": "no-store", "X-Reason": "outside the allowed domains" },
  });
  // Order counts in this comparison: Content-Type is built first, then the reply's entries in
  // insertion order.
  assert.deepEqual(params.responseHeaders, [
    { name: "Content-Type", value: "text/plain; charset=utf-8" },
    { name: "Cache-Control", value: "no-store" },
    { name: "X-Reason", value: "outside the allowed domains" },
  ]);
});
