import { BLOCKING_RESPONSE } from "../../../../src/rules/blocking_response.js";
import { ALLOWED_DOMAIN_NAMES, ALLOWED_HOST_PATTERNS } from "../../../../src/rules/url_rules.js";
import type { WebViewEvents } from "../../../../src/platform/web_view.js";
import type { WebViewSettings } from "../../../../src/platform/web_view_settings.js";
import { LogService } from "../../../../src/services/log_service.js";
import { toBlockedReply } from "./blocking_response.js";
import { guarded } from "./guarded.js";

export const NO_PROXY_OVERRIDE_LINE =
  "[Requests] This web view has no proxy override: a page's WebSockets are not kept to the allowed domains";

function javaStrings(values: readonly string[]): androidNative.Array<string> {
  const strings = Array.create("java.lang.String", values.length) as androidNative.Array<string>;
  values.forEach((value, index) => (strings[index] = value));
  return strings;
}

/**
 * The web view asks for every request on one of its own threads and waits, while the app's
 * JavaScript runs on the main thread: so the answer is Java's, from the core's allowed domains and
 * blocking response handed over here once. A development build tells the core of each request
 * afterwards on the main thread (a request seen), for its log lines; a release build is told
 * nothing, so no request costs the main thread anything.
 */
export function createRequestGate(
  events: WebViewEvents,
  settings: WebViewSettings,
): com.quimbal.app.requests.RequestGate | null {
  if (!settings.useShouldInterceptRequest) return null;
  const { RequestGate, RequestReport } = com.quimbal.app.requests;
  const report = LogService.isEnabled
    ? new RequestReport({
        requested: (url) => guarded("onRequestSeen", () => events.onRequestSeen(url)),
      })
    : null;
  return new RequestGate(javaStrings(ALLOWED_DOMAIN_NAMES), toBlockedReply(BLOCKING_RESPONSE), report);
}

type GuardState = "unset" | "pending" | "settled";

/**
 * The second layer under interception, for the connections the web view never hands to it (a
 * page's WebSockets): the process-wide proxy override, with the app's blocker for everything outside
 * the allowed domains. It is in force only once the web view says so, so a load waits for that;
 * later web views load at once. A web view without the override, or a blocker that cannot start,
 * leaves interception as the only layer: the page loads anyway, with a line saying so.
 */
export class OutsideConnections {
  private state: GuardState = "unset";
  private readonly waiting: (() => void)[] = [];

  whenGuarded(load: () => void): void {
    if (this.state === "settled") return load();
    this.waiting.push(load);
    if (this.state === "pending") return;
    this.state = "pending";
    const { ProxyGuard } = com.quimbal.app.requests;
    try {
      const inForce = new java.lang.Runnable({ run: () => this.settle() });
      const applied = ProxyGuard.apply(
        javaStrings(ALLOWED_HOST_PATTERNS),
        toBlockedReply(BLOCKING_RESPONSE),
        inForce,
      );
      if (!applied) {
        console.log(NO_PROXY_OVERRIDE_LINE);
        this.settle();
      }
    } catch (error) {
      console.error(`[Requests] Could not start the blocker for outside connections: ${String(error)}`);
      this.settle();
    }
  }

  private settle(): void {
    if (this.state === "settled") return;
    this.state = "settled";
    for (const load of this.waiting.splice(0)) guarded("load", load);
  }
}

/** The process has one proxy override, so one guard for every web view. */
export const outsideConnections = new OutsideConnections();
