import type { WebViewEvents } from "../../../../src/platform/web_view.js";
import { guarded } from "./guarded.js";
import type { LocationPrompts } from "./location_prompts.js";
import { linkToJava } from "./native_object.js";

let ChromeClientClass:
  (new (events: WebViewEvents, location: LocationPrompts) => android.webkit.WebChromeClient) | undefined;

function chromeClientClass(): NonNullable<typeof ChromeClientClass> {
  if (ChromeClientClass !== undefined) return ChromeClientClass;

  @NativeClass
  class QuimbalWebChromeClient extends android.webkit.WebChromeClient {
    constructor(
      private readonly events: WebViewEvents,
      private readonly location: LocationPrompts,
    ) {
      super();
      return linkToJava(this);
    }

    override onProgressChanged(view: android.webkit.WebView, newProgress: number): void {
      super.onProgressChanged(view, newProgress);
      guarded("onProgressChanged", () => this.events.onProgressChanged(newProgress));
    }

    /**
     * Answered later, once the app's permission is known; the grant is not retained by the web view,
     * so every prompt comes back here and follows the app's permission as it stands.
     */
    override onGeolocationPermissionsShowPrompt(
      origin: string,
      callback: android.webkit.GeolocationPermissions.Callback,
    ): void {
      guarded("onGeolocationPermissionsShowPrompt", () => {
        void this.location
          .answer(origin)
          .then((granted) =>
            guarded("onGeolocationPermissionsShowPrompt", () => callback.invoke(origin, granted, false)),
          );
      });
    }
  }

  ChromeClientClass = QuimbalWebChromeClient;
  return ChromeClientClass;
}

/** The web view's chrome client: load progress, and the answer to a page's location request. */
export function createWebChromeClient(
  events: WebViewEvents,
  location: LocationPrompts,
): android.webkit.WebChromeClient {
  const ChromeClient = chromeClientClass();
  return new ChromeClient(events, location);
}
