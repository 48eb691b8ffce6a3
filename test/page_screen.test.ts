/*
 * Checks what the page's screen shows while pages load, and how the back button follows the web
 * view's history. Whole screens are recorded as frames, while the back-button area updates through
 * its own watchers without a new frame. The fake web view keeps each canGoBack question pending
 * until the test answers it, so the tests choose when and in which order answers arrive. An answer
 * shows on screen only after settle().
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { settle } from "./support/deferred.js";
import { startApp } from "./support/app_harness.js";

describe("the page's screen", () => {
  it("shows the loading overlay from the first frame, before the web view exists, with no back-button area", () => {
    // createWebView() is deliberately not called, so the first frame is seen with no web view
    // behind it.
    const { renderer } = startApp();
    const first = renderer.screens[0];
    assert.ok(first);
    assert.equal(first.webView.initialUrl, "https://www.quimbal.com/");
    assert.deepEqual(first.overlay?.text, {
      content: "Cargando...",
      language: "es",
      fontSize: 18,
      fontWeight: 700,
      color: 0xffc9b15e,
      align: "center",
    });
    assert.deepEqual(first.overlay?.image, { asset: "assets/splash.png", fitWidth: 200, fitHeight: 56 });
    assert.equal(first.overlay?.spinner.color, 0xff36599c);
    assert.equal(first.backButtonArea, null);
    assert.deepEqual(
      [first.overlay?.language, first.overlay?.doneAnnouncement],
      ["en-US", "Page loaded"],
      "the layers speak the app's locale; only the brand's loading text is Spanish",
    );
  });

  it("hides the overlay at progress 100 and shows it again at the next load start", () => {
    const { renderer, createWebView } = startApp();
    createWebView();
    renderer.events.onLoadStart("https://www.quimbal.com/");
    renderer.events.onProgressChanged(60);
    assert.notEqual(renderer.latest.overlay, null);
    renderer.events.onProgressChanged(100);
    // Progress 100 is enough to hide the overlay, and the load stop that follows must leave it
    // hidden.
    assert.equal(renderer.latest.overlay, null, "progress 100 hides it before load stop");
    renderer.events.onLoadStop("https://www.quimbal.com/");
    assert.equal(renderer.latest.overlay, null);
    renderer.events.onLoadStart("https://www.quimbal.com/listing");
    assert.notEqual(renderer.latest.overlay, null);
  });

  it("never reads the web view handle for events that come before the web view exists", () => {
    const { renderer, webView, log } = startApp();
    renderer.events.onLoadStart("https://www.quimbal.com/");
    renderer.events.onProgressChanged(40);
    renderer.events.onLoadStop("https://www.quimbal.com/");
    renderer.events.onHistoryChanged("https://www.quimbal.com/#ofertas");
    // With no web view there is nobody to ask about history, so none of the four events may leave
    // a question behind.
    assert.equal(webView.canGoBackQuestions.length, 0);
    assert.equal(renderer.latest.backButtonArea, null);
    assert.ok(
      log.lines().every((line) => !line.startsWith("error")),
      log.lines().join("\n"),
    );
  });
});

describe("the back button", () => {
  it("appears after one link inside the app and goes at the start of the history", async () => {
    const { renderer, webView, createWebView } = startApp();
    createWebView();
    const area = renderer.latest.backButtonArea;
    assert.ok(area);
    assert.deepEqual([area.left, area.top], [16, 64]);
    // Records the icon at each change, or null when the button goes away.
    const seen: (string | null)[] = [];
    area.watch((button) => seen.push(button && button.icon));

    // Creating the web view already asked one question; this answers it.
    webView.answerAll(false);
    await settle();
    assert.equal(area.current(), null, "no history, no button");

    renderer.events.onLoadStart("https://www.quimbal.com/listing");
    renderer.events.onLoadStop("https://www.quimbal.com/listing");
    webView.answerAll(true);
    await settle();
    const button = area.current();
    assert.ok(button);
    assert.deepEqual(
      [button.diameter, button.backgroundColor, button.iconColor, button.label, button.language],
      [56, 0xffffffff, 0xff000000, "Back", "en-US"],
    );

    const pressed = button.press();
    // Pressing asks canGoBack again before going back. The answer must be given before awaiting
    // the press, which would otherwise never finish.
    webView.answerAll(true);
    await pressed;
    assert.equal(webView.goBackCalls, 1);

    renderer.events.onLoadStart("https://www.quimbal.com/");
    webView.answerAll(false);
    await settle();
    assert.equal(area.current(), null);
    // The first "no history" answer leaves no entry because the area was already empty. Only real
    // changes are reported: the button appearing, then going.
    assert.deepEqual(seen, ["arrow_back", null], "the area is redrawn on its own, once per change");
  });

  it("keeps the previous answer while a newer question is pending and drops a late older answer", async () => {
    const { renderer, webView, createWebView } = startApp();
    createWebView();
    const area = renderer.latest.backButtonArea;
    assert.ok(area);
    webView.answerAll(true);
    await settle();
    assert.ok(area.current());

    renderer.events.onProgressChanged(50);
    renderer.events.onProgressChanged(70);
    // Each progress event asked its own question. The earlier one was already answered and removed
    // by answerAll, so these two are the only ones pending, oldest first.
    const [older, newer] = webView.canGoBackQuestions;
    assert.ok(older && newer);
    assert.ok(area.current(), "still the previous answer while both are pending");
    newer.resolve(false);
    await settle();
    // The older question is answered last and with the opposite value. If answers were applied in
    // order of arrival, the button would wrongly come back.
    older.resolve(true);
    await settle();
    assert.equal(area.current(), null, "the answer to the latest question wins");
  });

  it("does nothing when pressed after the history has gone", async () => {
    const { renderer, webView, createWebView } = startApp();
    createWebView();
    const area = renderer.latest.backButtonArea;
    webView.answerAll(true);
    await settle();
    const pressed = area?.current()?.press();
    // The button was drawn while there was history, but the press relies on a fresh answer; with
    // false it must not call goBack.
    webView.answerAll(false);
    await pressed;
    assert.equal(webView.goBackCalls, 0);
  });

  it("redraws only its own area when an answer comes: the page is not rebuilt", async () => {
    const { renderer, webView, createWebView } = startApp();
    createWebView();
    // Counted after createWebView(), so that frames drawn by the creation itself are not blamed on
    // the answer.
    const frames = renderer.screens.length;
    webView.answerAll(true);
    await settle();
    assert.equal(renderer.screens.length, frames);
    assert.equal(webView.canGoBackQuestions.length, 0, "no further question without a refresh");
  });
});
