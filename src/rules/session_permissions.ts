import type {
  DialogAnswer,
  PagePermission,
  PermissionPrompt,
  PermissionRequest,
  RuntimePermission,
} from "../platform/permission_prompt.js";

/**
 * The rule behind every page permission the app asks the user for: held already, it is granted
 * without a dialog; otherwise the platform's dialog is shown, once at a time (requests that come
 * while it is up wait for its answer). A refusal holds for the rest of the session, so a page cannot
 * ask again and again; a dialog that went away unanswered, or could not be shown, refuses only the
 * request in hand, and the next one asks again. Which pages may ask at all is the page's to judge
 * before this is reached.
 */
export class SessionPermissions implements PermissionPrompt {
  private readonly refused = new Set<PagePermission>();
  private readonly asking = new Map<PagePermission, Promise<boolean>>();

  constructor(
    private readonly permissionFor: (permission: PagePermission) => RuntimePermission,
    private readonly onDialogFailed: (permission: PagePermission, error: unknown) => void = () => undefined,
  ) {}

  async ask(request: PermissionRequest): Promise<boolean> {
    for (const permission of request.permissions) if (!(await this.one(permission))) return false;
    return request.permissions.length > 0;
  }

  private one(permission: PagePermission): Promise<boolean> {
    if (this.refused.has(permission)) return Promise.resolve(false);
    const runtime = this.permissionFor(permission);
    if (runtime.isGranted()) return Promise.resolve(true);
    let asking = this.asking.get(permission);
    if (asking === undefined) {
      asking = runtime
        .request()
        .then((answer: DialogAnswer) => {
          if (answer === "refused") this.refused.add(permission);
          return answer === "granted";
        })
        .catch((error: unknown) => {
          this.onDialogFailed(permission, error);
          return false;
        })
        .finally(() => this.asking.delete(permission));
      this.asking.set(permission, asking);
    }
    return asking;
  }
}
