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
  }

  class WebSettingsCompat {
    static readonly FORCE_DARK_OFF: number;
    static readonly DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING: number;
    static setSafeBrowsingEnabled(settings: android.webkit.WebSettings, enabled: boolean): void;
    static setForceDark(settings: android.webkit.WebSettings, forceDarkMode: number): void;
    static setForceDarkStrategy(settings: android.webkit.WebSettings, strategy: number): void;
    static setAlgorithmicDarkeningAllowed(settings: android.webkit.WebSettings, allow: boolean): void;
  }
}
