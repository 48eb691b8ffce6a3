import type { WebViewEvents } from "../../../../src/platform/web_view.js";
import { toWebResourceResponse } from "./blocking_response.js";

/**
 * The interception answer for one request. The web view asks on one of its network threads and waits,
 * so this does nothing but the core's synchronous verdict. A throw must not cross into Java, where it
 * would end the process: it answers null, which lets the web view fetch the request as usual.
 */
export function answerInterception(
  events: WebViewEvents,
  url: string,
): android.webkit.WebResourceResponse | null {
  try {
    const response = events.onInterceptRequest(url);
    return response === null ? null : toWebResourceResponse(response);
  } catch (error) {
    console.error(`Request interception failed for ${url}: ${String(error)}`);
    return null;
  }
}
