/**
 * The few NativeScript views the screen is made of, as plain objects: enough to see which view the
 * screen puts where. Loaded in place of @nativescript/core by `page_layers.test.ts`.
 */
export class View {
  [property: string]: unknown;
  readonly listeners: string[] = [];
  /** What TalkBack was asked to say, in order. */
  readonly announcements: string[] = [];
  private readonly handlers = new Map<string, (() => void)[]>();
  on(event: string, handler?: () => void): void {
    this.listeners.push(event);
    if (handler) this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /** Fires `event` as NativeScript does: "loaded" once the view has its native view. */
  notify(event: string): void {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }
  accessibilityAnnouncement(message: string): void {
    this.announcements.push(message);
  }
}

export const AccessibilityRole = { Button: "button" };

class Layout extends View {
  readonly children: View[] = [];
  addChild(child: View): void {
    this.children.push(child);
  }
  insertChild(child: View, index: number): void {
    this.children.splice(index, 0, child);
  }
  removeChildren(): void {
    this.children.length = 0;
  }
}

export class GridLayout extends Layout {}
export class StackLayout extends Layout {}
export class Image extends View {}
export class Label extends View {}
export class ActivityIndicator extends View {}

export class Color {
  constructor(readonly argb: number) {}
}

type Listener = (args: Record<string, unknown>) => void;
const listeners = new Map<string, Set<Listener>>();

export const AndroidApplication = {
  activityRequestPermissionsEvent: "activityRequestPermissions",
  activityDestroyedEvent: "activityDestroyed",
  activityCreatedEvent: "activityCreated",
  activityNewIntentEvent: "activityNewIntent",
};

/** NativeScript's application as far as the host uses it; `notify` is how a test plays Android's side. */
export const Application = {
  android: {
    foregroundActivity: undefined as unknown,
    startActivity: undefined as unknown,
    on(event: string, listener: Listener): void {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
    },
    off(event: string, listener: Listener): void {
      listeners.get(event)?.delete(listener);
    },
    notify(args: { eventName: string } & Record<string, unknown>): void {
      for (const listener of [...(listeners.get(args.eventName) ?? [])]) listener(args);
    },
  },
};
export const Utils = {
  android: { getApplicationContext: () => ({}), getPackageName: () => "com.quimbal.app" },
};
