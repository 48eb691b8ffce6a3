import type { DownloadRequest, DownloadVerdict } from "./download_saver.js";
import type { FileChooserRequest } from "./file_picker.js";
import type { PermissionRequest } from "./permission_prompt.js";
import type { WebViewSettings } from "./web_view_settings.js";

/** What the page drives its web view through. */
export interface WebViewHandle {
  /** Starts loading the URL; the page never waits for the load. */
  loadUrl(url: string): void;
  /** Whether the web view has an earlier entry in its history. */
  canGoBack(): Promise<boolean>;
  /** Steps one entry back in the history; settles when that is done. */
  goBack(): Promise<void>;
}

export type NavigationDecision = "allow" | "cancel";

/**
 * The page's answer to a navigation decision. `decision` is known from the URL alone, so a host
 * that must answer at once (Android's shouldOverrideUrlLoading) returns it straight away. `settled`
 * resolves once the hand-off to another app has finished (at once for an allowed URL) and never
 * rejects: a host that can wait (Chromium's paused request) answers only after it, so the log lines,
 * the hand-off and the answer keep their order.
 */
export interface NavigationVerdict {
  readonly decision: NavigationDecision;
  readonly settled: Promise<void>;
}

/** The fixed reply a page gets in place of a resource from outside the allowed domains. */
export interface BlockingResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  /** Mime type without parameters, e.g. "text/plain". */
  readonly contentType: string;
  /** Character encoding of the body, e.g. "utf-8". */
  readonly contentEncoding: string;
  readonly body: Uint8Array;
  /** Extra response headers; the blocking response has none. */
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The web view's events, as Android delivers them (the desktop host copies that):
 * - navigation decision: main-frame navigations (link, form, script, redirect hop), not the loads the
 *   app starts itself with the handle;
 * - requests, said in one of two ways, by whether the page's answer can reach the request in time:
 *   - request interception (`onInterceptRequest`): a request the web view holds until the page
 *     answers, and the answer is what it gets. Neither host holds a request for it now: both
 *     answer every request without the page and tell it as seen;
 *   - request seen (`onRequestSeen`): a request the host has already answered without the page, by
 *     the page's own rule in the host's form (Android's Java gate on the web view's network thread,
 *     where no JavaScript can answer in time; the desktop's blocker for every request outside the
 *     domains, the blocking response from the same rule). Told afterwards, only so the page's log has its lines:
 *     nothing waits on it, and a release build's host may tell nothing;
 * - resource loaded: each sub-resource the page has loaded;
 * - load started / progress / load stopped: main frame only; a load cut short (the app ending, the
 *   renderer dying, the web view being dropped) has no load stop;
 * - history changed: a main-frame history entry made or reached without a new document (pushState,
 *   replaceState, a fragment jump, back/forward between such entries); no load start or stop comes
 *   of it. A full load's own entry is reported by its load events, never by this one;
 * - renderer gone: the page's renderer died; the host has dropped what it showed and opens the URL
 *   the page answers in a new one;
 * - file chooser, download and permission requests: the page decides who may ask and has the
 *   platform answer; the web view waits for that answer and must always get one.
 */
export interface WebViewEvents {
  onCreated(handle: WebViewHandle): void;
  onLoadStart(url: string | null): void;
  /** Progress 0 to 100. */
  onProgressChanged(progress: number): void;
  onLoadStop(url: string | null): void;
  /** The main frame's URL after a same-document history change. */
  onHistoryChanged(url: string | null): void;
  /**
   * Whether the web view can go back changed with no history change of the main frame: a frame's
   * navigation added an entry, or the web view now passes over entries a page added without the
   * user. The page asks again. Optional for a host whose web view always reports such changes.
   */
  onBackListChanged?(): void;
  /** The renderer died; answers the URL the host's new renderer opens. */
  onRendererGone(): string;
  /** `byUser` when the user's tap asked for it (Android's hasGesture); a host that cannot tell leaves it out. */
  onNavigationDecision(url: string | null, byUser?: boolean): NavigationVerdict;
  /**
   * Whether a main-frame navigation the page starts by itself may be refused soon although its URL
   * is allowed (a page caught reloading itself). Answers from the page's state, logs nothing. A host
   * that learns of a navigation only once its request is under way holds the page's navigations until
   * decided while this is true; one that decides before any request (Android) has no need of it.
   */
  selfNavigationsMayBeRefused?(): boolean;
  /** `null` lets the web view fetch the resource itself. */
  onInterceptRequest(url: string): BlockingResponse | null;
  /** A request the host answered already by the same rule; there is no answer to give. */
  onRequestSeen(url: string): void;
  onResourceLoaded(url: string): void;
  /** The chosen files as the platform names them, or null: the input gets nothing and stays usable. */
  onFileChooser(request: FileChooserRequest): Promise<readonly string[] | null>;
  /** "cancel" drops the download; on "save" the page has the platform save it. */
  onDownload(request: DownloadRequest): DownloadVerdict;
  /** Whether the page gets everything it asked for; never rejects. */
  onPermissionRequest(request: PermissionRequest): Promise<boolean>;
}

/** Everything a host needs to create the page's one web view. It is created once and never again. */
export interface WebViewLayer {
  readonly kind: "webView";
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly events: WebViewEvents;
}
