import { execFile } from "node:child_process";
import { stat } from "node:fs/promises";
import { join } from "node:path";

/** One notification as the desktop's notification service shows it. */
export interface DesktopNotification {
  /** The line in bold. Never read as markup, so a file name goes here as it is. */
  readonly summary: string;
  readonly body: string;
  /** A freedesktop category (`transfer.complete`, `transfer.error`...), for the desktop's grouping. */
  readonly category: string;
  /** The one line the app shows in its own window instead, where the desktop shows no notification. */
  readonly inApp: string;
}

export interface Notifier {
  /**
   * Shows the notification where the desktop can; settles, never rejects, once that is done (true)
   * or given up (false).
   */
  show(notification: DesktopNotification): Promise<boolean>;
}

/**
 * `notifier`, with the app's own message for each notification the desktop could not show: a
 * desktop with no notification service (a bare window manager) still tells the user, as the phone's
 * toast does.
 */
export function withInAppFallback(notifier: Notifier, showInApp: (text: string) => void): Notifier {
  return {
    async show(notification) {
      const shown = await notifier.show(notification);
      if (!shown) showInApp(notification.inApp);
      return shown;
    },
  };
}

export interface DesktopNotificationsOptions {
  /** The name the desktop shows the notifications under. */
  readonly appName: string;
  /** The environment that names the session bus; the process's own by default. */
  readonly environment?: NodeJS.ProcessEnv;
  /** GLib's D-Bus tool; `gdbus` on `PATH` by default. */
  readonly command?: string;
}

/** Longer than any notification service answers in; a hung one must not leave the call behind. */
const CALL_TIMEOUT_SECONDS = 10;

/**
 * Notifications through the freedesktop notification service on the session bus, as desktop apps
 * send them, with GLib's `gdbus` (it comes with GLib on every desktop that has the service). Where
 * there is no session bus, no service on it, or no `gdbus`, a notification is not shown, and the
 * caller hears so.
 */
export class DesktopNotifications implements Notifier {
  private readonly environment: NodeJS.ProcessEnv;
  private readonly command: string;

  constructor(private readonly options: DesktopNotificationsOptions) {
    this.environment = options.environment ?? process.env;
    this.command = options.command ?? "gdbus";
  }

  async show(notification: DesktopNotification): Promise<boolean> {
    const address = await sessionBusAddress(this.environment);
    if (address === null) return false;
    const args = [
      "call",
      "--session",
      "--timeout",
      String(CALL_TIMEOUT_SECONDS),
      "--dest",
      "org.freedesktop.Notifications",
      "--object-path",
      "/org/freedesktop/Notifications",
      "--method",
      "org.freedesktop.Notifications.Notify",
      // Everything after this is an argument of the call, whatever it starts with.
      "--",
      textLiteral(this.options.appName),
      "0", // replaces no earlier notification
      "''", // no icon of its own: the service's default
      textLiteral(notification.summary),
      textLiteral(notification.body),
      "@as []", // no actions
      `{'category': <${textLiteral(notification.category)}>}`,
      "-1", // shown for as long as the service shows notifications
    ];
    return new Promise<boolean>((resolve) => {
      execFile(
        this.command,
        args,
        {
          env: { ...this.environment, DBUS_SESSION_BUS_ADDRESS: address },
          timeout: (CALL_TIMEOUT_SECONDS + 5) * 1000,
        },
        // No gdbus, a bus that has gone, no service on it: the call fails and says so.
        (error) => resolve(error === null),
      );
    });
  }
}

/**
 * The session bus as GLib finds it: the address the session gives, else the user's bus socket.
 * Null without either: GLib would then start a bus of its own for the call, which nobody listens
 * to.
 */
async function sessionBusAddress(environment: NodeJS.ProcessEnv): Promise<string | null> {
  const given = environment.DBUS_SESSION_BUS_ADDRESS;
  if (given !== undefined && given !== "") return given;
  const runtime = environment.XDG_RUNTIME_DIR;
  if (runtime === undefined || runtime === "") return null;
  const socket = join(runtime, "bus");
  const found = await stat(socket).catch(() => null);
  return found?.isSocket() === true ? `unix:path=${socket}` : null;
}

/**
 * `text` as a GVariant string literal, the form `gdbus` reads its arguments in. Quoted and escaped
 * in full: `gdbus` reads an argument it cannot parse as plain text, so an unquoted name such as
 * `'a'` or `[1]` would arrive as something else.
 */
function textLiteral(text: string): string {
  let escaped = "";
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (character === "\\" || character === "'") escaped += "\\" + character;
    else if (code < 0x20 || code === 0x7f) escaped += "\\u" + code.toString(16).padStart(4, "0");
    else escaped += character;
  }
  return `'${escaped}'`;
}
