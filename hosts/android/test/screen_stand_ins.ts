import { StandInInterface, StandInViewGroup } from "./android_stand_ins.js";

/** A frame layout: the views it holds, in order; a view added to it has it as its parent. */
export class StandInFrameLayout extends StandInViewGroup {
  readonly children: unknown[] = [];
  constructor(readonly context: unknown) {
    super();
  }
  addView(view: { parent: unknown }, params: unknown): void {
    void params;
    view.parent = this;
    this.children.push(view);
  }
  override removeView(view: { parent: unknown }): void {
    super.removeView(view);
    view.parent = null;
    this.children.splice(this.children.indexOf(view), 1);
  }
}

/** The support library's swipe-to-refresh layout: a frame that remembers how it was set up. */
export class StandInSwipeRefreshLayout extends StandInFrameLayout {
  static readonly OnRefreshListener = StandInInterface;
  static readonly OnChildScrollUpCallback = StandInInterface;
  colors: number[] = [];
  refreshing: boolean[] = [];
  refreshListener: { onRefresh(): void } | null = null;
  scrollUp: { canChildScrollUp(parent: unknown, child: unknown): boolean } | null = null;
  setColorSchemeColors(colors: number[]): void {
    this.colors = colors;
  }
  setOnRefreshListener(listener: { onRefresh(): void }): void {
    this.refreshListener = listener;
  }
  setOnChildScrollUpCallback(callback: { canChildScrollUp(parent: unknown, child: unknown): boolean }): void {
    this.scrollUp = callback;
  }
  setRefreshing(refreshing: boolean): void {
    this.refreshing.push(refreshing);
  }
}

export interface ShownDialog {
  readonly message: string;
  readonly buttons: Map<"positive" | "negative", number>;
  readonly input: StandInEditText | null;
  /** Taps a button, as the user does. */
  press(which: "positive" | "negative"): void;
  /** Dismisses it some other way: the back key, a tap outside. */
  cancel(): void;
  /** Whether the app dismissed it (`Dialog.dismiss`). */
  readonly dismissed: () => boolean;
}

export class StandInEditText {
  private text = "";
  constructor(readonly context: unknown) {}
  setText(text: string): void {
    this.text = text;
  }
  getText(): string {
    return this.text;
  }
}

/** Every dialog built and shown, in order. */
export const shownDialogs: ShownDialog[] = [];

class StandInDialogBuilder {
  private message = "";
  private readonly buttons = new Map<"positive" | "negative", number>();
  private readonly listeners = new Map<"positive" | "negative", { onClick(): void }>();
  private dismissListener: { onDismiss(): void } | null = null;
  private input: StandInEditText | null = null;
  constructor(readonly context: unknown) {}
  setMessage(message: string): this {
    this.message = message;
    return this;
  }
  setPositiveButton(text: number, listener: { onClick(): void }): this {
    this.buttons.set("positive", text);
    this.listeners.set("positive", listener);
    return this;
  }
  setNegativeButton(text: number, listener: { onClick(): void }): this {
    this.buttons.set("negative", text);
    this.listeners.set("negative", listener);
    return this;
  }
  setOnDismissListener(listener: { onDismiss(): void }): this {
    this.dismissListener = listener;
    return this;
  }
  setView(view: StandInEditText): this {
    this.input = view;
    return this;
  }
  create(): { show(): void; dismiss(): void } {
    let dismissed = false;
    return {
      // As on Android, the dismiss listener hears of a dismissal the app asks for too.
      dismiss: () => {
        dismissed = true;
        this.dismissListener?.onDismiss();
      },
      show: () =>
        shownDialogs.push({
          dismissed: () => dismissed,
          message: this.message,
          buttons: this.buttons,
          input: this.input,
          // A button's click is followed by the dialog's dismissal, as on Android.
          press: (which) => {
            this.listeners.get(which)?.onClick();
            this.dismissListener?.onDismiss();
          },
          cancel: () => this.dismissListener?.onDismiss(),
        }),
    };
  }
}

/** Adds the dialog and layout classes the screen's wiring uses to the stand-ins already installed. */
export function installScreenStandIns(): void {
  const android = (globalThis as unknown as { android: Record<string, Record<string, unknown>> }).android;
  android.app = { ...android.app, AlertDialog: { Builder: StandInDialogBuilder } };
  android.content = {
    ...android.content,
    DialogInterface: { OnClickListener: StandInInterface, OnDismissListener: StandInInterface },
  };
  android.widget = {
    ...android.widget,
    EditText: StandInEditText,
    FrameLayout: Object.assign(StandInFrameLayout, { LayoutParams: class {} }),
  };
  const globals = globalThis as unknown as { androidx: Record<string, unknown> };
  globals.androidx = {
    ...globals.androidx,
    swiperefreshlayout: { widget: { SwipeRefreshLayout: StandInSwipeRefreshLayout } },
  };
  const ViewGroup = android.view!.ViewGroup as Record<string, unknown>;
  ViewGroup.LayoutParams = { MATCH_PARENT: -1 };
}
