import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { ALLOWED_DOMAIN_NAMES, ALLOWED_HOST_PATTERNS } from "../../../src/rules/url_rules.js";
import { MyHomePage } from "../../../src/main.js";
import { BLOCKING_RESPONSE } from "../../../src/rules/blocking_response.js";
import { Platform } from "../../../src/platform/registry.js";
import type { WebViewLayer } from "../../../src/platform/web_view.js";
import { LogService } from "../../../src/services/log_service.js";
import { RecordingLogSink } from "../../../test/support/recording_log_sink.js";
import { createNativeWebView } from "../app/web_view/native_web_view.js";
import { NO_PROXY_OVERRIDE_LINE, OutsideConnections } from "../app/web_view/request_guard.js";
import { installAndroidStandIns, StandInWebView, type StandInGate } from "./android_stand_ins.js";

const device = installAndroidStandIns();
const { GuardedWebViewClient, GuardedServiceWorkerClient } = com.quimbal.app.requests;

/** The real page, in a development or a release build, with its log kept. */
function page(isDevelopment: boolean): { layer: WebViewLayer; log: RecordingLogSink } {
  const log = new RecordingLogSink();
  Platform.reset();
  Platform.setDevelopment(isDevelopment);
  // Cleared between the reset and the new registration, so that no logger kept from an earlier
  // page carries over into this test.
  LogService._logger = undefined;
  Platform.register({ logSink: () => log });
  // Built last, once the kind of build and the log sink are in place.
  return { layer: new MyHomePage().createState().build().webView, log };
}

/**
 * Without a second argument a view gets its own OutsideConnections. Passing the same object twice
 * is how a test models two web views in one process.
 */
function create(layer: WebViewLayer, connections = new OutsideConnections()) {
  const native = createNativeWebView(
    "activity" as unknown as android.content.Context,
    layer,
    undefined,
    undefined,
    {
      connections,
    },
  );
  const view = native.webView as unknown as StandInWebView;
  // A function rather than a list: it filters again on every call and so sees loads made after the
  // view was created.
  const loads = () => view.calls.filter(([name]) => name === "loadUrl");
  return { native, view, loads };
}

function gateOf(client: unknown): StandInGate | null {
  return (client as { gate: StandInGate | null }).gate;
}

describe("requests are answered by the Java clients, never by the main thread", () => {
  test("the page's client extends the Java client and leaves its final interception alone", () => {
    const { view } = create(page(true).layer);
    assert.ok(view.client instanceof GuardedWebViewClient);
    // Walks up the prototype chain to the nearest own shouldInterceptRequest. An override in the
    // page's class would be found first and differ from the Java client's function. If no
    // prototype had the method, the walk would reach null and throw, so two missing methods cannot
    // pass as equal.
    const interception = (prototype: object): unknown =>
      Object.getOwnPropertyDescriptor(prototype, "shouldInterceptRequest")?.value ??
      interception(Object.getPrototypeOf(prototype) as object);
    assert.equal(
      interception(Object.getPrototypeOf(view.client) as object),
      interception(GuardedWebViewClient.prototype),
      "the JavaScript class must not implement shouldInterceptRequest",
    );
  });

  test("the page's and the service workers' clients share one gate built from the core's settings", () => {
    const { view } = create(page(false).layer);
    const worker = device.serviceWorkerClient;
    assert.ok(worker instanceof GuardedServiceWorkerClient);
    const gate = gateOf(view.client);
    assert.ok(gate !== null);
    // Strict equality compares identity here: two gates with the same contents would fail.
    assert.equal(gateOf(worker), gate);
    assert.deepEqual(gate.domains, ALLOWED_DOMAIN_NAMES);
    const { statusCode, reasonPhrase, contentType, contentEncoding, body } = BLOCKING_RESPONSE;
    // Strict deep equality also compares prototypes, so the reply is spread into a plain object
    // and the expected body into a plain array.
    assert.deepEqual(
      { ...gate.reply },
      { statusCode, reasonPhrase, mimeType: contentType, encoding: contentEncoding, body: [...body] },
    );
  });

  test("a development build hears of each request afterwards, through the core, for its log lines", () => {
    const { layer, log } = page(true);
    const { view } = create(layer);
    const report = gateOf(view.client)?.report;
    assert.ok(report);
    // Drops whatever was logged while the page and the view were built. What remains comes from
    // the two requests: one line for the first, two for the font, which is also blocked.
    log.clear();
    report.requested("https://www.quimbal.com/app.js");
    report.requested("https://fonts.example/font.woff2");
    assert.deepEqual(log.lines(), [
      "debug [MyHomePage] Intercepting request: https://www.quimbal.com/app.js",
      "debug [MyHomePage] Intercepting request: https://fonts.example/font.woff2",
      "debug [MyHomePage] Blocking external resource: https://fonts.example/font.woff2",
    ]);
  });

  test("a release build gives the gate no report, so no request posts anything to the main thread", () => {
    const { view } = create(page(false).layer);
    // A missing gate would give undefined, which is not strictly null, so this also proves that a
    // release build still has a gate.
    assert.equal(gateOf(view.client)?.report, null);
  });

  test("with interception switched off there is no gate and no worker client", () => {
    const { layer } = page(false);
    // An earlier test may have left a worker client on the shared device, and the last assertion
    // would then see that one.
    device.serviceWorkerClient = undefined;
    const { view } = create({ ...layer, settings: { ...layer.settings, useShouldInterceptRequest: false } });
    assert.equal(gateOf(view.client), null);
    assert.equal(device.serviceWorkerClient, undefined);
  });
});

