/**
 * Settings compiled into the app. Tests and the demo never change these: they point the network at
 * a local server instead, so the code under test is the code that ships.
 */

/** With the trailing slash: that is the form the web view reports, so the restore comparison works. */
export const HOME_URL = "https://www.quimbal.com/";

/** The marketplace first (the home URL's host lies under it), then the two partners. */
export const ALLOWED_DOMAINS: readonly string[] = ["quimbal.com", "quimbalpagos.com", "quimbalenvios.com"];

/** Compared letter for letter against the end of the whole URL text. */
export const STATIC_SUFFIXES: readonly string[] = [".png", ".jpg", ".jpeg", ".webp", ".css", ".js"];

/** The preference that remembers the last page. */
export const LAST_VISITED_URL_KEY = "lastVisitedUrl";

export const APP_TITLE = "Quimbal";
export const APP_LOCALE = "en-US";

/** Opaque ARGB colours of the brand. */
export const BRAND_BLUE = 0xff36599c;
export const BRAND_GOLD = 0xffc9b15e;
export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

export const SPLASH_ASSET = "assets/splash.png";

/**
 * The words of the app's own layers, read by both hosts. The loading text is the brand's Spanish,
 * so it is marked as such for a screen reader; everything else follows the app's locale.
 */
export const LOADING_TEXT = "Cargando...";
export const LOADING_TEXT_LANGUAGE = "es";
/** Announced once the overlay goes away, where the platform cannot tell the end of a busy state. */
export const LOADING_DONE_TEXT = "Page loaded";
export const BACK_BUTTON_LABEL = "Back";

/** Limits of every download into the file cache: static files only, so a page cannot fill the disk. */
export const CACHE_DOWNLOAD_DEADLINE_MS = 60_000;
export const CACHE_MAX_FILE_BYTES = 25 * 1024 * 1024;
export const CACHE_MAX_TOTAL_BYTES = 200 * 1024 * 1024;

/**
 * The largest `blob:` or `data:` download the app saves. Those bytes come from the page itself, not
 * from the network, so they pass through the app on their way into Downloads.
 */
export const DOWNLOAD_MAX_BYTES = 100 * 1024 * 1024;

/** What the desktop says once a page's share has put its link on the clipboard. */
export const LINK_COPIED_TEXT = "Link copied";
