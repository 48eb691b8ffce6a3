import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { setWebContentsDebugging } from "../app/web_view/native_web_view.js";
import { WEB_VIEW_RETRY_MS, WebViewLaunch } from "../app/web_view/web_view_launch.js";
import { installAndroidStandIns, StandInWebView } from "./android_stand_ins.js";

installAndroidStandIns();

/** The device's web view provider: there, or missing as Android reports it. */
function device(providerPresent: boolean) {
  const state = { providerPresent, started: 0, shownApp: 0, retries: [] as number[], stopped: 0 };
  const lines: string[] = [];
  // Reads `state.providerPresent` at each call, so a test can bring the provider back later by
  // changing that field. The static is replaced for the whole file, so the latest `device` call
  // decides which state it reads.
  StandInWebView.setWebContentsDebuggingEnabled = (enabled: boolean) => {
    if (!state.providerPresent)
      throw new Error("android.webkit.WebViewFactory$MissingWebViewPackageException: no WebView installed");
    StandInWebView.contentsDebugging.push(enabled);
  };
  const launch = new WebViewLaunch({
    probe: () => setWebContentsDebugging(true),
    start: () => void state.started++,
    showApp: () => void state.shownApp++,
    every: (ms) => {
      state.retries.push(ms);
      return () => void state.stopped++;
    },
    log: (line) => void lines.push(line),
  });
  return { state, lines, launch };
}

describe("no web view provider at launch", () => {
  test("with a provider the app starts at once, and nothing waits", () => {
    const { state, launch } = device(true);
    assert.equal(launch.launch(), true);
    launch.retry();
    assert.deepEqual(state, { providerPresent: true, started: 1, shownApp: 0, retries: [], stopped: 0 });
  });

  test("without one the app does not crash: it waits, says so once, and starts when the provider is back", () => {
    const { state, lines, launch } = device(false);
    assert.equal(launch.launch(), false, "the unavailable screen is shown instead");
    launch.retry();
    assert.equal(state.started, 0);
    assert.deepEqual(state.retries, [WEB_VIEW_RETRY_MS]);
    assert.equal(lines.length, 1);
    assert.match(
      lines[0] ?? "",
      /^The web view is unavailable; the app waits for it: .*MissingWebViewPackage/,
    );
    state.providerPresent = true;
    // The first retry finds the provider, starts the app, shows it and stops the timer. The second
    // must change nothing, so all three counts stay at 1.
    launch.retry();
    launch.retry();
    assert.deepEqual(
      { started: state.started, shownApp: state.shownApp, stopped: state.stopped },
      { started: 1, shownApp: 1, stopped: 1 },
    );
  });
});