describe("the first page loads once the proxy override holds", () => {
  test("the home URL waits for the override; a later web view loads at once", () => {
    // In this mode the test itself decides when the override takes hold, by running the recorded
    // callback. The list is emptied as well, so that its first entry and final count belong to
    // this test.
    device.proxyOverride = "held";
    device.proxyApplications.length = 0;
    const connections = new OutsideConnections();
    const { layer } = page(false);
    const first = create(layer, connections);
    assert.deepEqual(first.loads(), []);
    const [application] = device.proxyApplications;
    assert.ok(application);
    assert.deepEqual(application.bypassRules, ALLOWED_HOST_PATTERNS);
    application.inForce.run();
    assert.deepEqual(first.loads(), [["loadUrl", layer.initialUrl]]);
    // With the same connections the override is already in force, so this view loads without a
    // second callback.
    const second = create(layer, connections);
    assert.deepEqual(second.loads(), [["loadUrl", layer.initialUrl]]);
    assert.equal(device.proxyApplications.length, 1, "the override is set once per process");
  });

  test("a view dropped before the override holds never loads", () => {
    device.proxyOverride = "held";
    device.proxyApplications.length = 0;
    const { native, loads } = create(page(false).layer);
    // The view is retired while its load is still waiting, so the callback on the next line
    // arrives too late for it.
    native.retire();
    device.proxyApplications[0]?.inForce.run();
    assert.deepEqual(loads(), []);
  });

  for (const [override, line] of [
    ["missing", NO_PROXY_OVERRIDE_LINE],
    [
      "throws",
      "[Requests] Could not start the blocker for outside connections: Error: java.net.BindException: no port",
    ],
  ] as const) {
    test(`a web view whose override is ${override} still loads, with one line`, (t) => {
      device.proxyOverride = override;
      const lines: string[] = [];
      // The missing override is expected on the log channel and the thrown one on the error
      // channel. The mock belongs to the test's context, which restores the console when the test
      // ends.
      t.mock.method(console, override === "missing" ? "log" : "error", (text: string) => lines.push(text));
      const { loads } = create(page(false).layer);
      // No callback is run here: the load has already happened by the time create returns.
      assert.equal(loads().length, 1);
      assert.deepEqual(lines, [line]);
      // The device outlives the test, so the mode is put back for views created later.
      device.proxyOverride = "atOnce";
    });
  }
});
