import type { PageScreen, ScreenRenderer, AppFrame } from "../../src/platform/screen.js";
import type { WebViewEvents, WebViewHandle } from "../../src/platform/web_view.js";
import { deferred, type Deferred } from "./deferred.js";

/**
 * A web view the test plays by hand: it records what the page asks of it, and every can-go-back
 * question waits until the test answers it.
 */
export class ScriptedWebView implements WebViewHandle {
  readonly loadedUrls: string[] = [];
  readonly canGoBackQuestions: Deferred<boolean>[] = [];
  goBackCalls = 0;

  loadUrl(url: string): void {
    this.loadedUrls.push(url);
  }

  canGoBack(): Promise<boolean> {
    const question = deferred<boolean>();
    this.canGoBackQuestions.push(question);
    return question.promise;
  }

  goBack(): Promise<void> {
    this.goBackCalls++;
    return Promise.resolve();
  }

  /** Answers every question still open. */
  answerAll(canGoBack: boolean): void {
    for (const question of this.canGoBackQuestions.splice(0)) question.resolve(canGoBack);
  }
}

/** Keeps every frame the page draws, and the events the page gave its web view. */
export class RecordingRenderer implements ScreenRenderer {
  frame: AppFrame | undefined;
  readonly screens: PageScreen[] = [];

  showApp(frame: AppFrame): void {
    this.frame = frame;
  }

  render(screen: PageScreen): void {
    this.screens.push(screen);
  }

  get latest(): PageScreen {
    const screen = this.screens.at(-1);
    if (screen === undefined) throw new Error("nothing rendered yet");
    return screen;
  }

  get events(): WebViewEvents {
    return this.latest.webView.events;
  }
}
