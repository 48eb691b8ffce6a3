import { HOME_URL, LAST_VISITED_URL_KEY, STATIC_SUFFIXES } from "./build_settings.js";
import { acceptEntries } from "./rules/accept_types.js";
import { BackButtonAreaModel } from "./page/back_button_area.js";
import { BLOCKING_RESPONSE } from "./rules/blocking_response.js";
import { ReloadLoopGuard } from "./page/reload_loop_guard.js";
import { RendererRecovery } from "./page/renderer_recovery.js";
import { LOADING_OVERLAY } from "./page/loading_overlay.js";
import { acceptedIncomingLink, pageToOpenAtStart } from "./rules/opening_page.js";
import { downloadOwner } from "./rules/download_owner.js";
import { safeFileName } from "./rules/safe_file_name.js";
import { endsWithAnySuffix, isAllowedOrigin, isAllowedUrlText } from "./rules/url_rules.js";
import type { DownloadRequest, DownloadVerdict } from "./platform/download_saver.js";
import type { FileChooserRequest } from "./platform/file_picker.js";
import type { PermissionRequest } from "./platform/permission_prompt.js";
import { Platform } from "./platform/registry.js";
import type { PageScreen } from "./platform/screen.js";
import type {
  BlockingResponse,
  NavigationVerdict,
  WebViewEvents,
  WebViewHandle,
  WebViewLayer,
} from "./platform/web_view.js";
import { WEB_VIEW_SETTINGS } from "./platform/web_view_settings.js";
import { CacheService } from "./services/cache_service.js";
import { LogService } from "./services/log_service.js";
import { PreferencesService } from "./services/preferences_service.js";
import { FailureStreak } from "./page/failure_streak.js";

/** The app's one page. It carries nothing the page shows; its state does all the work. */
export class MyHomePage {
  createState(): _MyHomePageState {
    return new _MyHomePageState();
  }
}

const ALREADY_SETTLED: Promise<void> = Promise.resolve();

/**
 * The page's live state: the web view's handle and progress, the reactions to the web view's events,
 * the allow-list, the last visited page, the static-file copies and the screen built from all that.
 */
export class _MyHomePageState {
  private _webViewController: WebViewHandle | undefined;
  private _progress = 0;
  private _isWebViewReady = false;
  private readonly _homeUrl = HOME_URL;

  private readonly _backButtonArea = new BackButtonAreaModel(() => this._controller());
  private readonly _reloadLoop = new ReloadLoopGuard();
  private _reloadLoopReported = false;
  private readonly _rendererRecovery = new RendererRecovery(this._homeUrl);
  private readonly _lastPageSaves = new FailureStreak(
    "[MyHomePage] Could not save last visited URL: ",
    "[MyHomePage] Saving the last visited URL works again: ",
  );
  private readonly _webViewLayer: WebViewLayer;
  private _render: ((screen: PageScreen) => void) | undefined;
  /** An incoming link to open at start in place of the last page, and whether it has been. */
  private _startLink: string | null = null;
  private _startLinkOpened = false;

  constructor() {
    // Bound rather than wrapped: a wrapper adds a frame to every exception's stack on the hot paths.
    const events: WebViewEvents = {
      onCreated: this._onWebViewCreated.bind(this),
      onLoadStart: this._onLoadStart.bind(this),
      onProgressChanged: this._onProgressChanged.bind(this),
      onLoadStop: this._onLoadStop.bind(this),
      onHistoryChanged: this._onHistoryChanged.bind(this),
      onBackListChanged: this._onBackListChanged.bind(this),
      onRendererGone: this._onRendererGone.bind(this),
      onNavigationDecision: this._onNavigationDecision.bind(this),
      selfNavigationsMayBeRefused: () => this._reloadLoop.nearLoop(),
      onInterceptRequest: this._onInterceptRequest.bind(this),
      onRequestSeen: this._onRequestSeen.bind(this),
      onResourceLoaded: this._onResourceLoaded.bind(this),
      onFileChooser: this._onFileChooser.bind(this),
      onDownload: this._onDownload.bind(this),
      onPermissionRequest: this._onPermissionRequest.bind(this),
    };
    this._webViewLayer = Object.freeze({
      kind: "webView",
      initialUrl: this._homeUrl,
      settings: WEB_VIEW_SETTINGS,
      events: Object.freeze(events),
    });
  }

