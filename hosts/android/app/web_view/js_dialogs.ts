import { LogService } from "../../../../src/services/log_service.js";
import { guarded } from "./guarded.js";

/** android.R.string.ok and .cancel: the system's own words in the phone's language. */
const SYSTEM_OK = 0x0104000a;
const SYSTEM_CANCEL = 0x01040000;

export type JsDialogKind = "alert" | "confirm" | "prompt" | "beforeunload";

/** The web view's answer to one dialog; a prompt's confirm carries the text. */
export interface JsDialogResult {
  confirm(text?: string): void;
  cancel(): void;
}

/**
 * A page's alert, confirm, prompt and leave-page question, answered as a phone's web view does: in a
 * dialog on the activity in front. The web view cannot show them itself here: it lives in a
 * context wrapper (to move between activities), and Android's own dialogs need an Activity as the
 * web view's context, so without this every dialog would be cancelled silently. With no activity in
 * front there is nobody to ask: the dialog is dismissed, with a line to say so.
 */
export class JsDialogs {
  /** The dialogs on screen, each with its activity and the way to answer it no. */
  private readonly open = new Set<{ readonly activity: android.app.Activity; close(): void }>();

  constructor(private readonly activity: () => android.app.Activity | undefined) {}

  /**
   * The activity is being destroyed (recreated for a change the manifest does not take, or "Don't keep
   * activities"). Android then removes its windows without dismissing their dialogs, so no listener
   * would ever answer the page, which would stay blocked in its alert: each dialog on it is answered
   * no here, as the back key would.
   */
  activityDestroyed(activity: unknown): void {
    for (const dialog of [...this.open]) if (dialog.activity === activity) dialog.close();
  }

  /** Always answers `result`, exactly once. */
  show(kind: JsDialogKind, message: string, defaultValue: string | null, result: JsDialogResult): void {
    const activity = this.activity();
    if (activity === undefined || activity.isFinishing()) {
      LogService.debug(`[Dialogs] Dismissed the page's ${kind}, with no window to show it in: ` + message);
      result.cancel();
      return;
    }
    let answered = false;
    let shown: { readonly activity: android.app.Activity; close(): void } | undefined;
    const answer = (work: () => void) => {
      if (answered) return;
      answered = true;
      if (shown !== undefined) this.open.delete(shown);
      guarded("onJsDialog", work);
    };
    // An activity is a context; the merged typings disagree on one nullable return type.
    const context = activity as unknown as android.content.Context;
    const input = kind === "prompt" ? new android.widget.EditText(context) : null;
    input?.setText(defaultValue ?? "");
    const { DialogInterface } = android.content;
    const builder = new android.app.AlertDialog.Builder(context)
      .setMessage(message)
      .setPositiveButton(
        SYSTEM_OK,
        new DialogInterface.OnClickListener({
          onClick: () =>
            answer(() => (input === null ? result.confirm() : result.confirm(String(input.getText())))),
        }),
      )
      // Every other way out (the back key, a tap outside, the activity going away) answers no;
      // after a button's own answer this comes too and changes nothing.
      .setOnDismissListener(
        new DialogInterface.OnDismissListener({ onDismiss: () => answer(() => result.cancel()) }),
      );
    if (kind !== "alert")
      builder.setNegativeButton(
        SYSTEM_CANCEL,
        new DialogInterface.OnClickListener({ onClick: () => answer(() => result.cancel()) }),
      );
    if (input !== null) builder.setView(input);
    try {
      const dialog = builder.create();
      shown = {
        activity,
        close: () => {
          guarded("dismiss", () => dialog.dismiss());
          answer(() => result.cancel());
        },
      };
      this.open.add(shown);
      dialog.show();
    } catch (error) {
      // The activity went away meanwhile: nobody saw the dialog.
      LogService.debug(`[Dialogs] Dismissed the page's ${kind}, its window is gone: ` + message);
      answer(() => result.cancel());
      void error;
    }
  }
}
