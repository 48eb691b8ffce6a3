/*
 * Drives a CdpConnection with no browser, two in-memory streams taking the place of the pipe's
 * ends. Each test builds its own connection, so ids, listeners and the closed state don't carry
 * over between them. Bytes given to `receive` are cut at NUL bytes and dispatched to a waiting
 * call or to event listeners, while what the connection writes is parsed back into `sent`. Stream
 * delivery may come later than the write, so a test waits on `drained` or on a promise the
 * connection settles before it asserts.
 */
import assert from "node:assert/strict";
import { PassThrough } from "node:stream";
import { describe, it } from "node:test";
import { CdpConnection, CdpError } from "./cdp_connection.js";

/** A connection over two in-memory pipes: what the app writes, and what "Chromium" sends it. */
function pipeConnection() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  // Takes the place of the default handler, which prints to the console, so a test can count and
  // inspect the failures.
  const messageErrors: unknown[] = [];
  const connection = new CdpConnection(toBrowser, fromBrowser, (error) => messageErrors.push(error));
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  let unread = "";
  toBrowser.on("data", (chunk: Buffer) => {
    unread += chunk.toString("utf8");
    const frames = unread.split("\0");
    // The piece after the last NUL is unfinished: "A\0B" leaves "B" to be joined with the next
    // chunk.
    unread = frames.pop() ?? "";
    for (const frame of frames) sent.push(JSON.parse(frame) as (typeof sent)[number]);
  });
  /** Sends raw bytes to the app, as one chunk of the pipe. */
  const receive = (...parts: (string | Buffer)[]) =>
    fromBrowser.write(
      Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part) : part))),
    );
  return { connection, fromBrowser, sent, receive, messageErrors };
}

const frame = (message: object) => JSON.stringify(message) + "\0";

