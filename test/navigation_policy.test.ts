/*
 * Pins down which addresses the app treats as its own and what happens to the others. One table of
 * addresses is put through request interception, navigation decisions and the plain URL rule, so
 * the three cannot drift apart unnoticed. An intercepted request gets null to go on or a fixed
 * 403, while a navigation gets an immediate verdict plus a promise that ends when any hand-off to
 * another app is over. Tests of hand-offs await that promise before reading the launcher or the
 * log. Log lines are compared whole and in order, so changing a message or its position breaks
 * these tests.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { ALLOWED_DOMAINS } from "../src/build_settings.js";
import {
  ALLOWED_HOST_PATTERNS,
  ALLOWED_ORIGIN_RULES,
  isAllowedOrigin,
  isAllowedUrlText,
  secureAddressOf,
} from "../src/rules/url_rules.js";
import { LogService } from "../src/services/log_service.js";
import { startApp } from "./support/app_harness.js";
import { settle } from "./support/deferred.js";
import { RecordingLauncher, ScriptedFileCache, localFile } from "./support/memory_services.js";
import { ALLOW_LIST_CASES } from "./support/allow_list_cases.js";

describe("the allow-list", () => {
  // The shared cases are asked through all three entry points; a rule changed in just one of them
  // fails here under the name of the case.
  for (const { rule, url, allowed } of ALLOW_LIST_CASES) {
    it(rule, () => {
      const { renderer } = startApp();
      // A null answer means the request is let through, so "is null" must equal "is allowed".
      assert.equal(renderer.events.onInterceptRequest(url) === null, allowed, "request interception");
      assert.equal(renderer.events.onNavigationDecision(url).decision, allowed ? "allow" : "cancel");
      assert.equal(isAllowedUrlText(url), allowed, "the rule the hosts ask");
    });
  }

  it("gives the hosts each allowed domain and every host under it, as host patterns and https origins", () => {
    for (const domain of ALLOWED_DOMAINS) {
      assert.ok(ALLOWED_HOST_PATTERNS.includes(domain));
      assert.ok(ALLOWED_HOST_PATTERNS.includes(`*.${domain}`));
    }
    // Together with the two membership checks this leaves no room for an extra pattern, as long as
    // the domains differ from one another.
    assert.equal(ALLOWED_HOST_PATTERNS.length, ALLOWED_DOMAINS.length * 2);
    assert.deepEqual(
      ALLOWED_ORIGIN_RULES,
      ALLOWED_HOST_PATTERNS.map((pattern) => `https://${pattern}`),
    );
  });

  // Keeps the declarative patterns and the URL rule in agreement. For "*.quimbal.com", slice(1)
  // gives ".quimbal.com": "cdn.quimbal.com" ends that way, but "notquimbal.com" does not, because
  // the dot is part of the comparison.
  it("host patterns match exactly the hosts the rule allows", () => {
    // A pattern "*.d" matches any host ending ".d", a plain one only itself: a bypass list's reading.
    const matches = (host: string) =>
      ALLOWED_HOST_PATTERNS.some((pattern) =>
        pattern.startsWith("*.") ? host.endsWith(pattern.slice(1)) : host === pattern,
      );
    for (const { url, allowed } of ALLOW_LIST_CASES) {
      if (!URL.canParse(url)) continue;
      const { protocol, hostname } = new URL(url);
      // A host pattern says nothing about the scheme, so a case whose verdict may depend on
      // another scheme cannot be compared with it.
      if (protocol !== "https:" && protocol !== "http:") continue;
      assert.equal(matches(hostname), allowed, url);
    }
  });

  it("an origin is judged by the same rule; an opaque one is refused and not reported", () => {
    const invalid: string[] = [];
    // Collects the texts the rule reports as invalid, to tell a quiet refusal from a reported one.
    const report = (text: string) => invalid.push(text);
    const origins: [origin: string, allowed: boolean][] = [
      ["https://www.quimbal.com", true],
      ["https://pay.quimbalpagos.com:8443", true],
      ["https://evil.example", false],
      ["null", false],
      ["", false],
      ["not an origin", false],
    ];
    for (const [origin, allowed] of origins) assert.equal(isAllowedOrigin(origin, report), allowed, origin);
    // "null" is how an opaque origin is written, and it is refused silently, as is the empty text.
    // Only text that fails to parse as an origin is reported.
    assert.deepEqual(invalid, ["not an origin"]);
  });

  it("text that does not parse is logged and refused", () => {
    const { renderer, log } = startApp();
    assert.equal(renderer.events.onInterceptRequest("not a url")?.statusCode, 403);
    assert.deepEqual(log.lines(), [
      "debug [MyHomePage] Intercepting request: not a url",
      "error [MyHomePage] Invalid URL: not a url",
      "debug [MyHomePage] Blocking external resource: not a url",
    ]);
  });
});

describe("plain http inside the allowed domains is loaded over https", () => {
  const cases: [rule: string, url: string, secure: string | null][] = [
    [
      "an http page of the site",
      "http://www.quimbal.com/producto/lampara?c=1#fotos",
      "https://www.quimbal.com/producto/lampara?c=1#fotos",
    ],
    [
      "a partner's domain itself, in capitals",
      "HTTP://QuimbalPagos.com/pago",
      "https://quimbalpagos.com/pago",
    ],
    ["http's own port goes with it", "http://www.quimbal.com:80/", "https://www.quimbal.com/"],
    ["another port stays", "http://www.quimbal.com:8080/x", "https://www.quimbal.com:8080/x"],
    [
      "user information stays with the host it belongs to",
      "http://ana@www.quimbal.com/",
      "https://ana@www.quimbal.com/",
    ],
    ["an outside host stays as it is", "http://evil.example/", null],
    ["userinfo masquerade is no allowed host", "http://www.quimbal.com@evil.example/", null],
    ["a look-alike suffix is no allowed host", "http://quimbal.com.evil.example/", null],
    ["an https page needs nothing", "https://www.quimbal.com/", null],
    ["another scheme over an allowed host is left alone", "ftp://files.quimbal.com/x", null],
    ["text that does not parse", "http://", null],
  ];
  for (const [rule, url, secure] of cases) {
    it(rule, () => assert.equal(secureAddressOf(url), secure));
  }
});

describe("static resources", () => {
  // The expectations fit a case-sensitive look at the end of the whole URL text: "A.JPG" differs
  // in case, "a.png?v=2" and "a.png#top" end in something else, and "module.mjs" ends in "mjs"
  // with no dot before "js".
  const cases: [string, boolean][] = [
    ["https://www.quimbal.com/a.png", true],
    ["https://www.quimbal.com/a.jpeg", true],
    ["https://www.quimbal.com/a.webp", true],
    ["https://www.quimbal.com/app.js", true],
    ["https://www.quimbal.com/site.css", true],
    ["https://www.quimbal.com/A.JPG", false],
    ["https://www.quimbal.com/a.png?v=2", false],
    ["https://www.quimbal.com/a.png#top", false],
    ["https://www.quimbal.com/data.json", false],
    ["https://www.quimbal.com/module.mjs", false],
  ];
  for (const [url, isStatic] of cases) {
    it(`${url} is ${isStatic ? "" : "not "}copied as a static file`, async () => {
      const cache = new ScriptedFileCache(() => localFile("/cache/abc"));
      const { renderer } = startApp({ fileCache: cache });
      renderer.events.onResourceLoaded(url);
      await settle();
      // The address must reach the cache unchanged and exactly once; for other resources the cache
      // must not be asked at all.
      assert.deepEqual(cache.requests, isStatic ? [url] : []);
    });
  }
});

describe("request interception", () => {
  it("lets allowed requests through and answers every other one with the fixed 403", () => {
    const { renderer, log } = startApp();
    assert.equal(renderer.events.onInterceptRequest("https://cdn.quimbal.com/site.css"), null);
    const blocked = renderer.events.onInterceptRequest("https://fonts.example/font.woff2");
    assert.ok(blocked);
    assert.equal(blocked.statusCode, 403);
    assert.equal(blocked.reasonPhrase, "Blocked by app");
    assert.equal(blocked.contentType, "text/plain");
    assert.equal(blocked.contentEncoding, "utf-8");
    assert.deepEqual(blocked.headers, {});
    // "Blocked by app" is 7 + 1 + 2 + 1 + 3 = 14 ASCII characters, one byte each, which is also
    // why String.fromCharCode can turn the bytes back into the text.
    assert.equal(blocked.body.length, 14);
    assert.equal(String.fromCharCode(...blocked.body), "Blocked by app");
    assert.deepEqual(log.lines(), [
      "debug [MyHomePage] Intercepting request: https://cdn.quimbal.com/site.css",
      "debug [MyHomePage] Intercepting request: https://fonts.example/font.woff2",
      "debug [MyHomePage] Blocking external resource: https://fonts.example/font.woff2",
    ]);
  });

  it("builds no log text in a release build and answers as a development build does", (t) => {
    const urls = [
      "https://cdn.quimbal.com/site.css",
      "https://fonts.example/font.woff2",
      "data:text/plain,hi",
      "not a url",
    ];
    // Runs the same requests in either kind of build and returns a status code for each, or
    // "through" where interception answered null. The resource loads in the middle add nothing to
    // the result; they are there to exercise the logging on that path too.
    const answers = (isDevelopment: boolean) => {
      const { renderer } = startApp({ isDevelopment });
      const answered = urls.map((url) => renderer.events.onInterceptRequest(url)?.statusCode ?? "through");
      for (const url of ["https://www.quimbal.com/api/items", "https://tracker.example/pixel.png"]) {
        renderer.events.onResourceLoaded(url);
      }
      return answered;
    };
    // The development run has to come before the spies are installed, since its own log calls
    // would otherwise be counted.
    const development = answers(true);
    assert.deepEqual(development, ["through", 403, 403, 403]);
    // Every text is built as the argument of one of these calls, so no call means no text.
    const debug = t.mock.method(LogService, "debug");
    const error = t.mock.method(LogService, "error");
    assert.deepEqual(answers(false), development);
    assert.equal(debug.mock.callCount() + error.mock.callCount(), 0);
  });

  it("a request the host answered itself writes interception's lines and asks nothing", (t) => {
    const { renderer, log } = startApp();
    // onRequestSeen only reports what the host has already decided, so the log is all there is to
    // check. It must match what onInterceptRequest writes for the same addresses.
    renderer.events.onRequestSeen("https://cdn.quimbal.com/site.css");
    renderer.events.onRequestSeen("https://fonts.example/font.woff2");
    assert.deepEqual(log.lines(), [
      "debug [MyHomePage] Intercepting request: https://cdn.quimbal.com/site.css",
      "debug [MyHomePage] Intercepting request: https://fonts.example/font.woff2",
      "debug [MyHomePage] Blocking external resource: https://fonts.example/font.woff2",
    ]);
    const release = startApp({ isDevelopment: false });
    // Installed after the development part above, so the count covers just the release build's
    // calls.
    const debug = t.mock.method(LogService, "debug");
    const error = t.mock.method(LogService, "error");
    for (const url of ["https://fonts.example/font.woff2", "not a url"])
      release.renderer.events.onRequestSeen(url);
    assert.equal(debug.mock.callCount() + error.mock.callCount(), 0);
  });

  it("blocks requests without a host", () => {
    const { renderer } = startApp();
    // Unlike "not a url" these do parse, but their host is empty, so no allowed domain can match
    // and they get the same 403.
    for (const url of ["data:text/plain,hi", "blob:x", "about:blank"]) {
      assert.equal(renderer.events.onInterceptRequest(url)?.statusCode, 403, url);
    }
  });
});

describe("navigation decisions", () => {
  it("allows a link inside the domains at once, with no hand-off", async () => {
    const launcher = new RecordingLauncher();
    const { renderer, log } = startApp({ urlLauncher: launcher });
    const verdict = renderer.events.onNavigationDecision("https://quimbalpagos.com/checkout");
    // Read before anything is awaited: the verdict itself is synchronous, and only settled is a
    // promise.
    assert.equal(verdict.decision, "allow");
    await verdict.settled;
    assert.deepEqual(launcher.asked, []);
    assert.deepEqual(log.lines(), [
      "debug [MyHomePage] Navigation request: https://quimbalpagos.com/checkout",
      "debug [MyHomePage] Navigating within allowed domain: https://quimbalpagos.com/checkout",
    ]);
  });

  it("cancels an outside link and hands it to another app, logging before the hand-off", async () => {
    const launcher = new RecordingLauncher();
    const { renderer, log } = startApp({ urlLauncher: launcher });
    const verdict = renderer.events.onNavigationDecision("https://maps.example/place?id=1");
    assert.equal(verdict.decision, "cancel", "the verdict is known before the hand-off ends");
    await verdict.settled;
    assert.deepEqual(launcher.launched, ["https://maps.example/place?id=1"]);
    assert.deepEqual(log.lines(), [
      "debug [MyHomePage] Navigation request: https://maps.example/place?id=1",
      "debug [MyHomePage] Redirecting to external browser: https://maps.example/place?id=1",
    ]);
  });

  it("logs a link no app can open and still cancels it", async () => {
    // The callback says whether any app can open the link; answering false leads to the "Could not
    // launch" line with nothing launched.
    const launcher = new RecordingLauncher(() => false);
    const { renderer, log } = startApp({ urlLauncher: launcher });
    const verdict = renderer.events.onNavigationDecision("market:details?id=1");
    await verdict.settled;
    assert.equal(verdict.decision, "cancel");
    assert.deepEqual(launcher.launched, []);
    assert.equal(log.lines().at(-1), "error [MyHomePage] Could not launch URL: market:details?id=1");
  });

  // Three ways for a hand-off to break: the launcher throws, the text does not parse, or there is
  // no address. All of them must end in the same log line, unlike a link that simply has no app to
  // open it.
  const failures: [string, string | null, RecordingLauncher][] = [
    [
      "a launch that throws",
      "mailto:ventas@quimbal.com",
      new RecordingLauncher(() => true, new Error("no activity")),
    ],
    ["text that is not a URL", "http://[bad", new RecordingLauncher()],
    ["an absent URL", null, new RecordingLauncher()],
  ];
  for (const [name, url, launcher] of failures) {
    it(`cancels ${name}, logging the failed hand-off, and never rejects`, async () => {
      const { renderer, log } = startApp({ urlLauncher: launcher });
      const verdict = renderer.events.onNavigationDecision(url);
      assert.equal(verdict.decision, "cancel");
      // This await is also a check: if settled rejected, the test would fail here.
      await verdict.settled;
      // String(url) turns the absent address into "null", the form expected in the log.
      assert.equal(log.lines().at(-1), `error [MyHomePage] Could not hand off URL: ${String(url)}`);
      assert.deepEqual(launcher.launched, []);
    });
  }
});
