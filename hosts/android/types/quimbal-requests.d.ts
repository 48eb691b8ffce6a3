/**
 * The app's own Java classes (App_Resources/Android/src/main/java/com/quimbal/app/requests): request
 * interception answered on the web view's threads, and the proxy override with its blocker. Inside
 * `com`, `android` would name the platform's `com.android`, so platform classes go by `globalThis`.
 */
declare namespace com.quimbal.app.requests {
  class BlockedReply {
    constructor(
      statusCode: number,
      reasonPhrase: string,
      mimeType: string,
      encoding: string,
      body: androidNative.Array<number>,
    );
  }

  /** Implemented in JavaScript; called on the main thread, after the request was answered. */
  class RequestReport {
    constructor(implementation: { requested(url: string): void });
  }

  class RequestGate {
    constructor(
      allowedDomains: androidNative.Array<string>,
      reply: BlockedReply,
      report: RequestReport | null,
    );
  }

  /** Its shouldInterceptRequest overloads are final: a subclass keeps every other callback. */
  class GuardedWebViewClient extends globalThis.android.webkit.WebViewClient {
    constructor(gate: RequestGate | null);
  }

  class GuardedServiceWorkerClient extends globalThis.android.webkit.ServiceWorkerClient {
    constructor(gate: RequestGate);
  }

  class ProxyGuard {
    /** False when the web view has no proxy override; throws when the blocker cannot listen. */
    static apply(
      bypassRules: androidNative.Array<string>,
      reply: BlockedReply,
      inForce: java.lang.Runnable,
    ): boolean;
  }
}
