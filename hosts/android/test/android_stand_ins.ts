/**
 * Small stand-ins for the android.*, androidx.* and java.* classes the host touches, installed as the
 * globals NativeScript provides on the device. Each records what the host did to it.
 */

export type Call = readonly [method: string, ...args: unknown[]];

/** An object whose every method records its call; `answers` gives some methods a result. */
export function recorder(
  calls: Call[],
  answers: Record<string, (...args: unknown[]) => unknown> = {},
): object {
  return new Proxy(
    {},
    {
      get(target: Record<string, unknown>, property) {
        // Symbols and `then` give undefined instead of a recording function: otherwise awaiting a
        // recorder, or resolving a promise with one, would take it for a promise and wait for a
        // callback that nobody calls.
        if (typeof property !== "string" || property === "then") return undefined;
        // Values written onto the recorder land on the plain target and are read back here
        // unrecorded; this is how WebSettingsCompat below gets its constants. Names inherited from
        // Object, such as toString, are found here too and leave no call.
        if (property in target) return target[property];
        return (...args: unknown[]) => {
          // The call is noted before its answer runs, so an answer that throws still leaves its
          // trace. With answers { size: () => 3 }, size("a") adds ["size", "a"] and returns 3; a
          // method without an answer returns undefined.
          calls.push([property, ...args]);
          return answers[property]?.(...args);
        };
      },
    },
  );
}

/**
 * Keeps the text as given and checks nothing, so parse accepts what is no address at all.
 */
export class StandInUri {
  constructor(readonly text: string) {}
  static parse(text: string): StandInUri {
    return new StandInUri(text);
  }
  getScheme(): string | null {
    const colon = this.text.indexOf(":");
    // The colon must have something before it: "mailto:x" has it at 6 and gives "mailto", while
    // ":x" (0) and "x" (-1) give null. The case is kept, so callers that compare schemes must
    // lower it themselves.
    return colon > 0 ? this.text.slice(0, colon) : null;
  }
  toString(): string {
    return this.text;
  }
}

export class StandInRequest {
  /**
   * A request made from a URL alone is a main-frame one without a gesture:
   * shouldOverrideUrlLoading then asks the page for a decision, with byUser false.
   */
  constructor(
    private readonly url: string,
    private readonly mainFrame = true,
    private readonly gesture = false,
  ) {}
  hasGesture(): boolean {
    return this.gesture;
  }
  /**
   * A new object at each call, so compare the text and not the identity.
   */
  getUrl(): StandInUri {
    return new StandInUri(this.url);
  }
  isForMainFrame(): boolean {
    return this.mainFrame;
  }
}

export class StandInResponse {
  constructor(
    readonly mimeType: string,
    readonly encoding: string,
    readonly statusCode: number,
    readonly reasonPhrase: string,
    readonly headers: StandInHashMap,
    readonly data: StandInByteStream,
  ) {}
}

export class StandInHashMap {
  readonly entries = new Map<unknown, unknown>();
  /**
   * A key put twice keeps its first place in the order and takes the new value. Unlike Java's put,
   * the previous value is not returned.
   */
  put(key: unknown, value: unknown): void {
    this.entries.set(key, value);
  }
  entrySet(): { iterator(): { hasNext(): boolean; next(): { getKey(): unknown; getValue(): unknown } } } {
    // A copy of the entries at this moment: a later put does not show in an entry set already
    // taken.
    const all = [...this.entries];
    // The position belongs to the entry set and not to the iterator, so another pass over the map
    // takes another entrySet() call.
    let index = 0;
    return {
      iterator: () => ({
        hasNext: () => index < all.length,
        next: () => {
          // Past the end this gives an undefined key and value where Java would throw, so loops
          // must ask hasNext first.
          const [key, value] = all[index++] ?? [];
          return { getKey: () => key, getValue: () => value };
        },
      }),
    };
  }
}

