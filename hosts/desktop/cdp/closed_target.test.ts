/*
 * Checks which failures ignoreClosedTarget swallows and which it prints, with console.error mocked
 * so that its calls can be counted. A failure is dropped either for the start of its message or
 * for its connectionClosed flag, and each test covers one of these paths.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { CdpError } from "./cdp_connection.js";
import { ignoreClosedTarget } from "./closed_target.js";

test("a call that raced the page's end is dropped in silence, any other failure is printed", (t) => {
  const printed = t.mock.method(console, "error", () => undefined);
  const cases: readonly [protocolMessage: string, printed: boolean][] = [
    ["Session with given id not found.", false],
    ["No session with given id", false],
    ["Target closed", false],
    ["Cannot find context with specified id", false],
    ["Invalid InterceptionId.", false],
    ["No target with given id found", false],
    ["Execution context was destroyed.", false],
    ["the browser closed its end of the connection", false],
    ["Inspected target navigated or closed", false],
    ["Invalid header: Session-Token", true],
    // Words of a closed target inside another failure are not that failure.
    ["Node is detached from document", true],
    ["Request body was destroyed by the server", true],
    ["Failed to parse: connection closed early", true],
    ["Invalid parameters: Failed to deserialize params.url", true],
  ];
  for (const [protocolMessage, shouldPrint] of cases) {
    printed.mock.resetCalls();
    // Built without the third argument, so connectionClosed is false and the wording alone
    // decides, even for the connection's own closing message.
    ignoreClosedTarget(new CdpError("Fetch.continueRequest", protocolMessage));
    assert.equal(printed.mock.callCount(), shouldPrint ? 1 : 0, protocolMessage);
  }
  // The reset before each case leaves only the last one's call. The printed text starts with the
  // method, whereas matching uses protocolMessage, which lacks that prefix.
  assert.deepEqual(printed.mock.calls[0]?.arguments, [
    "[desktop host] Fetch.continueRequest: Invalid parameters: Failed to deserialize params.url",
  ]);
});

test("any call that failed because the connection closed is dropped in silence, whatever the reason", (t) => {
  const printed = t.mock.method(console, "error", () => undefined);
  // "Chromium has exited" begins like none of the listed messages, so only the flag keeps it
  // silent.
  ignoreClosedTarget(new CdpError("Page.navigate", "Chromium has exited", true));
  ignoreClosedTarget(new CdpError("Page.navigate", "the browser connection failed", true));
  assert.equal(printed.mock.callCount(), 0);
  // A plain Error has no flag and is matched by its message, so this one is dropped and the next
  // is printed.
  ignoreClosedTarget(new Error("Target closed"));
  ignoreClosedTarget(new Error("EACCES: permission denied, open '/downloads/factura.pdf'"));
  assert.deepEqual(
    printed.mock.calls.map((call) => call.arguments),
    [["[desktop host] EACCES: permission denied, open '/downloads/factura.pdf'"]],
  );
});
