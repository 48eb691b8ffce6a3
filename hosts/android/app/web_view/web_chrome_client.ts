import type { WebViewEvents } from "../../../../src/platform/web_view.js";
import { linkToJava } from "./native_object.js";

let ChromeClientClass: (new (events: WebViewEvents) => android.webkit.WebChromeClient) | undefined;

function chromeClientClass(): NonNullable<typeof ChromeClientClass> {
  if (ChromeClientClass !== undefined) return ChromeClientClass;

  @NativeClass
  class QuimbalWebChromeClient extends android.webkit.WebChromeClient {
    constructor(private readonly events: WebViewEvents) {
      super();
      return linkToJava(this);
    }

    override onProgressChanged(view: android.webkit.WebView, newProgress: number): void {
      super.onProgressChanged(view, newProgress);
      this.events.onProgressChanged(newProgress);
    }

    /**
     * The app holds no location permission, so a page's request is refused at once rather than left
     * waiting on a prompt nobody shows.
     */
    override onGeolocationPermissionsShowPrompt(
      origin: string,
      callback: android.webkit.GeolocationPermissions.Callback,
    ): void {
      callback.invoke(origin, false, false);
    }
  }

  ChromeClientClass = QuimbalWebChromeClient;
  return ChromeClientClass;
}

/** The web view's chrome client: load progress, and the answer to a page's location request. */
export function createWebChromeClient(events: WebViewEvents): android.webkit.WebChromeClient {
  const ChromeClient = chromeClientClass();
  return new ChromeClient(events);
}
