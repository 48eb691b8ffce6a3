import assert from "node:assert/strict";
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import { chromium, type Browser, type Page } from "playwright-core";
import { ALLOWED_DOMAIN_NAMES } from "../../../src/rules/url_rules.js";
import {
  guardPeerConnections,
  NO_PEER_CONNECTION_GUARD_LINE,
  peerConnectionScript,
} from "../app/web_view/peer_connection_guard.js";
import { installAndroidStandIns, StandInWebView } from "./android_stand_ins.js";

const device = installAndroidStandIns();

/**
 * The script in real Chromium, as the web view runs it: at the start of every document, every frame,
 * in the page's own world (DevTools' init scripts are Chromium's document-start scripts). The demo
 * names resolve to a server on 127.0.0.1, so the pages have their real origins.
 */
describe("a page's peer connections in Chromium", () => {
  let server: Server;
  let browser: Browser;
  let port = "";
  const names = ["www.quimbal.com", "evil.example"];

  before(async () => {
    // The opaque frame's page listens for messages before its iframe is parsed, so the frame's
    // answer cannot be missed. A `data:` document has an opaque origin even though its parent is
    // an allowed page.
    server = createServer((request, response) => {
      response.setHeader("Content-Type", "text/html");
      response.end(
        request.url === "/opaque-frame"
          ? `<script>window.answers = []; addEventListener("message", (event) => answers.push(event.data));</script><iframe src="data:text/html,<script>try{new RTCPeerConnection();parent.postMessage('made','*')}catch(e){parent.postMessage(e.name,'*')}</script>"></iframe>`
          : "<p>page</p>",
      );
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    port = String((server.address() as AddressInfo).port);
    browser = await chromium.launch({
      executablePath: "/usr/bin/chromium",
      args: [`--host-resolver-rules=${names.map((name) => `MAP ${name} 127.0.0.1`).join(",")}`],
    });
  });
  after(async () => {
    // If `before` failed halfway, either may be unset; the optional calls keep that first error
    // from being joined by a second one here.
    await browser?.close();
    server?.close();
  });

  async function open(address: string): Promise<Page> {
    const context = await browser.newContext();
    await context.addInitScript({ content: peerConnectionScript(ALLOWED_DOMAIN_NAMES) });
    const page = await context.newPage();
    const url = new URL(address);
    url.port = port;
    await page.goto(url.href);
    return page;
  }

  /**
   * Page code is sent as text, run as an async function's body: the test's own compiler would
   * otherwise name its inner functions with a helper the page does not have.
   */
  async function inPage<T>(page: Page, body: string): Promise<T> {
    return page.evaluate<T>(`(async () => { ${body} })()`);
  }

  interface Configuration {
    iceServers: { urls: string[]; username?: string; credential?: string }[];
    iceTransportPolicy: string;
  }

  test("an allowed page's connection keeps only ICE servers under the domains, and is relayed", async () => {
    const page = await open("http://www.quimbal.com/");
    const seen = await inPage<Record<string, Configuration>>(
      page,
      `const made = new RTCPeerConnection({ iceServers: [
         { urls: ["stun:stun.l.google.com:19302", "turn:turn.quimbal.com:3478"], username: "u", credential: "c" },
         { urls: "turn:turn.evil.example" },
       ] });
       const first = made.getConfiguration();
       made.setConfiguration({ iceServers: [{ urls: "turn:turn.evil.example", username: "u", credential: "c" }] });
       // The prototype's constructor is no way around it either.
       const again = new made.constructor({ iceServers: [{ urls: "stun:evil.example" }] });
       return { first, afterSet: made.getConfiguration(), again: again.getConfiguration() };`,
    );
    const servers = (configuration: Configuration | undefined) => [
      configuration?.iceServers.map(({ urls, username, credential }) => ({ urls, username, credential })),
      configuration?.iceTransportPolicy,
    ];
    // The first entry loses its STUN URL but keeps the TURN URL under the domains, with its
    // credentials. The second entry has no URL left and goes entirely, so two entries become one.
    assert.deepEqual(servers(seen.first), [
      [{ urls: ["turn:turn.quimbal.com:3478"], username: "u", credential: "c" }],
      "relay",
    ]);
    // With its only server refused, the list is empty rather than the call failing, and the policy
    // is still "relay" although `setConfiguration` was given none.
    assert.deepEqual(servers(seen.afterSet), [[], "relay"]);
    assert.deepEqual(servers(seen.again), [[], "relay"]);
    // The native constructor inherits from `EventTarget`, so its replacement has to keep that link
    // for pages that look at it.
    assert.equal(
      await inPage(page, "return Object.getPrototypeOf(RTCPeerConnection) === EventTarget;"),
      true,
    );
  });

  test("a fresh same-origin frame's constructor is the guarded one", async () => {
    const page = await open("http://www.quimbal.com/");
    // An iframe without a source gets its own window, with its own constructors, as soon as it is
    // appended. The constructor is taken at once, without waiting for a load, so the guard must
    // already be there. An unguarded connection would report the default policy, "all".
    const policy = await inPage<string>(
      page,
      `const frame = document.createElement("iframe");
       document.body.append(frame);
       const Child = frame.contentWindow.RTCPeerConnection;
       return new Child({ iceServers: [{ urls: "stun:evil.example" }] }).getConfiguration().iceTransportPolicy;`,
    );
    assert.equal(policy, "relay");
  });

  test("a remote candidate named outside the domains is dropped; others reach the connection", async () => {
    const page = await open("http://www.quimbal.com/");
    const outcomes = await inPage<string[]>(
      page,
      `const connection = new RTCPeerConnection();
       const candidates = [
         "candidate:4 1 udp 2122260223 4f2c0d1e-77a1.local 54321 typ host",
         // No remote description yet: the connection itself refuses this one, so it got there.
         "candidate:1 1 udp 2122260223 192.0.2.10 54321 typ host",
       ];
       const outcomes = [];
       for (const candidate of candidates) {
         outcomes.push(await connection.addIceCandidate({ candidate, sdpMid: "0" }).then(() => "added", (error) => error.name));
       }
       return outcomes;`,
    );
    // Neither connection state nor timing tells the two apart, only the guard does: with no remote
    // description, a candidate that reaches the connection is rejected with "InvalidStateError".
    // "added" for the `.local` name thus shows that it was dropped quietly, while the one with a
    // literal IP address was passed on.
    assert.deepEqual(outcomes, ["added", "InvalidStateError"]);
  });

  test("pages outside the domains, and opaque frames, cannot make one at all", async () => {
    const attempt = `try { new RTCPeerConnection(); return "made"; } catch (error) { return error.name; }`;
    assert.equal(await inPage(await open("http://evil.example/"), attempt), "NotAllowedError");
    // The outer page is an allowed one, so the refusal can only come from the frame's own origin.
    const page = await open("http://www.quimbal.com/opaque-frame");
    const answer = await page.waitForFunction("window.answers[0]");
    assert.equal(await answer.jsonValue(), "NotAllowedError");
  });
});

describe("the web view is given the script", () => {
  test("for every origin, before the first page", () => {
    device.features.add("DOCUMENT_START_SCRIPT");
    // The record is shared by the whole file, so it is emptied in place before the exact
    // comparison below.
    device.documentStartScripts.length = 0;
    assert.equal(guardPeerConnections(new StandInWebView(null) as unknown as android.webkit.WebView), true);
    // The rule covers every origin because the script itself decides by domain. Limited to the
    // allowed domains, it would not run in the other pages, whose connections it has to refuse.
    assert.deepEqual(device.documentStartScripts, [
      { script: peerConnectionScript(ALLOWED_DOMAIN_NAMES), rules: ["*"] },
    ]);
  });

  test("a web view without document-start scripts says so", (t) => {
    device.features.delete("DOCUMENT_START_SCRIPT");
    const lines: string[] = [];
    t.mock.method(console, "log", (line: string) => lines.push(line));
    assert.equal(guardPeerConnections(new StandInWebView(null) as unknown as android.webkit.WebView), false);
    assert.deepEqual(lines, [NO_PEER_CONNECTION_GUARD_LINE]);
  });
});