  /** Puts the page on screen: set-up first, then the first frame. */
  mount(render: (screen: PageScreen) => void): void {
    this._render = render;
    this.initState();
    render(this.build());
  }

  initState(): void {
    this._listenForIncomingLinks();
    this._startRestore();
  }

  /** Applies a change of the fields and redraws the page from them. */
  setState(change: () => void): void {
    change();
    this._render?.(this.build());
  }

  /** The screen as the fields have it: web view, loading overlay, back-button area. */
  build(): PageScreen {
    let backButtonArea: BackButtonAreaModel | null = null;
    if (this._isWebViewReady) {
      backButtonArea = this._backButtonArea;
      backButtonArea.ask();
    }
    return {
      webView: this._webViewLayer,
      overlay: this._progress < 100 ? LOADING_OVERLAY : null,
      backButtonArea,
    };
  }

  // Web view events.

  private _onWebViewCreated(handle: WebViewHandle): void {
    this._webViewController = handle;
    this.setState(() => {
      this._isWebViewReady = true;
    });
    this._startRestore();
  }

  private _onLoadStart(url: string | null): void {
    this._reloadLoop.loadStarted();
    CacheService.instance.pageLoading(true);
    this.setState(() => {
      this._progress = 0;
    });
    LogService.debug("[MyHomePage] Page started loading: " + String(url));
  }

  private _onProgressChanged(progress: number): void {
    this.setState(() => {
      this._progress = progress;
    });
  }

  private _onLoadStop(url: string | null): void {
    this.setState(() => {
      this._progress = 100;
    });
    // After the screen: the overlay goes before the downloads that waited for the page start.
    CacheService.instance.pageLoading(false);
    LogService.debug("[MyHomePage] Page finished loading: " + String(url));
    this._pageOpened(url);
  }

  /**
   * A storefront that routes on the client (pushState, fragments) moves to another page without
   * loading one: the back button asks again, and the page the user now has open is the one a restart
   * reopens. The overlay stays as it is: nothing is loading.
   */
  private _onHistoryChanged(url: string | null): void {
    this.setState(() => undefined);
    LogService.debug("[MyHomePage] History changed: " + String(url));
    this._pageOpened(url);
  }

  /** Nothing loads and nothing is saved: only the back button asks again. */
  private _onBackListChanged(): void {
    this.setState(() => undefined);
  }

  /**
   * The renderer died and took the page with it: the overlay goes up while the host's new renderer
   * opens the last page that finished loading (or home, see RendererRecovery).
   */
  private _onRendererGone(): string {
    const url = this._rendererRecovery.rendererGone();
    LogService.error("[MyHomePage] The page's renderer ended; reopening: " + url);
    this.setState(() => {
      this._progress = 0;
    });
    return url;
  }

  /**
   * Inside the allowed domains the web view follows the link; anything else goes to another app and
   * the web view stays where it is. A failed hand-off is logged and still cancels: letting it through
   * would open the outside page inside the app. A page caught reloading itself in a loop is kept
   * where it is (said once per loop).
   */
  private _onNavigationDecision(url: string | null, byUser = false): NavigationVerdict {
    const urlText = String(url);
    LogService.debug("[MyHomePage] Navigation request: " + urlText);
    if (this._isAllowedDomain(urlText)) {
      if (this._reloadLoop.refuses(byUser)) {
        if (!this._reloadLoopReported)
          LogService.error("[MyHomePage] Stopped a page that keeps reloading itself: " + urlText);
        this._reloadLoopReported = true;
        return { decision: "cancel", settled: ALREADY_SETTLED };
      }
      this._reloadLoopReported = false;
      LogService.debug("[MyHomePage] Navigating within allowed domain: " + urlText);
      return { decision: "allow", settled: ALREADY_SETTLED };
    }
    LogService.debug("[MyHomePage] Redirecting to external browser: " + urlText);
    const settled = this._openExternalUrl(urlText).catch((error: unknown) =>
      LogService.error("[MyHomePage] Could not hand off URL: " + urlText, error),
    );
    return { decision: "cancel", settled };
  }

  /**
   * Answered from the URL alone: the web view asks for every request of every page and waits. The
   * log text is built only when it will be written.
   */
  private _onInterceptRequest(url: string): BlockingResponse | null {
    const logs = LogService.isEnabled;
    if (logs) LogService.debug("[MyHomePage] Intercepting request: " + url);
    if (this._isAllowedDomain(url)) return null;
    if (logs) LogService.debug("[MyHomePage] Blocking external resource: " + url);
    return BLOCKING_RESPONSE;
  }

