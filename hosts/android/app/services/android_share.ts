import { webShareScript } from "../../../../src/page/web_share_script.js";
import {
  checkShareRequest,
  sharedText,
  TapRecord,
  type ShareContent,
  type ShareOutcome,
} from "../../../../src/rules/share_request.js";
import { guarded } from "../web_view/guarded.js";
import { definedOnFirstUse, linkToJava } from "../web_view/native_object.js";
import type { ActivityResults } from "./activity_results.js";

/** Android 13's flag for a receiver only this app's own broadcasts reach. */
const RECEIVER_NOT_EXPORTED = 4;
/** Android 12's flag for a PendingIntent the chooser may add the chosen app to. */
const FLAG_MUTABLE = 0x02000000;

/** Answers a page on the channel its message came by. */
export type ShareReply = (text: string) => void;

export interface AndroidShareOptions {
  /** The application's context: the receiver of the chosen app lives as long as the process. */
  readonly context: () => android.content.Context;
  readonly results: ActivityResults;
  /** Milliseconds on a clock that only goes forward. */
  readonly now?: () => number;
}

/**
 * Web Share on Android: the page's request (see `webShareScript`) comes on the page's web message
 * channel and opens the system's share sheet, ACTION_SEND in a chooser. The page hears "shared" once
 * the user has picked an app, "aborted" when they dismissed the sheet. The taps that count are the
 * ones the web view itself was given, seen here, never what the page claims.
 */
export class AndroidShare {
  private readonly taps = new TapRecord();
  private readonly now: () => number;
  private count = 0;

  constructor(private readonly options: AndroidShareOptions) {
    this.now = options.now ?? (() => android.os.SystemClock.uptimeMillis());
  }

  /**
   * Before the first page loads, on a web view whose channel goes to `received`: the script for the
   * channel's own origins, and the taps. Without the channel or document-start scripts, pages get no
   * share, as in the web view itself.
   */
  attach(webView: android.webkit.WebView, channelName: string, originRules: readonly string[]): void {
    const { WebViewFeature, WebViewCompat } = androidx.webkit;
    const rules = new java.util.HashSet<string>();
    for (const rule of originRules) rules.add(rule);
    if (
      !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT) ||
      !WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)
    )
      return;
    WebViewCompat.addDocumentStartJavaScript(
      webView,
      webShareScript({ kind: "webMessage", channelName }),
      rules,
    );
    webView.setOnTouchListener(
      new android.view.View.OnTouchListener({
        onTouch: (_view, event) => {
          if (event.getActionMasked() === android.view.MotionEvent.ACTION_UP) this.taps.tapped(this.now());
          return false; // the web view handles the touch as ever
        },
      }),
    );
  }

  /** A message of the page's channel that is no download's; one that is no share is refused too. */
  received(text: string | null, sourceOrigin: string, isMainFrame: boolean, reply: ShareReply): void {
    const check = checkShareRequest(text, {
      origin: sourceOrigin,
      isMainFrame,
      msSinceTap: this.taps.take(this.now()),
    });
    if (!check.ok) {
      console.log(`[Share] Refused a share from ${sourceOrigin}: ${check.reason}`);
      if (check.id !== null) answer(reply, check.id, "refused");
      return;
    }
    const { id, content } = check.request;
    void this.showSheet(content).then(
      (outcome) => answer(reply, id, outcome),
      (error: unknown) => {
        console.error(`[Share] Could not open the share sheet: ${String(error)}`);
        answer(reply, id, "aborted");
      },
    );
  }

  private async showSheet(content: ShareContent): Promise<ShareOutcome> {
    const context = this.options.context();
    const action = `${context.getPackageName()}.SHARE_TARGET_CHOSEN.${++this.count}`;
    let chosen = false;
    const receiver = new (receiverClass())(() => (chosen = true));
    const filter = new android.content.IntentFilter(action);
    if (android.os.Build.VERSION.SDK_INT >= 33)
      context.registerReceiver(receiver, filter, RECEIVER_NOT_EXPORTED);
    else context.registerReceiver(receiver, filter);
    try {
      const callback = new android.content.Intent(action).setPackage(context.getPackageName());
      const mutable = android.os.Build.VERSION.SDK_INT >= 31 ? FLAG_MUTABLE : 0;
      const pending = android.app.PendingIntent.getBroadcast(
        context,
        0,
        callback,
        android.app.PendingIntent.FLAG_ONE_SHOT | mutable,
      );
      await this.options.results.start(shareChooser(content, pending.getIntentSender()));
      // The chooser tells of the app picked before it closes; closed with none, the user cancelled.
      return chosen ? "shared" : "aborted";
    } finally {
      context.unregisterReceiver(receiver);
    }
  }
}

/** ACTION_SEND of the page's text and link, with its title, in the system's chooser. */
export function shareChooser(
  content: ShareContent,
  whenChosen: android.content.IntentSender,
): android.content.Intent {
  const Intent = android.content.Intent;
  const send = new Intent(Intent.ACTION_SEND);
  send.setType("text/plain");
  send.putExtra(Intent.EXTRA_TEXT, sharedText(content));
  if (content.title !== null) {
    send.putExtra(Intent.EXTRA_SUBJECT, content.title);
    send.putExtra(Intent.EXTRA_TITLE, content.title);
  }
  // A chooser without a title of its own shows the system's; the typings have it as never null.
  return Intent.createChooser(send, content.title as string, whenChosen);
}

function answer(reply: ShareReply, id: string, outcome: ShareOutcome): void {
  guarded("shareAnswer", () => reply(JSON.stringify({ kind: "shareAnswer", id, outcome })));
}

const receiverClass = definedOnFirstUse(() => {
  @NativeClass
  class ShareTargetChosenReceiver extends android.content.BroadcastReceiver {
    constructor(private readonly chosen: () => void) {
      super();
      return linkToJava(this);
    }

    override onReceive(): void {
      guarded("onReceive", this.chosen);
    }
  }
  return ShareTargetChosenReceiver;
});
