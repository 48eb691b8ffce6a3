import type { WebViewEvents } from "../../../../src/platform/web_view.js";
import type { WebViewSettings } from "../../../../src/platform/web_view_settings.js";
import { answerInterception } from "./intercept.js";
import { linkToJava } from "./native_object.js";

const BUILD_N = 24;

export type ServiceWorkerRouting = "platform" | "androidx" | "unavailable" | "off";

/**
 * Sends the requests of the pages' service workers through the same interception as the pages' own,
 * so that a worker cannot fetch around the allow-list. Must run before the first page loads.
 */
export function routeServiceWorkerRequests(
  events: WebViewEvents,
  settings: WebViewSettings,
  sdk: number = android.os.Build.VERSION.SDK_INT,
): ServiceWorkerRouting {
  if (!settings.useShouldInterceptRequest) return "off";
  if (sdk >= BUILD_N) {
    @NativeClass
    class QuimbalServiceWorkerClient extends android.webkit.ServiceWorkerClient {
      constructor() {
        super();
        return linkToJava(this);
      }
      override shouldInterceptRequest(
        request: android.webkit.WebResourceRequest,
      ): android.webkit.WebResourceResponse | null {
        return answerInterception(events, request.getUrl().toString());
      }
    }
    android.webkit.ServiceWorkerController.getInstance().setServiceWorkerClient(
      new QuimbalServiceWorkerClient(),
    );
    return "platform";
  }
  const feature = androidx.webkit.WebViewFeature;
  if (
    feature.isFeatureSupported(feature.SERVICE_WORKER_BASIC_USAGE) &&
    feature.isFeatureSupported(feature.SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST)
  ) {
    @NativeClass
    class QuimbalServiceWorkerClientCompat extends androidx.webkit.ServiceWorkerClientCompat {
      constructor() {
        super();
        return linkToJava(this);
      }
      override shouldInterceptRequest(
        request: android.webkit.WebResourceRequest,
      ): android.webkit.WebResourceResponse | null {
        return answerInterception(events, request.getUrl().toString());
      }
    }
    androidx.webkit.ServiceWorkerControllerCompat.getInstance().setServiceWorkerClient(
      new QuimbalServiceWorkerClientCompat(),
    );
    return "androidx";
  }
  return "unavailable";
}
