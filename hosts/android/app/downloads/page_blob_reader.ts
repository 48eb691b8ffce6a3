import { base64ByteLength, TooLargeError } from "./data_url.js";
import { CLICK_SCRIPT, clickedNameScript } from "./click_script.js";
import { blobReadScript, PAGE_CHANNEL_NAME, parsePageMessage, type PageMessage } from "./blob_script.js";
import type { DownloadPartFile } from "./download_part_file.js";
import { guarded } from "../web_view/guarded.js";

/** A read the page has stopped answering is given up this long after its last message. */
const IDLE_DEADLINE_MS = 30_000;
/** The page's answer for a clicked link's name is waited for this long; then the download goes on without. */
const NAME_DEADLINE_MS = 2_000;

export const UNSUPPORTED_LINE =
  "[Downloads] This web view cannot pass blob: downloads to the app (no WEB_MESSAGE_LISTENER); they are not saved";

interface Read {
  /** The blob's origin: only the main frame of that origin may answer. */
  readonly origin: string;
  readonly file: DownloadPartFile;
  expectedBytes: number | null;
  receivedBytes: number;
  nextIndex: number;
  mimeType: string | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  resolve(mimeType: string | null): void;
  reject(error: Error): void;
}

export interface PageBlobReaderOptions {
  /** The origins the web view lets post to the app (the core's origin rules for the allowed domains). */
  readonly originRules: readonly string[];
  readonly maxBytes: number;
  /** An id no page can guess, so that a read's messages cannot be forged from its id. */
  readonly newId: () => string;
  /** Where the channel's messages that are no download's go (a share), with a way to answer them. */
  readonly otherMessages?: (
    text: string | null,
    sourceOrigin: string,
    isMainFrame: boolean,
    reply: (text: string) => void,
  ) => void;
}

/**
 * Reads `blob:` downloads out of the page that made them: only that document can fetch its blob, so
 * the app runs a script in the main frame that posts the bytes back through androidx.webkit's web
 * message listener. The web view offers the listener's object only to frames whose origin matches
 * the allowed domains' rules, and each message is checked again here: it must come from the main
 * frame, from the blob's own origin, for a read the app started, in order, and within the size limit.
 */
export class PageBlobReader {
  private webView: android.webkit.WebView | null = null;
  private clicksSeenIn: android.webkit.WebView | null = null;
  private readonly reads = new Map<string, Read>();
  /** The document each asked-about download started in, by URL, until its read starts. */
  private readonly startedIn = new Map<string, string>();

  constructor(private readonly options: PageBlobReaderOptions) {}