/** Settles once the stream has handed everything written so far to its listeners. */
const drained = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the DevTools connection's framing", () => {
  it("puts a message back together from chunks that split it, even inside a character", async () => {
    const { connection, receive } = pipeConnection();
    const titles: string[] = [];
    connection.browser.on("Target.targetInfoChanged", ({ targetInfo }) => titles.push(targetInfo.title));
    const bytes = Buffer.from(
      frame({ method: "Target.targetInfoChanged", params: { targetInfo: { title: "Cañón" } } }),
    );
    // "ñ" takes two bytes in UTF-8, and one past its first byte is the cut between them. Decoding
    // each chunk by itself would spoil the letter, so the title matches only if the bytes are
    // joined before they are decoded.
    const insideÑ = bytes.indexOf(Buffer.from("ñ")) + 1;
    receive(bytes.subarray(0, 10));
    receive(bytes.subarray(10, insideÑ));
    // Without this wait the list would be empty merely because the chunks had not been delivered
    // yet.
    await drained();
    assert.deepEqual(titles, [], "nothing is dispatched before the frame ends");
    receive(bytes.subarray(insideÑ));
    await drained();
    assert.deepEqual(titles, ["Cañón"]);
  });

  it("dispatches every message of a chunk, in order, and keeps the unfinished one for the next", async () => {
    const { connection, receive } = pipeConnection();
    const seen: string[] = [];
    connection.browser.on("Target.targetCreated", ({ targetInfo }) => seen.push(targetInfo.targetId));
    const third = frame({ method: "Target.targetCreated", params: { targetInfo: { targetId: "c" } } });
    receive(
      frame({ method: "Target.targetCreated", params: { targetInfo: { targetId: "a" } } }),
      frame({ method: "Target.targetCreated", params: { targetInfo: { targetId: "b" } } }),
      third.slice(0, 20),
    );
    await drained();
    assert.deepEqual(seen, ["a", "b"]);
    receive(third.slice(20));
    await drained();
    assert.deepEqual(seen, ["a", "b", "c"]);
  });

  it("a handler that throws is reported and the next message of the same chunk still arrives", async () => {
    const { connection, receive, messageErrors } = pipeConnection();
    const seen: string[] = [];
    connection.browser.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.targetId === "bad") throw new Error("handler failed");
      seen.push(targetInfo.targetId);
    });
    // `receive` joins the three frames into one chunk. The first fails in the handler, whose error
    // comes back through the synchronous emit, and the second in JSON.parse; the loop over the
    // chunk must outlive both to reach "next".
    receive(
      frame({ method: "Target.targetCreated", params: { targetInfo: { targetId: "bad" } } }),
      "not json\0",
      frame({ method: "Target.targetCreated", params: { targetInfo: { targetId: "next" } } }),
    );
    await drained();
    assert.deepEqual(seen, ["next"]);
    assert.equal(messageErrors.length, 2);
    assert.equal((messageErrors[0] as Error).message, "handler failed");
    assert.ok(messageErrors[1] instanceof SyntaxError);
  });

  it("answers each call from the reply with its id, and a session's events reach only that session", async () => {
    const { connection, receive, sent } = pipeConnection();
    const page = connection.session("page-1");
    // Sessions share one id counter, so these calls get ids 1 and 2 although they belong to
    // different sessions.
    const first = connection.browser.send("Browser.getVersion");
    const second = page.send("Runtime.evaluate", { expression: "1" });
    await drained();
    assert.deepEqual(
      sent.map(({ method, sessionId }) => ({ method, sessionId })),
      [
        { method: "Browser.getVersion", sessionId: undefined },
        { method: "Runtime.evaluate", sessionId: "page-1" },
      ],
    );
    const browserEvents: unknown[] = [];
    const pageEvents: unknown[] = [];
    connection.browser.on("Page.loadEventFired", (params) => browserEvents.push(params));
    page.on("Page.loadEventFired", (params) => pageEvents.push(params));
    // The replies come in reverse order, the error for id 2 before the result for id 1, so pairing
    // them by arrival would settle the wrong calls.
    receive(
      frame({ id: sent[1]!.id, error: { message: "Cannot find context with specified id" } }),
      frame({ id: sent[0]!.id, result: { product: "Chrome/1" } }),
      frame({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "page-1" }),
    );
    assert.deepEqual(await first, { product: "Chrome/1" });
    await assert.rejects(second, (error: unknown) => {
      assert.ok(error instanceof CdpError);
      assert.equal(error.message, "Runtime.evaluate: Cannot find context with specified id");
      assert.equal(error.connectionClosed, false);
      return true;
    });
    // No further wait is needed: the event was in the same chunk as the replies, and the whole
    // chunk is dispatched before the awaiting test resumes.
    assert.deepEqual(pageEvents, [{ timestamp: 1 }]);
    assert.deepEqual(browserEvents, []);
  });

  it("closing rejects every call still waiting, and every call after it, with the reason", async () => {
    const { connection, fromBrowser } = pipeConnection();
    const closed = new Promise<string>((resolve) => connection.onClose(resolve));
    const rejectedForClosing = (call: Promise<unknown>, method: string) =>
      assert.rejects(call, (error: unknown) => {
        assert.ok(error instanceof CdpError);
        assert.equal(error.method, method);
        assert.equal(error.connectionClosed, true);
        assert.equal(error.protocolMessage, "the browser closed its end of the connection");
        return true;
      });
    // The assertions are attached before the pipe ends, so each rejection already has a handler
    // when it comes. Calls of both sessions wait in the same map, which closing empties.
    const waiting = [
      rejectedForClosing(connection.browser.send("Browser.getVersion"), "Browser.getVersion"),
      rejectedForClosing(connection.session("s").send("Page.enable"), "Page.enable"),
    ];
    fromBrowser.end();
    assert.equal(await closed, "the browser closed its end of the connection");
    await Promise.all(waiting);
    assert.equal(connection.closed, true);
    // A call made after closing is rejected at once, without being written or added to the waiting
    // ones, which nothing would settle any more.
    await rejectedForClosing(connection.browser.send("Target.getTargets"), "Target.getTargets");
  });
});
