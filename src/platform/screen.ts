import type { WebViewLayer } from "./web_view.js";

/**
 * What the app shows, as plain values: the core describes, a host draws. Colours are opaque ARGB
 * integers; sizes are logical pixels.
 */

/** The Material 3 roles a host maps onto its toolkit's theme. */
export interface ColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceVariant: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly background: number;
  readonly onBackground: number;
}

export interface AppTheme {
  readonly brightness: "light";
  readonly seedColor: number;
  readonly colorScheme: ColorScheme;
}

/** The application frame: what the operating system and the toolkit are told once at start. */
export interface AppFrame {
  readonly title: string;
  readonly theme: AppTheme;
  readonly supportedLocales: readonly string[];
}

/**
 * The opaque white layer shown while a page loads, with a centred column sized to its content. For
 * assistive technology it is one busy region named by its text, announced once as it appears and
 * once more (`doneAnnouncement`) where the platform has no busy state to end; the page beneath it
 * is out of reach while it shows.
 */
export interface LoadingOverlay {
  readonly kind: "loadingOverlay";
  /** The language of the app's own layers (a BCP 47 tag). */
  readonly language: string;
  readonly doneAnnouncement: string;
  readonly backgroundColor: number;
  readonly image: { readonly asset: string; readonly fitWidth: number; readonly fitHeight: number };
  readonly gapAfterImage: number;
  readonly spinner: { readonly color: number };
  readonly gapAfterSpinner: number;
  readonly text: {
    readonly content: string;
    /** The language the content is in (a BCP 47 tag), for a screen reader's voice. */
    readonly language: string;
    readonly fontSize: number;
    readonly fontWeight: number;
    readonly color: number;
    readonly align: "center";
  };
}

/**
 * The round floating action button of the standard size: a button named `label` for assistive
 * technology, first in the focus order, above the page.
 */
export interface FloatingBackButton {
  readonly kind: "floatingBackButton";
  readonly label: string;
  /** The language of the label (a BCP 47 tag). */
  readonly language: string;
  readonly diameter: number;
  readonly backgroundColor: number;
  readonly icon: "arrow_back";
  readonly iconColor: number;
  /** Steps the web view back if it still can; settles when that is done. Never rejects. */
  press(): Promise<void>;
}

/**
 * The area holding the back button. It is the same object at every refresh and answers on its own:
 * a host draws `current()` and redraws only this area when `watch` reports a change, never the
 * whole page (a page refresh asks can-go-back again, whose answer would refresh the page again).
 */
export interface BackButtonArea {
  readonly kind: "backButtonArea";
  readonly left: number;
  readonly top: number;
  /** The button as the latest answer has it; `null` shows nothing and takes no space. */
  current(): FloatingBackButton | null;
  /** Calls `listener` with the new content whenever it changes; answers a function that stops it. */
  watch(listener: (button: FloatingBackButton | null) => void): () => void;
}

/** The page's three layers, bottom to top. */
export interface PageScreen {
  readonly webView: WebViewLayer;
  readonly overlay: LoadingOverlay | null;
  readonly backButtonArea: BackButtonArea | null;
}

/** The host's drawing of the app. */
export interface ScreenRenderer {
  /** Called once at start, before the first `render`. */
  showApp(frame: AppFrame): void;
  /** Draws the page; called at start and after every change of the page's state. */
  render(screen: PageScreen): void;
}
