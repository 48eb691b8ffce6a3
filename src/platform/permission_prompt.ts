/** Devices a page may ask to use, e.g. for a video call with a seller. */
export type PagePermission = "camera" | "microphone";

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