  /** Answered already by the host with this same rule: only the log lines are left to write. */
  private _onRequestSeen(url: string): void {
    if (LogService.isEnabled) this._onInterceptRequest(url);
  }

  /**
   * Keeps a local copy of each static file a page loaded. Files from outside the allowed domains
   * were refused to the page, and fetching them here would contact the very hosts the app blocks.
   */
  private _onResourceLoaded(url: string): void {
    if (LogService.isEnabled) LogService.debug("[MyHomePage] Resource loaded: " + url);
    if (!this._isStaticResource(url)) return;
    if (!this._isAllowedDomain(url)) return;
    this._runInBackground(this._cacheStaticResource(url), "[MyHomePage] Could not cache resource: " + url);
  }

  /**
   * Only a page or frame inside the allowed domains may have the user's files; any other request is
   * answered with nothing, so the input stays as it was. A picker that fails answers nothing too:
   * the web view must always get its answer, or the input never opens again.
   */
  private async _onFileChooser(request: FileChooserRequest): Promise<readonly string[] | null> {
    if (!this._isAllowedOrigin(request.origin)) {
      LogService.debug("[MyHomePage] File chooser refused: " + request.origin);
      return null;
    }
    LogService.debug("[MyHomePage] File chooser opened: " + request.origin);
    try {
      const files = await Platform.service("filePicker").pick({
        ...request,
        acceptTypes: acceptEntries(request.acceptTypes),
      });
      if (files === null || files.length === 0) return null;
      return request.multiple ? files : files.slice(0, 1);
    } catch (error) {
      LogService.error("[MyHomePage] File chooser failed: " + request.origin, error);
      return null;
    }
  }

  /**
   * A download from inside the allowed domains is saved under a safe form of its own name. One from
   * outside is a navigation like any outside link: handed to another app. A `blob:` URL belongs to the
   * site in it; a `data:` URL to the page it came from, and one from outside is only refused, since
   * no other app could open it.
   */
  private _onDownload(request: DownloadRequest): DownloadVerdict {
    const described = describeDownload(request.url);
    LogService.debug("[MyHomePage] Download requested: " + described);
    const owner = downloadOwner(request);
    if (owner !== null && this._isAllowedDomain(owner)) {
      const fileName = safeFileName(request.suggestedFileName);
      const settled = (async () => {
        const savedAt = await Platform.service("downloadSaver").save(request, fileName);
        LogService.debug("[MyHomePage] Download saved: " + savedAt);
      })().catch((error: unknown) =>
        LogService.error("[MyHomePage] Could not save download: " + described, error),
      );
      return { decision: "save", settled };
    }
    if (owner === request.url)
      return { decision: "cancel", settled: this._onNavigationDecision(request.url).settled };
    LogService.debug("[MyHomePage] Download refused: " + described);
    return { decision: "cancel", settled: ALREADY_SETTLED };
  }

  /**
   * Location, camera and microphone: an origin outside the allowed domains is refused without a
   * prompt; one inside gets them only once the platform's own prompt says so (the session's rule for
   * that prompt is `SessionPermissions`).
   */
  private async _onPermissionRequest(request: PermissionRequest): Promise<boolean> {
    if (!this._isAllowedOrigin(request.origin) || request.permissions.length === 0) {
      LogService.debug("[MyHomePage] Permission refused: " + request.origin);
      return false;
    }
    LogService.debug(`[MyHomePage] Permission asked (${request.permissions.join(", ")}): ` + request.origin);
    try {
      return await Platform.service("permissionPrompt").ask(request);
    } catch (error) {
      LogService.error("[MyHomePage] Permission prompt failed: " + request.origin, error);
      return false;
    }
  }

  // Operations.

  /** Text that does not parse is logged and never allowed; a URL is judged by the allow-list rule. */
  private _isAllowedDomain(url: string): boolean {
    return isAllowedUrlText(url, logInvalidUrl);
  }

  private _isAllowedOrigin(origin: string): boolean {
    return isAllowedOrigin(origin, logInvalidUrl);
  }

  private _isStaticResource(url: string): boolean {
    return endsWithAnySuffix(url, STATIC_SUFFIXES);
  }

