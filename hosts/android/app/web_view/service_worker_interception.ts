import type { WebViewEvents } from "../../../../src/platform/web_view.js";
import type { WebViewSettings } from "../../../../src/platform/web_view_settings.js";
import { answerInterception } from "./intercept.js";
import { definedOnFirstUse, linkToJava } from "./native_object.js";

const serviceWorkerClientClass = definedOnFirstUse(() => {
  @NativeClass
  class QuimbalServiceWorkerClient extends android.webkit.ServiceWorkerClient {
    constructor(private readonly events: WebViewEvents) {
      super();
      return linkToJava(this);
    }
    override shouldInterceptRequest(
      request: android.webkit.WebResourceRequest,
    ): android.webkit.WebResourceResponse | null {
      return answerInterception(this.events, request.getUrl().toString());
    }
  }
  return QuimbalServiceWorkerClient;
});

export type ServiceWorkerRouting = "platform" | "off";

/**
 * Sends the requests of the pages' service workers through the same interception as the pages' own,
 * so that a worker cannot fetch around the allow-list. Must run before the first page loads. The
 * platform's controller exists from API 24, the app's minimum.
 */
export function routeServiceWorkerRequests(
  events: WebViewEvents,
  settings: WebViewSettings,
): ServiceWorkerRouting {
  if (!settings.useShouldInterceptRequest) return "off";
  const ServiceWorkerClient = serviceWorkerClientClass();
  android.webkit.ServiceWorkerController.getInstance().setServiceWorkerClient(
    new ServiceWorkerClient(events),
  );
  return "platform";
}