export class StandInByteStream {
  constructor(readonly bytes: number[]) {}
}

/**
 * Installed as java.lang.Number, so an instanceof check against that global holds for it; the
 * value comes out through doubleValue alone.
 */
export class JavaInteger {
  constructor(private readonly value: number) {}
  doubleValue(): number {
    return this.value;
  }
}
export class JavaBoolean {
  constructor(private readonly value: boolean) {}
  booleanValue(): boolean {
    return this.value;
  }
}

export class StandInContextWrapper {
  constructor(public base: unknown) {}
  getBaseContext(): unknown {
    return this.base;
  }
  setBaseContext(base: unknown): void {
    this.base = base;
  }
}

/** The web view: its own calls and those on its WebSettings go to `calls`, tagged by target. */
export class StandInWebView {
  /**
   * Shared by the whole process and not emptied by installAndroidStandIns: views made by earlier
   * tests in the same file stay in it, oldest first.
   */
  static created: StandInWebView[] = [];
  /** Every setWebContentsDebuggingEnabled answer, in order. */
  static contentsDebugging: boolean[] = [];
  static setWebContentsDebuggingEnabled(enabled: boolean): void {
    StandInWebView.contentsDebugging.push(enabled);
  }
  readonly calls: Call[] = [];
  readonly settingsCalls: Call[] = [];
  /**
   * Null until a test sets it. Removing the view from its StandInViewGroup does not clear it.
   */
  parent: StandInViewGroup | null = null;
  client: unknown;
  chromeClient: unknown;
  downloadListener: unknown;
  constructor(readonly context: unknown) {
    // Lets a test get hold of views the host makes for itself.
    StandInWebView.created.push(this);
  }
  getSettings(): object {
    // Each call makes a new recorder over the same list, so settings made through several
    // getSettings() calls stay in one order. No answers are given: a getter on the settings
    // returns undefined.
    return recorder(this.settingsCalls);
  }
  getContext(): unknown {
    return this.context;
  }
  getParent(): StandInViewGroup | null {
    return this.parent;
  }
  setWebViewClient(client: unknown): void {
    this.client = client;
    // The client goes into its field and only the method's name into the list, so a test can
    // compare the order of calls without having the client object.
    this.calls.push(["setWebViewClient"]);
  }
  setWebChromeClient(client: unknown): void {
    this.chromeClient = client;
    this.calls.push(["setWebChromeClient"]);
  }
  setDownloadListener(listener: unknown): void {
    this.downloadListener = listener;
    this.calls.push(["setDownloadListener"]);
  }
  /**
   * Null whatever was loaded: loadUrl below only records and does not change it.
   */
  getUrl(): string | null {
    return null;
  }
  /** Scripts run in the main frame, each with the callback that gets its value. */
  readonly evaluated: { script: string; callback: { onReceiveValue(value: string | null): void } | null }[] =
    [];
  evaluateJavascript(script: string, callback: { onReceiveValue(value: string | null): void } | null): void {
    // The callback is kept and not run; a test plays the page's answer by calling its
    // onReceiveValue.
    this.evaluated.push({ script, callback });
    this.calls.push(["evaluateJavascript"]);
  }
  /**
   * Nothing loads and no client callback follows. A test that needs onPageStarted or
   * onPageFinished calls them on `client` itself.
   */
  loadUrl(url: string): void {
    this.calls.push(["loadUrl", url]);
  }
  scrollY = 0;
  getScrollY(): number {
    return this.scrollY;
  }
  reload(): void {
    this.calls.push(["reload"]);
  }
  setOverScrollMode(mode: number): void {
    this.calls.push(["setOverScrollMode", mode]);
  }
  setVerticalScrollBarEnabled(on: boolean): void {
    this.calls.push(["setVerticalScrollBarEnabled", on]);
  }
  setHorizontalScrollBarEnabled(on: boolean): void {
    this.calls.push(["setHorizontalScrollBarEnabled", on]);
  }
  setScrollbarFadingEnabled(on: boolean): void {
    this.calls.push(["setScrollbarFadingEnabled", on]);
  }
  /**
   * The pause and timer methods share one list, so their order can be checked: WebViewLifecycle's
   * suspend leaves onPause, pauseTimers and its resume leaves resumeTimers, onResume.
   */
  onPause(): void {
    this.calls.push(["onPause"]);
  }
  /**
   * Only recorded: the view goes on answering, so a call made after destroy shows up later in the
   * list instead of throwing.
   */
  destroy(): void {
    this.calls.push(["destroy"]);
  }
  onResume(): void {
    this.calls.push(["onResume"]);
  }
  pauseTimers(): void {
    this.calls.push(["pauseTimers"]);
  }
  resumeTimers(): void {
    this.calls.push(["resumeTimers"]);
  }
}