  /**
   * Before the first page loads: the object and the click script are only given to documents created
   * after this. A web view too old for document-start scripts still saves downloads, under the name
   * the response gives, and a `blob:` only while its URL lives.
   */
  attach(webView: android.webkit.WebView): void {
    const { WebViewFeature, WebViewCompat } = androidx.webkit;
    const rules = new java.util.HashSet<string>();
    for (const rule of this.options.originRules) rules.add(rule);
    if (WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      WebViewCompat.addDocumentStartJavaScript(webView, CLICK_SCRIPT, rules);
      this.clicksSeenIn = webView;
    }
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      console.log(UNSUPPORTED_LINE);
      return;
    }
    WebViewCompat.addWebMessageListener(
      webView,
      PAGE_CHANNEL_NAME,
      rules,
      new WebViewCompat.WebMessageListener({
        onPostMessage: (_view, message, sourceOrigin, isMainFrame, replyProxy) =>
          guarded("onPostMessage", () => {
            const text = message.getData();
            const download = parsePageMessage(text);
            if (download !== null) return this.received(download, String(sourceOrigin), isMainFrame);
            this.options.otherMessages?.(text, String(sourceOrigin), isMainFrame, (answer) =>
              replyProxy.postMessage(answer),
            );
          }),
      }),
    );
    this.webView = webView;
  }

  /**
   * The `download` name of the link the page clicked for a `blob:` or `data:` download, asked of the
   * main frame; null at once when the page cannot say (another kind of URL, no click script).
   */
  clickedName(url: string): Promise<string | null> | null {
    const webView = this.clicksSeenIn;
    if (webView === null || !/^(blob|data):/i.test(url)) return null;
    return new Promise<string | null>((resolve) => {
      // A page that never answers (its renderer gone) must not hold the download.
      const timer = setTimeout(() => resolve(null), NAME_DEADLINE_MS);
      webView.evaluateJavascript(
        clickedNameScript(url),
        new android.webkit.ValueCallback<string>({
          onReceiveValue: (answer: string | null) => {
            clearTimeout(timer);
            const { name, document } = parseClickAnswer(answer);
            if (document !== null) this.startedIn.set(url, document);
            else this.startedIn.delete(url);
            resolve(name);
          },
        }),
      );
    });
  }

  /**
   * Reads the blob into `file`; resolves with the type the page gave it once every byte is there. On
   * a rejection, what reached `file` is the caller's to discard.
   */
  read(url: string, file: DownloadPartFile): Promise<string | null> {
    const webView = this.webView;
    if (webView === null) return Promise.reject(new Error(UNSUPPORTED_LINE));
    const origin = new URL(url).origin;
    const id = this.options.newId();
    const documentId = this.startedIn.get(url) ?? null;
    this.startedIn.delete(url);
    return new Promise<string | null>((resolve, reject) => {
      const read: Read = {
        origin,
        file,
        expectedBytes: null,
        receivedBytes: 0,
        nextIndex: 0,
        mimeType: null,
        timer: undefined,
        resolve,
        reject,
      };
      this.reads.set(id, read);
      this.keepAlive(id, read);
      webView.evaluateJavascript(
        blobReadScript(url, id, this.options.maxBytes, documentId),
        new android.webkit.ValueCallback<string>({
          onReceiveValue: (answer: string | null) =>
            guarded("onReceiveValue", () => {
              if (answer === JSON.stringify("moved"))
                this.fail(id, new Error("The page moved on before its download could be read"));
              else if (answer !== "true")
                this.fail(id, new Error(`The page at ${origin} has no channel to the app`));
            }),
        }),
      );
    });
  }

  private received(message: PageMessage | null, sourceOrigin: string, isMainFrame: boolean): void {
    const read = message === null ? undefined : this.reads.get(message.id);
    if (message === null || read === undefined) return;
    if (!isMainFrame || sourceOrigin !== read.origin) {
      console.log(`[Downloads] Refused a message from ${sourceOrigin} for a download of ${read.origin}`);
      return;
    }
    this.keepAlive(message.id, read);
    switch (message.kind) {
      case "start":
        if (message.size > this.options.maxBytes)
          return this.fail(message.id, new TooLargeError(this.options.maxBytes));
        read.expectedBytes = message.size;
        read.mimeType = message.type === "" ? null : message.type;
        return;
      case "chunk":
        if (read.expectedBytes === null || message.index !== read.nextIndex)
          return this.fail(message.id, new Error("The page sent the download's parts out of order"));
        read.receivedBytes += base64ByteLength(message.data);
        // The size announced is within the limit, so this holds the limit too.
        if (read.receivedBytes > read.expectedBytes)
          return this.fail(message.id, new Error("The page sent more than the download's size"));
        read.nextIndex += 1;
        read.file.append(message.data);
        return;
      case "end":
        if (read.receivedBytes !== read.expectedBytes)
          return this.fail(message.id, new Error("The page sent less than the download's size"));
        this.finish(message.id, read);
        read.resolve(read.mimeType);
        return;
      case "error":
        return this.fail(message.id, new Error(`The page could not read the download: ${message.message}`));
    }
  }

  private keepAlive(id: string, read: Read): void {
    clearTimeout(read.timer);
    read.timer = setTimeout(
      () => this.fail(id, new Error(`The page sent nothing for ${IDLE_DEADLINE_MS / 1000} s`)),
      IDLE_DEADLINE_MS,
    );
  }

  private fail(id: string, error: Error): void {
    const read = this.reads.get(id);
    if (read === undefined) return;
    this.finish(id, read);
    read.reject(error);
  }

  private finish(id: string, read: Read): void {
    clearTimeout(read.timer);
    this.reads.delete(id);
  }
}

/**
 * evaluateJavascript's answer is the value as JSON: the link's name and the asking document's id, or
 * null from a page without the click script.
 */
function parseClickAnswer(answer: string | null): { name: string | null; document: string | null } {
  let value: unknown;
  try {
    value = JSON.parse(answer ?? "null");
  } catch {
    return { name: null, document: null };
  }
  if (typeof value !== "object" || value === null) return { name: null, document: null };
  const { name, document } = value as Record<string, unknown>;
  return {
    name: typeof name === "string" && name !== "" ? name : null,
    document: typeof document === "string" && document !== "" ? document : null,
  };
}
