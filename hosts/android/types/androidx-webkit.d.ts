/**
 * The few androidx.webkit classes this app uses. The library is added in App_Resources/Android/app.gradle;
 * the Android typings package covers the platform only, so the members used are declared here.
 */
declare namespace androidx.webkit {
  class WebViewFeature {
    static isFeatureSupported(feature: string): boolean;
    static readonly SAFE_BROWSING_ENABLE: string;
    static readonly FORCE_DARK: string;
    static readonly FORCE_DARK_STRATEGY: string;
    static readonly ALGORITHMIC_DARKENING: string;
    static readonly WEB_MESSAGE_LISTENER: string;
    static readonly DOCUMENT_START_SCRIPT: string;
  }

  /** What addDocumentStartJavaScript answers; the app keeps its script for the web view's life. */
  class ScriptHandler {
    remove(): void;
  }

  class WebSettingsCompat {
    static readonly FORCE_DARK_OFF: number;
    static readonly DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING: number;
    static setSafeBrowsingEnabled(settings: android.webkit.WebSettings, enabled: boolean): void;
    static setForceDark(settings: android.webkit.WebSettings, forceDarkMode: number): void;
    static setForceDarkStrategy(settings: android.webkit.WebSettings, strategy: number): void;
    static setAlgorithmicDarkeningAllowed(settings: android.webkit.WebSettings, allow: boolean): void;
  }

  class WebMessageCompat {
    getData(): string | null;
  }

  /** The page's end of a listener's channel: answers go back to the frame that posted. */
  class JavaScriptReplyProxy {
    postMessage(message: string): void;
  }

  class WebViewCompat {
    static addDocumentStartJavaScript(
      webView: android.webkit.WebView,
      script: string,
      allowedOriginRules: java.util.Set<string>,
    ): ScriptHandler;
    static addWebMessageListener(
      webView: android.webkit.WebView,
      jsObjectName: string,
      allowedOriginRules: java.util.Set<string>,
      listener: WebViewCompat.WebMessageListener,
    ): void;
  }

  namespace WebViewCompat {
    class WebMessageListener {
      constructor(implementation: {
        onPostMessage(
          view: android.webkit.WebView,
          message: WebMessageCompat,
          sourceOrigin: android.net.Uri,
          isMainFrame: boolean,
          replyProxy: JavaScriptReplyProxy,
        ): void;
      });
    }
  }
}