/** A Java interface implemented in JavaScript: NativeScript passes the object of methods to the constructor. */
export class StandInInterface {
  constructor(implementation: object) {
    Object.assign(this, implementation);
  }
}

/**
 * One bit each, so types can be combined and still told apart: systemBars | displayCutout is 3,
 * and with ime 7.
 */
export const INSET_TYPES = { systemBars: 1, displayCutout: 2, ime: 4 };
/**
 * The same object is installed as WindowInsets.CONSUMED, so a test can check for it by identity.
 */
export const CONSUMED_INSETS = { consumed: true };
/** android.view.View's constants for accessibility, as Android numbers them. */
export const ACCESSIBILITY = {
  NO_ID: -1,
  IMPORTANT_FOR_ACCESSIBILITY_AUTO: 0,
  IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS: 4,
};

/** A native view as the accessibility wiring touches it: its id, its TalkBack order and importance. */
export class StandInNativeView {
  /**
   * No id until setId is called. generateViewId below counts from 1, so a generated id cannot be
   * mistaken for NO_ID.
   */
  id: number = ACCESSIBILITY.NO_ID;
  traversalBefore: number = ACCESSIBILITY.NO_ID;
  importantForAccessibility = ACCESSIBILITY.IMPORTANT_FOR_ACCESSIBILITY_AUTO;
  getId(): number {
    return this.id;
  }
  setId(id: number): void {
    this.id = id;
  }
  setAccessibilityTraversalBefore(id: number): void {
    // The id is that of the view TalkBack reaches after this one.
    this.traversalBefore = id;
  }
  setImportantForAccessibility(mode: number): void {
    this.importantForAccessibility = mode;
  }
}

export const SYSTEM_UI = {
  SYSTEM_UI_FLAG_LIGHT_STATUS_BAR: 0x2000,
  SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR: 0x10,
};
/**
 * Separate bits, usable as value and mask: both together are 24, and a value of 8 under that mask
 * sets the status bar's and clears the navigation bar's.
 */
export const APPEARANCE = { APPEARANCE_LIGHT_STATUS_BARS: 8, APPEARANCE_LIGHT_NAVIGATION_BARS: 16 };
export const CONTENT_ID = 0x1020002;

export class StandInViewGroup {
  readonly removed: unknown[] = [];
  removeView(view: unknown): void {
    // Records the removal and leaves the view's own `parent` as it was.
    this.removed.push(view);
  }
}

export class StandInIntent {
  static readonly ACTION_VIEW = "android.intent.action.VIEW";
  static readonly CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  static readonly FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  readonly categories: string[] = [];
  flags = 0;
  component: unknown = null;
  constructor(
    readonly action: string,
    readonly data: StandInUri,
  ) {}
  getAction(): string {
    return this.action;
  }
  getDataString(): string | null {
    // Allows for an intent built without data, although the constructor's type asks for one.
    return this.data === null ? null : this.data.toString();
  }
  addCategory(category: string): this {
    this.categories.push(category);
    return this;
  }
  addFlags(flags: number): this {
    // Flags add up over several calls, as in Java: a second call keeps the bits of the first.
    this.flags |= flags;
    return this;
  }
}

