import { APP_LOCALE, BACK_BUTTON_LABEL, BLACK, WHITE } from "../build_settings.js";
import type { BackButtonArea, FloatingBackButton } from "../platform/screen.js";
import type { WebViewHandle } from "../platform/web_view.js";
import { LogService } from "../services/log_service.js";

/**
 * The back button's area: asks the web view whether it can go back at every page refresh and shows
 * the answer to the latest question. An older question's answer is dropped when it comes late, and
 * until the newest one answers the previous answer stays on screen.
 */
export class BackButtonAreaModel implements BackButtonArea {
  readonly kind = "backButtonArea";
  readonly left = 16;
  readonly top = 64;

  private readonly button: FloatingBackButton = {
    kind: "floatingBackButton",
    label: BACK_BUTTON_LABEL,
    language: APP_LOCALE,
    diameter: 56,
    backgroundColor: WHITE,
    icon: "arrow_back",
    iconColor: BLACK,
    press: () => this.press(),
  };
  private canGoBack = false;
  private latestQuestion = 0;
  private readonly listeners = new Set<(button: FloatingBackButton | null) => void>();

  constructor(private readonly webView: () => WebViewHandle) {}

  current(): FloatingBackButton | null {
    return this.canGoBack ? this.button : null;
  }

  watch(listener: (button: FloatingBackButton | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the question again; the page calls this at each refresh. */
  ask(): void {
    const question = ++this.latestQuestion;
    this.webView()
      .canGoBack()
      .then(
        (canGoBack) => {
          if (question === this.latestQuestion) this.show(canGoBack);
        },
        (error: unknown) =>
          LogService.error("[MyHomePage] Could not ask whether the web view can go back", error),
      );
  }

  private show(canGoBack: boolean): void {
    if (canGoBack === this.canGoBack) return;
    this.canGoBack = canGoBack;
    const content = this.current();
    for (const listener of this.listeners) listener(content);
  }

  private async press(): Promise<void> {
    try {
      const webView = this.webView();
      if (await webView.canGoBack()) await webView.goBack();
    } catch (error) {
      LogService.error("[MyHomePage] Could not go back", error);
    }
  }
}
