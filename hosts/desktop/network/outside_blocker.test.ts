/*
 * Runs one real blocker on a loopback port and talks to it over raw sockets, as a browser talks to
 * its proxy, comparing the replies as exact text. A connection starts as a plain proxy socket, may
 * become a CONNECT tunnel and may then carry TLS, while a reader collects what comes back. The
 * tests share the blocker and the list of URLs its callback was asked about, so those that send
 * requests empty that list before the next one starts. The last two tests need no connection: they
 * check the run's certificate and the proxy bypass list.
 */
import assert from "node:assert/strict";
import { X509Certificate } from "node:crypto";
import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { after, before, describe, it } from "node:test";
import { connect as connectTls, createSecureContext, type TLSSocket } from "node:tls";
import { ALLOWED_HOST_PATTERNS } from "../../../src/rules/url_rules.js";
import { BLOCKING_RESPONSE } from "../../../src/rules/blocking_response.js";
import { bypassList, OutsideBlocker, type OutsideNavigation } from "./outside_blocker.js";
import { createRunCertificate } from "./run_certificate.js";

/**
 * The 14 in Content-Length is the length of "Blocked by app". The order of the headers matters,
 * because replies are compared as whole strings.
 */
const BLOCKED =
  "HTTP/1.1 403 Blocked by app\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 14\r\n\r\nBlocked by app";

let blocker: OutsideBlocker;
/**
 * Filled in the order the blocker asks. Tests read it with splice(0), which returns the URLs and
 * empties the list in one step.
 */
const asked: string[] = [];
before(async () => {
  blocker = await OutsideBlocker.start((url) => {
    asked.push(url);
    // Null stands for a request the core lets through, which the blocker must close without an
    // answer.
    return new URL(url).hostname.endsWith("quimbal.com") ? null : BLOCKING_RESPONSE;
  });
});
// Closing also destroys sockets that are still open, so a connection left by a failed test does
// not hold up the end of the run.
after(() => blocker.close());

/** Everything the other side sends until it closes, or until `until` has arrived. */
async function readUntil(socket: Socket | TLSSocket, until?: string): Promise<string> {
  let text = "";
  // Latin-1 turns each byte into one character, so comparing text compares bytes, wherever the
  // chunks are split.
  socket.setEncoding("latin1");
  await new Promise<void>((resolve) => {
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (until !== undefined && text.includes(until)) resolve();
    });
    socket.once("close", () => resolve());
    // An error ends the wait like a close does. The caller then gets the text received so far, and
    // its own assertion shows what is missing.
    socket.once("error", () => resolve());
  });
  return text;
}

async function proxyConnection(): Promise<Socket> {
  const socket = connect(blocker.port, "127.0.0.1");
  await once(socket, "connect");
  return socket;
}

/** A CONNECT tunnel through the blocker, answered by its "200". */
async function tunnel(authority: string): Promise<Socket> {
  const socket = await proxyConnection();
  socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
  // Waiting for this reply before sending more keeps it apart from the answers that come through
  // the tunnel.
  const [chunk] = (await once(socket, "data")) as [Buffer];
  assert.equal(chunk.toString("latin1"), "HTTP/1.1 200 Connection Established\r\n\r\n");
  return socket;
}

async function tlsOver(socket: Socket, serverName: string): Promise<TLSSocket> {
  // The blocker's key is trusted by its hash in Chromium; here the test only checks the exchange.
  const secure = connectTls({ socket, servername: serverName, rejectUnauthorized: false });
  await once(secure, "secureConnect");
  return secure;
}