  private async _openExternalUrl(url: string): Promise<void> {
    const uri = new URL(url).href;
    const launcher = Platform.service("urlLauncher");
    if (await launcher.canLaunch(uri)) await launcher.launchExternal(uri);
    else LogService.error("[MyHomePage] Could not launch URL: " + url);
  }

  /**
   * The user now has this page open, loaded or reached by the history: a new renderer reopens it
   * and so does a restart.
   */
  private _pageOpened(url: string | null): void {
    if (url === null) return;
    if (this._isAllowedDomain(url)) this._rendererRecovery.pageLoaded(url);
    void this._lastPageSaves.watch(this._saveLastVisitedUrl(url), url);
  }

  /** Both restore attempts start the same way; nobody waits for them. */
  private _startRestore(): void {
    this._runInBackground(this._loadLastVisitedUrl(), "[MyHomePage] Could not restore last visited URL");
  }

  /** The restore, where an incoming link the app was started with takes the last page's place. */
  private async _loadLastVisitedUrl(): Promise<void> {
    const saved = await PreferencesService.instance.getString(LAST_VISITED_URL_KEY);
    const url = pageToOpenAtStart({
      incomingLink: this._startLink,
      lastVisited: saved,
      homeUrl: this._homeUrl,
      isAllowed: (text) => this._isAllowedDomain(text),
    });
    if (url === null) return;
    // Tested after the wait: the web view may have been created meanwhile.
    if (!this._isWebViewReady) return;
    if (this._startLink !== null) {
      // Opened once: the second restore must not take the user from it to the last page.
      if (this._startLinkOpened) return;
      this._startLinkOpened = true;
    }
    this._controller().loadUrl(url);
  }

  /** The link the app was started with is kept for the restore; later ones are opened as they come. */
  private _listenForIncomingLinks(): void {
    const links = Platform.optionalService("incomingLinks");
    if (links === undefined) return;
    if (links.launchLink !== null) this._startLink = this._acceptIncomingLink(links.launchLink);
    links.listen((url) => this._onIncomingLink(url));
  }

  /**
   * A link that arrives while the app runs opens in the one web view, as a navigation of the app's
   * own: the page the user was on stays one back. Before the web view exists it waits for the restore.
   */
  private _onIncomingLink(text: string): void {
    const url = this._acceptIncomingLink(text);
    if (url === null) return;
    if (!this._isWebViewReady) {
      this._startLink = url;
      this._startLinkOpened = false;
      return;
    }
    this._controller().loadUrl(url);
  }

  /** A link from outside the allowed domains, or no web link at all, is not opened: one line. */
  private _acceptIncomingLink(text: string): string | null {
    const url = acceptedIncomingLink(text);
    LogService.debug(
      url === null
        ? "[MyHomePage] Incoming link not opened: " + text
        : "[MyHomePage] Opening incoming link: " + url,
    );
    return url;
  }

  private async _saveLastVisitedUrl(url: string): Promise<void> {
    if (!this._isAllowedDomain(url)) return;
    await PreferencesService.instance.saveString(LAST_VISITED_URL_KEY, url);
    LogService.debug("[MyHomePage] Saved last visited URL: " + url);
  }

  private async _cacheStaticResource(url: string): Promise<void> {
    const answer = await CacheService.instance.getCachedResource(url);
    if (answer.startsWith("http")) {
      LogService.debug("[MyHomePage] Resource not cached, downloading: " + url);
      await CacheService.instance.getCachedResource(url);
    } else {
      LogService.debug("[MyHomePage] Resource loaded from cache: " + url);
    }
  }

  private _controller(): WebViewHandle {
    if (this._webViewController === undefined) {
      throw new Error("The web view handle was read before the web view was created");
    }
    return this._webViewController;
  }

  /** Nobody waits on these; their failures end here, logged, rather than as unhandled rejections. */
  private _runInBackground(work: Promise<void>, failureMessage: string): void {
    work.catch((error: unknown) => LogService.error(failureMessage, error));
  }
}

function logInvalidUrl(url: string): void {
  if (LogService.isEnabled) LogService.error("[MyHomePage] Invalid URL: " + url);
}

/** A `data:` URL carries the whole file: the log gets its start only. */
function describeDownload(url: string): string {
  return url.startsWith("data:") && url.length > 48 ? url.slice(0, 48) + "…" : url;
}