/** The Java gate as the host built it: what it was handed at start. */
export interface StandInGate {
  readonly domains: readonly string[];
  readonly reply: StandInBlockedReply;
  readonly report: { requested(url: string): void } | null;
}

export class StandInBlockedReply {
  constructor(
    readonly statusCode: number,
    readonly reasonPhrase: string,
    readonly mimeType: string,
    readonly encoding: string,
    readonly body: readonly number[],
  ) {}
}

/** One call of ProxyGuard.apply; `inForce.run()` is the web view saying the override holds. */
export interface ProxyApplication {
  readonly bypassRules: readonly string[];
  readonly reply: StandInBlockedReply;
  readonly inForce: { run(): void };
}

/** What a test can change or read back about the Android it runs on. */
export interface StandInAndroid {
  sdk: number;
  /** androidx.webkit features the device's web view has. */
  features: Set<string>;
  readonly cookieCalls: Call[];
  readonly compatCalls: Call[];
  /**
   * Holds the last client set; an earlier one is overwritten.
   */
  serviceWorkerClient: unknown;
  /** Each WebViewCompat.addWebMessageListener call: the object's name, the origin rules, the listener. */
  readonly messageListeners: MessageListenerRegistration[];
  /** Each WebViewCompat.addDocumentStartJavaScript call: the script and its origin rules. */
  readonly documentStartScripts: { readonly script: string; readonly rules: readonly string[] }[];
  /** Every request gate made, in order. */
  readonly gates: StandInGate[];
  /**
   * What ProxyGuard.apply finds: an override that holds at once, one that holds only when the test
   * runs its `inForce`, none, or a blocker that could not listen.
   */
  proxyOverride: "atOnce" | "held" | "missing" | "throws";
  /**
   * Filled for "atOnce" and "held" only; "missing" and "throws" leave before anything is recorded.
   */
  readonly proxyApplications: ProxyApplication[];
}

export interface MessageListenerRegistration {
  readonly webView: unknown;
  readonly name: string;
  readonly rules: readonly string[];
  readonly listener: {
    onPostMessage(
      view: unknown,
      message: { getData(): string | null },
      sourceOrigin: StandInUri,
      isMainFrame: boolean,
      replyProxy: unknown,
    ): void;
  };
}

export class StandInHashSet {
  readonly values: unknown[] = [];
  add(value: unknown): boolean {
    // Compared by identity for objects and by value for strings, where Java would ask equals: two
    // StandInUri with the same text would both be kept.
    if (this.values.includes(value)) return false;
    this.values.push(value);
    return true;
  }
}

/** android.util.Base64 as far as the host uses it: decoding to Java's signed bytes. */
export const STAND_IN_BASE64 = {
  DEFAULT: 0,
  decode(text: string, _flags: number): number[] {
    // Node's decoder passes over characters it does not know, so the check is what makes bad input
    // fail as on the device. "YQ==" passes; "Y*" throws. Whitespace is allowed, but not after the
    // padding.
    if (!/^[A-Za-z0-9+/\s]*=*$/.test(text))
      throw new Error("java.lang.IllegalArgumentException: bad base-64");
    // Shifting up and back by 24 bits carries the byte's top bit into the sign: 200 becomes -56
    // and 255 becomes -1, while 127 stays 127.
    return [...Buffer.from(text, "base64")].map((byte) => (byte << 24) >> 24);
  },
};

const FEATURES = [
  "SAFE_BROWSING_ENABLE",
  "FORCE_DARK",
  "FORCE_DARK_STRATEGY",
  "ALGORITHMIC_DARKENING",
  "WEB_MESSAGE_LISTENER",
  "DOCUMENT_START_SCRIPT",
] as const;