describe("outside blocker", () => {
  it("answers a plain-http proxy request with the core's reply, byte for byte, and keeps the connection", async () => {
    const socket = await proxyConnection();
    // Both requests go out on one socket, so a second reply can only arrive if the first left the
    // connection open.
    const reply = readUntil(socket, BLOCKED + BLOCKED);
    socket.write("GET http://tracker.example/pixel.png HTTP/1.1\r\nHost: tracker.example\r\n\r\n");
    socket.write(
      "POST http://tracker.example/collect HTTP/1.1\r\nHost: tracker.example\r\nContent-Length: 5\r\n\r\nhello",
    );
    assert.equal(await reply, BLOCKED + BLOCKED);
    assert.deepEqual(asked.splice(0), ["http://tracker.example/pixel.png", "http://tracker.example/collect"]);
    socket.destroy();
  });

  it("answers https through its tunnel with the whole URL the page asked for", async () => {
    const secure = await tlsOver(await tunnel("cdn.elsewhere.example:443"), "cdn.elsewhere.example");
    // The middle reply answers HEAD: the same headers, still with Content-Length 14, but no body.
    // The GET after it shows that both sides still agree where a reply ends.
    const expected = BLOCKED + BLOCKED.replace(/Blocked by app$/, "") + BLOCKED;
    const reply = readUntil(secure, expected);
    secure.write("GET /img/a.png?size=2 HTTP/1.1\r\nHost: cdn.elsewhere.example\r\n\r\n");
    secure.write("HEAD /img/b.png HTTP/1.1\r\nHost: cdn.elsewhere.example\r\n\r\n");
    secure.write("GET /img/c.png HTTP/1.1\r\nHost: cdn.elsewhere.example\r\n\r\n");
    assert.equal(await reply, expected);
    // The tunnel was opened to port 443, but URL parsing drops the default port of https, so the
    // core is asked without it.
    assert.deepEqual(asked.splice(0), [
      "https://cdn.elsewhere.example/img/a.png?size=2",
      "https://cdn.elsewhere.example/img/b.png",
      "https://cdn.elsewhere.example/img/c.png",
    ]);
    secure.destroy();
  });

  it("refuses a WebSocket through a plain tunnel and ends the connection", async () => {
    const socket = await tunnel("203.0.113.9:80");
    // With no text to wait for, this resolves only when the connection ends, so it checks the
    // closing as well as the reply.
    const reply = readUntil(socket);
    socket.write(
      "GET /live HTTP/1.1\r\nHost: 203.0.113.9\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n",
    );
    assert.equal(await reply, BLOCKED);
    assert.deepEqual(asked.splice(0), ["http://203.0.113.9/live"]);
  });

  // The first is closed because the callback returns null, the second because its first line has
  // no HTTP/1 version, the third because 70,000 bytes without a blank line exceed the limit of
  // 65,536.
  const closedUnanswered: [string, string][] = [
    [
      "a request the core would let through",
      "GET http://www.quimbal.com/ HTTP/1.1\r\nHost: www.quimbal.com\r\n\r\n",
    ],
    ["a head that is not HTTP", "HELLO\r\n\r\n"],
    ["a head that never ends", "GET http://a.example/ HTTP/1.1\r\nX: " + "a".repeat(70_000)],
  ];
  for (const [name, request] of closedUnanswered) {
    it(`closes the connection without an answer on ${name}`, async () => {
      const socket = await proxyConnection();
      const reply = readUntil(socket);
      socket.write(request);
      assert.equal(await reply, "");
      // Only the let-through request reaches the callback, and its URL must not leak into the next
      // test.
      asked.splice(0);
    });
  }

  describe("navigations", () => {
    const NO_CONTENT = "HTTP/1.1 204 No Content\r\nCache-Control: no-store\r\nContent-Length: 0\r\n\r\n";
    const TOP_LEVEL = "Sec-Fetch-Dest: document\r\nSec-Fetch-Mode: navigate\r\n";
    // `answer` is what the handler would decide and `handed` what it should receive, null when it
    // must not be called. Where `handed` is null, `answer` is "stay", so a wrong call would also
    // show as a 204 in place of the blocking reply.
    const cases: {
      what: string;
      url: string;
      headers: string;
      answer: "stay" | "refuse";
      handed: OutsideNavigation | null;
      reply: string;
    }[] = [
      {
        what: "a page's own document over TLS is decided by the web view, and staying is an empty 204",
        url: "https://www.elsewhere.example/oferta",
        headers: TOP_LEVEL,
        answer: "stay",
        handed: { url: "https://www.elsewhere.example/oferta", topLevel: true },
        reply: NO_CONTENT,
      },
      {
        what: "a frame's document is refused as a file is, with no decision",
        url: "https://maps.elsewhere.example/embed",
        headers: "Sec-Fetch-Dest: iframe\r\nSec-Fetch-Mode: navigate\r\n",
        answer: "stay",
        handed: null,
        reply: BLOCKED,
      },
      {
        what: "a page fetched ahead of a tap is refused, and its tap decided later",
        url: "https://www.elsewhere.example/luego",
        headers: "Sec-Purpose: prefetch\r\n" + TOP_LEVEL,
        answer: "stay",
        handed: null,
        reply: BLOCKED,
      },
      {
        what: "a plain-http navigation goes to the web view, which alone knows page from frame",
        url: "http://www.elsewhere.example/viejo",
        headers: "Upgrade-Insecure-Requests: 1\r\n",
        answer: "refuse",
        handed: { url: "http://www.elsewhere.example/viejo", topLevel: "unknown" },
        reply: BLOCKED,
      },
      {
        what: "a plain-http file is no navigation",
        url: "http://www.elsewhere.example/logo.png",
        headers: "",
        answer: "stay",
        handed: null,
        reply: BLOCKED,
      },
    ];
    for (const { what, url, headers, answer, handed, reply } of cases) {
      it(what, async () => {
        const navigations: OutsideNavigation[] = [];
        // Replaces the handler of the case before, so each case records into its own array.
        blocker.handleNavigations((navigation) => {
          navigations.push(navigation);
          return Promise.resolve(answer);
        });
        const { host, pathname, protocol } = new URL(url);
        const socket =
          protocol === "https:" ? await tlsOver(await tunnel(`${host}:443`), host) : await proxyConnection();
        // Inside a tunnel the request line carries only the path, while a plain proxy request
        // carries the whole URL.
        const target = protocol === "https:" ? pathname : url;
        const received = readUntil(socket, reply);
        // Each header line brings its own line break, so the last one here is the blank line that
        // ends the head, even when `headers` is empty.
        socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${headers}\r\n`);
        assert.equal(await received, reply);
        assert.deepEqual(navigations, handed === null ? [] : [handed]);
        asked.splice(0);
        socket.destroy();
      });
    }
  });

  it("makes a certificate TLS takes at every run, whatever its random serial", () => {
    // The serial is random, so a badly encoded one might turn up only now and then; one run could
    // pass by luck.
    for (let run = 0; run < 300; run++) {
      const certificate = createRunCertificate("Quimbal outside blocker");
      const parsed = new X509Certificate(certificate.cert);
      assert.ok(parsed.verify(parsed.publicKey));
      createSecureContext({ cert: certificate.cert, key: certificate.key });
    }
  });

  it("lets the allowed hosts bypass the proxy, and no loopback address", () => {
    const list = bypassList(ALLOWED_HOST_PATTERNS).split(";");
    // The patterns must come through unchanged and in order, with the loopback entry after them.
    assert.deepEqual(list.slice(0, -1), ALLOWED_HOST_PATTERNS);
    assert.equal(list.length, ALLOWED_HOST_PATTERNS.length + 1);
    assert.equal(list.at(-1), "<-loopback>");
  });
});
