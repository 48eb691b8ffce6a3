/** What a page may ask to use: its position, and the devices for a video call with a seller. */
export type PagePermission = "camera" | "microphone" | "location";

export interface PermissionRequest {
  /** The origin of the page or frame that asks. */
  readonly origin: string;
  readonly permissions: readonly PagePermission[];
}

/** The platform's own prompt for a page's request. */
export interface PermissionPrompt {
  /** Whether the user lets the page have all it asked for; resolves false when refused or not asked. */
  ask(request: PermissionRequest): Promise<boolean>;
}

/**
 * How the platform's permission dialog ended: "dismissed" when it went away unanswered (the user
 * left the app while it showed, another request took its place), which is no refusal.
 */
export type DialogAnswer = "granted" | "refused" | "dismissed";

/** A permission the app itself holds or not, granted through the platform's own dialog. */
export interface RuntimePermission {
  isGranted(): boolean;
  /** Shows the platform's dialog; rejects when none could be shown. */
  request(): Promise<DialogAnswer>;
}
