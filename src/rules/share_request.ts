import { isUnderAllowedDomain } from "./url_rules.js";

/** How long after a tap a page may still share: the browser's own window for a user's activation. */
export const SHARE_TAP_WINDOW_MS = 5_000;

/** The most each field of a share may hold, in UTF-16 units; the whole message, as its text. */
export const SHARE_LIMITS = Object.freeze({
  id: 64,
  title: 1_000,
  text: 10_000,
  url: 8_192,
  message: 32_768,
});

/** What a page shares, each field as it gave it; the URL absolute. */
export interface ShareContent {
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
}

export interface ShareRequest {
  readonly id: string;
  readonly content: ShareContent;
}

/** Who sent the message, as the host's own channel reports it, never as the message says. */
export interface ShareSender {
  /** The sending document's origin. */
  readonly origin: string;
  readonly isMainFrame: boolean;
  /** Milliseconds since the user's last tap on the page that no share has used yet; null for none. */
  readonly msSinceTap: number | null;
}

export type ShareCheck =
  | { readonly ok: true; readonly request: ShareRequest }
  | { readonly ok: false; readonly reason: string; readonly id: string | null };

/** The answer a page's share gets: it was shown, the user cancelled it, or the app refused it. */
export type ShareOutcome = "shared" | "aborted" | "refused";

const FIELDS = new Set(["kind", "id", "title", "text", "url"]);
const ID = /^[A-Za-z0-9_-]+$/;
/** Schemes a share may not carry, as the Web Share API lists them. */
const REFUSED_SCHEMES = new Set(["about:", "blob:", "data:", "file:", "javascript:", "ws:", "wss:"]);

/**
 * The one message a page sends to share: `{"kind":"share","id":…,"title"?,"text"?,"url"?}` as JSON
 * text. It counts only from the top document of an https page inside the allowed domains, after a
 * tap no other share has used, with every field a string within its size and at least one given; the
 * URL absolute, in none of the schemes a share may not carry. Nothing else of it is ever run.
 */
export function checkShareRequest(message: unknown, sender: ShareSender): ShareCheck {
  const fields = parsedMessage(message);
  const id = fields !== null && isId(fields.id) ? fields.id : null;
  const refuse = (reason: string): ShareCheck => ({ ok: false, reason, id });
  if (!isAllowedOrigin(sender.origin)) return refuse(`not an allowed origin: ${sender.origin}`);
  if (!sender.isMainFrame) return refuse("not the top document");
  if (sender.msSinceTap === null || sender.msSinceTap < 0 || sender.msSinceTap > SHARE_TAP_WINDOW_MS)
    return refuse("no tap just before");
  if (fields === null || fields.kind !== "share" || Object.keys(fields).some((key) => !FIELDS.has(key)))
    return refuse("not a share");
  if (id === null) return refuse("a bad id");
  const content: Record<"title" | "text" | "url", string | null> = { title: null, text: null, url: null };
  for (const name of ["title", "text", "url"] as const) {
    const value = fields[name];
    if (value === undefined) continue;
    if (typeof value !== "string") return refuse(`${name} is not text`);
    if (value.length > SHARE_LIMITS[name]) return refuse(`${name} is too long`);
    content[name] = value;
  }
  if (content.title === null && content.text === null && content.url === null)
    return refuse("nothing to share");
  if (content.url !== null && !isShareableUrl(content.url)) return refuse("a URL that cannot be shared");
  return { ok: true, request: { id, content } };
}

/** The text another app is given: the page's text and its link, as browsers join them. */
export function sharedText(content: ShareContent): string {
  return [content.text, content.url].filter((part) => part !== null && part !== "").join(" ");
}

function parsedMessage(message: unknown): Record<string, unknown> | null {
  if (typeof message !== "string" || message.length > SHARE_LIMITS.message) return null;
  let data: unknown;
  try {
    data = JSON.parse(message);
  } catch {
    return null;
  }
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

function isId(id: unknown): id is string {
  return typeof id === "string" && id.length <= SHARE_LIMITS.id && ID.test(id);
}

function isAllowedOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.protocol === "https:" && url.origin === origin && isUnderAllowedDomain(url);
}

function isShareableUrl(text: string): boolean {
  try {
    return !REFUSED_SCHEMES.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * The user's taps on the page, as the host sees them: a share may use the latest one, once, within
 * the tap window. A page that shares twice on one tap gets the second refused.
 */
export class TapRecord {
  private lastTapAt: number | null = null;

  tapped(now: number): void {
    this.lastTapAt = now;
  }

  /** Milliseconds since the latest unused tap, or null; the tap is used up. */
  take(now: number): number | null {
    const at = this.lastTapAt;
    this.lastTapAt = null;
    return at === null ? null : now - at;
  }
}