export const WEB_SETTINGS_CONSTANTS = { LOAD_CACHE_ELSE_NETWORK: 1, LOAD_NO_CACHE: 2, FORCE_DARK_OFF: 0 };
export const OVER_SCROLL_IF_CONTENT_SCROLLS = 1;
export const COMPAT_CONSTANTS = {
  FORCE_DARK_OFF: 0,
  DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING: 2,
};

/** Installs the stand-ins as globals; each test file runs in its own process. */
export function installAndroidStandIns(): StandInAndroid {
  // The globals below read and write this one object, and the caller gets the same one: a change a
  // test makes after installing takes effect at the next call.
  const device: StandInAndroid = {
    sdk: 34,
    // Document-start scripts are a test's to switch on.
    features: new Set(FEATURES.filter((name) => name !== "DOCUMENT_START_SCRIPT")),
    cookieCalls: [],
    compatCalls: [],
    serviceWorkerClient: undefined,
    messageListeners: [],
    documentStartScripts: [],
    gates: [],
    proxyOverride: "atOnce",
    proxyApplications: [],
  };

  // Empty bodies, there so that the host client's super calls find a method. onRenderProcessGone
  // is absent because the host's override does not call super.
  class WebViewClient {
    onPageStarted(): void {}
    onPageFinished(): void {}
    doUpdateVisitedHistory(): void {}
    onLoadResource(): void {}
    onReceivedError(): void {}
  }
  class WebChromeClient {
    onProgressChanged(): void {}
  }
  class ServiceWorkerClient {}
  /** The app's Java client: its interception is final there, answered in Java, never by a subclass. */
  class GuardedWebViewClient extends WebViewClient {
    constructor(readonly gate: StandInGate | null) {
      super();
    }
    /**
     * Throws so that a test which sends a request through the client fails loudly instead of
     * getting an empty answer.
     */
    shouldInterceptRequest(): never {
      throw new Error("answered in Java on the web view's thread");
    }
  }
  class GuardedServiceWorkerClient extends ServiceWorkerClient {
    constructor(readonly gate: StandInGate) {
      super();
    }
  }
  class RequestGate implements StandInGate {
    readonly domains: readonly string[];
    constructor(
      domains: readonly string[],
      readonly reply: StandInBlockedReply,
      readonly report: StandInGate["report"],
    ) {
      // Copied, so the record shows the domains as they were when the gate was made, even if the
      // caller's array changes later.
      this.domains = [...domains];
      device.gates.push(this);
    }
  }
  const ProxyGuard = {
    // True means the override was accepted, not that it holds yet: with "held" it returns true
    // while inForce waits for the test to run it. With "atOnce" inForce has already run before the
    // caller sees the result.
    apply(bypassRules: readonly string[], reply: StandInBlockedReply, inForce: { run(): void }): boolean {
      if (device.proxyOverride === "throws") throw new Error("java.net.BindException: no port");
      if (device.proxyOverride === "missing") return false;
      device.proxyApplications.push({ bypassRules: [...bypassRules], reply, inForce });
      if (device.proxyOverride === "atOnce") inForce.run();
      return true;
    },
  };

  // Each feature constant is its own name, so WebViewFeature.FORCE_DARK is "FORCE_DARK", the same
  // string a test adds to or deletes from device.features.
  const featureNames = Object.fromEntries(FEATURES.map((name) => [name, name]));
  const globals = globalThis as Record<string, unknown>;
  // The decorator and __native hand back what they get: host classes stay plain JavaScript classes
  // and instances here.
  globals.NativeClass = (target: unknown) => target;
  globals.__native = (object: unknown) => object;
  // NativeScript's way to make a Java array. The type name is ignored, and the slots start at 0 as
  // in a Java array of numbers.
  (Array as unknown as { create(type: string, length: number): number[] }).create = (_type, length) =>
    new Array<number>(length).fill(0);
  let lastViewId = 0;
  globals.android = {
    os: {
      Build: {
        VERSION: {
          get SDK_INT() {
            // Read at each access, so a test can change device.sdk between two calls; a host value
            // computed once at import would keep the old number.
            return device.sdk;
          },
        },
      },
    },
    net: { Uri: StandInUri },
    util: { Base64: STAND_IN_BASE64 },
    R: { id: { content: CONTENT_ID } },
    view: {
      View: {
        OVER_SCROLL_IF_CONTENT_SCROLLS,
        ...SYSTEM_UI,
        ...ACCESSIBILITY,
        OnApplyWindowInsetsListener: StandInInterface,
        generateViewId: () => ++lastViewId,
      },
      ViewGroup: StandInViewGroup,
      WindowInsets: {
        CONSUMED: CONSUMED_INSETS,
        Type: {
          systemBars: () => INSET_TYPES.systemBars,
          displayCutout: () => INSET_TYPES.displayCutout,
          ime: () => INSET_TYPES.ime,
        },
      },
      WindowInsetsController: APPEARANCE,
    },
    content: {
      Context: { MODE_PRIVATE: 0 },
      Intent: StandInIntent,
      MutableContextWrapper: StandInContextWrapper,
      pm: { PackageManager: { MATCH_DEFAULT_ONLY: 0x10000, PERMISSION_GRANTED: 0 } },
    },
    webkit: {
      WebView: StandInWebView,
      WebViewClient,
      WebChromeClient,
      WebResourceResponse: StandInResponse,
      DownloadListener: StandInInterface,
      ValueCallback: StandInInterface,
      WebSettings: WEB_SETTINGS_CONSTANTS,
      CookieManager: { getInstance: () => recorder(device.cookieCalls) },
      ServiceWorkerClient,
      ServiceWorkerController: {
        getInstance: () => ({
          // Stored on the device object, since getInstance returns a new controller each time.
          setServiceWorkerClient: (client: unknown) => (device.serviceWorkerClient = client),
        }),
      },
    },
  };
  globals.androidx = {
    webkit: {
      WebViewFeature: { ...featureNames, isFeatureSupported: (name: string) => device.features.has(name) },
      WebSettingsCompat: Object.assign(recorder(device.compatCalls), COMPAT_CONSTANTS),
      WebViewCompat: {
        WebMessageListener: StandInInterface,
        addWebMessageListener(
          webView: unknown,
          name: string,
          rules: StandInHashSet,
          listener: MessageListenerRegistration["listener"],
        ): void {
          // The rules are the set's own array, not a copy: a rule added to that set later would
          // show here too.
          device.messageListeners.push({ webView, name, rules: rules.values as string[], listener });
          // Noted in the view's own list as well, so a test can check that the listener was added
          // before the first loadUrl. Other objects passed as the view are only registered on the
          // device.
          if (webView instanceof StandInWebView) webView.calls.push(["addWebMessageListener", name]);
        },
        addDocumentStartJavaScript(webView: unknown, script: string, rules: StandInHashSet): object {
          device.documentStartScripts.push({ script, rules: rules.values as string[] });
          if (webView instanceof StandInWebView) webView.calls.push(["addDocumentStartJavaScript"]);
          // Removing does nothing: the script stays listed in documentStartScripts.
          return { remove: () => undefined };
        },
      },
    },
  };
  globals.java = {
    util: { HashMap: StandInHashMap, HashSet: StandInHashSet },
    io: { ByteArrayInputStream: StandInByteStream },
    lang: { Number: JavaInteger, Boolean: JavaBoolean, Runnable: StandInInterface },
  };
  globals.com = {
    quimbal: {
      app: {
        requests: {
          BlockedReply: StandInBlockedReply,
          RequestReport: StandInInterface,
          RequestGate,
          GuardedWebViewClient,
          GuardedServiceWorkerClient,
          ProxyGuard,
        },
      },
    },
  };
  return device;
}
